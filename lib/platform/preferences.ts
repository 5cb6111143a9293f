/**
 * The key-value preference store: booleans and texts, read and written synchronously against an
 * in-memory cache that `open()` fills from IndexedDB; writes are coalesced into background saves.
 *
 * Browser: IndexedDB database "xiyan", object store "preferences" (idb-keyval), one entry per key.
 */

export type PreferenceValue = boolean | string;

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** Changes the cached value at once; the promise settles when the value is on disk (rejects with the save's error). */
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Writes out every pending change now. */
  flush(): Promise<void>;
}

export interface PreferenceStoreOpener {
  /** Loads every stored value once and gives the store. */
  open(): Promise<PreferenceStore>;
}

export const PREFERENCES_DB = 'xiyan';
export const PREFERENCES_STORE = 'preferences';

/** Raised (as the rejection of a save) when the browser refused to keep a value. */
export class PreferenceSaveError extends Error {
  constructor(
    message: string,
    readonly quotaExceeded: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PreferenceSaveError';
  }
}

/** IndexedDB behind an in-memory cache. */
export function indexedDbPreferences(): PreferenceStoreOpener {
  throw new Error('not implemented yet');
}

/** In-memory store for unit tests; `failSaves` makes every save reject. */
export function memoryPreferences(_initial?: Record<string, PreferenceValue>): PreferenceStoreOpener & {
  values: Map<string, PreferenceValue>;
  failSaves: boolean;
} {
  throw new Error('not implemented yet');
}
