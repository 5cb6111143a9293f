/*
 * Checks how itinerary records are divided between the home list and the history, how they are
 * ordered, and what a build writes into them. Record dates are texts at offsets from the fixed
 * moment NOW, which is also passed to the builders, so the results do not depend on the running
 * clock. A build returns rows and printed lines, and it also writes the idol's name and avatar
 * into the records it was given. The last group takes a finished home build to another moment and
 * expects either what a fresh build would give or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { compareElement } from './compare_element';
import { DateTime, dateTimeToText } from './date_time';
import { buildHistoryItineraries, buildHomeItineraries, homeBuildAt } from './itinerary_list';
import { KivoItineraryData, KivoUserData } from './records';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** 20 June 2025, 10:00 local time. */
const NOW = DateTime.local(2025, 6, 20, 10, 0);
/**
 * The microseconds come on top of the offset, even a negative one: at(-DAY, 1) is one microsecond
 * later than 24 hours ago, so just inside the last day.
 */
const at = (offsetMs: number, micro = 0) => new DateTime(new Date(NOW.date.getTime() + offsetMs), micro);
const textAt = (offsetMs: number, micro = 0) => dateTimeToText(at(offsetMs, micro));

/**
 * Makes a record as it stands before a build. Tests that look at its name or avatar afterwards see
 * what the build wrote there.
 */
function trip(date: string, location = 'somewhere'): KivoItineraryData {
  return new KivoItineraryData('', '', date, location, 'remark', false);
}
/**
 * The default avatar path contains the idol's name, so a printed line shows which idol its record
 * belongs to. Pass isAsset as false for a photo, whose file name is resolved against the photo
 * directory.
 */
function idol(name: string, trips: KivoItineraryData[], avatar = `kivo_assets/${name}.png`, isAsset = true) {
  return new KivoUserData(name, '2000-01-01 00:00:00.000', avatar, isAsset, trips, []);
}

describe('compareElement', () => {
  // The comparison has just two answers, and an unreadable date is tried on either side because
  // both positions need their own handling.
  const cases: Array<[string, string, string, number]> = [
    ['earlier date', '2025-06-01 10:00:00.000', '2025-06-02 10:00:00.000', -1],
    ['later date', '2025-06-02 10:00:00.000', '2025-06-01 10:00:00.000', 1],
    ['equal date-times answer 1, never 0', '2025-06-01 10:00:00.000', '2025-06-01 10:00:00.000', 1],
    ['one millisecond earlier', '2025-06-01 10:00:00.000', '2025-06-01 10:00:00.001', -1],
    ['one microsecond earlier', '2025-06-01 10:00:00.000001', '2025-06-01 10:00:00.000002', -1],
    ['one microsecond later', '2025-06-01 10:00:00.000002', '2025-06-01 10:00:00.000001', 1],
    [
      'years apart, compared as dates, not as texts',
      '0987-01-02 00:00:00.000',
      '2025-01-01 00:00:00.000',
      -1,
    ],
    ['an unreadable date sorts after a readable one', 'soon', '2025-06-01 10:00:00.000', 1],
    ['a readable date sorts before an unreadable one', '2025-06-01 10:00:00.000', '', -1],
    ['two unreadable dates', 'x', 'y', 1],
  ];
  it.each(cases)('%s', (_name, a, b, expected) => {
    expect(compareElement(trip(a), trip(b))).toBe(expected);
  });

  // There are no ties and only one unreadable date here, so the expected order does not depend on
  // how sort treats equal elements.
  it('sorts a mixed list earliest first, unreadable last', () => {
    const texts = ['2025-07-01 00:00:00.000', 'bad', '2024-01-01 00:00:00.000', '2025-06-30 23:59:59.999'];
    const sorted = texts.map((t) => trip(t)).sort(compareElement);
    expect(sorted.map((r) => r.date)).toEqual([
      '2024-01-01 00:00:00.000',
      '2025-06-30 23:59:59.999',
      '2025-07-01 00:00:00.000',
      'bad',
    ]);
  });
});

