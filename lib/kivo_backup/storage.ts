/**
 * Storage at a glance: how much the idol list and the photos take, which photos no idol uses any
 * more, and whether the browser keeps the site's storage when space runs short.
 *
 * Photos accumulate: every picked picture stays in the photo folder, also when the idol's avatar
 * is replaced or the idol unfollowed. Removing the unused ones is offered in the data sheet, after
 * a confirmation; photos written within the last hour are never removed, since another window may
 * hold one that its idol form has picked but not yet saved. Nor are those of the list on disk (which
 * another window may have stored a moment ago) and of the lists kept by 替换 (an undo brings one back).
 */

import { getMany, keys as idbKeys, type UseStore } from 'idb-keyval';
import { KivoDataProvider } from '../kivo_data/data_provider';
import { dataState } from '../kivo_data/data_state';
import { PreferenceKeys } from '../kivo_data/keys';
import { LIST_IDS_KEY, LIST_VERSION_KEY } from '../kivo_data/list_sync';
import { getPhotoFolder } from '../kivo_data/photo_folder';
import type { KivoUserData } from '../kivo_data/records';
import type { DocumentFile } from '../platform/documents';
import { openPreferenceStore } from '../platform/preferences_writer';
import { platformDocuments } from '../platform/registry';
import { photoNamesInText, photoNamesInUse } from './stored_list';

export { isSafePhotoName, photoNamesInUse } from './stored_list';

/** Photos younger than this are kept by the clean-up. */
export const UNUSED_PHOTO_GRACE_MS = 60 * 60 * 1000;

export interface StorageSummary {
  /** UTF-8 bytes of every stored preference value (the idol list first of all). */
  dataBytes: number;
  photoCount: number;
  photoBytes: number;
  /** Photos that no idol uses and that are old enough to be removed. */
  unused: DocumentFile[];
  unusedBytes: number;
  /** Whether the browser keeps the storage under pressure; null when it cannot tell. */
  persisted: boolean | null;
}

const utf8 = new TextEncoder();

/** UTF-8 bytes of every value in the preference store. */
export function storedDataBytes(): number {
  const store = dataState.store;
  if (!store) return 0;
  let bytes = 0;
  for (const key of store.keys?.() ?? []) {
    const value = store.getRaw?.(key);
    bytes += utf8.encode(key).length;
    bytes += typeof value === 'string' ? utf8.encode(value).length : String(value).length;
  }
  return bytes;
}

async function photoFiles(): Promise<{ folder: string; files: DocumentFile[] }> {
  const folder = await getPhotoFolder();
  const documents = platformDocuments();
  if (!documents.listFiles) return { folder, files: [] };
  return { folder, files: await documents.listFiles(folder) };
}

/** A key whose value is a list's text: the list, or a copy of one kept by the app (replaced, damaged). */
const holdsList = (key: string) =>
  key === PreferenceKeys.dataList ||
  (key.startsWith(`${PreferenceKeys.dataList}.`) && key !== LIST_VERSION_KEY && key !== LIST_IDS_KEY);

let disk: { key: string; db: UseStore } | null = null;

/**
 * The texts of the lists the store holds on disk now: the list (as another window may just have
 * stored it, ahead of this window's) and the copies kept of earlier ones (a 替换's undo brings
 * one back, photos and all).
 */
async function storedListTexts(): Promise<string[]> {
  const store = dataState.store;
  if (!store) return [];
  if (!store.database) {
    const keys = (store.keys?.() ?? []).filter(holdsList);
    return keys.map((key) => store.getRaw?.(key)).filter((value) => typeof value === 'string');
  }
  const { name, store: objects } = store.database;
  if (disk?.key !== `${name}/${objects}`)
    disk = { key: `${name}/${objects}`, db: openPreferenceStore(name, objects) };
  const keys = (await idbKeys(disk.db)).filter(
    (key): key is string => typeof key === 'string' && holdsList(key),
  );
  const values = await getMany(keys, disk.db);
  return values.filter((value): value is string => typeof value === 'string');
}

/**
 * The photos in use: those of this window's list, of the list on disk and of the lists kept.
 * Looked up when asked, so that a photo another window's list took up a moment ago counts.
 */
async function photosInUse(): Promise<Set<string>> {
  const used = photoNamesInUse(KivoDataProvider.dataSource);
  for (const text of await storedListTexts()) photoNamesInText(text, used);
  return used;
}

function unusedOf(files: readonly DocumentFile[], used: ReadonlySet<string>, now: number): DocumentFile[] {
  return files.filter((file) => !used.has(file.name) && now - file.lastModified >= UNUSED_PHOTO_GRACE_MS);
}

/** Whether the site's storage is kept under pressure; null when the browser does not say. */
export async function isStoragePersisted(): Promise<boolean | null> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persisted) return null;
    return await storage.persisted();
  } catch {
    return null;
  }
}

export async function storageSummary(now = Date.now()): Promise<StorageSummary> {
  const [{ files }, used, persisted] = await Promise.all([photoFiles(), photosInUse(), isStoragePersisted()]);
  const unused = unusedOf(files, used, now);
  return {
    dataBytes: storedDataBytes(),
    photoCount: files.length,
    photoBytes: files.reduce((sum, file) => sum + file.size, 0),
    unused,
    unusedBytes: unused.reduce((sum, file) => sum + file.size, 0),
    persisted,
  };
}

/**
 * Removes the photos that no idol uses (looked up afresh, so a photo that an idol took up since
 * the sheet was drawn stays, in this window or another). Gives how many went and their bytes.
 */
export async function removeUnusedPhotos(now = Date.now()): Promise<{ count: number; bytes: number }> {
  const [{ folder, files }, used] = await Promise.all([photoFiles(), photosInUse()]);
  const documents = platformDocuments();
  let count = 0;
  let bytes = 0;
  for (const file of unusedOf(files, used, now)) {
    await documents.removeFile?.(`${folder}${file.name}`);
    count++;
    bytes += file.size;
  }
  return { count, bytes };
}

let persistAsked: Promise<boolean> | null = null;

/**
 * Asks the browser, once per start, to keep the site's storage (Chromium answers at once, without
 * a prompt). Nobody needs to wait for it; the data sheet shows the outcome.
 */
export function requestPersistence(why: string): Promise<boolean> {
  persistAsked ??= (async () => {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      const granted = await storage.persist();
      console.log(`======storage persistence asked (${why}): ${granted ? 'granted' : 'not granted'}======`);
      return granted;
    } catch {
      return false;
    }
  })();
  return persistAsked;
}

/** Whether the list holds an idol of the user's own (one with a photo they picked). */
export const hasOwnIdol = (list: readonly KivoUserData[]): boolean => list.some((idol) => !idol.isAsset);

/**
 * Asks for persistence the first time the list holds an idol of the user's own (the first-run
 * samples carry the app's pictures, every idol made in the form a picked photo).
 */
export function watchForOwnIdol(provider: KivoDataProvider): () => void {
  const check = () => {
    try {
      if (hasOwnIdol(KivoDataProvider.dataSource)) {
        void requestPersistence('first own idol');
        unsubscribe();
      }
    } catch {
      // the list cannot be read yet (store not open): the next notification looks again
    }
  };
  const unsubscribe = provider.subscribe(check);
  return unsubscribe;
}

/** "1.2 MB", "340 KB", "512 B", with a no-break space: a line never ends between number and unit. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}\u00a0B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)}\u00a0KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)}\u00a0MB`;
}
