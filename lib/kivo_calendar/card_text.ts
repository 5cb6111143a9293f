/**
 * What a card says, as plain text: for the clipboard, and the lines that the card picture draws.
 */
import { type DateTime, wholeDaysBetween } from '../kivo_data/date_time';
import { dateTimeToYMDHMString } from '../kivo_global/texts/date_text';

/** The countdown in words, counted the way the cards count whole days (truncated toward zero). */
export function countdownWords(now: DateTime, start: DateTime): string {
  const days = wholeDaysBetween(now, start);
  if (days > 0) return `还有 ${days} 天`;
  if (days < 0) return `已过去 ${-days} 天`;
  return start.date.getTime() >= now.date.getTime() ? '就在今天' : '已开始';
}

/** One card's contents. */
export interface CardContents {
  readonly idolName: string;
  readonly start: DateTime;
  readonly location: string;
  readonly remark: string;
}

/** The card as text: idol, date and time, place, remark, countdown; one per line. */
export function cardPlainText(card: CardContents, now: DateTime): string {
  return [
    card.idolName,
    `时间: ${dateTimeToYMDHMString(card.start)}`,
    `地点: ${card.location}`,
    `备注: ${card.remark}`,
    countdownWords(now, card.start),
  ].join('\n');
}

/** A file name made of the idol's name and the date, without the characters file systems refuse. */
export function cardFileName(card: { idolName: string; start: DateTime | null }, extension: string): string {
  const name =
    Array.from(card.idolName)
      .filter((char) => char >= ' ' && !'\\/:*?"<>|'.includes(char))
      .join('')
      .trim()
      .slice(0, 40) || '行程';
  if (!card.start) return `${name}.${extension}`;
  return `${name}-${dateTimeToYMDHMString(card.start).slice(0, 10)}.${extension}`;
}
