/*
 * Exercises KivoDataManager from the closed store through start-up, the first-run samples and the
 * stored idol list to the rescue of a list that cannot be read. The data layer runs over in-memory
 * stores, reached either through the recording store below, which shows the order of writes, or
 * through startDataForTests, whose preferences.values stands for what is on disk. The manager's
 * state is shared by the whole file, so it is reset before each test. Reads see a write at once
 * while the disk map lags, which is why many tests wait before looking at the map.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryDocuments } from '../platform/documents';
import {
  memoryPreferences,
  PreferenceSaveError,
  type PreferenceStore,
  type PreferenceValue,
} from '../platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../platform/registry';
import { firstRunSamples, KivoDataManager } from './data_manager';
import { resetDataForTests, startDataForTests } from './data_testing';
import { DateTime } from './date_time';
import { DAMAGED_LIST_PREFIX } from './keys';
import { encodeIdolList, type JsonObject, KivoUserData } from './records';

/** An in-memory store that also records, in order, every write the data manager makes. */
function recordingStore(initial: Record<string, PreferenceValue> = {}) {
  // Kept outside open(), so the values outlive a single opening and a test can look at them
  // directly.
  const memory = memoryPreferences(initial);
  const writes: string[] = [];
  let opens = 0;
  registerPreferenceStore({
    async open() {
      opens++;
      const store = await memory.open();
      const recorded: PreferenceStore = {
        ...store,
        setBool: (key, value) => {
          // The key is noted before the store is asked, so the list gives the order in which
          // writes were requested, including one that fails later.
          writes.push(key);
          return store.setBool(key, value);
        },
        setString: (key, value) => {
          writes.push(key);
          return store.setString(key, value);
        },
        writeIf: (entries, condition) => {
          // A batch adds its keys in entry order, and adds them even if the condition then turns
          // the write down.
          writes.push(...entries.map(([key]) => key));
          return store.writeIf!(entries, condition);
        },
      };
      return recorded;
    },
  });
  return { memory, writes, opens: () => opens };
}

const stored = (memory: { values: Map<string, PreferenceValue> }) => Object.fromEntries(memory.values);

beforeEach(() => {
  // Clears what the previous test left in the manager. The folder registered next lets start-up
  // finish by default; a test that needs a platform without one registers its own over it.
  resetDataForTests();
  registerDocumentsDirectory(memoryDocuments());
});
afterEach(() => {
  // Some tests below fake Date; without this the frozen clock would carry over into the following
  // test.
  vi.useRealTimers();
});

describe('before the store is open', () => {
  test.each<[string, () => unknown]>([
    ['setDataList', () => KivoDataManager.setDataList([])],
    ['getDataList', () => KivoDataManager.getDataList()],
    ['setIsFirstTimeLaunch', () => KivoDataManager.setIsFirstTimeLaunch()],
    ['getIsFirstTimeLaunch', () => KivoDataManager.getIsFirstTimeLaunch()],
    ['setPhotoPath', () => KivoDataManager.setPhotoPath('/x/photo/')],
    ['getPhotoPath', () => KivoDataManager.getPhotoPath()],
  ])('%s fails with an error', (name, call) => {
    // Passing the call itself to expect means the error has to be thrown synchronously. A rejected
    // promise from setDataList would not satisfy this check, and the message must name the method
    // that was called.
    expect(call).toThrow(new RegExp(`${name}.*not open`));
  });

  // Unlike the methods above, these two do not throw on a closed store: the status reads false and
  // the answer given then is dropped, so it still reads false once the store is open. Only the
  // answer given after opening lasts.
  test('the privacy notice counts as not answered, and answering it is not remembered', async () => {
    expect(KivoDataManager.getPrivateWarningStatus()).toBe(false);
    KivoDataManager.setPrivateWarningStatus();
    const { memory } = recordingStore({ isFirstTimeLaunchKey: true });
    await KivoDataManager.getInstance();
    expect(KivoDataManager.getPrivateWarningStatus()).toBe(false);
    KivoDataManager.setPrivateWarningStatus();
    expect(KivoDataManager.getPrivateWarningStatus()).toBe(true);
    await Promise.resolve();
    // The new status is readable straight away, but the map is written later; a full timer turn
    // lets the pending write arrive before the map is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(memory.values.get('didDisplayedLoginWarningKey')).toBe(true);
  });
});

