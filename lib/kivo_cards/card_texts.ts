/** What a home card and a history card both show of an itinerary, besides its fields. */
import { KivoDataManager } from '../kivo_data/data_manager';
import type { ShownItinerary } from '../kivo_data/itinerary_list';
import { dateTimeToYMDHMString } from '../kivo_global/texts/date_text';

/** Shown in a card's date line when the stored date cannot be read. */
export const UNREADABLE_DATE_TEXT = '日期无法识别';

/** The date line of a card: the date to the minute, or the stored text flagged as unreadable. */
export function itineraryDateText(row: ShownItinerary): string {
  if (row.time) return dateTimeToYMDHMString(row.time);
  const raw = row.record.date.trim();
  return raw ? `${UNREADABLE_DATE_TEXT}: ${raw}` : UNREADABLE_DATE_TEXT;
}

/** The photo folder as recorded at this start; the empty text when none is (or the store is closed). */
export function recordedPhotoPath(): string {
  try {
    return KivoDataManager.getPhotoPath();
  } catch {
    return '';
  }
}