// A record exactly 24 hours old already belongs to the history; one microsecond younger and it
// stays on the home list. The badge drops the part of a day, toward zero: 1 day 23 hours ahead
// shows 1, and 23 h 59 min ago shows 0, not -1.
describe('the 24-hour line between the home list and the history', () => {
  // offset from now (ms, then µs), where it belongs, the whole days the home badge shows
  const cases: Array<[string, number, number, 'home' | 'history', number | null]> = [
    ['exactly now', 0, 0, 'home', 0],
    ['23 h 59 min ago', -(23 * HOUR + 59 * MINUTE), 0, 'home', 0],
    ['one microsecond short of 24 h ago', -DAY, 1, 'home', 0],
    ['exactly 24 h ago', -DAY, 0, 'history', null],
    ['3 days ago', -3 * DAY - HOUR, 0, 'history', null],
    ['5 h ahead', 5 * HOUR, 0, 'home', 0],
    ['1 day 23 h ahead', DAY + 23 * HOUR, 0, 'home', 1],
    ['exactly 2 days ahead', 2 * DAY, 0, 'home', 2],
    ['a year ahead', 365 * DAY, 0, 'home', 365],
  ];

  it.each(cases)('%s', (_name, offset, micro, list, badge) => {
    const record = trip(textAt(offset, micro));
    const idols = [idol('a', [record])];
    const home = buildHomeItineraries(idols, NOW, '');
    const history = buildHistoryItineraries(idols, NOW, '');
    // Both builds see the same record, and the row counts must add up to 1, so a record can
    // neither vanish at the boundary nor appear in both lists.
    expect(home.rows.length + history.rows.length).toBe(1);
    if (list === 'home') {
      expect(home.rows[0]!.record).toBe(record);
      expect(home.rows[0]!.days).toBe(badge);
    } else {
      // The day count of a history row is not checked here, which is why the table has null for
      // it.
      expect(history.rows[0]!.record).toBe(record);
    }
  });

  // The printed count has the opposite sign to the badge: a trip 2 days and 1 hour ahead prints
  // -2, while one 3 days and 1 hour ago prints 3. The photo directory is put in front of face.jpg
  // only, since the other avatar is an asset.
  it('prints one line per shown record: days from the date to now, then the avatar path', () => {
    const idols = [
      idol('a', [trip(textAt(5 * HOUR)), trip(textAt(-(23 * HOUR))), trip(textAt(-3 * DAY - HOUR))]),
      idol('b', [trip(textAt(2 * DAY + HOUR))], 'face.jpg', false),
    ];
    expect(buildHomeItineraries(idols, NOW, '/docs/photo/').lines).toEqual([
      '======0=====kivo_assets/a.png',
      '======0=====kivo_assets/a.png',
      '======-2=====/docs/photo/face.jpg',
    ]);
    expect(buildHistoryItineraries(idols, NOW, '/docs/photo/').lines).toEqual([
      '======3=====kivo_assets/a.png',
    ]);
  });
});

describe('building the lists', () => {
  // The dates are chosen so that date order differs from idol order in both lists. The history
  // runs earliest first as well, so 9 days ago comes before 5 days ago.
  it('mixes the idols by date, and each record carries its own idol', () => {
    const a1 = trip(textAt(3 * DAY));
    const a2 = trip(textAt(-5 * DAY));
    const b1 = trip(textAt(1 * DAY));
    const b2 = trip(textAt(-9 * DAY));
    const c1 = trip(textAt(2 * DAY));
    const idols = [idol('苏眠', [a1, a2]), idol('顾屿', [b1, b2]), idol('林', [c1])];

    const home = buildHomeItineraries(idols, NOW, '');
    expect(home.rows.map((r) => r.record)).toEqual([b1, c1, a1]);
    expect(home.rows.map((r) => r.record.nameString)).toEqual(['顾屿', '林', '苏眠']);
    expect(home.rows.map((r) => r.days)).toEqual([1, 2, 3]);

    const history = buildHistoryItineraries(idols, NOW, '');
    expect(history.rows.map((r) => r.record)).toEqual([b2, a2]);
    expect(history.rows.map((r) => r.record.nameString)).toEqual(['顾屿', '苏眠']);
  });

  // compareElement answers 1 for equal dates and so does not settle ties by itself. The builders
  // must still keep them in list order: idol by idol, and within an idol trip by trip.
  it('keeps list order among equal date-times', () => {
    const when = textAt(DAY);
    const first = trip(when, 'first');
    const second = trip(when, 'second');
    const third = trip(when, 'third');
    const rows = buildHomeItineraries([idol('a', [first, second]), idol('b', [third])], NOW, '').rows;
    expect(rows.map((r) => r.record.location)).toEqual(['first', 'second', 'third']);
  });

  // One trip ahead and one past per idol means that each build writes to a different record. The
  // past record's flag is set to the opposite of its idol's, so a history build that copied the
  // flag would be noticed.
  it('home writes the idol avatar unchanged and its asset flag; the history writes the resolved path', () => {
    const coming = trip(textAt(DAY));
    const past = trip(textAt(-2 * DAY));
    past.isAsset = true; // the history leaves the flag alone
    const photoIdol = idol('p', [coming, past], 'abc.jpg', false);
    const assetIdol = idol(
      'q',
      [trip(textAt(DAY)), trip(textAt(-2 * DAY))],
      'kivo_assets/avatar_1.png',
      true,
    );

    buildHomeItineraries([photoIdol, assetIdol], NOW, '/root/photo/');
    buildHistoryItineraries([photoIdol, assetIdol], NOW, '/root/photo/');

    expect([coming.avatarUrl, coming.isAsset, coming.nameString]).toEqual(['abc.jpg', false, 'p']);
    expect([past.avatarUrl, past.isAsset, past.nameString]).toEqual(['/root/photo/abc.jpg', true, 'p']);
    // An asset path needs no directory, so both builds leave the same text.
    expect(assetIdol.itineraryList.map((r) => r.avatarUrl)).toEqual([
      'kivo_assets/avatar_1.png',
      'kivo_assets/avatar_1.png',
    ]);
    expect(assetIdol.itineraryList[0]!.isAsset).toBe(true);
  });

  // The name and avatar are copies held by the record, not a link to the idol. A rename therefore
  // reaches the record only when the list is built again.
  it('follows a renamed idol at the next build', () => {
    const record = trip(textAt(DAY));
    const who = idol('old', [record]);
    buildHomeItineraries([who], NOW, '');
    who.name = 'new';
    who.avatar = 'kivo_assets/avatar_2.png';
    buildHomeItineraries([who], NOW, '');
    expect([record.nameString, record.avatarUrl]).toEqual(['new', 'kivo_assets/avatar_2.png']);
  });

  // The same record object goes through all the builds, so a parsed date kept from an earlier
  // build must not outlive a change of its text.
  it('reads a date again after it has been edited, moving the record across the line', () => {
    const record = trip(textAt(DAY));
    const idols = [idol('a', [record])];
    expect(buildHomeItineraries(idols, NOW, '').rows).toHaveLength(1);
    record.date = textAt(-2 * DAY);
    expect(buildHomeItineraries(idols, NOW, '').rows).toHaveLength(0);
    // Row days count from now to the date, so a past trip is negative here, unlike in the printed
    // lines.
    expect(buildHistoryItineraries(idols, NOW, '').rows.map((r) => r.days)).toEqual([-2]);
    record.date = 'unreadable now';
    expect(buildHomeItineraries(idols, NOW, '').rows.map((r) => r.time)).toEqual([null]);
  });

  // Without a time a record cannot be placed on either side of the 24-hour line, so the home list
  // keeps it where it can still be seen. Several such records stay in list order after the dated
  // ones, and the idol's name is still written into them.
  it('keeps an unreadable date in view on the home list, last, without a count or a console line', () => {
    const broken = trip('2025-13-45 99:00');
    const blank = trip('');
    const later = trip(textAt(30 * DAY));
    const idols = [idol('a', [broken, later, blank]), idol('b', [trip(textAt(-3 * DAY))])];
    const home = buildHomeItineraries(idols, NOW, '');
    expect(home.rows.map((r) => r.record)).toEqual([later, broken, blank]);
    expect(home.rows.slice(1).map((r) => [r.time, r.days])).toEqual([
      [null, null],
      [null, null],
    ]);
    // Only the readable trip 30 days ahead prints a line.
    expect(home.lines).toHaveLength(1);
    expect(broken.nameString).toBe('a');
    expect(buildHistoryItineraries(idols, NOW, '').rows.map((r) => r.record.nameString)).toEqual(['b']);
  });

  it('shows nothing for no idols, or idols without itineraries', () => {
    for (const idols of [[], [idol('a', [])]]) {
      expect(buildHomeItineraries(idols, NOW, '').rows).toEqual([]);
      expect(buildHistoryItineraries(idols, NOW, '').rows).toEqual([]);
    }
  });
});

