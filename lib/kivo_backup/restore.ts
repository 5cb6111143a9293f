/**
 * 从备份恢复: puts a checked backup (backup_jobs.ts `readBackupFile`) onto the phone, all or nothing.
 *
 * 1. The photos the result needs are written first. A photo already on the phone with the same
 *    bytes is not written again; one with the same name and other bytes is left alone and the
 *    backup's copy is written under a new name, which the restored idols then use.
 * 2. Then the idol list changes in one step: 合并 adds what the backup has and the phone does not
 *    (merge.ts); 替换 makes the backup's list the phone's, after keeping the list it replaces in
 *    the store under "dataListKey.replaced-<time>" (in the same save as the new list).
 * 3. When the list cannot be stored, the provider brings the list back to what is on disk and the
 *    photos written in step 1 are removed: the phone is left as it was.
 *
 * A restore is one change of the provider (`runChange`); 替换 replaces the whole list, also what
 * another window stored meanwhile, and every open window redraws with the restored list.
 */
import { KivoDataProvider, type ProviderScope } from '../kivo_data/data_provider';
import { dataState } from '../kivo_data/data_state';
import { type ListCopyKey, PreferenceKeys } from '../kivo_data/keys';
import type { IdTree } from '../kivo_data/list_merge';
import { type GivenIds, listIsStored, type StoreOptions, storedIds } from '../kivo_data/list_sync';
import { getPhotoFolder } from '../kivo_data/photo_folder';
import type { KivoUserData } from '../kivo_data/records';
import { saveFailureText } from '../kivo_global/texts/messages';
import {
  RESTORE_LIST_CHANGED_TEXT,
  RESTORE_PHOTOS_FAILED_TEXT,
  restoreNotStoredText,
} from '../kivo_global/texts/texts';
import { platformDocuments } from '../platform/registry';
import type { ReadBackup, RestorePhotos } from './backup_jobs';
import {
  applyMerge,
  type BackupPlace,
  idolKey,
  type MergeSteps,
  planMerge,
  planMergeSteps,
  readBackupList,
  takeMerge,
} from './merge';
import { removeFiles } from './restore_photos';
import { photoNamesInUse } from './storage';

/** Before 替换, the phone's list text is kept under this prefix followed by the time. */
export const REPLACED_LIST_PREFIX = `${PreferenceKeys.dataList}.replaced-` as const;

export type RestoreMode = 'merge' | 'replace';

export interface RestoreOutcome {
  mode: RestoreMode;
  /** Idols and itineraries now on the phone that came from the backup (for 替换: all of the backup's). */
  idols: number;
  itineraries: number;
  photosWritten: number;
  /** Members of the backup's list that could not be read. */
  problems: number;
  /** 替换 only: puts the replaced list back (one change, like the restore itself). */
  undo?: () => Promise<void>;
}

/** A restore that failed and changed nothing; `message` is for the user. */
export class RestoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RestoreError';
  }
}

/** Changes photo names in the given (restored) records. */
function renamePhotos(idols: readonly KivoUserData[], names: ReadonlyMap<string, string>): void {
  if (names.size === 0) return;
  for (const idol of idols) {
    if (!idol.isAsset && names.has(idol.avatar)) idol.avatar = names.get(idol.avatar)!;
    for (const moment of idol.momentList) {
      if (!moment.isAsset && names.has(moment.filePath)) moment.filePath = names.get(moment.filePath)!;
    }
  }
}

/** The photos that these (restored) idols use and the backup holds. */
const photosFor = (idols: readonly KivoUserData[], photos: RestorePhotos): string[] =>
  [...photoNamesInUse(idols)].filter((name) => photos.names.has(name));

/**
 * Writes these photos of the backup (restore_photos.ts). Gives the paths written (to remove them
 * again should the list fail) and the names that had to change.
 */
async function writePhotos(
  wanted: readonly string[],
  photos: RestorePhotos,
): Promise<{ written: string[]; names: Map<string, string> }> {
  try {
    const folder = await getPhotoFolder();
    const { written, renamed } = await photos.write(folder, wanted);
    return { written, names: new Map(renamed) };
  } catch (error) {
    throw new RestoreError(RESTORE_PHOTOS_FAILED_TEXT, {
      cause: error,
    });
  }
}