describe('start-up', () => {
  // The store starts without any keys, which makes this a first launch. Comparing the whole array
  // of writes fixes their order as well as their number, so a repeated or additional write would
  // fail too.
  test('a very first start records the folder, sets the flag, then stores the samples', async () => {
    const { memory, writes } = recordingStore();
    const manager = await KivoDataManager.getInstance();
    expect(await KivoDataManager.getInstance()).toBe(manager);
    expect(writes).toEqual(['photoPathKey', 'isFirstTimeLaunchKey', 'dataListKey']);
    expect(KivoDataManager.getPhotoPath()).toBe('/documents/photo/');
    expect(KivoDataManager.getIsFirstTimeLaunch()).toBe(true);
    expect(KivoDataManager.getDataList().map((idol) => idol.name)).toEqual(['顾屿', '苏眠']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored(memory)).toMatchObject({ photoPathKey: '/documents/photo/', isFirstTimeLaunchKey: true });
  });

  // The first-launch flag decides about samples, not the state of the list: a user who deleted
  // every idol has '' stored and must not get the samples back. The folder path is rewritten at
  // each start, here from /old/photo/ to /documents/photo/.
  test('a later start writes no samples, even over an emptied list, but records the folder again', async () => {
    const { writes } = recordingStore({
      isFirstTimeLaunchKey: true,
      dataListKey: '',
      photoPathKey: '/old/photo/',
    });
    await KivoDataManager.getInstance();
    expect(writes).toEqual(['photoPathKey']);
    expect(KivoDataManager.getPhotoPath()).toBe('/documents/photo/');
    expect(KivoDataManager.getDataList()).toEqual([]);
  });

  test('callers during the start-up share it: the store is opened once', async () => {
    const { opens } = recordingStore({ isFirstTimeLaunchKey: true });
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // opening the store. It must join that start-up, not begin another.
    const [a, b] = await Promise.all([KivoDataManager.getInstance(), KivoDataManager.getInstance()]);
    expect(a).toBe(b);
    expect(opens()).toBe(1);
    await expect(KivoDataManager.ready()).resolves.toBeUndefined();
  });

  test('a store that cannot be opened fails the start-up and leaves the store closed', async () => {
    registerPreferenceStore({ open: () => Promise.reject(new Error('IndexedDB is disabled')) });
    await expect(KivoDataManager.getInstance()).rejects.toThrow('IndexedDB is disabled');
    // ready() reports the same failure as getInstance(), so code waiting on either learns why the
    // start failed. Afterwards list reads throw as before opening, while the privacy status still
    // answers false.
    await expect(KivoDataManager.ready()).rejects.toThrow('IndexedDB is disabled');
    expect(() => KivoDataManager.getDataList()).toThrow(/not open/);
    expect(KivoDataManager.getPrivateWarningStatus()).toBe(false);
  });

  test('without a photo folder the store is open but no path is recorded and the samples wait', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A null path stands for a platform without a documents directory. It replaces the directory
    // registered in beforeEach and has to be in place before getInstance() runs.
    registerDocumentsDirectory(memoryDocuments({ documentsPath: null }));
    const { writes, opens } = recordingStore({ photoPathKey: '/earlier/photo/' });
    await expect(KivoDataManager.getInstance()).rejects.toThrow(/documents directory/);
    expect(log).toHaveBeenCalledWith('no documents directory on this platform');
    expect(writes).toEqual([]);
    expect(KivoDataManager.getPhotoPath()).toBe('/earlier/photo/');
    // The flag stays unset because start-up stopped before writing anything. That is what lets the
    // retry below still count as a first launch and store the two samples.
    expect(KivoDataManager.getIsFirstTimeLaunch()).toBe(false);
    expect(KivoDataManager.getDataList()).toEqual([]);

    // A later try, with the folder there, finishes the start-up on the store already open.
    registerDocumentsDirectory(memoryDocuments());
    await KivoDataManager.getInstance();
    expect(opens()).toBe(1);
    expect(KivoDataManager.getDataList()).toHaveLength(2);
  });
});

