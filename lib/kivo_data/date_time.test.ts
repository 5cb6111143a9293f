/*
 * Pins the stored text form of a local date-time and the arithmetic built on it. Many expectations
 * are stored texts, so dateTimeToText is also the probe for what parsing and construction
 * produced, and an error in it shows up in several groups at once. Day counts are checked on
 * values parsed from such texts. The last group switches the process to a zone with summer time,
 * where a calendar day is not always 24 hours.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DateTime, dateTimeToText, parseDateTime, wholeDaysBetween } from './date_time';

describe('date-time text', () => {
  // The microseconds are appended to the three millisecond digits only when they are not zero: 12
  // ms and 345 µs give ".012345", while 12 ms alone gives ".012".
  test.each([
    ['an afternoon', DateTime.local(2025, 4, 5, 14, 30), '2025-04-05 14:30:00.000'],
    ['milliseconds', DateTime.local(2025, 4, 5, 14, 30, 9, 12), '2025-04-05 14:30:09.012'],
    ['12 ms 345 µs', DateTime.local(2025, 4, 5, 14, 30, 0, 12, 345), '2025-04-05 14:30:00.012345'],
    ['5 µs', DateTime.local(2025, 4, 5, 14, 30, 0, 0, 5), '2025-04-05 14:30:00.000005'],
    ['midnight', DateTime.local(2024, 12, 31), '2024-12-31 00:00:00.000'],
    ['year 987', DateTime.local(987, 1, 2), '0987-01-02 00:00:00.000'],
    ['year 5, not 1905', DateTime.local(5, 3, 4, 1, 2, 3), '0005-03-04 01:02:03.000'],
    ['year 12345 in full', DateTime.local(12345, 6, 7), '12345-06-07 00:00:00.000'],
  ])('%s', (_name, value, text) => {
    expect(dateTimeToText(value)).toBe(text);
  });

  test.each([
    '2025-04-05 14:30:00.000',
    '2025-04-05 14:30:00.012345',
    '2025-04-05 14:30:00.000005',
    '0987-01-02 00:00:00.000',
    '0005-03-04 01:02:03.999999',
    '2024-02-29 23:59:59.999',
  ])('%s reads back and writes back unchanged', (text) => {
    const value = parseDateTime(text);
    expect(value).not.toBeNull();
    expect(dateTimeToText(value!)).toBe(text);
  });

  // Writing a text back unchanged would not reveal two fields swapped in both directions, so the
  // fields are read one by one. The fraction .012345 is 12345 µs, which splits into 12 ms and 345
  // µs.
  test('a parsed value keeps its fields, years below 100 included', () => {
    const value = parseDateTime('0042-07-08 09:10:11.012345')!;
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      42, 7, 8, 9, 10, 11,
    ]);
    expect([value.millisecond, value.microsecond]).toEqual([12, 345]);
  });

  // A short fraction is padded on the right, not read as a count: ".5" becomes 500000 µs, so 500
  // ms. Digits past the sixth are cut off, not rounded, so .123456789 ends in 456 and not 457.
  test.each([
    ['"T" separator', '2025-04-05T14:30:00.000', '2025-04-05 14:30:00.000'],
    ['no fraction', '2025-04-05 14:30:00', '2025-04-05 14:30:00.000'],
    ['no seconds', '2025-04-05 14:30', '2025-04-05 14:30:00.000'],
    ['one fraction digit', '2025-04-05 14:30:00.5', '2025-04-05 14:30:00.500'],
    ['four fraction digits', '2025-04-05 14:30:00.1234', '2025-04-05 14:30:00.123400'],
    ['nine digits, nanoseconds dropped', '2025-04-05 14:30:00.123456789', '2025-04-05 14:30:00.123456'],
    ['a date alone', '2025-04-05', '2025-04-05 00:00:00.000'],
    ['surrounding blanks', '  2025-04-05 14:30:00.000\n', '2025-04-05 14:30:00.000'],
  ])('lenient: %s', (_name, text, stored) => {
    expect(dateTimeToText(parseDateTime(text)!)).toBe(stored);
  });

  // The instants are compared because the local fields depend on the zone of the machine. 14:30 at
  // +08:00 is 06:30 UTC; month 3 in Date.UTC is April.
  test('a zone designator is converted to local time', () => {
    const utc = parseDateTime('2025-04-05T14:30:00Z')!;
    expect(utc.date.getTime()).toBe(Date.UTC(2025, 3, 5, 14, 30));
    const east = parseDateTime('2025-04-05 14:30:00.000+08:00')!;
    expect(east.date.getTime()).toBe(Date.UTC(2025, 3, 5, 6, 30));
  });

  // Some texts fail the pattern (a lone dot, ten fraction digits), others have the right shape and
  // fail a range check, such as 29 February 2025. They must give null, not roll over into the next
  // month as DateTime.local would.
  test.each([
    '',
    'hello',
    '2025-4-5 14:30:00.000',
    '2025/04/05 14:30:00.000',
    '2025-13-01 00:00:00.000',
    '2025-00-10 00:00:00.000',
    '2025-02-29 00:00:00.000',
    '2025-04-31 00:00:00.000',
    '2025-04-05 24:00:00.000',
    '2025-04-05 14:60:00.000',
    '2025-04-05 14:30:60.000',
    '2025-04-05 14:30:00.',
    '2025-04-05 14:30:00.0000000000',
    '2025-04-05 14',
    '2025-04-05x14:30',
    '25-04-05 14:30:00.000',
    '2025-04-05 14:30:00.000 extra',
  ])('not a date-time: %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('normalising construction', () => {
  test.each([
    ['month 0 is December of the year before', [2025, 0, 15], '2024-12-15'],
    ['month 13 is January of the year after', [2025, 13, 15], '2026-01-15'],
    ['month -2 is October of the year before', [2025, -2, 1], '2024-10-01'],
    ['day 0 is the last day of the month before', [2025, 3, 0], '2025-02-28'],
    ['day 34 of April is 4 May', [2025, 4, 34], '2025-05-04'],
    ['month first, then day: month 0 day 0 is 30 November', [2000, 0, 0], '1999-11-30'],
    ['leap year', [2024, 3, 0], '2024-02-29'],
    ['years below 100 are literal', [50, 14, 1], '0051-02-01'],
  ])('%s', (_name, [y, m, d], text) => {
    expect(dateTimeToText(DateTime.local(y!, m!, d!)).slice(0, 10)).toBe(text);
  });

  // 1500 µs carries 1 ms and leaves 500 µs, and 999 ms plus 1 makes a full second. For -1 the
  // carry is rounded down to -1 ms, which leaves 999 µs, so the remainder stays within 0–999.
  test('microseconds past 999 carry into the milliseconds', () => {
    expect(dateTimeToText(DateTime.local(2025, 1, 1, 0, 0, 0, 999, 1500))).toBe('2025-01-01 00:00:01.000500');
    expect(dateTimeToText(new DateTime(new Date(2025, 0, 1), -1))).toBe('2024-12-31 23:59:59.999999');
  });

  test('a DateTime does not follow later changes to the Date it was made from', () => {
    const date = new Date(2025, 0, 1);
    const value = new DateTime(date);
    date.setFullYear(1990);
    expect(value.year).toBe(2025);
  });

  // DateTime.local checks its own result, but the constructor accepts an invalid Date, so in the
  // second case it is the writer that throws.
  test('an impossible value is refused rather than written as NaN', () => {
    expect(() => DateTime.local(Number.NaN, 1, 1)).toThrow(RangeError);
    expect(() => dateTimeToText(new DateTime(new Date(Number.NaN)))).toThrow(RangeError);
  });
});

describe('whole days between', () => {
  const at = (text: string) => parseDateTime(text)!;
  // toBe tells -0 from 0, so a truncated small negative span must come out as plain 0. The
  // thousand-year spans exceed the safe integer range in microseconds and so exercise the BigInt
  // branch, which must truncate toward zero as well.
  test.each([
    ['same instant', '2025-04-05 14:30:00.000', '2025-04-05 14:30:00.000', 0],
    ['just under a day ahead', '2025-04-05 14:30:00.000', '2025-04-06 14:29:59.999999', 0],
    ['exactly a day ahead', '2025-04-05 14:30:00.000', '2025-04-06 14:30:00.000', 1],
    [
      'a microsecond under a day behind is 0, not -1',
      '2025-04-06 14:30:00.000',
      '2025-04-05 14:30:00.000001',
      0,
    ],
    ['exactly a day behind', '2025-04-06 14:30:00.000', '2025-04-05 14:30:00.000', -1],
    ['across a month end', '2025-01-31 00:00:00.000', '2025-03-01 00:00:00.000', 29],
    ['across a year', '2024-01-01 00:00:00.000', '2025-01-01 00:00:00.000', 366],
    ['a thousand years (243 leap days)', '1025-01-01 00:00:00.000', '2025-01-01 00:00:00.000', 365_243],
    ['a microsecond short of it', '1025-01-01 00:00:00.000001', '2025-01-01 00:00:00.000', 365_242],
    ['and backwards', '2025-01-01 00:00:00.000', '1025-01-01 00:00:00.000001', -365_242],
  ])('%s', (_name, from, to, days) => {
    expect(wholeDaysBetween(at(from), at(to))).toBe(days);
  });
});

describe('in a zone with summer time', () => {
  const saved = process.env.TZ;
  // The zone is set in a hook because a describe body already runs while tests are collected,
  // which would change the zone for the groups above too.
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // In Berlin 02:00 becomes 03:00 on 30 March 2025, so noon to noon is 23 hours and 13:00
  // completes the 24. The texts are parsed inside the test, after the hook has set the zone.
  test('the day the clocks go forward is 23 hours, so it does not count as a whole day', () => {
    const from = parseDateTime('2025-03-29 12:00:00.000')!;
    expect(wholeDaysBetween(from, parseDateTime('2025-03-30 12:00:00.000')!)).toBe(0);
    expect(wholeDaysBetween(from, parseDateTime('2025-03-30 13:00:00.000')!)).toBe(1);
  });

  // The first two times border the skipped hour; one inside it would read back an hour later.
  // 02:30 on 26 October occurs twice, but both instants print the same text.
  test('stored texts still read back unchanged on both sides of the change', () => {
    for (const text of ['2025-03-30 01:59:59.999', '2025-03-30 03:00:00.000', '2025-10-26 02:30:00.000']) {
      expect(dateTimeToText(parseDateTime(text)!)).toBe(text);
    }
  });
});