const removeWritten = (paths: readonly string[]) => removeFiles(platformDocuments(), paths);

/**
 * One change of the list through the provider: applied in place, stored for every window (which
 * all redraw). When it cannot be stored, the provider has brought the list back to what is on
 * disk before the promise rejects. `wholeList`: what another window stored meanwhile is replaced
 * too, not merged into it.
 */
async function changeList(
  context: ProviderScope,
  apply: (list: KivoUserData[]) => void,
  options: StoreOptions,
): Promise<void> {
  // Large and rare: its write is packed by the store's worker, not on the page. The very object
  // goes on: `apply` may still add to it (see mergeBackup).
  options.large = true;
  await KivoDataProvider.runChange(context, apply, options);
}

const failedSave = (error: unknown) =>
  new RestoreError(restoreNotStoredText(saveFailureText(error)), { cause: error });

/** How many lists replaced by 替换 are kept at most (the newest ones). */
export const KEPT_REPLACED_LISTS = 3;
/**
 * A list kept by another window and younger than this is never removed: that window's undo bar
 * (8 s) may refer to it. Lists this window kept are not waited for: its undo bar refers to the
 * newest one only (a new bar replaces the old), which always stays.
 */
const KEPT_REPLACED_FRESH_MS = 60_000;
/** The lists this window kept before its 替换 (their keys), by store, so long as they are kept. */
const keptByStore = new WeakMap<object, Set<string>>();

/** The time in a "dataListKey.replaced-<ISO time>[-n]" key, in ms (NaN when unreadable). */
const keptAt = (key: string) =>
  Date.parse(key.slice(REPLACED_LIST_PREFIX.length, REPLACED_LIST_PREFIX.length + 24));

/** A "dataListKey.replaced-…" key not taken yet, for the list that 替换 replaces. */
function replacedListKey(now: Date): ListCopyKey {
  const store = openStore();
  const base: ListCopyKey = `${REPLACED_LIST_PREFIX}${now.toISOString()}`;
  let key: ListCopyKey = base;
  for (let n = 2; store.getRaw?.(key) !== undefined; n++) key = `${base}-${n}`;
  return key;
}

/**
 * After a 替换 that was stored: kept lists beyond the newest `KEPT_REPLACED_LISTS` go, except
 * the one just kept and any that another window kept in the last minute (its undo may refer to
 * it). Without the bound on this window's own, every 替换 of the last minute would stay, and the
 * store's second copy (written whole after each save) would carry them all.
 */
function pruneReplacedLists(justKept: string, now: Date): void {
  const store = openStore();
  if (!store.keys || !store.remove) return;
  const kept = store
    .keys()
    .filter((key) => key.startsWith(REPLACED_LIST_PREFIX))
    // Newest first: ISO times sort as text, and "…Z-2" after "…Z".
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const keptHere = keptByStore.get(store) ?? new Set<string>();
  keptByStore.set(store, keptHere);
  keptHere.add(justKept);
  for (const old of kept.slice(KEPT_REPLACED_LISTS)) {
    if (old === justKept) continue;
    if (!keptHere.has(old) && now.getTime() - keptAt(old) < KEPT_REPLACED_FRESH_MS) continue;
    keptHere.delete(old);
    void store.remove(old).catch(() => {});
  }
}

function openStore() {
  const store = dataState.store;
  if (!store) throw new Error('the preference store is not open yet');
  return store;
}

type RestoreRead = Pick<ReadBackup, 'list' | 'problems' | 'photos' | 'heldList' | 'planMerge'> & {
  listText?: string;
  ids?: ReadBackup['ids'];
};

/**
 * What a merge adds, as far as photos go (see photoNamesInUse): the idols added with their
 * moments, and the moments added to idols already on the phone.
 */
