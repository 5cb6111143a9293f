/**
 * Itineraries and birthdays as iCalendar (RFC 5545) text for the phone's calendar app, written by
 * ical-generator (which escapes , ; \ and line breaks and folds lines at 75 octets without cutting
 * a UTF-8 character).
 *
 * Choices:
 * - Times are written in UTC ("…Z"). An itinerary's date-time is a wall-clock time in the phone's
 *   zone; turned into the instant it names, it is what the countdown counts to, and every calendar
 *   shows it back in the phone's zone. A VTIMEZONE block would need the zone's rules, which the
 *   browser does not expose (Intl gives a zone's name, not its transitions).
 * - An itinerary lasts `EVENT_LENGTH_MINUTES` (2 hours: a concert or a fan meeting) and reminds
 *   one day and two hours before.
 * - An itinerary's UID is a digest of what it says (idol, date, place, remark): importing an
 *   unchanged itinerary again updates the event instead of adding a second one.
 * - A birthday is an all-day event every year from the birth date on. A birthday on 29 February
 *   falls on the last day of February (RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1): the 29th in leap
 *   years, the 28th in the others, so that the phone reminds the fan every year, not every fourth.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import ical, { ICalAlarmType, type ICalCalendar, type ICalEventData } from 'ical-generator';
import { type DateTime, parseDateTime, wholeDaysBetween } from '../kivo_data/date_time';
import type { KivoItineraryData, KivoUserData } from '../kivo_data/records';

/** How long an itinerary lasts in the calendar. */
export const EVENT_LENGTH_MINUTES = 120;
/** Reminders before the start, in seconds: one day, two hours. */
export const ALARM_SECONDS_BEFORE = [86_400, 7_200] as const;
/** The domain part of every UID. */
const UID_DOMAIN = 'xiyan.app';
const APP_NAME = '汐言';

/** One itinerary as the calendar shows it. */
export interface ItineraryEvent {
  readonly idolName: string;
  readonly start: DateTime;
  readonly location: string;
  readonly remark: string;
}

/** The calendar's text; every content line ends with CRLF, the last one too (the library leaves it off). */
function textOf(calendar: ICalCalendar): string {
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

function newCalendar(): ICalCalendar {
  return ical({ prodId: { company: 'xiyan', product: APP_NAME, language: 'ZH' }, name: APP_NAME });
}

/** A digest of the itinerary's contents: the same itinerary always gets the same UID. */
export function itineraryUid(event: ItineraryEvent): string {
  const start = event.start.date.getTime();
  const text = JSON.stringify([event.idolName, start, event.location, event.remark]);
  return `${bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32)}@${UID_DOMAIN}`;
}

function itineraryData(event: ItineraryEvent, stamp: Date): ICalEventData {
  const start = event.start.date;
  return {
    id: itineraryUid(event),
    stamp,
    start,
    end: new Date(start.getTime() + EVENT_LENGTH_MINUTES * 60_000),
    summary: event.idolName,
    location: event.location,
    description: event.remark,
    alarms: ALARM_SECONDS_BEFORE.map((seconds) => ({
      type: ICalAlarmType.display,
      trigger: seconds,
      description: event.idolName,
    })),
  };
}

/** The calendar file of one itinerary. */
export function itineraryCalendarText(event: ItineraryEvent, stamp: Date = new Date()): string {
  const calendar = newCalendar();
  calendar.createEvent(itineraryData(event, stamp));
  return textOf(calendar);
}

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/**
 * The yearly all-day event of a birthday (the date part of the birthday's date-time; its time is
 * ignored). Years before 1 have no form in the calendar and are left out (null).
 */
function birthdayData(name: string, birthday: DateTime, stamp: Date): ICalEventData | null {
  const { year, month, day } = birthday;
  if (year < 1 || year > 9999) return null;
  // A date-only text: the library writes its calendar fields as they stand, whatever the zone.
  const date = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  const leapDay = month === 2 && day === 29;
  const uid = `birthday-${bytesToHex(sha256(utf8ToBytes(JSON.stringify([name, date])))).slice(0, 32)}`;
  return {
    id: `${uid}@${UID_DOMAIN}`,
    stamp,
    start: date,
    allDay: true,
    summary: name,
    description: `${name} 的生日`,
    repeating: leapDay ? 'RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1' : 'RRULE:FREQ=YEARLY',
  };
}

/** What the whole-calendar export wrote, and what it had to leave out. */
export interface CalendarExport {
  readonly text: string;
  readonly itineraries: number;
  readonly birthdays: number;
  /** Itineraries and birthdays whose stored dates cannot be read. */
  readonly unreadable: number;
}

/**
 * One calendar with every coming itinerary (those on the home list: less than 24 hours past) and
 * every idol's birthday as a yearly event. Dates that cannot be read are left out and counted; an
 * itinerary that says exactly what another one says is the same event and is written once.
 */
export function exportCalendar(
  idols: readonly KivoUserData[],
  now: DateTime,
  stamp: Date = new Date(),
): CalendarExport {
  const calendar = newCalendar();
  const uids = new Set<string>();
  let itineraries = 0;
  let birthdays = 0;
  let unreadable = 0;
  for (const idol of idols) {
    const birthday = parseDateTime(idol.birthday);
    const data = birthday ? birthdayData(idol.name, birthday, stamp) : null;
    if (!data) unreadable += 1;
    else if (!uids.has(String(data.id))) {
      uids.add(String(data.id));
      calendar.createEvent(data);
      birthdays += 1;
    }
    for (const record of idol.itineraryList) {
      const event = itineraryEventOf(idol, record);
      if (!event) {
        unreadable += 1;
        continue;
      }
      if (wholeDaysBetween(now, event.start) < 0) continue;
      const item = itineraryData(event, stamp);
      if (uids.has(String(item.id))) continue;
      uids.add(String(item.id));
      calendar.createEvent(item);
      itineraries += 1;
    }
  }
  return { text: textOf(calendar), itineraries, birthdays, unreadable };
}

/** The calendar event of an idol's itinerary; null when its date cannot be read. */
export function itineraryEventOf(idol: KivoUserData, record: KivoItineraryData): ItineraryEvent | null {
  const start = parseDateTime(record.date);
  if (!start) return null;
  return { idolName: idol.name, start, location: record.location, remark: record.remark };
}
