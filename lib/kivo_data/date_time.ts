/**
 * A local date-time with microsecond precision. JavaScript's Date holds milliseconds only, so the
 * microseconds within the millisecond ride along, so that a value read from a stored text writes
 * back unchanged.
 */
export class DateTime {
  /** `date` is a local time (its milliseconds included); `microsecond` is 0–999 within that millisecond. */
  constructor(
    readonly date: Date,
    readonly microsecond = 0,
  ) {}

  static now(): DateTime {
    throw new Error('not implemented yet');
  }

  /**
   * Builds a local date-time with normalising arithmetic: month 0 is December of the year before,
   * day 0 the last day of the month before, and so on. Years below 100 are taken literally.
   */
  static local(
    _year: number,
    _month: number,
    _day: number,
    _hour = 0,
    _minute = 0,
    _second = 0,
    _millisecond = 0,
    _microsecond = 0,
  ): DateTime {
    throw new Error('not implemented yet');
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

/** The stored form: YYYY-MM-DD HH:MM:SS.mmm, then three more digits only when the microseconds are not zero. */
export function dateTimeToText(_value: DateTime): string {
  throw new Error('not implemented yet');
}

/** Reads a stored date-time text (and the forms a lenient reader should accept); null when it is not one. */
export function parseDateTime(_text: string): DateTime | null {
  throw new Error('not implemented yet');
}

/** Whole days from `from` to `to`, truncated toward zero (negative when `to` lies before `from`). */
export function wholeDaysBetween(_from: DateTime, _to: DateTime): number {
  throw new Error('not implemented yet');
}
