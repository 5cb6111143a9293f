import { expect, test } from 'vitest';
import { DateTime } from '../../kivo_data/date_time';
import { dateTimeToYMDHMString, dateTimeToYMDString } from './date_text';

test.each([
  ['a morning', DateTime.local(2025, 4, 5, 9, 5, 40), '2025-04-05 09:05', '2025-04-05'],
  ['midnight gives the hour 00', DateTime.local(2024, 12, 31, 0, 0), '2024-12-31 00:00', '2024-12-31'],
  ['the year 987', DateTime.local(987, 1, 2), '0987-01-02 00:00', '0987-01-02'],
  [
    'seconds are dropped, not rounded',
    DateTime.local(2025, 4, 5, 14, 30, 59, 999, 999),
    '2025-04-05 14:30',
    '2025-04-05',
  ],
  [
    'the last moment of a day',
    DateTime.local(2025, 12, 31, 23, 59, 59, 999),
    '2025-12-31 23:59',
    '2025-12-31',
  ],
  ['a year in full past 9999', DateTime.local(10000, 1, 1, 12), '10000-01-01 12:00', '10000-01-01'],
])('%s', (_name, value, ymdhm, ymd) => {
  expect(dateTimeToYMDHMString(value)).toBe(ymdhm);
  expect(dateTimeToYMDString(value)).toBe(ymd);
});
