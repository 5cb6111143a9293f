/**
 * Choosing, preparing and ordering the itineraries that the home list and the history show. Pure
 * functions over the idol list: no React, no storage, so that a build costs little more than
 * reading each date once and sorting.
 *
 * The line between the two lists: the whole days from now to an itinerary's date-time, truncated
 * toward zero. 0 or more: home (so up to 23 h 59 min in the past still counts as today); below 0,
 * that is 24 hours or more in the past: history. Each itinerary is in exactly one of them.
 *
 * A date that cannot be read is kept in view on the home list, sorted last, where it can still be
 * opened, corrected and deleted; the history never shows it.
 */
import { type DateTime, parseDateTime, wholeDaysBetween } from './date_time';
import type { KivoItineraryData, KivoUserData } from './records';

export interface ShownItinerary {
  /** The record itself, as it lies in its idol's itineraryList. */
  readonly record: KivoItineraryData;
  /** Its date-time, or null when the stored text cannot be read. */
  readonly time: DateTime | null;
  /** Whole days from now to `time` (home: 0 or more; history: below 0); null when unreadable. */
  readonly days: number | null;
  /** The sort key: `time` in epoch milliseconds, +Infinity when unreadable (sorts last). */
  readonly at: number;
}

/**
 * Each record's date as last read, kept on the record itself: a rebuild reads again only the dates
 * that changed (an edit writes a new text), so that after the first build a rebuild costs a lookup
 * per record instead of a parse. A deleted record takes it with it. Under a symbol, not enumerable:
 * never written, never copied by a spread, unseen by JSON and by equality checks. Not in a WeakMap:
 * a weak map with every record as a key makes each garbage collection of the page work through its
 * entries.
 */
const READ_DATE = Symbol('read date');
type WithReadDate = { [READ_DATE]?: ReadDate };

interface ReadDate {
  readonly text: string;
  readonly time: DateTime | null;
  /** `time` in epoch milliseconds (+Infinity when unreadable), read once. */
  readonly at: number;
}

function readDate(record: KivoItineraryData): ReadDate {
  const known = (record as WithReadDate)[READ_DATE];
  if (known !== undefined && known.text === record.date) return known;
  const time = parseDateTime(record.date);
  const read = {
    text: record.date,
    time,
    at: time === null ? Number.POSITIVE_INFINITY : time.date.getTime(),
  };
  if (Object.hasOwn(record, READ_DATE)) (record as WithReadDate)[READ_DATE] = read;
  else Object.defineProperty(record, READ_DATE, { value: read, writable: true, configurable: true });
  return read;
}

/** The record's date-time, or null when its text cannot be read. */
export function dateOf(record: KivoItineraryData): DateTime | null {
  return readDate(record).time;
}

const MICROS_PER_DAY = 86_400_000_000;

/**
 * `wholeDaysBetween(now, time)` for a date as read, from its epoch milliseconds: a build counts
 * the days of every record, so it saves reading the Date again.
 */
function daysFrom(now: DateTime, nowAt: number, time: DateTime, at: number): number {
  const micros = (at - nowAt) * 1000 + (time.microsecond - now.microsecond);
  return Number.isSafeInteger(micros) ? Math.trunc(micros / MICROS_PER_DAY) + 0 : wholeDaysBetween(now, time);
}

/** One build of a list: what it shows, in order, and the console lines it prints. */
export interface ItineraryBuild {
  readonly now: DateTime;
  readonly rows: readonly ShownItinerary[];
  readonly lines: readonly string[];
}

/** The idol's avatar as a full path: an asset path as it is, a stored photo's name after the photo folder. */
export function resolvedAvatarPath(idol: KivoUserData, photoPath: string): string {
  return idol.isAsset ? idol.avatar : photoPath + idol.avatar;
}

/** Ascending by date; equal dates keep list order (idol order, then each idol's own order). */
function byDate(a: ShownItinerary, b: ShownItinerary): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  if (a.time === null || b.time === null) return 0;
  return a.time.microsecond - b.time.microsecond;
}

/**
 * The coming itineraries of all idols, soonest first. Writes into each shown record its idol's
 * name, avatar (unchanged) and asset flag, so that cards follow the idol's current profile.
 */
export function buildHomeItineraries(
  idols: readonly KivoUserData[],
  now: DateTime,
  photoPath: string,
): ItineraryBuild {
  const rows: ShownItinerary[] = [];
  const lines: string[] = [];
  const nowAt = now.date.getTime();
  for (const idol of idols) {
    const avatarPath = resolvedAvatarPath(idol, photoPath);
    for (const record of idol.itineraryList) {
      const read = readDate(record);
      const time = read.time;
      const days = time === null ? null : daysFrom(now, nowAt, time, read.at);
      if (days !== null && days < 0) continue;
      record.avatarUrl = idol.avatar;
      record.isAsset = idol.isAsset;
      record.nameString = idol.name;
      rows.push({ record, time, days, at: read.at });
      // Days from the date to now: the same count with the sign turned (−0 prints as 0).
      if (days !== null) lines.push(`======${-days}=====${avatarPath}`);
    }
  }
  rows.sort(byDate);
  return { now, rows, lines };
}

/**
 * A home build made a little earlier, as it stands at `now`: the same rows with the same
 * countdowns, when none of them has changed since; null when one has (a day boundary passed for
 * a row, or a row went over to the history) or the clock went back, so that the list must be
 * built anew. As time goes on a record only ever leaves the home list, so the rows it holds are
 * all there is to look at. That the idol list itself is unchanged is for the caller to know.
 */
export function homeBuildAt(build: ItineraryBuild, now: DateTime): ItineraryBuild | null {
  const nowAt = now.date.getTime();
  const madeAt = build.now.date.getTime();
  if (nowAt < madeAt || (nowAt === madeAt && now.microsecond < build.now.microsecond)) return null;
  for (const row of build.rows) {
    if (row.time !== null && daysFrom(now, nowAt, row.time, row.at) !== row.days) return null;
  }
  return { now, rows: build.rows, lines: build.lines };
}

/**
 * The itineraries that lie 24 hours or more in the past, earliest first. Writes into each shown
 * record its idol's name and the idol's resolved avatar path; the record's asset flag stays as it is.
 */
export function buildHistoryItineraries(
  idols: readonly KivoUserData[],
  now: DateTime,
  photoPath: string,
): ItineraryBuild {
  const rows: ShownItinerary[] = [];
  const lines: string[] = [];
  const nowAt = now.date.getTime();
  for (const idol of idols) {
    const avatarPath = resolvedAvatarPath(idol, photoPath);
    for (const record of idol.itineraryList) {
      const read = readDate(record);
      const time = read.time;
      if (time === null) continue;
      const days = daysFrom(now, nowAt, time, read.at);
      if (days >= 0) continue;
      record.nameString = idol.name;
      record.avatarUrl = avatarPath;
      rows.push({ record, time, days, at: read.at });
      lines.push(`======${-days}=====${avatarPath}`);
    }
  }
  rows.sort(byDate);
  return { now, rows, lines };
}