describe('first-run samples', () => {
  const samplesOn = (y: number, m: number, d: number, h = 9) => {
    // The odd minutes, seconds and fractions are there to show that none of them leaks into the
    // samples, whose times of day are fixed. Only year, month and day should matter.
    const [gu, su] = firstRunSamples(DateTime.local(y, m, d, h, 41, 7, 123, 456));
    return { gu: gu!, su: su! };
  };

  // Offsets are added to month and day separately and overflow is then carried. The first
  // itinerary is two months and 15 days on: 20 June gives 35 August, which is 4 September. The
  // first birthday is 25 years, 6 months and 20 days back: month 0 of 2000 is December 1999, and
  // its day 0 is 30 November.
  test('the worked example: first start on 20 June 2025', () => {
    const { gu, su } = samplesOn(2025, 6, 20, 23);
    expect([
      gu.birthday,
      ...gu.itineraryList.map((i) => i.date),
      gu.momentList[0]!.date,
      su.birthday,
      ...su.itineraryList.map((i) => i.date),
      su.momentList[0]!.date,
    ]).toEqual([
      '1999-11-30 12:00:00.000',
      '2025-09-04 11:30:00.000',
      '2025-05-17 00:00:00.000',
      '2025-03-17 11:00:00.000',
      '2003-02-05 00:00:00.000',
      '2025-04-05 14:30:00.000',
      '2025-07-23 11:30:00.000',
      '2025-04-05 14:30:00.000',
    ]);
  });

  // Start dates chosen so that a shifted month or day leaves its range. From 2 January 2025, two
  // months and 15 days back is month -1, November 2024, with day -13. Day 0 of November is 31
  // October, so day -13 is 18 October. Clamping to the end of the month, instead of carrying,
  // would break several of these rows.
  test.each([
    [
      '31 March: April has 30 days',
      [2025, 3, 31],
      (s: Samples) => s.su.itineraryList[1]!.date,
      '2025-05-04 11:30:00.000',
    ],
    [
      '31 March: back into February',
      [2025, 3, 31],
      (s: Samples) => s.gu.itineraryList[1]!.date,
      '2025-02-28 00:00:00.000',
    ],
    [
      '31 March: month 0 is December',
      [2025, 3, 31],
      (s: Samples) => s.gu.momentList[0]!.date,
      '2024-12-28 11:00:00.000',
    ],
    [
      '31 March: birthday a year back',
      [2025, 3, 31],
      (s: Samples) => s.su.birthday,
      '2002-11-16 00:00:00.000',
    ],
    ['31 March: older birthday', [2025, 3, 31], (s: Samples) => s.gu.birthday, '1999-09-11 12:00:00.000'],
    [
      '2 January: negative day and month',
      [2025, 1, 2],
      (s: Samples) => s.su.itineraryList[0]!.date,
      '2024-10-18 14:30:00.000',
    ],
    [
      '2 January: the moment too',
      [2025, 1, 2],
      (s: Samples) => s.su.momentList[0]!.date,
      '2024-10-18 14:30:00.000',
    ],
    [
      '15 December: month 13 is January',
      [2025, 12, 15],
      (s: Samples) => s.su.itineraryList[1]!.date,
      '2026-01-18 11:30:00.000',
    ],
    [
      '15 December: 30 February is 2 March',
      [2025, 12, 15],
      (s: Samples) => s.gu.itineraryList[0]!.date,
      '2026-03-02 11:30:00.000',
    ],
    [
      '29 February: 44 April is 14 May',
      [2024, 2, 29],
      (s: Samples) => s.gu.itineraryList[0]!.date,
      '2024-05-14 11:30:00.000',
    ],
    [
      '29 February: 32 March is 1 April',
      [2024, 2, 29],
      (s: Samples) => s.su.itineraryList[1]!.date,
      '2024-04-01 11:30:00.000',
    ],
    ['29 February: month -2', [2024, 2, 29], (s: Samples) => s.su.birthday, '2001-10-14 00:00:00.000'],
    ['29 February: month -4', [2024, 2, 29], (s: Samples) => s.gu.birthday, '1998-08-09 12:00:00.000'],
  ])('%s', (_name, [y, m, d], pick, text) => {
    expect(pick(samplesOn(y!, m!, d!))).toBe(text);
  });

  test('the sample records as stored, 顾屿 first', async () => {
    // Only Date is faked, so the real setTimeout below still fires; faking the timers as well
    // would leave that wait hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month of a JavaScript Date counts from 0, so 5 is June here, while DateTime.local in the
    // tests above takes 6 for the same month.
    vi.setSystemTime(new Date(2025, 5, 20, 8, 0));
    // Passing no values at all leaves the first-launch flag unset, so start-up itself writes the
    // samples. The test then checks the stored JSON and not the records in memory, which pins
    // field names and date format too.
    const { preferences } = await startDataForTests({ values: {} });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const list = JSON.parse(preferences.values.get('dataListKey') as string) as JsonObject[];
    expect(list).toEqual([
      {
        name: '顾屿',
        birthday: '1999-11-30 12:00:00.000',
        avatar: 'kivo_assets/avatar_2.png',
        isAsset: true,
        itineraryList: [
          {
            avatarUrl: '',
            date: '2025-09-04 11:30:00.000',
            location: 'xxxx 市 xxx 路 xxxx号',
            remark: '喜欢她很多年了，一直是我的偶像',
            isAsset: false,
          },
          {
            avatarUrl: '',
            date: '2025-05-17 00:00:00.000',
            location: 'xxxx 市 xxx 路 xxxx号 xxx体育馆',
            remark: '喜欢她很多年了，一直是我的偶像',
            isAsset: false,
          },
        ],
        momentList: [
          {
            date: '2025-03-17 11:00:00.000',
            location: 'xxxx 市 xxx 路 xxxx号 xxx体育馆',
            remark: '我今天和我的朋友们去参加了一个聚会。 没想到遇到了自己很喜欢的偶像。 我真的很幸运。',
            title: '遇见偶像',
            filePath: 'kivo_assets/sample2.png',
            isAsset: true,
          },
        ],
      },
      {
        name: '苏眠',
        birthday: '2003-02-05 00:00:00.000',
        avatar: 'kivo_assets/avatar_1.png',
        isAsset: true,
        itineraryList: [
          {
            avatarUrl: '',
            date: '2025-04-05 14:30:00.000',
            location: 'xxxx 市 xxx 路 xxxx号',
            remark: '他是我最喜欢的偶像',
            isAsset: false,
          },
          {
            avatarUrl: '',
            date: '2025-07-23 11:30:00.000',
            location: 'xxxx 市 xxx 路 xxxx号 xxx体育馆',
            remark: '他是我最喜欢的偶像',
            isAsset: false,
          },
        ],
        momentList: [
          {
            date: '2025-04-05 14:30:00.000',
            location: 'xxxx 市 xxx 路 xxxx号 xxx体育馆',
            remark: '今天很激动，今天终于见到偶像了，还参加了签名会和偶像握手，很开心',
            title: '第一次和偶像握手',
            filePath: 'kivo_assets/sample1.png',
            isAsset: true,
          },
        ],
      },
    ]);
  });
});

