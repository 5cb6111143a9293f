/**
 * One idol list for every window of the app. Each window (tab, installed window) holds its own
 * copy of the list in memory; this module keeps them one list:
 *
 * - **Storing** runs under a lock that all windows share (Web Locks, "xiyan-dataListKey"), one
 *   window at a time. Under it the window reads the change counter ("dataListKey.version") afresh
 *   from disk. When another window has stored since this one last read, it reads the list and its
 *   record ids ("dataListKey.ids") as stored, merges its own changes onto them (list_merge.ts),
 *   puts the outcome into its list in place, and stores that. The list, the ids and the counter
 *   go to disk in one transaction; the lock is let go once they are there.
 * - **Telling**: after each store the window posts the new counter on a BroadcastChannel
 *   ("xiyan-data"); the others read the list afresh and put it into theirs in place (the same
 *   array and, where a record stays, the same record objects, so that open screens keep working),
 *   keeping their own changes not stored yet, then redraw. A window that comes back into view
 *   reads afresh too, in case it missed a message while frozen. The message carries the idols
 *   that changed as a hint: a window that holds the list the change was made on, with nothing of
 *   its own waiting, takes just those in without reading and parsing the whole list (the store
 *   stays what counts: a window that cannot use the hint reads it).
 * - **Failure**: a store that fails brings the window's list back to what is on disk and rejects.
 * - **Leaving**: a page that hides with a change not on disk yet keeps a rescue copy of its list
 *   (platform/preferences_rescue.ts, synchronous, so it cannot be held up by a transaction that
 *   stands before the page's last write), then writes the list. The copy is dropped as soon as
 *   any window sees that write (or a later store of this window) on disk; one still there at the
 *   next start was lost on the way, and the starting window merges it in and stores it.
 *
 * A store written before the counter and the ids existed opens as before: no counter reads as 0,
 * and records without fitting ids get ids by their place, the same in every window.
 */

import { HeldText, type PreferenceValue } from '../platform/preferences';
import { dropRescue, keepRescue, rescuesUnder } from '../platform/preferences_rescue';
import type { KeepCopy, PreferenceEntries, WriteCondition } from '../platform/preferences_writer';
import { dataState } from './data_state';
import { type ListCopyKey, PreferenceKeys, type TextKey } from './keys';
import {
  type IdolNode,
  type IdTree,
  idsFit,
  type ListTree,
  type MergeNotice,
  mergeLists,
  momentsOf,
  parseIds,
  positionalId,
  recordsOfText,
  treeOfRecords,
} from './list_merge';
import { encodeIdolPieces, joinIdolPieces, KivoItineraryData, KivoUserData } from './records';

/** The change counter: the number of stores of the list since the counter exists, as text. */
export const LIST_VERSION_KEY = `${PreferenceKeys.dataList}.version` as const;
/** The records' ids, as stored with the list (an `IdTree` as JSON). */
export const LIST_IDS_KEY = `${PreferenceKeys.dataList}.ids` as const;
/** Rescue copies of a page that went away: this prefix and the counter its last write carries. */
export const LIST_RESCUE_PREFIX = `${PreferenceKeys.dataList}.rescue.`;
const LOCK_NAME = 'xiyan-dataListKey';
const CHANNEL_NAME = 'xiyan-data';
/** How long after the list is loaded this window reads it afresh once. */
const START_PULL_MS = 1000;
/** How long a store waits for another window's store before it gives up. */
export const LOCK_WAIT_MS = 15_000;

/** A store that waited too long for another window (that window may be frozen or stuck). */
export class ListBusyError extends Error {
  constructor() {
    super('the idol list is being stored by another window that does not finish');
    this.name = 'ListBusyError';
  }
}

/** What a change brought besides being stored: Chinese texts for the user. */
export interface ChangeResult {
  /** Where the change met another window's and was adjusted (empty when stored as made). */
  notices: string[];
}

/** The list as this window last read or stored it: what is on disk as far as it knows. */
interface Stored {
  text: string;
  /** The counter as stored with it ('' when none). */
  version: string;
  ids: IdTree;
}

interface Commit {
  promise: Promise<ChangeResult>;
  resolve(result: ChangeResult): void;
  reject(error: unknown): void;
  wholeList: boolean;
  /** The list's text as given with the change; dropped once anything else changes the list before it is stored. */
  text?: string;
  /** The list's text held and written by another thread of this window; dropped like `text`. */
  held?: HeldList;
  /** The records' ids of the list as `text` or `held` tell it, and their JSON; dropped with them. */
  ids?: GivenIds;
  /**
   * Makes the change again on the list another window stored before this change could be written
   * (instead of merging this change into it); dropped once another change joins this one.
   */
  redo?: (list: KivoUserData[]) => void;
  /** The list on disk when this change is written goes under this key too, in the same transaction. */
  keepAs?: ListCopyKey;
  /** Written by the store's worker (a large list, rarely: a restore). */
  large: boolean;
}

/**
 * The list's text as another thread of this window holds it (a restore's worker, which made it
 * from the records it read): it writes the text itself, so that the megabytes never cross to the
 * page, which makes the text only when it is read.
 */
export interface HeldList {
  text: HeldText;
  /**
   * Writes the list's text (key "dataListKey") with these entries in one transaction, if the
   * condition holds when it starts (see PreferenceStore.writeIf), keeping the stored list first
   * when `keep` says so; rejects like `OwnWriter`.
   */
  write(entries: PreferenceEntries, condition: WriteCondition, keep?: KeepCopy): Promise<void>;
}

/** The ids of a list's records (as `idsOfList` gives them) and that tree's JSON. */
export interface GivenIds {
  tree: IdTree;
  text: string;
}

