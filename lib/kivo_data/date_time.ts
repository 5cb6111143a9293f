/**
 * A local date-time with microsecond precision. JavaScript's Date holds milliseconds only, so the
 * microseconds within the millisecond ride along, so that a value read from a stored text writes
 * back unchanged.
 */
export class DateTime {
  /** `date` is a local time (its milliseconds included); `microsecond` is 0–999 within that millisecond. */
  readonly date: Date;
  readonly microsecond: number;

  /**
   * The Date is copied, so that a later change to the caller's Date cannot move this value. A
   * microsecond count outside 0–999 is carried into the milliseconds.
   */
  constructor(date: Date, microsecond = 0) {
    const carry = Math.floor(microsecond / 1000);
    this.date = new Date(date.getTime() + carry);
    this.microsecond = microsecond - carry * 1000;
  }

  static now(): DateTime {
    return new DateTime(new Date());
  }

  /**
   * Builds a local date-time with normalising arithmetic: month 0 is December of the year before,
   * day 0 the last day of the month before, and so on. Years below 100 are taken literally.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    // `new Date(y, ...)` would read the years 0–99 as 1900–1999; setFullYear takes them as given.
    // Month and day are normalised together (the month first, then the day counted from its first).
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    if (Number.isNaN(date.getTime())) {
      throw new RangeError(`not a date-time: ${[year, month, day, hour, minute, second].join(', ')}`);
    }
    return new DateTime(date, microsecond);
  }

  get year(): number {
    return this.date.getFullYear();
  }
  /** 1–12 */
  get month(): number {
    return this.date.getMonth() + 1;
  }
  get day(): number {
    return this.date.getDate();
  }
  get hour(): number {
    return this.date.getHours();
  }
  get minute(): number {
    return this.date.getMinutes();
  }
  get second(): number {
    return this.date.getSeconds();
  }
  get millisecond(): number {
    return this.date.getMilliseconds();
  }
  get microsecondsSinceEpoch(): number {
    return this.date.getTime() * 1000 + this.microsecond;
  }
}

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/** The year with at least four digits (0987), in full when longer; a year before 1 keeps its sign. */
export function yearText(year: number): string {
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

/** The stored form: YYYY-MM-DD HH:MM:SS.mmm, then three more digits only when the microseconds are not zero. */
export function dateTimeToText(value: DateTime): string {
  if (Number.isNaN(value.date.getTime())) throw new RangeError('not a date-time: Invalid Date');
  const micro = value.microsecond === 0 ? '' : pad(value.microsecond, 3);
  return (
    `${yearText(value.year)}-${pad(value.month, 2)}-${pad(value.day, 2)} ` +
    `${pad(value.hour, 2)}:${pad(value.minute, 2)}:${pad(value.second, 2)}.${pad(value.millisecond, 3)}${micro}`
  );
}

// Date, then optionally a time (" " or "T"), seconds optional, a fraction of 1 to 9 digits, and a
// zone ("Z" or ±HH[:MM]). The stored form is the case with seconds, 3 or 6 digits and no zone.
const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, 0);
  return date.getDate();
}

/**
 * Reads a stored date-time text (and the forms a lenient reader should accept); null when it is
 * not one. Accepted: the stored form "YYYY-MM-DD HH:MM:SS.mmm[uuu]", "T" instead of the space, no
 * seconds, no fraction or a fraction of any length up to nine digits (digits past the
 * microseconds are dropped), a date alone (midnight), and a zone designator ("Z", "+08:00"), which
 * is converted to local time. Fields out of range (month 13, 30 February, 24:00) give null.
 */
export function parseDateTime(text: string): DateTime | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;

  if (zone === undefined) {
    // A local time that the clock skips (the hour lost to summer time) comes out an hour later.
    return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  if (Number.isNaN(utc.getTime())) return null;
  return new DateTime(utc, microsecond);
}

const MICROS_PER_DAY = 86_400_000_000;

/** Whole days from `from` to `to`, truncated toward zero (negative when `to` lies before `from`). */
export function wholeDaysBetween(from: DateTime, to: DateTime): number {
  const micros = (to.date.getTime() - from.date.getTime()) * 1000 + (to.microsecond - from.microsecond);
  if (Number.isSafeInteger(micros)) return Math.trunc(micros / MICROS_PER_DAY) + 0;
  // Further apart than about 285 years: count exactly in big integers.
  const big =
    (BigInt(to.date.getTime()) - BigInt(from.date.getTime())) * 1000n +
    BigInt(to.microsecond - from.microsecond);
  return Number(big / BigInt(MICROS_PER_DAY));
}
