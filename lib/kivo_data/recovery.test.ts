/*
 * Checks how the idol list survives damage, from the copy's file format up to a whole start. The
 * copy's text is first encoded and decoded on its own; `planRecovery` is then given stored values,
 * a decoded copy and a photo flag, and its plan is compared without a start. The last group runs a
 * start over in-memory preferences and looks at the idols shown, the values stored and the notice
 * left. A start leaves its list and notice in module state, so a reset follows each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type CopyRead, decodeCopy, encodeCopy, memoryPreferencesCopy } from '../platform/preferences_copy';
import { KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { resetDataForTests, startDataForTests } from './data_testing';
import { planRecovery } from './recovery';
import { damageState, takeStartNotice } from './stored_damage';

/**
 * Compact and in the member order of `KivoUserData.toJson`, so the text is the same whether it is
 * stored as it was or decoded and encoded again. The start test compares it as an exact string.
 */
const LIST =
  '[{"name":"顾屿","birthday":"","avatar":"a.jpg","isAsset":false,"itineraryList":[],"momentList":[]}]';
const OTHER =
  '[{"name":"苏眠","birthday":"","avatar":"b.jpg","isAsset":false,"itineraryList":[],"momentList":[]}]';
/**
 * Holds no list, so each case adds its own. The key order matters: `restore` is expected as an
 * ordered array, in the order the copy's entries were written.
 */
const returning = {
  isFirstTimeLaunchKey: true,
  didDisplayedLoginWarningKey: true,
  photoPathKey: '/documents/photo/',
};

/**
 * Goes through the real encoding rather than a hand-made `CopyRead`. The fixed date is what the
 * `savedAt` of the restored notices is compared with.
 */
const copyOf = (values: Record<string, boolean | string>): CopyRead =>
  decodeCopy(encodeCopy(Object.entries(values), new Date('2026-12-01T08:00:00Z')));
/**
 * Takes unknown values, unlike `copyOf`, so that a case can store a list of the wrong kind, such
 * as the number 7.
 */
const stored = (values: Record<string, unknown>) => new Map(Object.entries(values));

afterEach(() => resetDataForTests());

describe('the second copy file', () => {
  test('reads back the texts and booleans it was written with, and nothing of other kinds', () => {
    // `JSON.stringify` throws on a bigint, so the `odd` entry has to be left out before the text
    // is made.
    const read = decodeCopy(
      encodeCopy(
        [
          ['dataListKey', LIST],
          ['isFirstTimeLaunchKey', true],
          ['odd', 12n],
        ],
        new Date('2026-12-01T08:00:00Z'),
      ),
    );
    expect(read).toEqual({
      state: 'read',
      savedAt: '2026-12-01T08:00:00.000Z',
      entries: new Map<string, unknown>([
        ['dataListKey', LIST],
        ['isFirstTimeLaunchKey', true],
      ]),
    });
  });

  // The texts fail at different depths: the first is JSON cut after 40 characters, the second
  // parses but lacks the header members, the third has them but holds a number as an entry's
  // value.
  test.each([
    ['cut short', encodeCopy([['dataListKey', LIST]], new Date()).slice(0, 40)],
    ['another file', '{"entries":[]}'],
    ['a wrong entry', '{"app":"xiyan","format":1,"savedAt":"x","entries":[["k",1]]}'],
    ['empty', ''],
  ])('is unreadable when %s, and keeps its text', (_name, text) => {
    // The text must come through whole, because the plan hands it on as `keepCopyText` when the
    // copy is to be written anew.
    expect(decodeCopy(text)).toMatchObject({ state: 'unreadable', text });
  });
});

