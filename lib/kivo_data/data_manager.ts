/**
 * Persistence: what goes where.
 *
 * - "dataListKey" (text): the whole idol list as one compact JSON text (records.ts); the empty
 *   text for an empty list.
 * - "isFirstTimeLaunchKey" (boolean): true once the first-run samples were written.
 * - "photoPathKey" (text): the photo folder found at the latest start, ending in "/photo/".
 * - "didDisplayedLoginWarningKey" (boolean): true once the privacy notice was answered.
 * - "dataListKey.damaged-<time>" (text): copies of a stored list that could not be read as it
 *   stood, kept before anything could replace it (see `getDataList`); "<key>.damaged-<time>"
 *   likewise for a value of another kind than the app writes under any of the four keys
 *   (stored_damage.ts).
 *
 * A second copy of all of it is kept in a file (platform/preferences_copy.ts), and the start
 * recovers from it when the store has lost its values (recovery.ts).
 *
 * Avatar photos are files in the photo folder (kivo_data/photo_folder.ts), never in the store.
 */
import type { PreferenceStore } from '../platform/preferences';
import { platformPreferences, platformPreferencesCopy } from '../platform/registry';
import { dataState } from './data_state';
import { DateTime, dateTimeToText } from './date_time';
import { type KivoPreferenceStore, PreferenceKeys } from './keys';
import { storeFirstList, tellListNotice } from './list_sync';
import { getPhotoFolder } from './photo_folder';
import { encodeIdolList, type JsonObject, KivoItineraryData, KivoMomentData, KivoUserData } from './records';
import { recoverFromCopy } from './recovery';
import {
  damageState,
  keepDamagedText,
  keepUnreadableValues,
  rawValue,
  trimListText,
  valueText,
} from './stored_damage';

/** Told when a newer version of the app, opened in another window, has taken the store over. */
export const NEWER_VERSION_TEXT =
  '汐言在另一个窗口更新到了新版本，请刷新这个页面；刷新之前，这里的修改无法保存';

