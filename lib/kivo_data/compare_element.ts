import { type DateTime, parseDateTime } from './date_time';
import type { KivoItineraryData } from './records';

/**
 * Orders two readable-or-not date-times: −1 when `a` lies strictly before `b`, 1 otherwise (equal
 * ones included). A date that cannot be read (null) counts as later than every readable one, so
 * such itineraries sort to the end of a list instead of breaking the sort.
 */
export function compareDateTimes(a: DateTime | null, b: DateTime | null): number {
  if (a === null) return 1;
  if (b === null) return -1;
  const ms = a.date.getTime() - b.date.getTime();
  if (ms !== 0) return ms < 0 ? -1 : 1;
  return a.microsecond < b.microsecond ? -1 : 1;
}

/** Orders itineraries by date, earliest first: −1 when a is strictly earlier than b, else 1. */
export function compareElement(a: KivoItineraryData, b: KivoItineraryData): number {
  return compareDateTimes(parseDateTime(a.date), parseDateTime(b.date));
}