type Samples = { gu: KivoUserData; su: KivoUserData };

describe('the stored idol list', () => {
  test('an empty list is stored as the empty text; the empty text and a missing key read as empty', async () => {
    // The flag keeps the samples away while dataListKey is missing, so the first read covers the
    // missing key. Saving one idol and then none covers the empty text.
    const { preferences } = await startDataForTests({ values: { isFirstTimeLaunchKey: true } });
    expect(KivoDataManager.getDataList()).toEqual([]);
    await KivoDataManager.setDataList([new KivoUserData('a', '', '', false, [], [])]);
    await KivoDataManager.setDataList([]);
    expect(preferences.values.get('dataListKey')).toBe('');
    expect(KivoDataManager.getDataList()).toEqual([]);
  });

  test('every read makes new records with equal contents', async () => {
    await startDataForTests({ idols: firstRunSamples(DateTime.local(2025, 6, 20)) });
    const first = KivoDataManager.getDataList();
    const second = KivoDataManager.getDataList();
    // Identity is checked at three levels, list, idol and itinerary, because a shared object at
    // any of them would let an edit to one read show up in another. The encoded texts then prove
    // that the contents still match.
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]!.itineraryList[0]).not.toBe(first[0]!.itineraryList[0]);
    expect(encodeIdolList(second)).toBe(encodeIdolList(first));
  });

  test('a write is read back at once, before it is on disk', async () => {
    const { preferences } = await startDataForTests();
    // Deliberately not awaited: the next two lines look at the moment between the call and the
    // write, when the manager already returns the new idol and the map still holds the old empty
    // text.
    const saved = KivoDataManager.setDataList([new KivoUserData('新', '', '', false, [], [])]);
    expect(KivoDataManager.getDataList()[0]!.name).toBe('新');
    expect(preferences.values.get('dataListKey')).toBe('');
    await saved;
    expect(JSON.parse(preferences.values.get('dataListKey') as string)[0].name).toBe('新');
  });

  test('a failed save reaches the caller', async () => {
    const { preferences } = await startDataForTests();
    preferences.failSaves = true;
    await expect(KivoDataManager.setDataList([KivoUserData.empty()])).rejects.toBeInstanceOf(
      PreferenceSaveError,
    );
  });
});

