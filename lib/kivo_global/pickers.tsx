import type { DateTime } from '../kivo_data/date_time';
import type { KivoContext } from './navigation';

/** The date-time sheet: date and time wheels, or the date alone; the callback runs only on 确定. */
export function pickerDate(
  _context: KivoContext,
  _initial: string,
  _callback: (value: DateTime) => void,
  _options: { isDateAndTime?: boolean } = {},
): void {
  throw new Error('not implemented yet');
}

/** The option sheet: one wheel of texts; the callback runs only on 确认. */
export function customPicker(
  _context: KivoContext,
  _options: readonly string[],
  _current: string,
  _callback: (value: string) => void,
): void {
  throw new Error('not implemented yet');
}