describe('what the start does with the store and its copy', () => {
  // Each row gives the store, the copy, whether photos exist, and the expected part of the plan.
  // Values the store still has stay out of `restore`, except those that belong to the list: when
  // the copy's list replaces an unreadable one, version `3.b` comes with it although the store
  // holds `4.a`.
  test.each<[string, Record<string, unknown>, CopyRead, boolean, Partial<ReturnType<typeof planRecovery>>]>([
    [
      'a store the browser emptied: everything back from the copy',
      {},
      copyOf({ ...returning, dataListKey: LIST }),
      true,
      {
        restore: [
          ['isFirstTimeLaunchKey', true],
          ['didDisplayedLoginWarningKey', true],
          ['photoPathKey', '/documents/photo/'],
          ['dataListKey', LIST],
        ],
        notice: { kind: 'restored', savedAt: '2026-12-01T08:00:00.000Z' },
        rewriteCopy: false,
      },
    ],
    [
      'only the list lost: the list back, the store keeps its own values',
      { photoPathKey: '/documents/photo/', isFirstTimeLaunchKey: true },
      copyOf({ ...returning, dataListKey: LIST }),
      false,
      {
        restore: [
          ['didDisplayedLoginWarningKey', true],
          ['dataListKey', LIST],
        ],
        notice: { kind: 'restored', savedAt: '2026-12-01T08:00:00.000Z' },
      },
    ],
    [
      'an unreadable list: the copy’s, and the unreadable one kept',
      { ...returning, dataListKey: '[{"name":"顾' },
      copyOf({ ...returning, dataListKey: LIST }),
      false,
      { restore: [['dataListKey', LIST]], replacedList: '[{"name":"顾', notice: expect.anything() },
    ],
    [
      'an unreadable list with its version and ids: the copy’s list comes back with the copy’s version and ids',
      { ...returning, dataListKey: '[{', 'dataListKey.version': '4.a', 'dataListKey.ids': '[]' },
      copyOf({
        ...returning,
        dataListKey: LIST,
        'dataListKey.version': '3.b',
        'dataListKey.ids': '[["x",[]]]',
      }),
      false,
      {
        restore: [
          ['dataListKey', LIST],
          ['dataListKey.version', '3.b'],
          ['dataListKey.ids', '[["x",[]]]'],
        ],
        replacedList: '[{',
      },
    ],
    [
      'a list of another kind (a number): the copy’s',
      { ...returning, dataListKey: 7 },
      copyOf({ ...returning, dataListKey: LIST }),
      false,
      { restore: [['dataListKey', LIST]], replacedList: 7 },
    ],
    [
      'both readable and different: the store is newer (the copy follows a save), the copy is rewritten',
      { ...returning, dataListKey: OTHER },
      copyOf({ ...returning, dataListKey: LIST }),
      false,
      { restore: [], notice: null, rewriteCopy: true },
    ],
    [
      'both the same: nothing to do',
      { ...returning, dataListKey: LIST },
      copyOf({ ...returning, dataListKey: LIST }),
      false,
      { restore: [], notice: null, rewriteCopy: false },
    ],
    [
      'a list with a BOM is readable: the store keeps it',
      { ...returning, dataListKey: `\ufeff${OTHER}\u0000` },
      copyOf({ ...returning, dataListKey: LIST }),
      false,
      { restore: [], notice: null, rewriteCopy: true },
    ],
    [
      'no copy yet (the version before it): the store as it is, and a copy written',
      { ...returning, dataListKey: LIST },
      { state: 'missing' },
      false,
      { restore: [], notice: null, rewriteCopy: true },
    ],
    [
      'an unreadable copy: kept, and written anew from the store',
      { ...returning, dataListKey: LIST },
      { state: 'unreadable', text: '{"app":"xi', reason: 'cut' },
      false,
      { restore: [], notice: null, rewriteCopy: true, keepCopyText: '{"app":"xi' },
    ],
    ['a first run: nothing anywhere', {}, { state: 'missing' }, false, { restore: [], notice: null }],
    [
      'a lost store: nothing stored, no copy, but photos in the photo folder',
      {},
      { state: 'missing' },
      true,
      { restore: [], notice: { kind: 'lost' } },
    ],
    [
      'a lost store: the copy is there but unreadable',
      {},
      { state: 'unreadable', text: 'garbage', reason: 'not JSON' },
      false,
      { notice: { kind: 'lost' }, keepCopyText: 'garbage' },
    ],
    [
      'a lost list: the first-run flag is still set',
      { isFirstTimeLaunchKey: true },
      { state: 'missing' },
      false,
      { notice: { kind: 'lost' } },
    ],
  ])('%s', (_name, values, copy, photos, expected) => {
    // Plan members a row omits are not checked, but arrays must match in full, so `restore: []`
    // does assert that nothing is written back. No version reader is passed, so between two
    // readable lists the store's stays.
    expect(planRecovery(stored(values), copy, photos)).toMatchObject(expected);
  });

  test('with a save counter, a copy ahead of the store wins and the store’s list is kept', () => {
    // Gives a number, so that counters compare by size and not as text, and undefined where no
    // text is stored.
    const versionOf = (values: ReadonlyMap<string, unknown>) => {
      const value = values.get('version');
      return typeof value === 'string' ? Number(value) : undefined;
    };
    // Both lists are readable, which without the counter would keep the store's. Here 5 is ahead
    // of 4, so the copy's list returns together with its own counter, and the store's list moves
    // to `replacedList`.
    const plan = planRecovery(
      stored({ ...returning, dataListKey: OTHER, version: '4' }),
      copyOf({ ...returning, dataListKey: LIST, version: '5' }),
      false,
      versionOf,
    );
    expect(plan).toMatchObject({
      restore: [
        ['dataListKey', LIST],
        ['version', '5'],
      ],
      replacedList: OTHER,
      notice: { kind: 'restored' },
    });
    // The other way round, 6 against 5: the store stays as it is and the copy is the one
    // rewritten.
    expect(
      planRecovery(
        stored({ ...returning, dataListKey: OTHER, version: '6' }),
        copyOf({ ...returning, dataListKey: LIST, version: '5' }),
        false,
        versionOf,
      ),
    ).toMatchObject({ restore: [], rewriteCopy: true, notice: null });
  });
});

