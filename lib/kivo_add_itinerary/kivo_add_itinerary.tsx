/**
 * The itinerary editor: pick the idol (new itineraries only) and the date and time on wheel
 * sheets, type the place and a remark, and 保存. The record is written only by a save that gets
 * past its checks, so leaving the page any other way changes nothing. A save that cannot be kept
 * on the device is taken back again and told as such, with the page and its texts left as they are.
 */
import {
  type CSSProperties,
  createRef,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useId,
} from 'react';
import { type ChangeResult, KivoDataProvider } from '../kivo_data/data_provider';
import { DateTime, dateTimeToText, parseDateTime } from '../kivo_data/date_time';
import type { KivoItineraryData, KivoUserData } from '../kivo_data/records';
import { KeyboardToolbar } from '../kivo_global/input/keyboard_toolbar';
import { customPicker, pickerDate } from '../kivo_global/input/pickers';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { cssDu } from '../kivo_global/look/design_units';
import { Colors } from '../kivo_global/look/styles';
import { isEntryOnStack, type KivoContext, popPage, useKivoContext } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { showToast } from '../kivo_global/shell/toast';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import { dateTimeToYMDHMString } from '../kivo_global/texts/date_text';
import { saveFailureText } from '../kivo_global/texts/messages';
import { NO_IDOL_TOAST_TEXT, SAVED_TEXT } from '../kivo_global/texts/texts';
import './kivo_add_itinerary.css';

/** The idol box while there is no idol to choose. */
export const NO_IDOL_BOX_TEXT = '请先添加偶像';

/** The itinerary editor, for a new itinerary (isEdit false) or the one passed in. */
export function KivoAddItineraryVc(props: { itineraryData: KivoItineraryData; isEdit: boolean }): ReactNode {
  const context = useKivoContext();
  const ids = { idol: useId(), date: useId(), location: useId(), remark: useId() };
  // The page's context, its rebuild and its ids stay the same for as long as it is on the stack.
  const state = useVcState(
    (rebuild) => new _KivoAddItineraryVcState(props.itineraryData, props.isEdit, context, rebuild, ids),
  );
  return <Scaffold title="编辑行程">{state._body()}</Scaffold>;
}

type Ids = { idol: string; date: string; location: string; remark: string };

/** The editor's state, made with the page; the record itself is only touched by a save. */
class _KivoAddItineraryVcState implements VcState {
  readonly locationInput = createRef<HTMLTextAreaElement>();
  readonly remarkInput = createRef<HTMLTextAreaElement>();
  private readonly initialLocation: string;
  private readonly initialRemark: string;
  selectedDate: DateTime;
  /** The names of the idols when the page opened, in list order. */
  readonly idolNames: string[];
  selectedName: string;
  /** A save waiting for the store: further taps on 保存 must not file the record twice. */
  private saving = false;
  /** The idols when the page opened, in list order. */
  private readonly idolsAtOpen: KivoUserData[];
  /** The idol that held the edited itinerary when the page opened. */
  private readonly home: KivoUserData | undefined;

  constructor(
    readonly itineraryData: KivoItineraryData,
    readonly isEdit: boolean,
    private readonly context: KivoContext,
    private readonly rebuild: () => void,
    private readonly ids: Ids,
  ) {
    this.selectedDate = DateTime.now();
    this.idolsAtOpen = [...KivoDataProvider.dataSource];
    this.idolNames = this.idolsAtOpen.map((idol) => idol.name);
    this.selectedName = this.idolNames[0] ?? '';
    this.initialLocation = '';
    this.initialRemark = '';
    if (isEdit) {
      this.initialLocation = itineraryData.location;
      this.initialRemark = itineraryData.remark;
      // The app writes only readable texts; should one not be, the editor starts on now.
      this.selectedDate = parseDateTime(itineraryData.date) ?? this.selectedDate;
      this.selectedName = itineraryData.nameString;
      this.home = KivoDataProvider.dataSource.find((idol) => idol.itineraryList.includes(itineraryData));
    }
  }

  private setState(change: () => void): void {
    change();
    this.rebuild();
  }

  /** No idol to file a new itinerary under. */
  private get hasNoIdol(): boolean {
    return !this.isEdit && this.idolNames.length === 0;
  }

  onIdolTap = (): void => {
    if (this.isEdit) return;
    if (this.hasNoIdol) {
      showToast(NO_IDOL_TOAST_TEXT);
      return;
    }
    customPicker(this.context, this.idolNames, this.selectedName, (name) =>
      this.setState(() => {
        this.selectedName = name;
      }),
    );
  };

  onDateTap = (): void => {
    pickerDate(
      this.context,
      dateTimeToText(this.selectedDate),
      (value) =>
        this.setState(() => {
          this.selectedDate = value;
        }),
      { isDateAndTime: true },
    );
  };

