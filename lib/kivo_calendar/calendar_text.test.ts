import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, parseDateTime } from '../kivo_data/date_time';
import { KivoItineraryData, KivoUserData } from '../kivo_data/records';
import {
  EVENT_LENGTH_MINUTES,
  exportCalendar,
  type ItineraryEvent,
  itineraryCalendarText,
  itineraryUid,
} from './calendar_text';
import { cardFileName, cardPlainText, countdownWords } from './card_text';

const STAMP = new Date(Date.UTC(2025, 5, 20, 2, 0));
let savedZone: string | undefined;
/** 20 June 2025, 10:00 in the zone the test runs in. */
const now = () => at('2025-06-20 10:00:00.000');

beforeEach(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

function at(text: string): DateTime {
  const value = parseDateTime(text);
  if (!value) throw new Error(`unreadable ${text}`);
  return value;
}

function event(overrides: Partial<ItineraryEvent> = {}): ItineraryEvent {
  return {
    idolName: '苏眠',
    start: at('2025-07-23 11:30:00.000'),
    location: 'xxxx 市 xxx 路 xxxx号 xxx体育馆',
    remark: '他是我最喜欢的偶像',
    ...overrides,
  };
}

/** The text's physical lines, each decoded on its own from the UTF-8 bytes (fatal on a split character). */
function physicalLines(text: string): { bytes: number; text: string }[] {
  const bytes = new TextEncoder().encode(text);
  const lines: { bytes: number; text: string }[] = [];
  let from = 0;
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
      const chunk = bytes.subarray(from, i);
      lines.push({ bytes: chunk.length, text: new TextDecoder('utf-8', { fatal: true }).decode(chunk) });
      from = i + 2;
      i += 1;
    }
  }
  expect(from, 'the text ends with CRLF').toBe(bytes.length);
  return lines;
}

/** Content lines after unfolding (RFC 5545 3.1). */
function unfolded(text: string): string[] {
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean);
}

