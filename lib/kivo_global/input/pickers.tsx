import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import './pickers.css';
import { DateTime, parseDateTime } from '../../kivo_data/date_time';
import { BUTTON_LOOK, Button } from '../look/button';
import { cssDu, du, useWindowMetrics } from '../look/design_units';
import { Colors, purpleStyle } from '../look/styles';
import { printLinesLater } from '../shell/console_lines';
import { type KivoContext, popPage, showModal, useKivoContext } from '../shell/navigation';
import { Wheel, type WheelHandle } from './wheel';

/**
 * The two picker sheets: a date (or date and time) on wheels, and one text out of a list. Both
 * return at once and hand the choice to their callback only when the user confirms; 取消, a tap
 * on the dimmed area and the back action close them without a word.
 */

/** Days on each side of the start day on the day wheel: no earliest or latest date to speak of. */
export const DAY_WHEEL_SPAN = 100_000;
/** The year wheel of the date sheet runs from year 1 to at least this one. */
const LAST_YEAR = 9999;

const DATE_SHEET_HEIGHT = 300;
const OPTION_SHEET_HEIGHT = 350;

let dayFormat: Intl.DateTimeFormat | undefined;
let monthFormat: Intl.DateTimeFormat | undefined;

/** "Sat Dec 20": weekday, month and day as the en-US picker shows a day; "Today" for today. */
export function dayWheelLabel(day: DateTime, today: DateTime): string {
  if (day.year === today.year && day.month === today.month && day.day === today.day) return 'Today';
  // A turning wheel asks for the same days again and again: keep the recent ones.
  const key = day.year * 10_000 + day.month * 100 + day.day;
  const known = dayLabels.get(key);
  if (known !== undefined) return known;
  dayFormat ??= new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  const parts = dayFormat.formatToParts(day.date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const label = `${part('weekday')} ${part('month')} ${part('day')}`;
  if (dayLabels.size >= 2000) dayLabels.clear();
  dayLabels.set(key, label);
  return label;
}
const dayLabels = new Map<number, string>();

/** "January" … "December" (month 1–12). */
export function monthName(month: number): string {
  monthFormat ??= new Intl.DateTimeFormat('en-US', { month: 'long' });
  return monthFormat.format(new Date(2000, month - 1, 1));
}

/** Days of a month (1–12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return DateTime.local(year, month + 1, 0).day;
}

/** The console line for a value of the date sheet: the date without leading zeros. */
export function dateChangeLine(value: DateTime): string {
  return `onSelectedItemChanged===${value.year}-${value.month}-${value.day}`;
}

/** The value that the sheet starts on: now for an empty text, else the text read as a date-time. */
export function initialDateTime(text: string): DateTime {
  if (text === '') return DateTime.now();
  // No caller passes anything but a stored date-time text; an unreadable one starts at now too.
  return parseDateTime(text) ?? DateTime.now();
}

/** The date-time sheet: date and time wheels, or the date alone; the callback runs only on 确定. */
export function pickerDate(
  context: KivoContext,
  initial: string,
  callback: (value: DateTime) => void,
  options: { isDateAndTime?: boolean } = {},
): void {
  const start = initialDateTime(initial);
  showModal(
    context,
    <DatePickerSheet initial={start} isDateAndTime={options.isDateAndTime ?? false} onConfirm={callback} />,
    { kind: 'sheet', label: options.isDateAndTime ? '选择日期和时间' : '选择日期' },
  );
}

/** The option sheet: one wheel of texts; the callback runs only on 确认. */
export function customPicker(
  context: KivoContext,
  options: readonly string[],
  current: string,
  callback: (value: string) => void,
): void {
  showModal(context, <OptionPickerSheet options={[...options]} current={current} onConfirm={callback} />, {
    kind: 'sheet',
    label: '选择',
  });
}

// --- the sheets' frame -----------------------------------------------------------------------

function SheetButton(props: { title: string; color: string; onTap: () => void }): ReactNode {
  return (
    <Button
      onTap={props.onTap}
      title={props.title}
      titleColor={Colors.white}
      fontSize={15}
      width={100}
      height={30}
      backgroundColor={props.color}
      radius={5}
      borderColor={props.color}
      {...BUTTON_LOOK}
    />
  );
}

function SheetFrame(props: {
  height: number;
  confirmTitle: string;
  divider: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      className="kivo-picker-sheet"
      // The sheet itself takes the first focus, not 取消 (which would wear a focus ring).
      ref={(node) => node?.setAttribute('autofocus', '')}
      tabIndex={-1}
      style={{ '--sheet-height': `${props.height}px` } as CSSProperties}
    >
      <div className="kivo-picker-sheet-header">
        <SheetButton title="取消" color={Colors.lightGrey} onTap={props.onCancel} />
        <SheetButton title={props.confirmTitle} color={Colors.accent} onTap={props.onConfirm} />
      </div>
      {props.divider ? <div className="kivo-picker-sheet-divider" /> : null}
      <div className="kivo-picker-sheet-wheels">{props.children}</div>
      <div className="kivo-picker-sheet-inset" />
    </div>
  );
}

// --- the date-time sheet ---------------------------------------------------------------------

function DatePickerSheet(props: {
  initial: DateTime;
  isDateAndTime: boolean;
  onConfirm: (value: DateTime) => void;
}): ReactNode {
  const context = useKivoContext();
  // Until a wheel moves, the selection is the initial value itself, seconds and fractions included.
  const selection = useRef(props.initial);
  const confirm = () => {
    popPage(context);
    props.onConfirm(selection.current);
  };
  const select = (value: DateTime) => {
    if (value.microsecondsSinceEpoch === selection.current.microsecondsSinceEpoch) return;
    selection.current = value;
    // Printed in order when the page is idle: a turning wheel changes value every frame.
    printLinesLater([dateChangeLine(value)]);
  };
  return (
    <SheetFrame
      height={DATE_SHEET_HEIGHT}
      confirmTitle="确定"
      divider
      onCancel={() => popPage(context)}
      onConfirm={confirm}
    >
      {props.isDateAndTime ? (
        <DateAndTimeWheels initial={props.initial} onSelect={select} />
      ) : (
        <DateWheels initial={props.initial} onSelect={select} />
      )}
    </SheetFrame>
  );
}

const dateWheelRow = () => du(36);
/** The rows' text: 17 units of the accent. */
const WHEEL_TEXT: CSSProperties = { ...purpleStyle(cssDu(17)), lineHeight: 1 };

/** Day (a long wheel of days around the start), hour 0–23 and minute 00–59. */
function DateAndTimeWheels(props: { initial: DateTime; onSelect: (value: DateTime) => void }): ReactNode {
  const { initial } = props;
  const [today] = useState(() => DateTime.now());
  const picked = useRef({ day: 0, hour: initial.hour, minute: initial.minute });
  const dayAt = (offset: number) => DateTime.local(initial.year, initial.month, initial.day + offset);
  const changed = () => {
    const { day, hour, minute } = picked.current;
    props.onSelect(DateTime.local(initial.year, initial.month, initial.day + day, hour, minute));
  };
  // The wheels place their rows in px: a resize draws them again at the new row height.
  useWindowMetrics();
  const rowHeight = dateWheelRow();
  const textStyle = WHEEL_TEXT;
  return (
    <>
      <Wheel
        ariaLabel="日期"
        count={2 * DAY_WHEEL_SPAN + 1}
        initialIndex={DAY_WHEEL_SPAN}
        label={(i) => dayWheelLabel(dayAt(i - DAY_WHEEL_SPAN), today)}
        onChange={(i) => {
          picked.current.day = i - DAY_WHEEL_SPAN;
          changed();
        }}
        rowHeight={rowHeight}
        textStyle={textStyle}
        style={{ flex: '2 1 0' }}
      />
      <Wheel
        ariaLabel="时"
        count={24}
        initialIndex={initial.hour}
        label={(i) => String(i)}
        onChange={(i) => {
          picked.current.hour = i;
          changed();
        }}
        loop
        homeEnd
        rowHeight={rowHeight}
        textStyle={textStyle}
        style={{ flex: '1 1 0' }}
      />
      <Wheel
        ariaLabel="分"
        count={60}
        initialIndex={initial.minute}
        label={(i) => String(i).padStart(2, '0')}
        onChange={(i) => {
          picked.current.minute = i;
          changed();
        }}
        loop
        homeEnd
        rowHeight={rowHeight}
        textStyle={textStyle}
        style={{ flex: '1 1 0' }}
      />
    </>
  );
}

/**
 * Month names, day of the month and year, in the en-US order. A day that the chosen month does
 * not have (31 in April) is drawn faded; the value takes the month's last day, and the day wheel
 * turns back to it once it has come to rest.
 */
function DateWheels(props: { initial: DateTime; onSelect: (value: DateTime) => void }): ReactNode {
  const { initial } = props;
  const firstYear = Math.min(1, initial.year);
  const lastYear = Math.max(LAST_YEAR, initial.year);
  const [picked, setPicked] = useState({ year: initial.year, month: initial.month, day: initial.day });
  const pickedRef = useRef(picked);
  const dayWheel = useRef<WheelHandle>(null);
  const monthLength = daysInMonth(picked.year, picked.month);

  const change = (next: Partial<typeof picked>) => {
    const value = { ...pickedRef.current, ...next };
    pickedRef.current = value;
    setPicked(value);
    const day = Math.min(value.day, daysInMonth(value.year, value.month));
    props.onSelect(DateTime.local(value.year, value.month, day));
  };
  const settle = () => {
    const { year, month, day } = pickedRef.current;
    const last = daysInMonth(year, month);
    if (day > last) dayWheel.current?.scrollToIndex(last - 1);
  };
  // The wheels place their rows in px: a resize draws them again at the new row height.
  useWindowMetrics();
  const rowHeight = dateWheelRow();
  const textStyle = WHEEL_TEXT;
  return (
    <>
      <Wheel
        ariaLabel="月"
        count={12}
        initialIndex={initial.month - 1}
        label={(i) => monthName(i + 1)}
        onChange={(i) => change({ month: i + 1 })}
        onSettle={settle}
        loop
        homeEnd
        rowHeight={rowHeight}
        textStyle={textStyle}
        style={{ flex: '1.6 1 0' }}
      />
      <Wheel
        ref={dayWheel}
        ariaLabel="日"
        count={31}
        initialIndex={initial.day - 1}
        label={(i) => String(i + 1)}
        isDimmed={(i) => i + 1 > monthLength}
        onChange={(i) => change({ day: i + 1 })}
        onSettle={settle}
        loop
        homeEnd
        rowHeight={rowHeight}
        textStyle={textStyle}
        style={{ flex: '0.8 1 0' }}
      />
      <Wheel
        ariaLabel="年"
        count={lastYear - firstYear + 1}
        initialIndex={initial.year - firstYear}
        label={(i) => String(firstYear + i)}
        onChange={(i) => change({ year: firstYear + i })}
        onSettle={settle}
        rowHeight={rowHeight}
        textStyle={textStyle}
        style={{ flex: '1.1 1 0' }}
      />
    </>
  );
}

// --- the option sheet ------------------------------------------------------------------------

/** The row the option wheel starts on: the first option equal to the current value, else the first. */
export function optionStartIndex(options: readonly string[], current: string): number {
  return Math.max(0, options.indexOf(current));
}

function OptionPickerSheet(props: {
  options: string[];
  current: string;
  onConfirm: (value: string) => void;
}): ReactNode {
  const context = useKivoContext();
  // The wheel places its rows in px: a resize draws it again at the new row height.
  useWindowMetrics();
  const { options } = props;
  const index = useRef(optionStartIndex(options, props.current));
  const confirm = () => {
    popPage(context);
    const chosen = options[index.current];
    if (chosen !== undefined) props.onConfirm(chosen);
  };
  return (
    <SheetFrame
      height={OPTION_SHEET_HEIGHT}
      confirmTitle="确认"
      divider={false}
      onCancel={() => popPage(context)}
      onConfirm={confirm}
    >
      {options.length > 0 ? (
        <Wheel
          ariaLabel="选项"
          count={options.length}
          initialIndex={index.current}
          label={(i) => options[i] ?? ''}
          onChange={(i) => {
            index.current = i;
            printLinesLater([`onSelectedItemChanged===${i}`]);
          }}
          rowHeight={du(50)}
          diameterRatio={1.5}
          homeEnd
          textStyle={WHEEL_TEXT}
          style={{ flex: '1 1 0' }}
        />
      ) : null}
    </SheetFrame>
  );
}