/** What a change may bring besides itself (see KivoDataProvider.runChange). */
export interface StoreOptions {
  wholeList?: boolean;
  text?: string;
  held?: HeldList;
  ids?: GivenIds;
  redo?: (list: KivoUserData[]) => void;
  keepAs?: ListCopyKey;
  large?: boolean;
}

/**
 * Whether the list in memory is the one stored with counter `version` (as read from disk), with
 * nothing of this window's waiting to be stored: a change worked out elsewhere on that stored
 * list (the backup worker's 合并) fits this list then.
 */
export function listIsStored(version: unknown): boolean {
  return storedIds(version) !== null;
}

/** The ids of the list in memory when `listIsStored(version)`; else null. */
export function storedIds(version: unknown): IdTree | null {
  const state = dataState.sync;
  if (!state || state.waiting || state.running) return null;
  const fits =
    state.stored.version === versionOf(version) && (version === undefined || typeof version === 'string');
  return fits ? state.stored.ids : null;
}

/** Whether given ids are those of the list (cheaply: per idol its id and its itineraries' count). */
function idsOfListAre(tree: IdTree, list: readonly KivoUserData[]): boolean {
  return (
    tree.length === list.length &&
    tree.every(([id, itineraries], i) => {
      const idol = list[i]!;
      const its = idol.itineraryList;
      return (
        idOf(idol) === id &&
        itineraries.length === its.length &&
        (its.length === 0 || idOf(its[its.length - 1]!) === itineraries[itineraries.length - 1])
      );
    })
  );
}

export interface SyncState {
  stored: Stored;
  /** The idol objects of `stored` by id, with their itineraries then: a revert puts back these very objects. */
  refs: Map<string, { idol: KivoUserData; itineraries: KivoItineraryData[] }>;
  /** The store not started yet; changes made meanwhile join it. */
  waiting: Commit | null;
  /** The store under way. */
  running: Commit | null;
  /** The store under way holds the lock: nobody else writes the list until it is done. */
  locked: boolean;
  /** Notices met by a fresh read that concern a change of this window not stored yet. */
  notices: MergeNotice[];
  /**
   * Records that another window removed, as this window learnt by a fresh read: should a save
   * here bring one back (an editor left open on it), the other windows are told.
   */
  removedByOthers: Map<string, MergeNotice>;
  /** Stores and fresh reads, one after the other. */
  queue: Promise<unknown>;
  channel: BroadcastChannel | null;
  /** Changes made in this window so far (a count). */
  changes: number;
  /** This window's rescue copy, with the count of changes it holds. */
  rescue: { key: string; changes: number } | null;
  /**
   * Each idol's stored JSON and its itineraries' ids, by idol id, of the list stored as
   * `version`: what tells a store which idols it changed, and a hint's receiver the whole text.
   */
  pieces: Pieces | null;
  dispose(): void;
}

export interface Pieces {
  version: string;
  byId: Map<string, { json: string; itineraries: string }>;
}

/** The idols a store changed, sent with its message (see the file's header). */
export interface ChangeHint {
  /** The counter of the list the change was made on. */
  base: string;
  /** The idols' ids in their new order. */
  order: string[];
  /** Each changed or added idol: id, its JSON as stored, its itineraries' ids. */
  changed: Array<[string, string, string[]]>;
  /** The ids as stored ("dataListKey.ids"). */
  ids: string;
}

/** A hint is sent when it is small, or much smaller than the list. */
const HINT_SHARE = 0.5;
const HINT_SMALL = 64 * 1024;

export function piecesOf(version: string, ids: IdTree, pieces: readonly string[]): Pieces {
  return {
    version,
    byId: new Map(
      ids.map(([id, itineraries], i) => [id, { json: pieces[i]!, itineraries: itineraries.join(' ') }]),
    ),
  };
}

/** The hint for a store of `pieces` (ids `ids`) made on the list stored as `base`; null when none fits. */
export function changeHint(
  before: Pieces | null,
  base: string,
  ids: IdTree,
  idsText: string,
  pieces: readonly string[],
): ChangeHint | null {
  if (!before || before.version !== base || !base) return null;
  const changed: ChangeHint['changed'] = [];
  let size = 0;
  let total = 0;
  ids.forEach(([id, itineraries], i) => {
    const json = pieces[i]!;
    total += json.length;
    const was = before.byId.get(id);
    if (was && was.json === json && was.itineraries === itineraries.join(' ')) return;
    size += json.length;
    changed.push([id, json, itineraries]);
  });
  if (size > HINT_SMALL && size > total * HINT_SHARE) return null;
  return { base, order: ids.map(([id]) => id), changed, ids: idsText };
}

/** A rescue copy as kept in localStorage. */
interface Rescue {
  /** The counter the page's last write carries (also in the key). */
  version: string;
  /** The counter of the list the changes were made on, and that list (when there was room). */
  base: string;
  baseText?: string;
  baseIds?: IdTree;
  text: string;
  ids: IdTree;
  /** The change replaced the whole list (a restore). */
  whole?: boolean;
}

/**
 * A record's id, kept on the record itself under a symbol (not enumerable: never written, never
 * copied by a spread, unseen by JSON and by equality checks). Not in a WeakMap: a weak map with
 * ten thousand records as keys makes every garbage collection of the page work through its
 * entries (and grow its table as a restore's records come in): tens of ms on a phone, in the
 * middle of whatever the page is doing.
 */
const ID = Symbol('record id');
type Tagged = { [ID]?: string };
const ids = {
  get: (record: object): string | undefined => (record as Tagged)[ID],
  set(record: object, id: string): void {
    if (Object.hasOwn(record, ID)) (record as Tagged)[ID] = id;
    else Object.defineProperty(record, ID, { value: id, writable: true, configurable: true });
  },
};
const windowTag = (() => {
  const bytes = new Uint8Array(4);
  globalThis.crypto?.getRandomValues?.(bytes);
  return [...bytes].map((b) => b.toString(36)).join('');
})();
let made = 0;

