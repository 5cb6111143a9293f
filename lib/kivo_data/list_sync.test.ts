import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryDocuments } from '../platform/documents';
import { memoryPreferences, type PreferenceValue } from '../platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../platform/registry';
import { firstRunSamples, KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { dataState } from './data_state';
import { resetDataForTests, startDataForTests } from './data_testing';
import { DateTime } from './date_time';
import { type IdTree, parseIds } from './list_merge';
import {
  changeHint,
  LIST_IDS_KEY,
  LIST_RESCUE_PREFIX,
  LIST_VERSION_KEY,
  piecesOf,
  pullList,
  storeFirstList,
} from './list_sync';
import { encodeIdolList, encodeIdolPieces, joinIdolPieces, KivoItineraryData, KivoUserData } from './records';

/** "甲" or "甲: 北京, 上海": an idol with itineraries at those places. */
function idol(text: string): KivoUserData {
  const [name, places = ''] = text.split(':');
  const itineraries = places
    .split(',')
    .map((place) => place.trim())
    .filter(Boolean)
    .map((place) => new KivoItineraryData('', name!, '2030-01-01 10:00:00.000', place, '', false));
  return new KivoUserData(name!, '2000-01-01 00:00:00.000', '', false, itineraries, []);
}

/** The list written short, as `idol` reads it; idols separated by " / ". */
const short = (list: readonly KivoUserData[]) =>
  list
    .map(
      (i) =>
        `${i.name}${i.itineraryList.length ? `: ${i.itineraryList.map((t) => t.location).join(', ')}` : ''}`,
    )
    .join(' / ');

const storedShort = (values: Map<string, PreferenceValue>) => {
  const text = values.get('dataListKey');
  return typeof text === 'string' && text ? short(JSON.parse(text).map(KivoUserData.fromJson)) : '';
};

const BASE: Record<string, PreferenceValue> = {
  isFirstTimeLaunchKey: true,
  didDisplayedLoginWarningKey: true,
  dataListKey: encodeIdolList([idol('甲: 北京'), idol('乙')]),
};

type Change = (list: KivoUserData[]) => void;
const context = () => ({ dataProvider: new KivoDataProvider() });

/**
 * A window of the app over these stored values, open since before any rescue copy was kept (so
 * that its start did not take one in): makes its change and settles its store.
 */
async function windowStoring(values: Record<string, PreferenceValue>, change: Change, openBefore = true) {
  const copies = openBefore ? Object.entries(localStorage) : [];
  if (openBefore) localStorage.clear();
  const { preferences } = await startDataForTests({ values });
  void KivoDataProvider.dataSource; // loaded (and its copies looked for) before the copy came
  for (const [key, text] of copies) localStorage.setItem(key, text);
  await KivoDataProvider.runChange(context(), change);
  return Object.fromEntries(preferences.values);
}

/**
 * A window that makes its change and goes away at once, its write lost on the way (written only
 * when `lands`): what the rescue copy is for.
 */
async function windowLeaving(values: Record<string, PreferenceValue>, change: Change, lands: boolean) {
  const { preferences } = await startDataForTests({ values });
  preferences.failSaves = !lands;
  const stored = KivoDataProvider.runChange(context(), change);
  window.dispatchEvent(new Event('pagehide'));
  const rescues = rescueKeys().map((key) => localStorage.getItem(key)!);
  await stored.catch(() => {});
  return { values: Object.fromEntries(preferences.values), rescues };
}

const rescueKeys = () => Object.keys(localStorage).filter((key) => key.startsWith(LIST_RESCUE_PREFIX));

beforeEach(() => {
  localStorage.clear();
  resetDataForTests();
});
afterEach(() => localStorage.clear());

describe('a change whose write was lost as the page went away', () => {
  const rename =
    (from: string, to: string): Change =>
    (list) => {
      list.find((i) => i.name === from)!.name = to;
    };
  const remove =
    (name: string): Change =>
    (list) => {
      list.splice(
        list.findIndex((i) => i.name === name),
        1,
      );
    };
  test.each<[string, Change, Change | null, string]>([
    // case, the change of the page that went away, a store of another window meanwhile, list at the next start
    ['nothing stored since', (list) => list.unshift(idol('丙')), null, '丙 / 甲: 北京 / 乙'],
    [
      'an itinerary added, another idol removed by the other window since',
      (list) => list[0]!.itineraryList.push(idol('x: 上海').itineraryList[0]!),
      remove('乙'),
      '甲: 北京, 上海',
    ],
    ['an idol removed, another renamed since', remove('乙'), rename('甲', '甲二'), '甲二: 北京'],
    // The other window's save came later and was told done: it keeps that record.
    ['the same idol renamed in both', rename('甲', '甲一'), rename('甲', '甲二'), '甲二: 北京 / 乙'],
    [
      'an idol added, the list emptied since',
      (list) => list.push(idol('丙')),
      (list) => list.splice(0),
      '丙',
    ],
  ])('%s: taken in at the next start and stored', async (_case, change, other, expected) => {
    await windowLeaving(BASE, change, false);
    expect(rescueKeys()).toHaveLength(1);
    const disk = other ? await windowStoring(BASE, other) : BASE;

    const { preferences } = await startDataForTests({ values: disk });
    expect(short(KivoDataProvider.dataSource)).toBe(expected);
    await vi.waitFor(() => expect(rescueKeys()).toEqual([]));
    expect(storedShort(preferences.values)).toBe(expected);
  });

  test('a write that reached the disk: the copy is dropped and nothing is merged again', async () => {
    const { values: disk, rescues } = await windowLeaving(BASE, (list) => list.unshift(idol('丙')), true);
    expect(storedShort(new Map(Object.entries(disk)))).toBe('丙 / 甲: 北京 / 乙');
    // As if the page had gone before it could see its write on disk: its copy is still there.
    localStorage.setItem(`${LIST_RESCUE_PREFIX}${disk[LIST_VERSION_KEY]}`, rescues[0]!);
    // Another window (which saw that write) removes the added idol before the next start; that stays so.
    const later = await windowStoring(disk, remove('丙'), false);
    const { preferences } = await startDataForTests({ values: later });
    expect(short(KivoDataProvider.dataSource)).toBe('甲: 北京 / 乙');
    expect(rescueKeys()).toEqual([]);
    expect(preferences.values.get(LIST_VERSION_KEY)).toBe(later[LIST_VERSION_KEY]);
  });

  test('a page that stays after hiding drops its copy once its store is on disk', async () => {
    const { preferences } = await startDataForTests({ values: BASE });
    const stored = KivoDataProvider.runChange(context(), (list) => list.unshift(idol('丙')));
    window.dispatchEvent(new Event('pagehide'));
    expect(rescueKeys()).toHaveLength(1);
    await stored;
    expect(rescueKeys()).toEqual([]);
    expect(storedShort(preferences.values)).toBe('丙 / 甲: 北京 / 乙');
  });
});

describe('a change of another window told with its hint', () => {
  /**
   * Plays the other window: its store of `change` made on the list stored now, written into the
   * memory store as its store would write it, and the message it would post.
   */
  function otherWindowStores(
    values: Map<string, PreferenceValue>,
    change: (list: KivoUserData[], ids: IdTree) => void,
  ) {
    const base = values.get(LIST_VERSION_KEY) as string;
    const baseIds = parseIds(values.get(LIST_IDS_KEY))!;
    const list = (JSON.parse(values.get('dataListKey') as string) as object[]).map((json) =>
      KivoUserData.fromJson(json as never),
    );
    const before = piecesOf(base, baseIds, encodeIdolPieces(list));
    const ids = structuredClone(baseIds);
    change(list, ids);
    const pieces = encodeIdolPieces(list);
    const version = `${Number.parseInt(base, 10) + 1}.other`;
    values.set('dataListKey', joinIdolPieces(pieces));
    values.set(LIST_IDS_KEY, JSON.stringify(ids));
    values.set(LIST_VERSION_KEY, version);
    return { version, hint: changeHint(before, base, ids, JSON.stringify(ids), pieces)! };
  }

  const cases: Array<[string, (list: KivoUserData[], ids: IdTree) => void, string]> = [
    [
      'an idol renamed',
      (list) => {
        list[1]!.name = '乙二';
      },
      '甲: 北京 / 乙二',
    ],
    [
      'an itinerary added',
      (list, ids) => {
        list[0]!.itineraryList.push(idol('x: 上海').itineraryList[0]!);
        ids[0]![1].push('o.1');
      },
      '甲: 北京, 上海 / 乙',
    ],
    [
      'an itinerary removed',
      (list, ids) => {
        list[0]!.itineraryList.splice(0, 1);
        ids[0]![1].splice(0, 1);
      },
      '甲 / 乙',
    ],
    [
      'an idol unfollowed, one followed',
      (list, ids) => {
        list.splice(0, 1, idol('丙: 广州'));
        ids.splice(0, 1, ['o.2', ['o.3']]);
      },
      '丙: 广州 / 乙',
    ],
  ];

  test.each(cases)(
    '%s: taken in without reading the store; the list and the cache are then as stored',
    async (_case, change, expected) => {
      const { preferences } = await startDataForTests({ values: BASE });
      // This window's own store first: it knows then what each idol's JSON is on disk.
      await KivoDataProvider.runChange(context(), (list) => {
        list[0]!.birthday = '2000-01-02 00:00:00.000';
      });
      const list = KivoDataProvider.dataSource;
      const untouched = list[1]!;
      const { version, hint } = otherWindowStores(preferences.values, change);
      const store = dataState.store!;
      const reload = vi.spyOn(store, 'reload');
      await pullList(version, hint);
      expect(reload).not.toHaveBeenCalled();
      expect(KivoDataProvider.dataSource).toBe(list);
      expect(short(list)).toBe(expected);
      // A record that stays is the same object (an open screen keeps working on it).
      expect(list).toContain(untouched);
      expect(store.getString('dataListKey')).toBe(preferences.values.get('dataListKey'));
      expect(store.getString(LIST_VERSION_KEY)).toBe(version);
      // The next store here builds on it, without meeting a conflict.
      await KivoDataProvider.runChange(context(), (list) => list.push(idol('丁')));
      expect(storedShort(preferences.values)).toBe(`${expected} / 丁`);
    },
  );

  test('a window that has not stored yet reads the first change from the store, the next ones from their hints alone', async () => {
    const { preferences } = await startDataForTests({
      values: { ...BASE, [LIST_VERSION_KEY]: '7.other', [LIST_IDS_KEY]: '[["a",["a1"]],["b",[]]]' },
    });
    void KivoDataProvider.dataSource;
    const reload = vi.spyOn(dataState.store!, 'reload');
    for (const name of ['乙二', '乙三', '乙四']) {
      const told = otherWindowStores(preferences.values, (list) => {
        list[1]!.name = name;
      });
      await pullList(told.version, told.hint);
    }
    expect(reload).toHaveBeenCalledTimes(1);
    expect(short(KivoDataProvider.dataSource)).toBe('甲: 北京 / 乙四');
    expect(dataState.store!.getString('dataListKey')).toBe(preferences.values.get('dataListKey'));
    // This window's own store afterwards: on that list, as it is on disk.
    await KivoDataProvider.runChange(context(), (list) => list.push(idol('丁')));
    expect(storedShort(preferences.values)).toBe('甲: 北京 / 乙四 / 丁');
  });

  test('a hint over a list this window does not hold is not used: the list is read', async () => {
    const { preferences } = await startDataForTests({ values: BASE });
    await KivoDataProvider.runChange(context(), (list) => list.push(idol('丙')));
    const { version, hint } = otherWindowStores(preferences.values, (list) => {
      list[0]!.name = '甲二';
    });
    const reload = vi.spyOn(dataState.store!, 'reload');
    await pullList(version, { ...hint, base: '0.elsewhere' });
    expect(reload).toHaveBeenCalled();
    expect(short(KivoDataProvider.dataSource)).toBe('甲二: 北京 / 乙 / 丙');
  });
});

describe('two windows of a very first start', () => {
  test('the later one writes no samples over the list the first stored meanwhile, and reads that list', async () => {
    const disk = memoryPreferences({});
    const later = await disk.open(); // window B has read the store: nothing in it yet
    // Window A starts (samples), and its user adds an idol.
    registerPreferenceStore(disk);
    registerDocumentsDirectory(memoryDocuments());
    await KivoDataManager.getInstance();
    await KivoDataProvider.runChange(context(), (list) => list.unshift(idol('丙')));
    const names = () =>
      JSON.parse(disk.values.get('dataListKey') as string).map((i: { name: string }) => i.name);
    expect(names()).toEqual(['丙', '顾屿', '苏眠']);
    // B's start goes on to its samples.
    dataState.store = later;
    await storeFirstList(firstRunSamples(DateTime.now()));
    expect(names()).toEqual(['丙', '顾屿', '苏眠']);
    expect(later.getString('dataListKey')).toBe(disk.values.get('dataListKey'));
    expect(later.getString(LIST_VERSION_KEY)).toBe(disk.values.get(LIST_VERSION_KEY));
  });
});
