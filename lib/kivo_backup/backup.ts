/**
 * 备份到文件: the stored preference values and every photo an idol uses, packed by the backup
 * worker into one zip file that the browser downloads ("下载" folder on Android). Chromium cannot
 * hand a zip file to the share sheet, so the download is the way out.
 */
import { version as appVersion } from '../../package.json';
import { dataState } from '../kivo_data/data_state';
import { anyKey, PreferenceKeys } from '../kivo_data/keys';
import { getPhotoFolder } from '../kivo_data/photo_folder';
import { platformDocuments } from '../platform/registry';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, type BackupCounts, type BackupDocument } from './archive';
import { packBackup } from './backup_jobs';
import { backedUpList, STORED_LIST_KEY } from './stored_list';

// The worker finds the list by this key, without keys.ts: it must be the one the app stores under.
const LIST_KEY: typeof PreferenceKeys.dataList = STORED_LIST_KEY;

const pad = (n: number) => String(n).padStart(2, '0');

/** "汐言备份-20250620-100000.zip", in local time. */
export function backupFileName(at: Date): string {
  return (
    `汐言备份-${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.zip`
  );
}

/** The app's preference values as the store holds them (only those that are set). */
function storedPreferences(): Record<string, string | boolean> {
  const store = dataState.store;
  if (!store) throw new Error('the preference store is not open yet');
  const out: Record<string, string | boolean> = {};
  for (const key of Object.values(PreferenceKeys)) {
    const value = store.getRaw
      ? store.getRaw(key)
      : (anyKey(store).getString(key) ?? anyKey(store).getBool(key));
    if (typeof value === 'string' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}

export interface MadeBackup {
  blob: Blob;
  fileName: string;
  counts: BackupCounts;
}

/**
 * Makes the backup file of what is stored now. Its counts and photos are those of the list's text
 * it holds, as stored: not those of the list in memory, which is ahead of the disk while a change
 * is being stored (in this window or, not yet seen here, in another).
 */
export async function makeBackup(now = new Date()): Promise<MadeBackup> {
  const store = dataState.store;
  if (!store) throw new Error('the preference store is not open yet');
  const folder = await getPhotoFolder();
  const documents = platformDocuments();
  const document: BackupDocument = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    createdAt: now.toISOString(),
    appVersion,
    // Filled in from the stored list, by the worker or below.
    counts: { idols: 0, itineraries: 0, moments: 0, photos: 0 },
    preferences: {},
    photos: [],
    missingPhotos: [],
  };
  const fileName = backupFileName(now);
  if (store.database && documents.originPrivate === true) {
    // The worker reads the values as stored and the photos their list uses itself. Not after a
    // flush: a flush is for a page going away (it gives up the condition of a list's write under way).
    const keys: string[] = Object.values(PreferenceKeys);
    const { name: db, store: objects } = store.database;
    const made = await packBackup(document, [], { db, store: objects, keys, folder });
    return { ...made, fileName };
  }
  document.preferences = storedPreferences();
  const listed = backedUpList(store.getRaw ? store.getRaw(LIST_KEY) : document.preferences[LIST_KEY]);
  const names = listed.photoNames;
  // Read side by side: one by one, the waits on the file system add up to most of the time.
  const blobs = await Promise.all(names.map((name) => documents.readFile(`${folder}${name}`)));
  const photos: Array<{ name: string; blob: Blob }> = [];
  names.forEach((name, i) => {
    const blob = blobs[i];
    if (blob) photos.push({ name, blob });
    else document.missingPhotos.push(name);
  });
  document.counts = { ...listed.counts, photos: photos.length };
  document.photos = photos.map((photo) => ({ name: photo.name, bytes: photo.blob.size }));
  return { ...(await packBackup(document, photos)), fileName };
}

/** Hands the file to the browser's downloads. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
