/**
 * The second copy of the preference store: every stored value, as one JSON file in the Origin
 * Private File System, beside IndexedDB. The browser can drop a damaged IndexedDB database
 * whole (a full disk, say); the file lives in another part of its storage and lets the next
 * start put the values back (see kivo_data/recovery.ts for what the start does with it).
 *
 * The file is written whole after saves have committed, by the preference worker: it reads what
 * IndexedDB holds at that moment, under a lock shared by every window of the app, so the copy is
 * always of one committed state and a later state is never overwritten by an earlier one.
 * `createWritable` writes into a swap file that replaces the old file only when it is closed, so
 * the old copy is kept until the new one is complete (a full disk or a crash keeps the old one).
 *
 * File: `<OPFS root>/preferences-copy/preferences.json`, a JSON object
 * `{"app":"xiyan","format":1,"savedAt":"<ISO time>","entries":[[key, value], …]}` with the text
 * and boolean values only (the only kinds the app writes). A copy that could not be read is kept
 * beside it as `preferences.damaged-<time>.json` before a new copy replaces it.
 */

import { writeWhole as writeFileWhole } from './documents';

export const COPY_DIRECTORY = 'preferences-copy';
export const COPY_FILE = 'preferences.json';
export const DAMAGED_COPY_PREFIX = 'preferences.damaged-';
/** Held while a copy is read from IndexedDB and written, by any window or worker of the app. */
export const COPY_LOCK = 'xiyan-preferences-copy';

export type CopyValue = boolean | string;

/** What the copy file held when it was read. */
export type CopyRead =
  | { state: 'missing' }
  | { state: 'unreadable'; text: string; reason: string }
  | { state: 'read'; entries: Map<string, CopyValue>; savedAt: string };

/** The file's text for these values (other kinds of value are left out). */
export function encodeCopy(entries: Iterable<readonly [string, unknown]>, savedAt: Date): string {
  const kept: Array<[string, CopyValue]> = [];
  for (const [key, value] of entries) {
    if (typeof value === 'string' || typeof value === 'boolean') kept.push([key, value]);
  }
  return JSON.stringify({ app: 'xiyan', format: 1, savedAt: savedAt.toISOString(), entries: kept });
}

/** Reads the file's text; anything but a whole copy of this format is unreadable. */
export function decodeCopy(text: string): CopyRead {
  const unreadable = (reason: string): CopyRead => ({ state: 'unreadable', text, reason });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return unreadable(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof value !== 'object' || value === null) return unreadable('not an object');
  const copy = value as { app?: unknown; format?: unknown; savedAt?: unknown; entries?: unknown };
  if (copy.app !== 'xiyan' || copy.format !== 1) return unreadable('not a copy of this format');
  if (typeof copy.savedAt !== 'string' || !Array.isArray(copy.entries)) return unreadable('incomplete');
  const entries = new Map<string, CopyValue>();
  for (const entry of copy.entries) {
    if (
      !Array.isArray(entry) ||
      entry.length !== 2 ||
      typeof entry[0] !== 'string' ||
      (typeof entry[1] !== 'string' && typeof entry[1] !== 'boolean')
    ) {
      return unreadable('an entry is not a key and a text or boolean');
    }
    entries.set(entry[0], entry[1]);
  }
  return { state: 'read', entries, savedAt: copy.savedAt };
}

/** Where the copy lives and how it is read and written; the browser's or a test's. */
export interface PreferencesCopy {
  read(): Promise<CopyRead>;
  /** Writes the copy of these values atomically. */
  write(entries: Iterable<readonly [string, unknown]>): Promise<void>;
  /** Keeps the text of a copy that could not be read, beside the copy; gives the kept file's name. */
  keepDamaged(text: string): Promise<string>;
  /** The texts of the damaged copies kept so far, by file name. */
  damaged(): Promise<Array<{ name: string; text: string }>>;
  /** True when the photo folder holds a file: photos were picked on this device before. */
  photosExist(): Promise<boolean>;
  /** Writes the copy of what the store holds on disk now (see `copyCommittedState`). */
  refresh(): Promise<void>;
}

