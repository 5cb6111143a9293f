/*
 * Takes a DateTime in each of two functions, which throw instead of returning text.
 */
import type { DateTime } from '../kivo_data/date_time';

/** YYYY-MM-DD HH:mm */
export function dateTimeToYMDHMString(_value: DateTime): string {
  throw new Error('not implemented yet');
}

/** YYYY-MM-DD */
export function dateTimeToYMDString(_value: DateTime): string {
  throw new Error('not implemented yet');
}