function idOf(record: KivoUserData | KivoItineraryData): string {
  let id = ids.get(record);
  if (id === undefined) {
    id = `${windowTag}.${(++made).toString(36)}`;
    ids.set(record, id);
  }
  return id;
}

/**
 * Gives records their ids ahead of the change that brings them into the list, and gives those
 * ids. A restore's records arrive in batches: tagged batch by batch, ten thousand of them do not
 * lengthen the store's task.
 */
export function tagNewRecords(idols: readonly KivoUserData[]): IdTree {
  return idsOfList(idols);
}

/** The counter as stored: "<number>.<tag of the window that stored>"; '' when there is none yet. */
const versionOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The counter after `version`. The writer's tag makes two windows' counters differ even if one
 * wrote without the lock (a page going away), so that neither takes the other's list for its own.
 */
function nextVersion(version: string): string {
  const n = Number.parseInt(version, 10);
  return `${Number.isFinite(n) && n >= 0 ? n + 1 : 1}.${windowTag}`;
}

/** Listeners told when the list was changed from outside this window's own changes. */
type Reloaded = () => void;
/** Told the texts of notices that concern every window (a record kept against a delete). */
type Noticed = (text: string) => void;
const reloadedListeners = new Set<Reloaded>();
const noticeListeners = new Set<Noticed>();

export function onListReloaded(listener: Reloaded): () => void {
  reloadedListeners.add(listener);
  return () => reloadedListeners.delete(listener);
}

export function onListNotice(listener: Noticed): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

function tellReloaded(): void {
  for (const listener of [...reloadedListeners]) listener();
}

/** Tells every window's screens a text that concerns the list (shown as a toast). */
export function tellListNotice(text: string): void {
  tellNotice(text);
}