describe('a start over an emptied store', () => {
  test('shows the copy’s idols, stores them again, writes no samples, and tells once', async () => {
    const copy = memoryPreferencesCopy({
      file: encodeCopy(Object.entries({ ...returning, dataListKey: LIST }), new Date()),
    });
    const { preferences } = await startDataForTests({ values: {}, copy });
    // The samples begin with an idol of the same name, so it is the single element that shows the
    // list came from the copy.
    expect(KivoDataProvider.dataSource.map((idol) => idol.name)).toEqual(['顾屿']);
    await KivoDataManager.getInstance();
    // Lets writes that were started but not awaited finish before the stored values are read.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preferences.values.get('dataListKey')).toBe(LIST);
    expect(preferences.values.get('isFirstTimeLaunchKey')).toBe(true);
    expect(takeStartNotice()).toMatchObject({ notice: { kind: 'restored' } });
    // Taking the notice clears it, so a second caller is told nothing.
    expect(takeStartNotice()).toBeNull();
  });

  test('with photos but no copy: no samples, the user is told the data is lost', async () => {
    // The photos are the only trace of earlier use; the next test differs just in lacking them,
    // and gets the samples.
    const copy = memoryPreferencesCopy({ photos: true });
    await startDataForTests({ values: {}, copy });
    expect(KivoDataProvider.dataSource).toEqual([]);
    expect(KivoDataManager.getIsFirstTimeLaunch()).toBe(true);
    expect(damageState.notice).toEqual({ kind: 'lost' });
  });

  test('a true first run still gets the samples and no notice', async () => {
    await startDataForTests({ values: {}, copy: memoryPreferencesCopy() });
    expect(KivoDataProvider.dataSource.map((idol) => idol.name)).toEqual(['顾屿', '苏眠']);
    expect(takeStartNotice()).toBeNull();
  });

  test('a damaged first-run flag with a stored list: no samples over the list', async () => {
    // The flag is a text instead of a boolean, so the stored list has to be what keeps the samples
    // out. Had they been written, two idols would show.
    await startDataForTests({ values: { isFirstTimeLaunchKey: 'yes', dataListKey: LIST } });
    expect(KivoDataProvider.dataSource.map((idol) => idol.name)).toEqual(['顾屿']);
  });
});
