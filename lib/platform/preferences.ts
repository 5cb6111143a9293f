/**
 * The key-value preference store: booleans and texts, read and written synchronously against an
 * in-memory cache that `open()` fills from IndexedDB; writes are coalesced into background saves.
 *
 * Browser: IndexedDB database "xiyan", object store "preferences" (idb-keyval), one entry per key.
 *
 * Saving: every write changes the cache at once and joins the next save. All writes made during
 * one run of the page's code go out together in one IndexedDB transaction (so they land on disk
 * all or none), started right after that run; writes made while a save is under way join the
 * save after it. A save that fails keeps its values pending, so the next save (the next write, or
 * a flush) retries them, and rejects the promises of the writes it carried. The page hiding
 * (`pagehide`, `visibilitychange` to hidden) flushes.
 */
import { createStore, entries as idbEntries, promisifyRequest, type UseStore } from 'idb-keyval';

export type PreferenceValue = boolean | string;

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** Changes the cached value at once; the promise settles when the value is on disk (rejects with the save's error). */
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Writes out every pending change now. */
  flush(): Promise<void>;
  /**
   * The cached value as it was stored, whatever its type (undefined when missing). Optional so
   * that a test's wrapper around a store need not forward it; both stores here have it.
   */
  getRaw?(key: string): unknown;
  /** Every key that has a value (optional like getRaw). */
  keys?(): string[];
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

function toSaveError(error: unknown): PreferenceSaveError {
  if (error instanceof PreferenceSaveError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return new PreferenceSaveError(
    `the preferences could not be saved: ${name ? `${name}: ` : ''}${message || 'no reason given'}`,
    name === 'QuotaExceededError',
    { cause: error },
  );
}

interface Save {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newSave(): Save {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failed save is reported to whoever awaits it; nobody awaiting is not an unhandled error,
  // since the values stay pending and are retried.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

type Writer = (entries: Array<[string, PreferenceValue]>) => Promise<void>;

/** The cache and the save queue, shared by the IndexedDB and the in-memory store. */
function cachedStore(cache: Map<string, unknown>, write: Writer, onSaved: () => void): PreferenceStore {
  const pending = new Map<string, PreferenceValue>();
  let next: Save | null = null; // the save that will carry the pending values
  let running: Save | null = null;
  let startQueued = false;

  function start(): void {
    startQueued = false;
    if (running || !next || pending.size === 0) return;
    const save = next;
    next = null;
    running = save;
    const batch = [...pending];
    pending.clear();
    Promise.resolve()
      .then(() => write(batch))
      .then(
        () => {
          save.resolve();
          onSaved();
        },
        (error: unknown) => {
          // Keep what failed for the next save, unless a later write has replaced it.
          for (const [key, value] of batch) if (!pending.has(key)) pending.set(key, value);
          save.reject(toSaveError(error));
        },
      )
      .finally(() => {
        running = null;
        if (next) start();
      });
  }

  function set(key: string, value: PreferenceValue): Promise<void> {
    cache.set(key, value);
    pending.set(key, value);
    next ??= newSave();
    if (!startQueued) {
      startQueued = true;
      queueMicrotask(start);
    }
    return next.promise;
  }

  return {
    getBool: (key) => {
      const value = cache.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getString: (key) => {
      const value = cache.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    setBool: (key, value) => set(key, value),
    setString: (key, value) => set(key, value),
    getRaw: (key) => cache.get(key),
    keys: () => [...cache.keys()],
    flush() {
      if (pending.size > 0) {
        next ??= newSave();
        const promise = next.promise;
        start(); // now, not after the current run: the page may be going away
        return promise;
      }
      return running ? running.promise : Promise.resolve();
    },
  };
}

/** Asks the browser to keep the site's storage under pressure; Chromium answers without a prompt. */
function askPersistence(): void {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    storage?.persist?.().catch(() => {});
  } catch {
    // not offered here
  }
}

function flushWhenHidden(store: PreferenceStore): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const flush = () => {
    store.flush().catch((error: unknown) => {
      console.log(
        `======preferences not saved======${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

/** IndexedDB behind an in-memory cache. */
export function indexedDbPreferences(): PreferenceStoreOpener {
  return {
    async open() {
      const db: UseStore = createStore(PREFERENCES_DB, PREFERENCES_STORE);
      const cache = new Map<string, unknown>();
      for (const [key, value] of await idbEntries<IDBValidKey, unknown>(db)) cache.set(String(key), value);
      askPersistence();
      let saved = false;
      const store = cachedStore(
        cache,
        (batch) =>
          db('readwrite', (objects) => {
            try {
              for (const [key, value] of batch) objects.put(value, key);
            } catch (error) {
              // All or nothing: without the abort the puts made so far would still commit.
              objects.transaction.abort();
              throw error;
            }
            return promisifyRequest(objects.transaction);
          }),
        () => {
          if (!saved) askPersistence();
          saved = true;
        },
      );
      flushWhenHidden(store);
      return store;
    },
  };
}

/** In-memory store for unit tests; `failSaves` makes every save reject. */
export function memoryPreferences(initial?: Record<string, PreferenceValue>): PreferenceStoreOpener & {
  values: Map<string, PreferenceValue>;
  failSaves: boolean;
} {
  const opener = {
    values: new Map<string, PreferenceValue>(Object.entries(initial ?? {})),
    failSaves: false,
    async open(): Promise<PreferenceStore> {
      const cache = new Map<string, unknown>(opener.values);
      return cachedStore(
        cache,
        async (batch) => {
          if (opener.failSaves) {
            throw new PreferenceSaveError('the preferences could not be saved (failSaves)', false);
          }
          for (const [key, value] of batch) opener.values.set(key, value);
        },
        () => {},
      );
    },
  };
  return opener;
}