// An earlier build may be reused only while no row changes its count or leaves the list. A trip 24
// h 0.5 s ahead shows 1, but a second later it is under 24 hours away and shows 0, so the build is
// refused. With 24 h 1.001 s, one millisecond is still left and the build holds. A clock that went
// back is refused even though no count would differ.
describe('a home build made a little earlier, taken at a later moment', () => {
  // The build is made at NOW; it is taken `later` ms afterwards (negative: the clock went back).
  const cases: Array<[string, number, number, boolean]> = [
    ['nothing near a day boundary, 2 s later', 5 * HOUR, 2000, true],
    ['an unreadable date never changes', Number.NaN, 2000, true],
    ['a countdown goes from 1 to 0 meanwhile', DAY + 500, 1000, false],
    ['a countdown one millisecond before its change', DAY + 1001, 1000, true],
    ['a row goes over to the history meanwhile', -DAY + 500, 1000, false],
    ['taken at the very moment it was made', DAY, 0, true],
    ['the clock went back', 5 * HOUR, -1000, false],
  ];
  it.each(cases)('%s', (_name, offset, later, same) => {
    // The trip 3 hours ahead stays at 0 days in all these cases, so only the second trip or the
    // clock decides the outcome. NaN in the table stands for an unreadable date text.
    const trips = [trip(textAt(3 * HOUR)), trip(Number.isNaN(offset) ? 'unreadable' : textAt(offset))];
    const build = buildHomeItineraries([idol('甲', trips)], NOW, '');
    const taken = homeBuildAt(build, at(later));
    if (!same) {
      // Null tells the caller to build the list again.
      expect(taken).toBeNull();
      return;
    }
    // The same rows and lines as a build made at that moment gives.
    const fresh = buildHomeItineraries([idol('甲', trips)], at(later), '');
    // If taken were null, the optional chaining would give undefined, which does not equal the
    // fresh rows, so a wrong refusal fails here.
    expect(taken?.rows.map((r) => [r.record, r.days])).toEqual(fresh.rows.map((r) => [r.record, r.days]));
    expect(taken?.lines).toEqual(fresh.lines);
    // The result carries the moment it was taken at, not the one it was built at.
    expect(taken?.now).toEqual(at(later));
  });
});
