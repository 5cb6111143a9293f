import { type DateTime, yearText } from '../../kivo_data/date_time';

const two = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD HH:mm (seconds and fractions dropped, not rounded) */
export function dateTimeToYMDHMString(value: DateTime): string {
  return `${dateTimeToYMDString(value)} ${two(value.hour)}:${two(value.minute)}`;
}

/** YYYY-MM-DD */
export function dateTimeToYMDString(value: DateTime): string {
  return `${yearText(value.year)}-${two(value.month)}-${two(value.day)}`;
}