function tellNotice(text: string): void {
  for (const listener of [...noticeListeners]) {
    try {
      listener(text);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** The Chinese text of a notice, as told to the window it concerns. */
export function noticeText(notice: MergeNotice): string {
  const name = notice.idolName ? `「${notice.idolName}」` : '这位偶像';
  if (notice.kind === 'kept-saved') {
    return notice.record === 'idol'
      ? `${name}刚在另一个窗口修改并保存过，已保留，没有取消关注`
      : `${name}的一条行程刚在另一个窗口修改并保存过，已保留，没有删除`;
  }
  return notice.record === 'idol'
    ? `另一个窗口保存了${name}的修改，已恢复关注`
    : `另一个窗口保存了${name}的一条行程，已恢复`;
}

function snapshotRefs(list: readonly KivoUserData[]): SyncState['refs'] {
  const refs: SyncState['refs'] = new Map();
  for (const idol of list) refs.set(idOf(idol), { idol, itineraries: idol.itineraryList.slice() });
  return refs;
}

function idsOfList(list: readonly KivoUserData[]): IdTree {
  return list.map((idol) => [idOf(idol), idol.itineraryList.map(idOf)]);
}

/** Tags the records with the ids; ids that do not fit give ids by place. */
function treeWithIds(records: readonly KivoUserData[], tree: IdTree | null): ListTree {
  const fit = idsFit(tree, records);
  return treeOfRecords(records, (_record, i, j) =>
    fit ? (j < 0 ? tree![i]![0] : tree![i]![1][j]!) : positionalId(i, j),
  );
}

/**
 * Ids for a list read without fitting ids, when this window knows a list with ids (`base`): each
 * record that is as it was in base takes its id there; the others are new.
 */
function treeByContent(records: readonly KivoUserData[], base: ListTree): ListTree {
  const tree = treeOfRecords(records, () => '');
  const unused = new Set(base);
  for (const idol of tree) {
    const match =
      [...unused].find(
        (b) =>
          b.name === idol.name &&
          b.birthday === idol.birthday &&
          b.avatar === idol.avatar &&
          b.isAsset === idol.isAsset,
      ) ?? [...unused].find((b) => b.name === idol.name);
    if (match) unused.delete(match);
    idol.id = match?.id ?? `${windowTag}.${(++made).toString(36)}`;
    const free = new Set(match?.itineraries ?? []);
    for (const itinerary of idol.itineraries) {
      const same = [...free].find(
        (b) =>
          b.date === itinerary.date && b.location === itinerary.location && b.remark === itinerary.remark,
      );
      if (same) free.delete(same);
      itinerary.id = same?.id ?? `${windowTag}.${(++made).toString(36)}`;
    }
  }
  return tree;
}

function baseTree(stored: Stored): ListTree {
  const records = recordsOfText(stored.text);
  if (!idsFit(stored.ids, records)) {
    console.log('======the idol list last read does not fit its ids; merging without it======');
    return [];
  }
  return treeWithIds(records, stored.ids);
}

function remoteTree(
  text: string,
  idsText: unknown,
  base: () => ListTree,
): { tree: ListTree; records: KivoUserData[] } {
  const records = recordsOfText(text);
  const tree = parseIds(idsText);
  return {
    tree: idsFit(tree, records) ? treeWithIds(records, tree) : treeByContent(records, base()),
    records,
  };
}

/** Remembers the records of `before` that `after` no longer has (removed by another window). */
function noteRemoved(state: SyncState, before: ListTree, after: ListTree): void {
  const kept = new Set<string>();
  for (const idol of after) {
    kept.add(idol.id);
    for (const itinerary of idol.itineraries) kept.add(itinerary.id);
  }
  for (const idol of before) {
    if (!kept.has(idol.id)) {
      state.removedByOthers.set(idol.id, { kind: 'restored-saved', record: 'idol', idolName: idol.name });
      continue;
    }
    for (const itinerary of idol.itineraries) {
      if (!kept.has(itinerary.id)) {
        state.removedByOthers.set(itinerary.id, {
          kind: 'restored-saved',
          record: 'itinerary',
          idolName: idol.name,
        });
      }
    }
  }
}

/** Notices for records this save brings back after another window removed them. */
function restoredNotices(state: SyncState, tree: IdTree): MergeNotice[] {
  if (state.removedByOthers.size === 0) return [];
  const out: MergeNotice[] = [];
  const take = (id: string) => {
    const notice = state.removedByOthers.get(id);
    if (!notice) return false;
    state.removedByOthers.delete(id);
    out.push(notice);
    return true;
  };
  for (const [idolId, itineraryIds] of tree) {
    if (take(idolId)) {
      for (const id of itineraryIds) state.removedByOthers.delete(id);
      continue;
    }
    for (const id of itineraryIds) take(id);
  }
  return out;
}

/** As noteRemoved, for a list in memory that is as last stored (no base tree needed). */
function noteRemovedIds(state: SyncState, list: readonly KivoUserData[], after: ListTree): void {
  const kept = new Set<string>();
  for (const idol of after) {
    kept.add(idol.id);
    for (const itinerary of idol.itineraries) kept.add(itinerary.id);
  }
  noteRemovedRecords(state, list, kept);
}

/**
 * Every record of the list that is not in `kept` was removed by another window. The itineraries
 * are looked at only in the idols `itinerariesOf` names (all of them when it is not given).
 */
function noteRemovedRecords(
  state: SyncState,
  list: readonly KivoUserData[],
  kept: ReadonlySet<string>,
  itinerariesOf?: (idolId: string) => boolean,
): void {
  for (const idol of list) {
    const id = idOf(idol);
    if (!kept.has(id)) {
      state.removedByOthers.set(id, { kind: 'restored-saved', record: 'idol', idolName: idol.name });
      continue;
    }
    if (itinerariesOf && !itinerariesOf(id)) continue;
    for (const itinerary of idol.itineraryList) {
      const itineraryId = idOf(itinerary);
      if (!kept.has(itineraryId)) {
        state.removedByOthers.set(itineraryId, {
          kind: 'restored-saved',
          record: 'itinerary',
          idolName: idol.name,
        });
      }
    }
  }
}

/**
 * Puts the tree into the list in place: the same array; an idol or itinerary that the list (or
 * the list last stored) holds under the node's id stays the same object, with the node's content.
 */
function applyTree(state: SyncState, list: KivoUserData[], tree: ListTree): void {
  const pool = new Map(state.refs);
  for (const idol of list) {
    const id = idOf(idol);
    // The objects stored last and those in the list now: a record taken out since comes back as itself.
    pool.set(id, { idol, itineraries: [...(state.refs.get(id)?.itineraries ?? []), ...idol.itineraryList] });
  }
  const next = tree.map((node) => placeIdol(node, pool.get(node.id)));
  list.length = 0;
  for (const idol of next) list.push(idol);
}

function placeIdol(
  node: IdolNode,
  known: { idol: KivoUserData; itineraries: KivoItineraryData[] } | undefined,
): KivoUserData {
  const target = known?.idol ?? new KivoUserData(node.name, '', '', false, [], []);
  ids.set(target, node.id);
  target.name = node.name;
  target.birthday = node.birthday;
  target.avatar = node.avatar;
  target.isAsset = node.isAsset;
  if (node.unknown) target.unknownMembers = node.unknown;
  else delete target.unknownMembers;
  if (JSON.stringify(target.momentList.map((m) => m.toJson())) !== node.moments) {
    target.momentList = momentsOf(node.moments);
  }
  const itineraryPool = new Map<string, KivoItineraryData>();
  for (const itinerary of known?.itineraries ?? []) itineraryPool.set(idOf(itinerary), itinerary);
  for (const itinerary of target.itineraryList) itineraryPool.set(idOf(itinerary), itinerary);
  const itineraries = node.itineraries.map((n) => {
    const itinerary =
      itineraryPool.get(n.id) ??
      new KivoItineraryData(n.avatarUrl, node.name, n.date, n.location, n.remark, n.isAsset);
    ids.set(itinerary, n.id);
    itinerary.date = n.date;
    itinerary.location = n.location;
    itinerary.remark = n.remark;
    itinerary.avatarUrl = n.avatarUrl;
    itinerary.isAsset = n.isAsset;
    if (n.unknown) itinerary.unknownMembers = n.unknown;
    else delete itinerary.unknownMembers;
    return itinerary;
  });
  target.itineraryList.length = 0;
  for (const itinerary of itineraries) target.itineraryList.push(itinerary);
  return target;
}

function openStore() {
  const store = dataState.store;
  if (!store) throw new Error('the preference store is not open yet');
  return store;
}

/** Runs `task` holding the lock shared by all windows (in this window alone where there is none). */
function withLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return task();
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(LOCK_WAIT_MS) : undefined;
  return locks.request(LOCK_NAME, signal ? { signal } : {}, task).catch((error: unknown) => {
    if (error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
      throw new ListBusyError();
    }
    throw error;
  }) as Promise<T>;
}

function enqueue<T>(state: SyncState, task: () => Promise<T>): Promise<T> {
  const run = state.queue.then(task, task);
  state.queue = run.catch(() => {});
  return run;
}

/**
 * Stores the first-run samples, unless another window of a very first start has stored a list
 * meanwhile: under the lock, written only while no list is on disk (compare and set). Settles
 * once the store's cache holds what is on disk (the samples, or the other window's list).
 */
export async function storeFirstList(records: readonly KivoUserData[]): Promise<void> {
  const store = openStore();
  const text = joinIdolPieces(encodeIdolPieces(records));
  const plain = () => {
    // Still pending in the store when it fails: the next save retries it.
    store.setString(PreferenceKeys.dataList, text).catch((error: unknown) => {
      console.log(
        `======samples not saved yet======${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };
  if (!store.writeIf) return plain();
  let written: boolean;
  try {
    written = await withLock(() =>
      store.writeIf!([[PreferenceKeys.dataList, text]], { key: PreferenceKeys.dataList, value: undefined }),
    );
  } catch (error) {
    if (!(error instanceof ListBusyError)) return plain();
    written = false; // another window holds the list: it has stored one
  }
  if (!written) await store.reload?.([PreferenceKeys.dataList, LIST_IDS_KEY, LIST_VERSION_KEY]);
}

/** Starts the cross-window machinery over the list just loaded into `dataSource`. */
export function startSync(list: KivoUserData[]): void {
  dataState.sync?.dispose();
  const store = openStore();
  const text = store.getRaw
    ? store.getRaw(PreferenceKeys.dataList)
    : store.getString(PreferenceKeys.dataList);
  const storedIds = parseIds(store.getString(LIST_IDS_KEY));
  const tree = idsFit(storedIds, list)
    ? storedIds!
    : list.map((idol, i): [string, string[]] => [
        positionalId(i, -1),
        idol.itineraryList.map((_, j) => positionalId(i, j)),
      ]);
  list.forEach((idol, i) => {
    ids.set(idol, tree[i]![0]);
    idol.itineraryList.forEach((itinerary, j) => {
      ids.set(itinerary, tree[i]![1][j]!);
    });
  });
  const state: SyncState = {
    stored: {
      text: typeof text === 'string' ? text : '',
      version: versionOf(store.getString(LIST_VERSION_KEY)),
      ids: tree,
    },
    refs: snapshotRefs(list),
    waiting: null,
    running: null,
    locked: false,
    notices: [],
    removedByOthers: new Map(),
    queue: Promise.resolve(),
    channel: null,
    changes: 0,
    rescue: null,
    pieces: null,
    dispose: () => {},
  };
  dataState.sync = state;
  takeRescues(state, list);

  const cleanups: Array<() => void> = [];
  if (typeof BroadcastChannel !== 'undefined' && typeof window !== 'undefined') {
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent<{ version?: unknown; notices?: unknown; hint?: unknown }>) => {
      const data = event.data;
      if (!data || typeof data.version !== 'string') return;
      const notices = Array.isArray(data.notices) ? (data.notices as MergeNotice[]) : [];
      const hint = isHint(data.hint) ? data.hint : undefined;
      void pullList(data.version, hint).then(() => {
        for (const notice of notices) if (notice?.kind === 'restored-saved') tellNotice(noticeText(notice));
      });
    };
    state.channel = channel;
    cleanups.push(() => channel.close());
  }
  if (typeof document !== 'undefined') {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void pullList();
      else storeBeforeLeaving(state, false);
    };
    const onHide = () => storeBeforeLeaving(state, true);
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('pageshow', onVisible);
    window.addEventListener('pagehide', onHide);
    cleanups.push(() => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('pageshow', onVisible);
      window.removeEventListener('pagehide', onHide);
    });
    // What was read at the start may already be old: another window may have stored since. Not
    // at once: a read stands in the way of a write made while the page goes away.
    const timer = setTimeout(() => void pullList(), START_PULL_MS);
    cleanups.push(() => clearTimeout(timer));
  }
  state.dispose = () => {
    for (const cleanup of cleanups) cleanup();
  };
}

/**
 * The page is going away (or out of view, where a phone may end it unasked) with a change not
 * on disk yet: waiting for the lock, or for the read of the counter that the store's write
 * depends on, could take longer than the page has, so the list is written now, as it is. Should
 * the page stay, the store under way still runs and merges as usual (it finds this write on disk
 * as another window's).
 */
function storeBeforeLeaving(state: SyncState, leaving: boolean): void {
  const list = dataState.dataSource;
  const store = dataState.store;
  if (dataState.sync !== state || !list || !store) return;
  if (!state.waiting && !state.running) return;
  const text = joinIdolPieces(encodeIdolPieces(list));
  const ids = idsOfList(list);
  // Its own counter, told apart from the one the store under way will write: only this write
  // holds every change the rescue copy holds.
  const version = `${nextVersion(state.stored.version)}-${state.changes.toString(36)}`;
  keepRescueCopy(state, {
    text,
    ids,
    version,
    whole: Boolean(state.waiting?.wholeList || state.running?.wholeList),
  });
  // Holding the lock, nobody else writes the list meanwhile: writing it now is safe. Without it,
  // another window may be storing its own list this very moment, which this write would replace:
  // that is done only when the page is really going away (its change would be lost for sure),
  // not when it is merely out of view and its store will still run.
  if (!state.locked && !leaving) return;
  const failed = (error: unknown) =>
    console.log(
      `======the idol list not saved======${error instanceof Error ? error.message : String(error)}`,
    );
  store.setString(PreferenceKeys.dataList, text).catch(failed);
  void store.setString(LIST_IDS_KEY, JSON.stringify(ids));
  void store.setString(LIST_VERSION_KEY, version);
  store.flush().catch(failed);
}

function keepRescueCopy(
  state: SyncState,
  copy: { text: string; ids: IdTree; version: string; whole: boolean },
): void {
  const key = `${LIST_RESCUE_PREFIX}${copy.version}`;
  // Kept already (hidden, then going away, nothing changed between): not again, since another
  // window may have seen that write on disk and dropped the copy, and stored over it since.
  if (state.rescue?.key === key) return;
  const rescue: Rescue = {
    version: copy.version,
    base: state.stored.version,
    baseText: state.stored.text,
    baseIds: state.stored.ids,
    text: copy.text,
    ids: copy.ids,
    ...(copy.whole ? { whole: true } : {}),
  };
  // Without the base when there is no room for both: then merged as the union of both lists.
  const kept =
    keepRescue(key, JSON.stringify(rescue)) ||
    keepRescue(key, JSON.stringify({ ...rescue, baseText: undefined, baseIds: undefined }));
  if (!kept) return;
  if (state.rescue && state.rescue.key !== key) dropRescue(state.rescue.key); // this one holds more
  state.rescue = { key, changes: state.changes };
}

/** A rescue copy whose write is on disk (`version` read there) is not needed any more. */
function rescueLanded(version: string): void {
  if (version) dropRescue(`${LIST_RESCUE_PREFIX}${version}`);
}

/**
 * Takes the rescue copies of pages whose last write did not reach the disk into the list just
 * loaded, and stores it. Merged as a change of another window made before what is on disk: where
 * a record was changed since on disk too, the disk keeps its content.
 */
function takeRescues(state: SyncState, list: KivoUserData[]): void {
  const found = rescuesUnder(LIST_RESCUE_PREFIX);
  if (found.length === 0) return;
  const taken: string[] = [];
  for (const [key, text] of found) {
    if (key === `${LIST_RESCUE_PREFIX}${state.stored.version}`) {
      dropRescue(key);
      continue;
    }
    try {
      const rescue = JSON.parse(text) as Rescue;
      const theirs = treeWithIds(recordsOfText(rescue.text), rescue.ids);
      const disk = treeOfRecords(list, idOf);
      let merged: ListTree;
      if (rescue.whole) merged = theirs;
      else {
        const base =
          rescue.base === state.stored.version
            ? disk
            : rescue.baseText !== undefined
              ? treeWithIds(recordsOfText(rescue.baseText), rescue.baseIds ?? null)
              : [];
        merged = mergeLists(base, disk, theirs).merged;
      }
      applyTree(state, list, merged);
      taken.push(key);
    } catch (error) {
      console.log(
        `======a rescue copy of the idol list could not be read; kept======${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  if (taken.length === 0) return;
  console.log(`======the idol list takes back ${taken.length} change(s) of a page that went away======`);
  storeList().then(
    () => {
      for (const key of taken) dropRescue(key);
    },
    (error: unknown) =>
      console.log(
        `======the taken back changes are not stored yet======${error instanceof Error ? error.message : String(error)}`,
      ),
  );
}

function isHint(value: unknown): value is ChangeHint {
  if (typeof value !== 'object' || value === null) return false;
  const hint = value as Partial<ChangeHint>;
  return (
    typeof hint.base === 'string' &&
    typeof hint.ids === 'string' &&
    Array.isArray(hint.order) &&
    hint.order.every((id) => typeof id === 'string') &&
    Array.isArray(hint.changed) &&
    hint.changed.every(
      (entry) =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'string' &&
        Array.isArray(entry[2]) &&
        entry[2].every((id) => typeof id === 'string'),
    )
  );
}

/**
 * Takes another window's store in from its hint, when this window holds the very list the change
 * was made on (and knows each of its idols' JSON as stored) with nothing of its own waiting: only
 * the changed idols are read and put in place. False when it cannot (nothing changed then).
 */
function takeHint(state: SyncState, version: string, hint: ChangeHint): boolean {
  const list = dataState.dataSource;
  const before = state.pieces;
  if (!list || state.waiting || state.running || hint.base !== state.stored.version) return false;
  if (!before || before.version !== hint.base) return false;
  const byId = new Map(list.map((idol) => [idOf(idol), idol]));
  const changed = new Map<string, IdolNode>();
  for (const [id, json, itineraries] of hint.changed) {
    let record: KivoUserData;
    try {
      record = KivoUserData.fromJson(JSON.parse(json));
    } catch {
      return false;
    }
    if (record.itineraryList.length !== itineraries.length) return false;
    changed.set(id, treeOfRecords([record], (_record, _i, j) => (j < 0 ? id : itineraries[j]!))[0]!);
  }
  const pieces = new Map<string, { json: string; itineraries: string }>();
  for (const id of hint.order) {
    const piece = before.byId.get(id);
    const change = hint.changed.find((entry) => entry[0] === id);
    if (change) pieces.set(id, { json: change[1], itineraries: change[2].join(' ') });
    else if (piece && byId.has(id)) pieces.set(id, piece);
    else return false; // an idol the hint takes as known that this window does not hold
  }
  // Records that the other window removed.
  const kept = new Set<string>(hint.order);
  for (const node of changed.values()) for (const itinerary of node.itineraries) kept.add(itinerary.id);
  noteRemovedRecords(state, list, kept, (id) => changed.has(id));
  const next = hint.order.map((id) => {
    const node = changed.get(id);
    const idol = byId.get(id);
    if (!node) return idol!;
    return placeIdol(node, idol ? { idol, itineraries: idol.itineraryList.slice() } : state.refs.get(id));
  });
  list.length = 0;
  for (const idol of next) list.push(idol);
  // Every idol's JSON is known: the text is made of them when it is asked for.
  const stored: Stored = { version, ids: idsOfList(list), text: '' };
  let text: string | null = null;
  const order = hint.order;
  Object.defineProperty(stored, 'text', {
    get: () => {
      text ??= joinIdolPieces(order.map((id) => pieces.get(id)!.json));
      return text;
    },
    enumerable: true,
  });
  state.pieces = { version, byId: pieces };
  state.stored = stored;
  state.refs = snapshotRefs(list);
  return true;
}

/**
 * Reads the list afresh and, when another window has stored it since, puts it into this window's
 * list in place, keeping this window's changes not stored yet; then tells the screens.
 * Never rejects (a failed read leaves the list as it is: the next store merges anyway).
 */
export function pullList(announced?: string, hint?: ChangeHint): Promise<void> {
  const state = dataState.sync;
  if (!state) return Promise.resolve();
  return enqueue(state, async () => {
    if (dataState.sync !== state) return;
    const store = openStore();
    if (!store.reload) return;
    if (announced === state.stored.version) return;
    if (announced !== undefined && hint && takeHint(state, announced, hint)) {
      tellReloaded();
      // The rest in a task of its own: the redraw comes first. Stores wait for it (the queue).
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (dataState.sync !== state || state.stored.version !== announced) return;
      store.discardPending?.(PreferenceKeys.dataList, state.stored.text);
      store.discardPending?.(LIST_IDS_KEY, hint.ids);
      store.discardPending?.(LIST_VERSION_KEY, announced);
      return;
    }
    // Told of a new counter, the list is read at once; otherwise the counter first, as the list
    // is large and most often unchanged.
    if (announced === undefined) {
      const [versionText] = await store.reload([LIST_VERSION_KEY]);
      rescueLanded(versionOf(versionText));
      if (versionOf(versionText) === state.stored.version) return;
    }
    const [version, text, idsText] = await store.reload([
      LIST_VERSION_KEY,
      PreferenceKeys.dataList,
      LIST_IDS_KEY,
    ]);
    rescueLanded(versionOf(version));
    if (dataState.sync !== state || !dataState.dataSource) return;
    if (versionOf(version) === state.stored.version) return;
    const list = dataState.dataSource;
    const textNow = typeof text === 'string' ? text : '';
    let base: ListTree | null = null;
    const baseNow = () => {
      base ??= baseTree(state.stored);
      return base;
    };
    const remote = remoteTree(textNow, idsText, baseNow);
    const redo = state.waiting?.redo && !state.running ? state.waiting : null;
    if (redo?.redo) {
      // A change that is made again on the other window's list rather than merged into it.
      dropText(redo);
      noteRemovedIds(state, list, remote.tree);
      applyTree(state, list, remote.tree);
      redo.redo(list);
    } else if (state.waiting || state.running) {
      // Changes of this window not stored yet: they are kept, merged onto the other's.
      dropText(state.waiting);
      dropText(state.running);
      const { merged, notices } = mergeLists(baseNow(), treeOfRecords(list, idOf), remote.tree);
      noteRemoved(state, baseNow(), merged);
      applyTree(state, list, merged);
      state.notices.push(...notices.filter((notice) => notice.kind === 'kept-saved'));
    } else {
      // Nothing of this window's waits to be stored: the list becomes the other's as it is.
      noteRemovedIds(state, list, remote.tree);
      applyTree(state, list, remote.tree);
    }
    state.stored = {
      text: textNow,
      version: versionOf(version),
      ids: remote.tree.map((i) => [i.id, i.itineraries.map((t) => t.id)]),
    };
    state.refs = snapshotRefs(list);
    state.pieces = null;
    tellReloaded();
    // Each idol's JSON as stored, from the records just read (not from the list, which may hold
    // a change not stored): the next hints are then taken in without reading. After the redraw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (dataState.sync !== state || state.stored.version !== versionOf(version)) return;
    state.pieces = piecesOf(state.stored.version, state.stored.ids, encodeIdolPieces(remote.records));
  }).catch((error: unknown) => {
    console.log(
      `======the idol list could not be read afresh======${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/**
 * Stores the list (after a change already made in it) for every window, see the file's header.
 * Changes made before the store starts are stored together. `wholeList`: the change replaced the
 * whole list (a restore), so that another window's changes are not merged into it.
 */
export function storeList(options: StoreOptions = {}): Promise<ChangeResult> {
  const { wholeList = false, text, held, ids: given, redo, keepAs, large = false } = options;
  const state = dataState.sync;
  if (!state) return Promise.reject(new Error('the idol list is not loaded yet'));
  state.changes++;
  if (state.waiting) {
    state.waiting.wholeList ||= wholeList;
    state.waiting.large ||= large;
    if (keepAs !== undefined) state.waiting.keepAs ??= keepAs;
    // Two changes together cannot be made again as one.
    delete state.waiting.redo;
    dropText(state.waiting);
    return state.waiting.promise;
  }
  let resolve!: Commit['resolve'];
  let reject!: Commit['reject'];
  const promise = new Promise<ChangeResult>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const commit: Commit = {
    promise,
    resolve,
    reject,
    wholeList,
    large,
    ...(text === undefined ? {} : { text }),
    ...(held === undefined ? {} : { held }),
    ...(redo === undefined ? {} : { redo }),
    ...(given !== undefined && (held !== undefined || text !== undefined) ? { ids: given } : {}),
    ...(keepAs === undefined ? {} : { keepAs }),
  };
  state.waiting = commit;
  void enqueue(state, () => runCommit(state, commit));
  return promise;
}

/** A text given with a change no longer tells the list once the list changed otherwise too. */
function dropText(commit: Commit | null): void {
  if (!commit) return;
  delete commit.text;
  delete commit.held;
  delete commit.ids;
}

async function runCommit(state: SyncState, commit: Commit): Promise<void> {
  if (state.waiting === commit) state.waiting = null;
  else return; // already settled (failed together with the one before)
  state.running = commit;
  try {
    const result = await withLock(() => {
      state.locked = true;
      return commitUnderLock(state, commit);
    });
    commit.resolve(result);
  } catch (error) {
    // The list goes back to what is on disk; a store waiting already carries changes that are
    // now undone in memory, so it fails with this one.
    revert(state);
    const next = state.waiting as Commit | null;
    state.waiting = null;
    commit.reject(error);
    next?.reject(error);
  } finally {
    state.running = null;
    state.locked = false;
  }
}

/** Reads what another window stored and merges this window's changes onto it, in place. */
async function mergeStored(state: SyncState, commit: Commit, notices: MergeNotice[]): Promise<void> {
  const store = openStore();
  const list = dataState.dataSource!;
  const [version, text, idsText] = await (store.reload?.([
    LIST_VERSION_KEY,
    PreferenceKeys.dataList,
    LIST_IDS_KEY,
  ]) ?? Promise.resolve([undefined, undefined, undefined]));
  rescueLanded(versionOf(version));
  const textNow = typeof text === 'string' ? text : '';
  const base = baseTree(state.stored);
  const remote = remoteTree(textNow, idsText, () => base);
  // What is on disk now, as the base to fall back to should this store fail.
  const onDisk = (): Stored => ({
    text: textNow,
    version: versionOf(version),
    ids: remote.tree.map((i) => [i.id, i.itineraries.map((t) => t.id)]),
  });
  if (!commit.wholeList && commit.redo) {
    // The list becomes the other window's, and the change is made again on it. Should the change
    // refuse to be made on it (it throws), the store fails with the list as the other window left it.
    dropText(commit);
    noteRemovedIds(state, list, remote.tree);
    applyTree(state, list, remote.tree);
    state.stored = onDisk();
    commit.redo(list);
    tellReloaded();
  } else if (!commit.wholeList) {
    dropText(commit);
    const outcome = mergeLists(base, treeOfRecords(list, idOf), remote.tree);
    noteRemoved(state, base, outcome.merged);
    applyTree(state, list, outcome.merged);
    notices.push(...outcome.notices);
    tellReloaded();
  }
  state.stored = onDisk();
}

/** How often a store under the lock tries again when its write finds the counter moved. */
const WRITE_TRIES = 5;

async function commitUnderLock(state: SyncState, commit: Commit): Promise<ChangeResult> {
  if (dataState.sync !== state || !dataState.dataSource) throw new Error('the idol list was closed');
  const store = openStore();
  const list = dataState.dataSource;
  const notices: MergeNotice[] = state.notices.splice(0);
  let stored: Stored | null = null;
  let changes = 0;
  let sent: { base: string; idsText: string; pieces: string[] } | null = null;
  for (let tries = 0; !stored; tries++) {
    if (tries >= WRITE_TRIES) throw new Error('the idol list kept changing under this store');
    changes = state.changes;
    const base = state.stored.version;
    const version = nextVersion(base);
    if (commit.ids && !idsOfListAre(commit.ids.tree, list)) delete commit.ids;
    const ids = commit.ids?.tree ?? idsOfList(list);
    const held = store.writeIf ? commit.held : undefined;
    // A text given with the change (a restore) is stored as it is: no idol's JSON of it is known.
    const pieces = commit.text === undefined && !held ? encodeIdolPieces(list) : null;
    const text = held ? '' : (commit.text ?? joinIdolPieces(pieces!));
    const idsText = commit.ids?.text ?? JSON.stringify(ids);
    const small: Array<[TextKey, string]> = [
      [LIST_IDS_KEY, idsText],
      [LIST_VERSION_KEY, version],
    ];
    const before = state.stored;
    const keepAs = commit.keepAs;
    if (store.writeIf) {
      // One transaction: written only if the counter on disk is still the one this window read,
      // so that no read stands between (a page going away may have no time for one).
      const condition: WriteCondition = { key: LIST_VERSION_KEY, value: before.version || undefined };
      // The list kept is the one on disk, which the condition makes the one this window read.
      const kept: Array<[string, PreferenceValue | HeldText]> =
        keepAs === undefined ? [] : [[keepAs, held ? new HeldText(() => before.text) : before.text]];
      const written = held
        ? await store.writeIf([[PreferenceKeys.dataList, held.text], ...small, ...kept], condition, {
            writer: (holds) =>
              held.write(
                small,
                holds,
                keepAs === undefined ? undefined : { from: PreferenceKeys.dataList, to: keepAs },
              ),
          })
        : await store.writeIf([[PreferenceKeys.dataList, text], ...small, ...kept], condition, {
            offPage: commit.large,
          });
      if (!written) {
        await mergeStored(state, commit, notices);
        continue;
      }
      sent = pieces && { base, idsText, pieces };
    } else {
      const entries: Array<[TextKey, string]> = [[PreferenceKeys.dataList, text], ...small];
      if (keepAs !== undefined) entries.push([keepAs, before.text]);
      await Promise.all(entries.map(([key, value]) => store.setString(key, value)));
    }
    stored = { text, version, ids };
    if (held) {
      // Made from the held text only when it is read (a failed store later, a merge).
      Object.defineProperty(stored, 'text', { get: () => held.text.text(), enumerable: true });
    }
  }
  const hint = sent && changeHint(state.pieces, sent.base, stored.ids, sent.idsText, sent.pieces);
  state.pieces = sent && piecesOf(stored.version, stored.ids, sent.pieces);
  state.stored = stored;
  state.refs = snapshotRefs(list);
  if (state.rescue && state.rescue.changes <= changes) {
    // Stored with every change the rescue copy holds: the page stays after all.
    dropRescue(state.rescue.key);
    state.rescue = null;
  }
  const restored = restoredNotices(state, stored.ids);
  const others = [...notices.filter((notice) => notice.kind === 'restored-saved'), ...restored];
  state.channel?.postMessage({ version: stored.version, notices: others, ...(hint ? { hint } : {}) });
  return { notices: notices.filter((notice) => notice.kind === 'kept-saved').map(noticeText) };
}

/** Brings the list in memory (and the store's cache) back to what is on disk. */
function revert(state: SyncState): void {
  if (dataState.sync !== state || !dataState.dataSource) return;
  const store = dataState.store;
  const { stored } = state;
  store?.discardPending?.(PreferenceKeys.dataList, stored.text);
  store?.discardPending?.(LIST_IDS_KEY, JSON.stringify(stored.ids));
  store?.discardPending?.(LIST_VERSION_KEY, stored.version || undefined);
  try {
    const records = recordsOfText(stored.text);
    applyTree(state, dataState.dataSource, treeWithIds(records, stored.ids));
  } catch (error) {
    console.log(
      `======the idol list could not be put back======${error instanceof Error ? error.message : String(error)}`,
    );
  }
  tellReloaded();
}