function addedIdols(incoming: readonly KivoUserData[], steps: MergeSteps): KivoUserData[] {
  const moment = ([i, j]: BackupPlace) => incoming[i]!.momentList[j]!;
  const added = steps.newIdols.map(({ from, moments }) => {
    const idol = incoming[from]!;
    return { avatar: idol.avatar, isAsset: idol.isAsset, momentList: moments.map(moment) } as KivoUserData;
  });
  for (const { moments } of steps.additions) {
    if (moments.length > 0)
      added.push({ avatar: '', isAsset: true, momentList: moments.map(moment) } as KivoUserData);
  }
  return added;
}

/** A merge worked out again on the list as it is needs photos that were not written for it. */
class PhotosNeeded extends Error {
  constructor(readonly names: string[]) {
    super('the merge worked out again needs photos not written yet');
    this.name = 'PhotosNeeded';
  }
}

/** How often 合并 writes the photos that a merge worked out again needs, and tries again. */
const MERGE_TRIES = 3;

/** A task of its own for what follows. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The ids of the list after `takeMerge`: the stored list's, then the backup's records taken. */
function treeAfterMerge(stored: IdTree, incoming: IdTree, steps: MergeSteps): IdTree {
  const itinerary = ([i, j]: BackupPlace) => incoming[i]![1][j]!;
  const tree: IdTree = stored.slice();
  for (const { phone, itineraries } of steps.additions) {
    const [id, known] = tree[phone]!;
    tree[phone] = [id, [...known, ...itineraries.map(itinerary)]];
  }
  for (const { from, itineraries } of steps.newIdols)
    tree.push([incoming[from]![0], itineraries.map(itinerary)]);
  return tree;
}

/**
 * 合并. Where the backup's worker holds the backup's list, it works the merge out on the list on
 * disk and, when the list in memory is that list still, writes the merged list itself; the page
 * only puts the backup's records in place. Otherwise (or when a photo had to be renamed) the page
 * works it out on the list as it then is. Another window storing before the merge is written:
 * the merge is worked out again on that window's list (no record counted twice).
 */
async function mergeBackup(context: ProviderScope, read: RestoreRead): Promise<RestoreOutcome> {
  const { list: incoming, problems, photos } = read;
  const worked = read.planMerge ? await read.planMerge().catch(() => null) : null;
  const fits = () => {
    if (!worked || !listIsStored(worked.version)) return false;
    const phone = KivoDataProvider.dataSource;
    return (
      phone.length === worked.phoneKeys.length &&
      phone.every((idol, i) => idolKey(idol) === worked.phoneKeys[i])
    );
  };
  let steps: MergeSteps =
    worked && fits() ? worked.steps : planMergeSteps(KivoDataProvider.dataSource, incoming);
  // The photos are those of this plan: the worker's list is taken only if it is the plan written for.
  const byWorker = worked !== null && steps === worked.steps;
  if (steps.addedIdols + steps.addedItineraries + steps.addedMoments === 0) {
    // Nothing to add: nothing is written, nothing changes.
    return { mode: 'merge', idols: 0, itineraries: 0, photosWritten: 0, problems };
  }
  // The backup's photos written so far (or found on the phone as they are), and where they went.
  const handled = new Set<string>();
  const written: string[] = [];
  const names = new Map<string, string>();
  const writeMore = async (wanted: readonly string[]) => {
    const more = await writePhotos(wanted, photos);
    for (const name of wanted) handled.add(name);
    written.push(...more.written);
    for (const [from, to] of more.names) names.set(from, to);
  };
  // Worked out (again) on the list as it is: copies of the backup's records, photos renamed. A
  // list that changed meanwhile (another window removed an idol the backup has, and the photos no
  // idol used any more) may need photos the plan above did not: it is not made then, and the
  // change is tried again once they are written, so that no restored idol lacks its photo.
  const onPage = (list: KivoUserData[]) => {
    const plan = planMerge(list, incoming);
    const more = photosFor(addedIdols(incoming, plan.steps), photos).filter((name) => !handled.has(name));
    if (more.length > 0) throw new PhotosNeeded(more);
    renamePhotos(plan.newIdols, names);
    renamePhotos(
      plan.additions.map(
        ({ moments }) => ({ avatar: '', isAsset: true, momentList: moments }) as KivoUserData,
      ),
      names,
    );
    applyMerge(list, plan);
    steps = plan.steps;
  };
  // The ids of the worker's merged list, made while the worker writes the photos (the page waits
  // then), in tasks of their own rather than in the change's.
  let given: { base: IdTree; ids: GivenIds } | null = null;
  const idsAhead = async () => {
    const base = byWorker && read.ids ? storedIds(worked.version) : null;
    if (!base || !read.ids) return;
    await nextTask();
    const tree = treeAfterMerge(base, read.ids.tree, steps);
    await nextTask();
    given = { base, ids: { tree, text: JSON.stringify(tree) } };
  };
  try {
    await Promise.all([writeMore(photosFor(addedIdols(incoming, steps), photos)), idsAhead()]);
    for (let tries = 1; ; tries++) {
      const options: StoreOptions = { wholeList: false, redo: onPage };
      try {
        await changeList(
          context,
          (list) => {
            const ids =
              worked &&
              byWorker &&
              names.size === 0 &&
              given &&
              fits() &&
              storedIds(worked.version) === given.base
                ? given.ids
                : null;
            if (!worked || !ids || !read.heldList) {
              onPage(list);
              return;
            }
            takeMerge(list, incoming, worked.steps);
            steps = worked.steps;
            options.held = read.heldList;
            options.ids = ids;
          },
          options,
        );
        break;
      } catch (error) {
        if (!(error instanceof PhotosNeeded)) throw failedSave(error);
        if (tries >= MERGE_TRIES) throw new RestoreError(RESTORE_LIST_CHANGED_TEXT, { cause: error });
        await writeMore(error.names);
      }
    }
  } catch (error) {
    await removeWritten(written);
    throw error;
  }
  return {
    mode: 'merge',
    idols: steps.addedIdols,
    itineraries: steps.addedItineraries,
    photosWritten: written.length,
    problems,
  };
}

