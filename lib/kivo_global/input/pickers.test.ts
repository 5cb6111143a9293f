/*
 * Checks the pure helpers behind the picker sheets without rendering a sheet or wheel. Expected
 * values are fixed texts and numbers, and only the fallback to now reads the clock, which its test
 * freezes.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime, dateTimeToText } from '../../kivo_data/date_time';
import {
  dateChangeLine,
  daysInMonth,
  dayWheelLabel,
  initialDateTime,
  monthName,
  optionStartIndex,
} from './pickers';

describe('day wheel labels', () => {
  // Only year, month and day are compared, so 23:59 still reads Today against 9:15.
  const today = DateTime.local(2025, 12, 20, 9, 15);
  it.each([
    [DateTime.local(2025, 12, 20, 23, 59), 'Today'],
    [DateTime.local(2025, 12, 21), 'Sun Dec 21'],
    [DateTime.local(2024, 12, 20), 'Fri Dec 20'], // the same day of another year is not today
    [DateTime.local(2026, 1, 1), 'Thu Jan 1'],
  ])('%s reads %s', (day, label) => {
    expect(dayWheelLabel(day, today)).toBe(label);
  });
});

describe('date wheels', () => {
  it('names the months in en-US', () => {
    expect([1, 5, 12].map(monthName)).toEqual(['January', 'May', 'December']);
  });

  // Day 0 of the next month is this month's last day; 1900 is no leap year, 2000 is.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
    [987, 1, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('prints the date of a value without leading zeros and without the time', () => {
    expect(dateChangeLine(DateTime.local(2024, 5, 3, 14, 30))).toBe('onSelectedItemChanged===2024-5-3');
    expect(dateChangeLine(DateTime.local(987, 1, 2))).toBe('onSelectedItemChanged===987-1-2');
  });
});

describe('the value a date sheet starts on', () => {
  it('keeps a stored text to the microsecond', () => {
    expect(dateTimeToText(initialDateTime('2025-12-20 14:30:15.123456'))).toBe('2025-12-20 14:30:15.123456');
  });

  it.each([[''], ['not a date']])('is now for %j', (text) => {
    // Date counts months from 0, so 11 is December here, while DateTime.local takes 12.
    vi.useFakeTimers({ now: new Date(2025, 11, 20, 8, 7, 6, 543), toFake: ['Date'] });
    try {
      expect(dateTimeToText(initialDateTime(text))).toBe('2025-12-20 08:07:06.543');
    } finally {
      // Runs even when the expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});

describe('the row an option sheet starts on', () => {
  // A repeated option gives its first row; no exact match, as with the trailing space, turns -1
  // into 0.
  it.each([
    [['顾屿', '苏眠'], '苏眠', 1],
    [['苏眠', '顾屿', '苏眠'], '苏眠', 0],
    [['顾屿', '苏眠'], '林深', 0],
    [['苏眠', '顾屿'], '顾屿 ', 0],
  ])('%j with %j starts on %i', (options, current, index) => {
    expect(optionStartIndex(options, current)).toBe(index);
  });
});