/** Every value IndexedDB holds now, read in one transaction. */
export type ReadAllStored = () => Promise<Array<[IDBValidKey, unknown]>>;

const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.getDirectory) throw new Error('no private file system here');
  return storage.getDirectory();
}

async function writeWhole(directory: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  await writeFileWhole(await directory.getFileHandle(name, { create: true }), text);
}

/**
 * The copy in the Origin Private File System; usable on the page and in a worker. `readAll`
 * reads the store for `refresh`.
 */
export function opfsPreferencesCopy(readAll?: ReadAllStored): PreferencesCopy {
  const directory = async (create: boolean) =>
    (await opfsRoot()).getDirectoryHandle(COPY_DIRECTORY, { create });
  const copy: PreferencesCopy = {
    async refresh() {
      if (readAll) await copyCommittedState(readAll, copy);
    },
    async read() {
      let text: string;
      try {
        const file = await (await (await directory(false)).getFileHandle(COPY_FILE)).getFile();
        text = await file.text();
      } catch (error) {
        if (isMissing(error)) return { state: 'missing' };
        return { state: 'unreadable', text: '', reason: `the file could not be read: ${String(error)}` };
      }
      return decodeCopy(text);
    },
    async write(entries) {
      await writeWhole(await directory(true), COPY_FILE, encodeCopy(entries, new Date()));
    },
    async keepDamaged(text) {
      const name = `${DAMAGED_COPY_PREFIX}${new Date().toISOString().replaceAll(':', '-')}.json`;
      await writeWhole(await directory(true), name, text);
      return name;
    },
    async damaged() {
      const out: Array<{ name: string; text: string }> = [];
      try {
        const dir = await directory(false);
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind !== 'file' || !name.startsWith(DAMAGED_COPY_PREFIX)) continue;
          out.push({ name, text: await (await (handle as FileSystemFileHandle).getFile()).text() });
        }
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    },
    async photosExist() {
      try {
        const photos = await (await opfsRoot()).getDirectoryHandle('photo');
        for await (const _ of photos.keys()) return true;
        return false;
      } catch {
        return false;
      }
    },
  };
  return copy;
}

/** In memory, for unit tests: `file` is the copy's text (null: none). */
export function memoryPreferencesCopy(
  options: { file?: string | null; photos?: boolean; source?: () => Map<string, unknown> } = {},
): PreferencesCopy & {
  file: string | null;
  kept: Map<string, string>;
  photos: boolean;
  failWrites: boolean;
} {
  const copy = {
    async refresh() {
      const values = options.source?.();
      if (values?.has('dataListKey')) await copy.write(values);
    },
    file: options.file ?? null,
    kept: new Map<string, string>(),
    photos: options.photos ?? false,
    failWrites: false,
    async read(): Promise<CopyRead> {
      return copy.file === null ? { state: 'missing' } : decodeCopy(copy.file);
    },
    async write(entries: Iterable<readonly [string, unknown]>) {
      if (copy.failWrites) throw new DOMException('the disk is full', 'QuotaExceededError');
      copy.file = encodeCopy(entries, new Date());
    },
    async keepDamaged(text: string) {
      const name = `${DAMAGED_COPY_PREFIX}${copy.kept.size + 1}.json`;
      copy.kept.set(name, text);
      return name;
    },
    async damaged() {
      return [...copy.kept].map(([name, text]) => ({ name, text }));
    },
    async photosExist() {
      return copy.photos;
    },
  };
  return copy;
}

/**
 * Writes the copy of what IndexedDB holds now, under the lock every window shares. A store that
 * holds no idol list yet (a first start before its samples are saved, or a database the browser
 * has just dropped) is not copied: that would replace a copy that may be all that is left.
 */
export async function copyCommittedState(
  readAll: ReadAllStored,
  copy: PreferencesCopy = opfsPreferencesCopy(),
  listKey = 'dataListKey',
): Promise<boolean> {
  const run = async () => {
    const entries = (await readAll()).map(([key, value]) => [String(key), value] as const);
    if (!entries.some(([key, value]) => key === listKey && typeof value === 'string')) return false;
    await copy.write(entries);
    return true;
  };
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? locks.request(COPY_LOCK, run) : run();
}
