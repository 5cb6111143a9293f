/**
 * A card's actions, opened by a long press on a home or history card (or by the card's hidden
 * "行程操作" button, for keyboards and screen readers): 添加到日历, 分享图片, 复制文字, 取消.
 * Also the whole-calendar export of the history's data sheet.
 */
import '../kivo_global/look/tokens.css';
import './card_actions.css';
import type { ReactNode } from 'react';
import type { DataSheetEntry } from '../kivo_backup/data_sheet';
import { KivoDataProvider } from '../kivo_data/data_provider';
import { DateTime, parseDateTime, wholeDaysBetween } from '../kivo_data/date_time';
import type { KivoItineraryData, KivoUserData } from '../kivo_data/records';
import { type KivoContext, popPage, showModal, useKivoContext } from '../kivo_global/shell/navigation';
import { showToast } from '../kivo_global/shell/toast';
import { dateTimeToYMDHMString } from '../kivo_global/texts/date_text';
import { exportCalendar, itineraryCalendarText } from './calendar_text';
import { avatarBlob, makeCardPicture } from './card_picture';
import { type CardContents, cardFileName, cardPlainText, countdownWords } from './card_text';
import { copyText, deliverFile } from './deliver';
import { useLongPress } from './long_press';

export const CARD_ACTIONS_LABEL = '行程操作';
const APP_NAME = '汐言';
const UNREADABLE_DATE = '日期无法识别';

/** The texts the user meets. */
export const CardActionTexts = {
  gone: '该行程已不存在',
  noDate: '行程日期无法识别，无法添加到日历',
  calendarDownloaded: '日历文件已下载，打开它即可添加到日历',
  calendarFailed: '日历文件生成失败，请重试',
  pictureDownloaded: '图片已下载',
  pictureFailed: '图片生成失败，请重试',
  copied: '已复制到剪贴板',
  copyFailed: '复制失败，请重试',
} as const;

/** The idol whose list holds this very record; undefined when none does (it was deleted). */
function ownerOf(record: KivoItineraryData): KivoUserData | undefined {
  try {
    return KivoDataProvider.dataSource.find((idol) => idol.itineraryList.includes(record));
  } catch {
    return undefined;
  }
}

interface Card extends Omit<CardContents, 'start'> {
  readonly idol: KivoUserData;
  readonly start: DateTime | null;
  readonly time: DateTime | null;
}

function cardOf(record: KivoItineraryData): Card | undefined {
  const idol = ownerOf(record);
  if (!idol) return undefined;
  const time = parseDateTime(record.date);
  return { idol, idolName: idol.name, time, start: time, location: record.location, remark: record.remark };
}

function failed(error: unknown, text: string): void {
  console.log(`card action failed: ${error instanceof Error ? error.message : String(error)}`);
  showToast(text);
}

/** 添加到日历: the itinerary as a .ics file, shared or downloaded. */
export async function addToCalendar(record: KivoItineraryData): Promise<void> {
  const card = cardOf(record);
  if (!card) return showToast(CardActionTexts.gone);
  if (!card.time) return showToast(CardActionTexts.noDate);
  try {
    const text = itineraryCalendarText({
      idolName: card.idolName,
      start: card.time,
      location: card.location,
      remark: card.remark,
    });
    const file = new File([text], cardFileName(card, 'ics'), { type: 'text/calendar' });
    if ((await deliverFile(file, card.idolName)) === 'downloaded')
      showToast(CardActionTexts.calendarDownloaded);
  } catch (error) {
    failed(error, CardActionTexts.calendarFailed);
  }
}

/** 分享图片: the card drawn as a PNG, shared or downloaded. */
export async function sharePicture(record: KivoItineraryData): Promise<void> {
  const card = cardOf(record);
  if (!card) return showToast(CardActionTexts.gone);
  try {
    const now = DateTime.now();
    const blob = await makeCardPicture(
      {
        idolName: card.idolName,
        dateText: card.time ? dateTimeToYMDHMString(card.time) : UNREADABLE_DATE,
        location: card.location,
        remark: card.remark,
        badge: card.time ? String(Math.max(0, wholeDaysBetween(now, card.time))) : '?',
        countdown: card.time ? countdownWords(now, card.time) : '',
        footer: APP_NAME,
      },
      await avatarBlob(card.idol),
    );
    const file = new File([blob], cardFileName(card, 'png'), { type: 'image/png' });
    if ((await deliverFile(file, card.idolName)) === 'downloaded')
      showToast(CardActionTexts.pictureDownloaded);
  } catch (error) {
    failed(error, CardActionTexts.pictureFailed);
  }
}