  onSave = async (): Promise<void> => {
    if (this.saving) return;
    const location = this.locationInput.current;
    const remark = this.remarkInput.current;
    if (!location || !remark) return;
    let owners = this.isEdit
      ? []
      : KivoDataProvider.dataSource.filter((idol) => idol.name === this.selectedName);
    // An idol unfollowed in another window while this page was open: the save brings it back.
    if (!this.isEdit && owners.length === 0) {
      owners = this.idolsAtOpen.filter((idol) => idol.name === this.selectedName);
    }
    // A new itinerary that no idol would hold would vanish from every list: say so instead.
    if (!this.isEdit && owners.length === 0) {
      showToast(NO_IDOL_TOAST_TEXT);
      return;
    }
    if (location.value === '') {
      location.focus();
      return;
    }
    if (remark.value === '') {
      remark.focus();
      return;
    }

    const record = this.itineraryData;
    const date = dateTimeToText(this.selectedDate);
    const place = location.value;
    const text = remark.value;
    const home = this.home;
    this.saving = true;
    let result: ChangeResult;
    try {
      result = await KivoDataProvider.runChange(this.context, (idols) => {
        record.date = date;
        record.location = place;
        record.remark = text;
        for (const idol of owners) {
          if (!idols.includes(idol)) idols.unshift(idol);
          idol.itineraryList.unshift(record);
        }
        // An itinerary that another window deleted (or whose idol it unfollowed) while this page
        // was open is put back: whoever pressed 保存 keeps what they saved.
        if (this.isEdit && home && !idols.some((idol) => idol.itineraryList.includes(record))) {
          if (!idols.includes(home)) idols.unshift(home);
          home.itineraryList.unshift(record);
        }
      });
    } catch (error) {
      // Not kept: the data layer has put the list back as stored; the page keeps the texts.
      showToast(saveFailureText(error));
      return;
    } finally {
      this.saving = false;
    }
    showToast(result.notices.length > 0 ? result.notices.join('\n') : SAVED_TEXT);
    if (isEntryOnStack(this.context)) popPage(this.context);
  };

  _body(): ReactNode {
    const { ids } = this;
    const label = (id: string, text: string, htmlFor?: string) =>
      htmlFor ? (
        <label id={id} htmlFor={htmlFor} className="kivo-editor-label">
          {text}
        </label>
      ) : (
        <div id={id} className="kivo-editor-label">
          {text}
        </div>
      );
    const idolText = this.hasNoIdol ? NO_IDOL_BOX_TEXT : this.selectedName;
    return (
      <div className="kivo-editor">
        <div className="kivo-itinerary-form">
          <KeyboardToolbar inputs={[this.locationInput, this.remarkInput]}>
            {label(`${ids.idol}-label`, '请选择一个偶像')}
            <PickerBox
              labelId={`${ids.idol}-label`}
              id={ids.idol}
              text={idolText}
              muted={this.hasNoIdol}
              onTap={this.onIdolTap}
              disabled={this.isEdit}
            />
            <div className="kivo-editor-gap" />
            {label(`${ids.date}-label`, '偶像行程日期')}
            <PickerBox
              labelId={`${ids.date}-label`}
              id={ids.date}
              text={dateTimeToYMDHMString(this.selectedDate)}
              onTap={this.onDateTap}
            />
            <div className="kivo-editor-gap" />
            {label(`${ids.location}-label`, '行程地点', ids.location)}
            <TextBox id={ids.location} input={this.locationInput} lines={2} initial={this.initialLocation} />
            <div className="kivo-editor-gap" />
            {label(`${ids.remark}-label`, '备注', ids.remark)}
            <TextBox id={ids.remark} input={this.remarkInput} lines={6} initial={this.initialRemark} />
          </KeyboardToolbar>
        </div>
        <div className="kivo-editor-save-gap" />
        <div className="kivo-editor-save">
          <Button
            onTap={() => void this.onSave()}
            title="保存"
            titleColor={Colors.white}
            fontSize={cssDu(17)}
            width={cssDu(250)}
            height={cssDu(40)}
            backgroundColor={Colors.accent}
            radius={cssDu(20)}
            borderColor="transparent"
            {...BUTTON_LOOK}
          />
        </div>
      </div>
    );
  }
}

/** An accent box that opens a picker on a tap anywhere inside it. */
function PickerBox(props: {
  id: string;
  labelId: string;
  text: string;
  onTap: () => void;
  muted?: boolean;
  /** Shown, but taps do nothing (the idol of an itinerary being edited). */
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      id={props.id}
      aria-labelledby={`${props.labelId} ${props.id}-value`}
      aria-disabled={props.disabled || undefined}
      onClick={props.onTap}
      className="kivo-picker-box"
    >
      <span id={`${props.id}-value`} className="kivo-picker-box-text" data-muted={props.muted || undefined}>
        {props.text}
      </span>
    </button>
  );
}

/**
 * A multi-line input in an accent box, `lines` lines high from the start; longer text scrolls
 * inside. The keyboard's action key reads "done" and ends editing.
 */
function TextBox(props: {
  id: string;
  input: RefObject<HTMLTextAreaElement | null>;
  lines: number;
  initial: string;
}): ReactNode {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method is composing belongs to the input method.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  return (
    <div className="kivo-text-box" style={{ '--lines': props.lines } as CSSProperties}>
      <textarea
        id={props.id}
        ref={props.input}
        rows={props.lines}
        defaultValue={props.initial}
        enterKeyHint="done"
        autoComplete="off"
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
