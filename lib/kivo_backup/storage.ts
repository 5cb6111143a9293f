/**
 * Storage at a glance: how much the idol list and the photos take, which photos no idol uses any
 * more, and whether the browser keeps the site's storage when space runs short.
 *
 * Photos accumulate: every picked picture stays in the photo folder, also when the idol's avatar
 * is replaced or the idol unfollowed. Removing the unused ones is offered in the data sheet, after
 * a confirmation; photos written within the last hour are never removed, since another window may
 * hold one that its idol form has picked but not yet saved.
 */

import { KivoDataProvider } from '../kivo_data/data_provider';
import { dataState } from '../kivo_data/data_state';
import { getPhotoFolder } from '../kivo_data/photo_folder';
import type { KivoUserData } from '../kivo_data/records';
import type { DocumentFile } from '../platform/documents';
import { platformDocuments } from '../platform/registry';

/** Photos younger than this are kept by the clean-up. */
export const UNUSED_PHOTO_GRACE_MS = 60 * 60 * 1000;

/**
 * A photo name that may be joined to the photo folder: one plain file name, no folder part, no
 * "." or "..", no drive letter or other reserved characters. The app's own names are 32 hex digits
 * and ".jpg"; a restore may bring ".png" ones as well.
 */
export function isSafePhotoName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\:*?"<>|\u0000-\u001f]/.test(name)
  );
}

/** The photo names that the list's idols (and their moments) refer to. */
export function photoNamesInUse(list: readonly KivoUserData[]): Set<string> {
  const names = new Set<string>();
  for (const idol of list) {
    if (!idol.isAsset && isSafePhotoName(idol.avatar)) names.add(idol.avatar);
    for (const moment of idol.momentList) {
      if (!moment.isAsset && isSafePhotoName(moment.filePath)) names.add(moment.filePath);
    }
  }
  return names;
}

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

function unusedOf(files: readonly DocumentFile[], now: number): DocumentFile[] {
  const used = photoNamesInUse(KivoDataProvider.dataSource);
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
  const [{ files }, persisted] = await Promise.all([photoFiles(), isStoragePersisted()]);
  const unused = unusedOf(files, now);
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
 * the sheet was drawn stays). Gives how many went and their bytes.
 */
export async function removeUnusedPhotos(now = Date.now()): Promise<{ count: number; bytes: number }> {
  const { folder, files } = await photoFiles();
  const documents = platformDocuments();
  let count = 0;
  let bytes = 0;
  for (const file of unusedOf(files, now)) {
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

/** "1.2 MB", "340 KB", "512 B". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