/** 复制文字: the itinerary as plain text on the clipboard. */
export async function copyCardText(record: KivoItineraryData): Promise<void> {
  const card = cardOf(record);
  if (!card) return showToast(CardActionTexts.gone);
  const now = DateTime.now();
  const text = card.time
    ? cardPlainText({ ...card, start: card.time }, now)
    : [card.idolName, `时间: ${UNREADABLE_DATE}`, `地点: ${card.location}`, `备注: ${card.remark}`].join(
        '\n',
      );
  showToast((await copyText(text)) ? CardActionTexts.copied : CardActionTexts.copyFailed);
}

/** The toast after the whole-calendar export. */
export function exportToastText(result: {
  itineraries: number;
  birthdays: number;
  unreadable: number;
}): string {
  const done = `已导出 ${result.itineraries} 个行程和 ${result.birthdays} 个生日`;
  return result.unreadable > 0 ? `${done}，${result.unreadable} 个日期无法识别，未导出` : done;
}

/**
 * 导出日历: one .ics with every coming itinerary and every idol's birthday (yearly), shared or
 * downloaded; the toast counts what went in and what had to stay out.
 */
export async function exportWholeCalendar(): Promise<void> {
  try {
    const now = DateTime.now();
    const result = exportCalendar(KivoDataProvider.dataSource, now);
    const day = dateTimeToYMDHMString(now).slice(0, 10);
    const file = new File([result.text], `${APP_NAME}日历-${day}.ics`, { type: 'text/calendar' });
    const delivery = await deliverFile(file, `${APP_NAME}日历`);
    if (delivery !== 'cancelled') showToast(exportToastText(result));
  } catch (error) {
    failed(error, CardActionTexts.calendarFailed);
  }
}

/** The entry of the history's data sheet (after backup and restore). */
export const EXPORT_CALENDAR_ENTRY: DataSheetEntry = {
  id: 'calendar',
  title: '导出日历',
  run: () => void exportWholeCalendar(),
};

// --- the sheet -------------------------------------------------------------------------------

/** Opens the card's action sheet. */
export function openCardActions(context: KivoContext, record: KivoItineraryData): void {
  showModal(context, <CardActionSheet record={record} />, { kind: 'sheet', label: CARD_ACTIONS_LABEL });
}

function CardActionSheet(props: { record: KivoItineraryData }): ReactNode {
  const context = useKivoContext();
  const { record } = props;
  const time = parseDateTime(record.date);
  const heading = `${record.nameString} · ${time ? dateTimeToYMDHMString(time) : UNREADABLE_DATE}`;
  // The sheet closes first; the action keeps the tap's permission to open the share sheet.
  const run = (action: (record: KivoItineraryData) => Promise<void>) => () => {
    popPage(context);
    void action(record);
  };
  return (
    <div className="kivo-card-actions" ref={(node) => node?.setAttribute('autofocus', '')} tabIndex={-1}>
      <div className="kivo-card-actions-title">{heading}</div>
      <button type="button" className="kivo-card-action" onClick={run(addToCalendar)}>
        添加到日历
      </button>
      <button type="button" className="kivo-card-action" onClick={run(sharePicture)}>
        分享图片
      </button>
      <button type="button" className="kivo-card-action" onClick={run(copyCardText)}>
        复制文字
      </button>
      <button type="button" className="kivo-card-action" data-cancel="" onClick={() => popPage(context)}>
        取消
      </button>
    </div>
  );
}

// --- what the cards use --------------------------------------------------------------------------

/** The long press that opens the card's actions: spread the result onto the card's element. */
export function useCardActionsPress(context: KivoContext, record: KivoItineraryData) {
  return useLongPress(() => openCardActions(context, record));
}

/** The card's actions for keyboards and screen readers; seen only while it has the focus. */
export function CardActionsButton(props: { context: KivoContext; record: KivoItineraryData }): ReactNode {
  return (
    <button
      type="button"
      className="kivo-card-actions-button"
      // Its text is drawn by the style sheet, so that it stays out of the card's own text.
      aria-label={CARD_ACTIONS_LABEL}
      data-label={CARD_ACTIONS_LABEL}
      onClick={() => openCardActions(props.context, props.record)}
    />
  );
}