/** Puts the backup onto the phone; rejects with a `RestoreError` (nothing changed) when it cannot. */
export async function applyRestore(
  context: ProviderScope,
  read: RestoreRead,
  mode: RestoreMode,
  now = new Date(),
): Promise<RestoreOutcome> {
  const { list: incoming, problems, photos } = read;

  if (mode === 'merge') return mergeBackup(context, read);

  const { written, names } = await writePhotos(photosFor(incoming, photos), photos);
  renamePhotos(incoming, names);
  // The list replaced is kept under this key, in the same write as the new list: it is the list
  // on disk then, also when another window stored it meanwhile.
  const keptKey = replacedListKey(now);
  // The worker's text of these very records (held by it, or here), unless a photo had to be renamed.
  const asRead = names.size === 0 && incoming.length > 0;
  try {
    await changeList(context, (list) => list.splice(0, list.length, ...incoming), {
      wholeList: true,
      keepAs: keptKey,
      ...(asRead && read.heldList ? { held: read.heldList } : {}),
      ...(asRead && !read.heldList && read.listText !== undefined ? { text: read.listText } : {}),
      ...(read.ids ? { ids: read.ids } : {}),
    });
  } catch (error) {
    // A store that writes key by key may have kept the copy: nothing changed, so it goes too.
    if (openStore().getRaw?.(keptKey) !== undefined)
      void openStore()
        .remove?.(keptKey)
        .catch(() => {});
    await removeWritten(written);
    throw failedSave(error);
  }
  pruneReplacedLists(keptKey, now);
  let itineraries = 0;
  for (const idol of incoming) itineraries += idol.itineraryList.length;
  return {
    mode,
    idols: incoming.length,
    itineraries,
    photosWritten: written.length,
    problems,
    // The list comes back as it was stored (read afresh from the kept text, like a start would).
    undo: () => {
      const back = readBackupList(openStore().getString(keptKey) ?? '').list;
      return changeList(context, (list) => list.splice(0, list.length, ...back), { wholeList: true });
    },
  };
}