function openStore(operation: string): KivoPreferenceStore {
  if (!dataState.store) {
    throw new Error(
      `KivoDataManager.${operation}: the preference store is not open yet (getInstance has not opened it)`,
    );
  }
  return dataState.store;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Keeps a copy of a stored list text that is about to be read with losses. The copy goes into
 * the store's pending writes ahead of anything that could replace "dataListKey", and both leave
 * in the same save or the copy earlier, so the text is never lost. A text already kept is not
 * copied again.
 */
function keepDamagedList(store: PreferenceStore, text: string, reason: string): void {
  keepDamagedText(store, PreferenceKeys.dataList, text, reason);
}

const at = (y: number, m: number, d: number, h: number, min: number) =>
  dateTimeToText(DateTime.local(y, m, d, h, min));

/**
 * The two sample idols of the very first start, in the order they are stored: 顾屿, then 苏眠.
 * Every date is counted from `now` with normalising arithmetic (month 0 is December of the year
 * before, day 0 the last day of the month before).
 */
export function firstRunSamples(now: DateTime): KivoUserData[] {
  const Y = now.year;
  const M = now.month;
  const D = now.day;
  const first = new KivoUserData(
    '苏眠',
    at(Y - 22, M - 4, D - 15, 0, 0),
    'kivo_assets/avatar_1.png',
    true,
    [
      new KivoItineraryData(
        '',
        '',
        at(Y, M - 2, D - 15, 14, 30),
        'xxxx 市 xxx 路 xxxx号',
        '他是我最喜欢的偶像',
        false,
      ),
      new KivoItineraryData(
        '',
        '',
        at(Y, M + 1, D + 3, 11, 30),
        'xxxx 市 xxx 路 xxxx号 xxx体育馆',
        '他是我最喜欢的偶像',
        false,
      ),
    ],
    [
      new KivoMomentData(
        at(Y, M - 2, D - 15, 14, 30),
        'xxxx 市 xxx 路 xxxx号 xxx体育馆',
        '今天很激动，今天终于见到偶像了，还参加了签名会和偶像握手，很开心',
        '第一次和偶像握手',
        'kivo_assets/sample1.png',
        true,
      ),
    ],
  );
  const second = new KivoUserData(
    '顾屿',
    at(Y - 25, M - 6, D - 20, 12, 0),
    'kivo_assets/avatar_2.png',
    true,
    [
      new KivoItineraryData(
        '',
        '',
        at(Y, M + 2, D + 15, 11, 30),
        'xxxx 市 xxx 路 xxxx号',
        '喜欢她很多年了，一直是我的偶像',
        false,
      ),
      new KivoItineraryData(
        '',
        '',
        at(Y, M - 1, D - 3, 0, 0),
        'xxxx 市 xxx 路 xxxx号 xxx体育馆',
        '喜欢她很多年了，一直是我的偶像',
        false,
      ),
    ],
    [
      new KivoMomentData(
        at(Y, M - 3, D - 3, 11, 0),
        'xxxx 市 xxx 路 xxxx号 xxx体育馆',
        '我今天和我的朋友们去参加了一个聚会。 没想到遇到了自己很喜欢的偶像。 我真的很幸运。',
        '遇见偶像',
        'kivo_assets/sample2.png',
        true,
      ),
    ],
  );
  return [second, first];
}

/**
 * The app's only door to the preference store: the idol list as one JSON text, three small
 * settings, the photo folder recorded at each start, and the first-run samples.
 */
export class KivoDataManager {
  /** Opens the store (once) and runs the start-up; later calls give the same manager. */
  static getInstance(): Promise<KivoDataManager> {
    if (dataState.instance) return Promise.resolve(dataState.instance);
    // Callers that come while the start-up runs share it rather than starting a second one.
    if (dataState.starting) return dataState.starting;
    const run = async (): Promise<KivoDataManager> => {
      try {
        const manager = new KivoDataManager();
        await manager._init();
        dataState.instance ??= manager;
        dataState.startError = null;
        return dataState.instance;
      } catch (error) {
        if (dataState.starting === starting) dataState.startError = error;
        throw error;
      } finally {
        if (dataState.starting === starting) dataState.starting = null;
      }
    };
    const starting = run();
    dataState.starting = starting;
    return starting;
  }

  /**
   * Starts the start-up anew when the last one has not finished (a store that did not open, or
   * opens too slowly: its try may still finish later, which does no harm); the manager when it has.
   */
  static restart(): Promise<KivoDataManager> {
    if (dataState.instance) return Promise.resolve(dataState.instance);
    dataState.starting = null;
    return KivoDataManager.getInstance();
  }

  /** Whether the preference store is open (the idol list can be read), whatever became of the rest of the start-up. */
  static isStoreOpen(): boolean {
    return dataState.store !== null;
  }

  /**
   * Whether the store's opening waits for a window of an older version of the app that has it
   * open (which writes the list without the lock the windows share): it goes on once that window
   * is closed or reloaded.
   */
  static isHeldByOlderWindow(): boolean {
    return !dataState.store && (platformPreferences().heldByOlderVersion?.() ?? false);
  }

  /** Whether the last start-up failed without opening the store (and none is under way). */
  static startFailed(): boolean {
    return dataState.startError !== null && !dataState.starting && !dataState.store;
  }

  /**
   * Settles when the start-up under way (or finished) has: resolves once the manager is
   * initialised, rejects with the start-up's error. Starts it when nobody has yet.
   */
  static ready(): Promise<void> {
    if (dataState.instance) return Promise.resolve();
    if (dataState.starting) return dataState.starting.then(() => {});
    return KivoDataManager.getInstance().then(() => {});
  }

  /**
   * The start-up: 1. open the store (kept for the process, also when a later step fails);
   * 2. find the photo folder and record it; 3. read the clock; 4.–5. on the very first start,
   * set the first-run flag, then store the samples.
   */
  async _init(): Promise<void> {
    if (!dataState.store) {
      const store = await platformPreferences().open();
      // Before anything reads or replaces a value: back from the second copy, damage kept.
      await recoverFromCopy(store, platformPreferencesCopy());
      await keepUnreadableValues(store);
      // A newer version of the app in another window has taken the store: this one cannot save.
      store.onReplaced?.(() => tellListNotice(NEWER_VERSION_TEXT));
      dataState.store = store;
    }
    KivoDataManager.setPhotoPath(await getPhotoFolder());
    const now = DateTime.now();
    if (KivoDataManager.getIsFirstTimeLaunch()) return;
    KivoDataManager.setIsFirstTimeLaunch();
    // Not a first run after all: a list is stored (the flag was damaged), or the store was lost.
    if (rawValue(dataState.store, PreferenceKeys.dataList) !== undefined) return;
    if (damageState.notice?.kind === 'lost') return;
    // Two windows of a very first start: only one list of samples, and never over a list
    // stored meanwhile (list_sync.ts).
    await storeFirstList(firstRunSamples(now));
  }

  /** Stores the list at once (in memory); the promise settles when it is on disk, rejecting if the save failed. */
  static setDataList(list: readonly KivoUserData[]): Promise<void> {
    const store = openStore('setDataList');
    return store.setString(PreferenceKeys.dataList, KivoDataManager.encodeDataList(list));
  }

  /**
   * The stored text of the list: its compact JSON, the empty text for an empty list. The provider
   * stores it together with its change counter (list_sync.ts) rather than through setDataList.
   */
  static encodeDataList(list: readonly KivoUserData[]): string {
    return list.length === 0 ? '' : encodeIdolList(list);
  }

  /**
   * A new list of new records, read from the stored text. A text that cannot be read as it stands
   * does not fail the read: a text that is not a JSON list of idols gives an empty list, and a
   * list with members of the wrong type is read leniently (records.ts). In both cases the text is
   * first copied under a "dataListKey.damaged-…" key, so that the next save cannot lose it.
   */
  static getDataList(): KivoUserData[] {
    const store = openStore('getDataList');
    const raw = rawValue(store, PreferenceKeys.dataList);
    if (raw === undefined || raw === '') return [];
    if (typeof raw !== 'string') {
      // Kept already by the start-up (a Blob with its bytes); a store that did not run it gets
      // the text form here.
      if (!damageState.handled.has(PreferenceKeys.dataList)) {
        keepDamagedList(store, valueText(raw).text, `a ${raw === null ? 'null' : typeof raw}, not a text`);
      }
      return [];
    }
    let value: unknown;
    try {
      // A byte order mark before the list or NULs after it are not part of it.
      value = JSON.parse(trimListText(raw));
    } catch (error) {
      keepDamagedList(store, raw, `not JSON: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
    if (!Array.isArray(value)) {
      keepDamagedList(store, raw, 'not a list');
      return [];
    }
    const problems: string[] = [];
    const list: KivoUserData[] = [];
    value.forEach((element, index) => {
      if (!isObject(element)) {
        problems.push(`idol ${index} is not an object, skipped`);
        return;
      }
      list.push(KivoUserData.fromJson(element, (what) => problems.push(`idol ${index}: ${what}`)));
    });
    if (problems.length > 0) keepDamagedList(store, raw, problems.join('; '));
    return list;
  }

  static setIsFirstTimeLaunch(): void {
    void openStore('setIsFirstTimeLaunch').setBool(PreferenceKeys.isFirstTimeLaunch, true);
  }
  static getIsFirstTimeLaunch(): boolean {
    return openStore('getIsFirstTimeLaunch').getBool(PreferenceKeys.isFirstTimeLaunch) ?? false;
  }
  static setPhotoPath(path: string): void {
    void openStore('setPhotoPath').setString(PreferenceKeys.photoPath, path);
  }
  static getPhotoPath(): string {
    return openStore('getPhotoPath').getString(PreferenceKeys.photoPath) ?? '';
  }
  /** False while the store is not open. */
  static getPrivateWarningStatus(): boolean {
    return dataState.store?.getBool(PreferenceKeys.didDisplayedLoginWarning) ?? false;
  }
  /** Does nothing while the store is not open. */
  static setPrivateWarningStatus(): void {
    void dataState.store?.setBool(PreferenceKeys.didDisplayedLoginWarning, true);
  }
}