function parsedEvents(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

describe('itinerary event text', () => {
  it.each([
    [
      'comma, semicolon, backslash, line breaks',
      '苏眠, 演唱会; 路\\线',
      '上海;体育馆,\n二号门',
      '第一行\r\n第二行\n第三行',
    ],
    [
      'only Chinese punctuation (not escaped)',
      '苏眠，演唱会；',
      '上海：体育馆',
      '备注——他是我最喜欢的偶像！',
    ],
    ['empty place and remark', '顾屿', '', ''],
    [
      'an emoji (four UTF-8 octets) and a long remark',
      '苏眠🎤',
      '体育馆'.repeat(30),
      '😀他是我最喜欢的偶像'.repeat(20),
    ],
  ])('%s: escaped, folded within 75 octets, read back unchanged', (_case, idolName, location, remark) => {
    const text = itineraryCalendarText(event({ idolName, location, remark }), STAMP);
    const lines = physicalLines(text);
    for (const line of lines) expect(line.bytes, line.text).toBeLessThanOrEqual(75);
    // Escapes in the raw text, as RFC 5545 3.3.11 asks for TEXT values.
    const summary = unfolded(text).find((line) => line.startsWith('SUMMARY:'))!;
    expect(summary).toBe(
      `SUMMARY:${idolName.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,')}`,
    );
    expect(unfolded(text).join('\n')).not.toMatch(/[^\\]\n(?![A-Z-]+[:;])/); // no bare line break inside a value

    const [parsed] = parsedEvents(text);
    expect(parsed!.summary).toBe(idolName);
    // A line break comes back as \n whatever form it was typed in; an empty text is left out.
    expect(parsed!.location ?? '').toBe(location.replace(/\r\n/g, '\n'));
    expect(parsed!.description ?? '').toBe(remark.replace(/\r\n/g, '\n'));
  });

  it('folds long lines of Chinese text only between characters', () => {
    const text = itineraryCalendarText(event({ remark: '演'.repeat(200) }), STAMP);
    const folded = physicalLines(text).filter((line) => line.text.startsWith(' '));
    expect(folded.length).toBeGreaterThan(5);
    // A continuation line is a space and whole 3-octet characters.
    for (const line of folded) expect((line.bytes - 1) % 3).toBe(0);
  });

  it.each([
    ['afternoon', '2025-07-23 11:30:00.000', '20250723T033000Z', '20250723T053000Z'],
    ['at 00:00, the day before in UTC', '2025-05-17 00:00:00.000', '20250516T160000Z', '20250516T180000Z'],
    [
      'on New Year, the year before in UTC',
      '2026-01-01 07:59:00.000',
      '20251231T235900Z',
      '20260101T015900Z',
    ],
    [
      'seconds and microseconds dropped',
      '2025-07-23 11:30:59.123456',
      '20250723T033059Z',
      '20250723T053059Z',
    ],
  ])('starts in UTC: %s', (_case, stored, start, end) => {
    const text = itineraryCalendarText(event({ start: at(stored) }), STAMP);
    const lines = unfolded(text);
    expect(lines).toContain(`DTSTART:${start}`);
    expect(lines).toContain(`DTEND:${end}`);
    expect(text).not.toContain('VTIMEZONE');
    const [parsed] = parsedEvents(text);
    expect(parsed!.startDate.toJSDate().getTime()).toBe(
      at(stored).date.getTime() - at(stored).date.getMilliseconds(),
    );
    expect(parsed!.duration.toSeconds()).toBe(EVENT_LENGTH_MINUTES * 60);
  });

  it('starts at the wall-clock time of the phone’s zone, summer time included', () => {
    process.env.TZ = 'Europe/Berlin';
    const summer = unfolded(itineraryCalendarText(event({ start: at('2025-07-23 00:00:00.000') }), STAMP));
    const winter = unfolded(itineraryCalendarText(event({ start: at('2025-12-23 00:00:00.000') }), STAMP));
    expect(summer).toContain('DTSTART:20250722T220000Z');
    expect(winter).toContain('DTSTART:20251222T230000Z');
  });

  it('reminds one day and two hours before the start', () => {
    const text = itineraryCalendarText(event(), STAMP);
    const [parsed] = parsedEvents(text);
    const alarms = parsed!.component.getAllSubcomponents('valarm');
    expect(alarms.map((alarm) => alarm.getFirstPropertyValue('action'))).toEqual(['DISPLAY', 'DISPLAY']);
    expect(alarms.map((alarm) => String(alarm.getFirstPropertyValue('trigger')))).toEqual(['-P1D', '-PT2H']);
    for (const alarm of alarms) expect(alarm.getFirstPropertyValue('description')).toBe('苏眠');
  });

  it('keeps the UID of an unchanged itinerary and changes it with any field', () => {
    const uid = itineraryUid(event());
    expect(itineraryUid(event())).toBe(uid);
    expect(uid).toMatch(/^[0-9a-f]{32}@xiyan\.app$/);
    const changed = [
      event({ idolName: '顾屿' }),
      event({ start: at('2025-07-23 11:31:00.000') }),
      event({ location: '别处' }),
      event({ remark: '' }),
    ].map(itineraryUid);
    expect(new Set([uid, ...changed]).size).toBe(5);
    // Two files made at different times for the same itinerary name the same event.
    const first = parsedEvents(itineraryCalendarText(event(), STAMP))[0]!;
    const later = parsedEvents(itineraryCalendarText(event(), new Date(STAMP.getTime() + 86_400_000)))[0]!;
    expect(later.uid).toBe(first.uid);
  });
});

function idolWith(name: string, birthday: string, dates: string[]): KivoUserData {
  const itineraries = dates.map(
    (date, i) => new KivoItineraryData('', '', date, `地点${i}`, `备注${i}`, false),
  );
  return new KivoUserData(name, birthday, 'kivo_assets/avatar_1.png', true, itineraries, []);
}

describe('whole-calendar export', () => {
  it('writes every coming itinerary and a yearly birthday per idol; reads back to the same events', () => {
    const idols = [
      idolWith('苏眠', '1998-03-12 00:00:00.000', [
        '2025-07-23 11:30:00.000',
        '2025-04-05 14:30:00.000', // past: left out
        '2025-06-19 10:01:00.000', // 23 h 59 min ago: still on the home list, so exported
      ]),
      idolWith('顾屿, 队长', '2000-02-29 00:00:00.000', [
        '2025-09-04 11:30:00.000',
        '2025-06-19 10:00:00.000',
      ]),
    ];
    const result = exportCalendar(idols, now(), STAMP);
    expect(result).toMatchObject({ itineraries: 3, birthdays: 2, unreadable: 0 });
    for (const line of physicalLines(result.text)) expect(line.bytes).toBeLessThanOrEqual(75);

    const events = parsedEvents(result.text);
    const shown = events.map((e) => ({
      summary: e.summary,
      start: e.startDate.isDate ? e.startDate.toString() : e.startDate.toJSDate().toISOString(),
      location: e.location,
      rrule: e.component.getFirstPropertyValue('rrule')?.toString() ?? null,
      alarms: e.component.getAllSubcomponents('valarm').length,
    }));
    expect(shown).toEqual([
      { summary: '苏眠', start: '1998-03-12', location: null, rrule: 'FREQ=YEARLY', alarms: 0 },
      { summary: '苏眠', start: '2025-07-23T03:30:00.000Z', location: '地点0', rrule: null, alarms: 2 },
      { summary: '苏眠', start: '2025-06-19T02:01:00.000Z', location: '地点2', rrule: null, alarms: 2 },
      {
        summary: '顾屿, 队长',
        start: '2000-02-29',
        location: null,
        rrule: 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1',
        alarms: 0,
      },
      { summary: '顾屿, 队长', start: '2025-09-04T03:30:00.000Z', location: '地点0', rrule: null, alarms: 2 },
    ]);
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
  });

  it('puts a 29 February birthday on 28 February in common years and on the 29th in leap years', () => {
    const result = exportCalendar([idolWith('苏眠', '2000-02-29 08:00:00.000', [])], now(), STAMP);
    const [birthday] = parsedEvents(result.text);
    const iterator = birthday!.iterator();
    const days: string[] = [];
    for (let next = iterator.next(); next && next.year <= 2029; next = iterator.next()) {
      if (next.year >= 2023) days.push(next.toString());
    }
    expect(days).toEqual([
      '2023-02-28',
      '2024-02-29',
      '2025-02-28',
      '2026-02-28',
      '2027-02-28',
      '2028-02-29',
      '2029-02-28',
    ]);
  });

  it('keeps the birthday’s calendar day whatever the zone and the time stored with it', () => {
    for (const zone of ['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = zone;
      const result = exportCalendar([idolWith('苏眠', '1998-03-12 23:30:00.000', [])], now(), STAMP);
      expect(unfolded(result.text), zone).toContain('DTSTART;VALUE=DATE:19980312');
    }
  });

  it('leaves out unreadable dates and counts them; writes an itinerary said twice once', () => {
    const twice = idolWith('苏眠', '不是日期', ['2025-07-23 11:30:00.000', '2025-07-23 11:30:00.000']);
    twice.itineraryList[1]!.location = twice.itineraryList[0]!.location;
    twice.itineraryList[1]!.remark = twice.itineraryList[0]!.remark;
    const broken = idolWith('顾屿', '', ['2025-13-40 00:00:00.000', '明天']);
    const result = exportCalendar([twice, broken], now(), STAMP);
    expect(result).toMatchObject({ itineraries: 1, birthdays: 0, unreadable: 4 });
    expect(parsedEvents(result.text)).toHaveLength(1);
  });

  it('writes a valid empty calendar when nothing is coming', () => {
    const result = exportCalendar([], now(), STAMP);
    expect(result).toMatchObject({ itineraries: 0, birthdays: 0, unreadable: 0 });
    expect(parsedEvents(result.text)).toEqual([]);
    expect(result.text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
  });
});

describe('card text', () => {
  it.each([
    ['2025-07-23 11:30:00.000', '还有 33 天'],
    ['2025-06-22 10:00:00.000', '还有 2 天'],
    ['2025-06-22 09:59:00.000', '还有 1 天'],
    ['2025-06-20 15:00:00.000', '就在今天'],
    ['2025-06-20 10:00:00.000', '就在今天'],
    ['2025-06-19 10:01:00.000', '已开始'],
    ['2025-06-19 10:00:00.000', '已过去 1 天'],
    ['2025-04-05 14:30:00.000', '已过去 75 天'],
  ])('counts down to %s as "%s"', (date, words) => {
    expect(countdownWords(now(), at(date))).toBe(words);
  });

  it('gives the itinerary one line a field, the countdown last', () => {
    const text = cardPlainText(
      { idolName: '苏眠', start: at('2025-07-23 11:30:00.000'), location: '上海', remark: '第一行\n第二行' },
      now(),
    );
    expect(text).toBe('苏眠\n时间: 2025-07-23 11:30\n地点: 上海\n备注: 第一行\n第二行\n还有 33 天');
  });

  it.each([
    ['苏眠', 'ics', '苏眠-2025-07-23.ics'],
    ['a/b\\c:d*e?"<>|', 'png', 'abcde-2025-07-23.png'],
    ['  ', 'png', '行程-2025-07-23.png'],
  ])('names the file of %j', (idolName, extension, name) => {
    const card = { idolName, start: at('2025-07-23 11:30:00.000'), location: '', remark: '' };
    expect(cardFileName(card, extension)).toBe(name);
  });
});

describe('time zone of the test itself', () => {
  it('is the one set for it', () => {
    expect(DateTime.local(2025, 1, 1).date.getTimezoneOffset()).toBe(-480);
  });
});