describe('a damaged stored list', () => {
  const valid = encodeIdolList([new KivoUserData('顾屿', '', '', true, [], [])]);

  // Each row gives a title, the stored text and the names that should survive. Text that is not a
  // JSON array yields nothing. In an array only the objects count: of the six members null, 3, "乙"
  // and [] are dropped while 甲 and 丙 stay. A bad field does not cost the idol its place, and the
  // number 7 becomes the name '7'.
  test.each<[string, string, string[]]>([
    ['not JSON', '[{"name":"顾屿",', []],
    ['cut off mid-way', valid.slice(0, -3), []],
    ['a JSON object, not a list', '{"name":"顾屿"}', []],
    ['a JSON number', '42', []],
    ['a JSON null', 'null', []],
    ['a list with things that are not idols', '[{"name":"甲"},null,3,"乙",[],{"name":"丙"}]', ['甲', '丙']],
    ['an isAsset that is not a boolean', '[{"name":"甲","isAsset":"true"},{"name":"乙"}]', ['甲', '乙']],
    ['a list member that is not a list', '[{"name":"甲","itineraryList":{"date":"x"}}]', ['甲']],
    ['a name that is a number', '[{"name":7}]', ['7']],
  ])('%s: read as far as possible, the text kept under a backup key first', async (_name, text, names) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { preferences } = await startDataForTests({
      values: { isFirstTimeLaunchKey: true, dataListKey: text },
    });
    expect(KivoDataManager.getDataList().map((idol) => idol.name)).toEqual(names);
    const backups = [...preferences.values.keys()].filter((key) => key.startsWith(DAMAGED_LIST_PREFIX));
    expect(backups).toEqual([]); // not yet on disk…
    await KivoDataManager.setDataList([]); // …but at the latest with the save that replaces the list
    const kept = [...preferences.values].filter(([key]) => key.startsWith(DAMAGED_LIST_PREFIX));
    // The backup must hold the damaged text unchanged, under a key ending in an ISO time in UTC.
    // Exactly one is expected, although the list was both read and replaced.
    expect(kept).toEqual([[expect.stringMatching(/^dataListKey\.damaged-\d{4}-\d\d-\d\dT[\d:.]+Z$/), text]]);
    expect(preferences.values.get('dataListKey')).toBe('');
    expect(log).toHaveBeenCalledWith(expect.stringContaining(kept[0]![0]));
  });

  test('a sound list is not copied', async () => {
    const { preferences } = await startDataForTests({
      values: { isFirstTimeLaunchKey: true, dataListKey: valid },
    });
    // Reading comes first because the read is what detects damage; without it the test would not
    // show that a sound list passes that check without a backup.
    KivoDataManager.getDataList();
    await KivoDataManager.setDataList([]);
    expect([...preferences.values.keys()].some((key) => key.startsWith(DAMAGED_LIST_PREFIX))).toBe(false);
  });

  test('when the save fails, the damaged text stays on disk untouched', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { preferences } = await startDataForTests({
      values: { isFirstTimeLaunchKey: true, dataListKey: 'oops' },
    });
    // Set before the read, so neither the backup nor the new list can reach the disk. The damaged
    // text then has to remain under its own key, since no copy of it exists yet.
    preferences.failSaves = true;
    KivoDataManager.getDataList();
    await expect(KivoDataManager.setDataList([KivoUserData.empty()])).rejects.toBeInstanceOf(
      PreferenceSaveError,
    );
    expect(preferences.values.get('dataListKey')).toBe('oops');
    expect([...preferences.values.keys()].some((key) => key.startsWith(DAMAGED_LIST_PREFIX))).toBe(false);
    preferences.failSaves = false;
    await KivoDataManager.setDataList([]);
    // The list key now holds the empty text, so 'oops' can only be found under a backup key: the
    // copy that failed earlier was made up for by the next successful save.
    expect([...preferences.values.values()]).toContain('oops');
  });

  test('the same damaged text is copied once; another one gets a key of its own, even in the same millisecond', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still for the whole test, so both backups get the same time in their key
    // and the second has to be told apart by the suffix -2.
    vi.setSystemTime(new Date('2025-06-20T08:00:00.000Z'));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const { preferences } = await startDataForTests({
      values: { isFirstTimeLaunchKey: true, dataListKey: 'bad one' },
    });
    KivoDataManager.getDataList();
    KivoDataManager.getDataList();
    // No save follows the reads here, so this also shows that the copy reaches the disk by itself
    // once pending work has run.
    await settle();
    // A new process finds the copy on disk and does not copy the same text again.
    resetDataForTests();
    await KivoDataManager.getInstance();
    KivoDataManager.getDataList();
    await settle();
    // Written straight into the map, past the manager, so the next start finds a different damaged
    // text. The earlier backup must not be overwritten by it.
    preferences.values.set('dataListKey', 'bad two');
    resetDataForTests();
    await KivoDataManager.getInstance();
    KivoDataManager.getDataList();
    await settle();
    const kept = [...preferences.values].filter(([key]) => key.startsWith(DAMAGED_LIST_PREFIX));
    expect(kept).toEqual([
      ['dataListKey.damaged-2025-06-20T08:00:00.000Z', 'bad one'],
      ['dataListKey.damaged-2025-06-20T08:00:00.000Z-2', 'bad two'],
    ]);
  });
});
