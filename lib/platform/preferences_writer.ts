/**
 * Writing preference values into IndexedDB, shared by the page and by the preference worker
 * (preferences.worker.ts): one batch, one transaction, all or nothing.
 */
import { promisifyRequest, type UseStore } from 'idb-keyval';

/** Values to write; `null` removes the key. */
export type PreferenceEntries = Array<[string, boolean | string | null]>;

/**
 * The version of the preference database this app opens. Versions of the app before the windows
 * shared the list under a lock opened version 1 and never close their connection: such a window
 * still open holds this opening back (`blocked`) until it is gone, so that it never writes the
 * list past the lock while this one does.
 */
export const PREFERENCES_DB_VERSION = 2;

export interface OpeningEvents {
  /** A window of an older version of the app has the database open: the opening waits for it. */
  blocked?(): void;
  /** A newer version of the app opens the database: this connection has closed for it. */
  replaced?(): void;
}

/**
 * Opens the preference database (an idb-keyval store over it) at PREFERENCES_DB_VERSION, making
 * the object store where it is missing. A database that a newer version of the app has upgraded
 * is opened as it is. The connection closes as soon as a newer version asks for the database, so
 * that this window does not hold that one back in turn; its writes fail from then on.
 */
export function openPreferenceStore(name: string, storeName: string, events: OpeningEvents = {}): UseStore {
  let dbp: Promise<IDBDatabase> | undefined;
  let replaced = false;
  const connect = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const open = (version?: number) => {
        const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
        };
        request.onblocked = () => events.blocked?.();
        request.onsuccess = () => {
          const db = request.result;
          db.onversionchange = () => {
            replaced = true;
            db.close();
            events.replaced?.();
          };
          // Closed by the browser (a full disk, say): the next transaction opens it again.
          db.onclose = () => {
            dbp = undefined;
          };
          resolve(db);
        };
        request.onerror = (event) => {
          if (version !== undefined && request.error?.name === 'VersionError') {
            event.preventDefault();
            open(); // upgraded by a newer version of the app
            return;
          }
          reject(request.error);
        };
      };
      open(PREFERENCES_DB_VERSION);
    });
  const database = () => {
    if (replaced)
      return Promise.reject(
        new DOMException('a newer version of the app has the store', 'InvalidStateError'),
      );
    if (!dbp) {
      dbp = connect();
      // A failed opening is tried again by the next transaction.
      dbp.catch(() => {
        dbp = undefined;
      });
    }
    return dbp;
  };
  return (txMode, callback) =>
    database().then((db) => callback(db.transaction(storeName, txMode).objectStore(storeName)));
}

/**
 * A batch written only if a key holds a value when the batch's transaction starts (compare and
 * set, in one transaction: nothing can come in between). `value` undefined: the key is missing.
 */
export interface WriteCondition {
  key: string;
  value: boolean | string | undefined;
}

/** The name of the error a conditional batch fails with when its condition did not hold. */
export const CONDITION_FAILED = 'ConditionFailedError';

/** Before a batch is put, the value of `from` as stored then goes under `to` too (same transaction). */
export interface KeepCopy {
  from: string;
  to: string;
}

/**
 * Puts every entry in one read-write transaction and resolves when it has committed. With a
 * condition, the key is read first in the same transaction and nothing is put (the promise
 * rejects with an error named CONDITION_FAILED) if it does not hold the value. With `keep`, the
 * stored value of one key is copied under another first, in the same transaction (a value that
 * is missing is not copied).
 */
export function writeBatch(
  db: UseStore,
  entries: PreferenceEntries,
  condition?: WriteCondition,
  started?: (transaction: IDBTransaction) => void,
  keep?: KeepCopy,
): Promise<void> {
  return db('readwrite', (objects) => {
    const transaction = objects.transaction;
    started?.(transaction);
    const putAll = () => {
      if (keep) {
        const kept = objects.get(keep.from);
        kept.onsuccess = () => {
          try {
            if (kept.result !== undefined) objects.put(kept.result, keep.to);
            putEntries();
          } catch {
            // Given up whole; the transaction's abort tells the caller.
            try {
              transaction.abort();
            } catch {
              // aborted already
            }
          }
        };
        return;
      }
      putEntries();
    };
    const putEntries = () => {
      try {
        for (const [key, value] of entries) {
          if (value === null) objects.delete(key);
          else objects.put(value, key);
        }
      } catch (error) {
        // All or nothing: without the abort the puts made so far would still commit.
        transaction.abort();
        throw error;
      }
      // Commit now rather than when the task ends: the page may be going away.
      transaction.commit?.();
    };
    if (!condition) {
      putAll();
      return promisifyRequest(transaction);
    }
    return new Promise<void>((resolve, reject) => {
      const read = objects.get(condition.key);
      read.onsuccess = () => {
        if (read.result !== condition.value) {
          transaction.abort();
          reject(Object.assign(new Error(`"${condition.key}" changed`), { name: CONDITION_FAILED }));
          return;
        }
        try {
          putAll();
        } catch (error) {
          reject(error);
          return;
        }
        promisifyRequest(transaction).then(resolve, reject);
      };
      read.onerror = () => reject(read.error);
      transaction.onabort = () =>
        reject(transaction.error ?? new DOMException('the write was given up', 'AbortError'));
    });
  });
}

/** A save sent to the worker. */
export interface SaveRequest {
  id: number;
  db: string;
  store: string;
  entries: PreferenceEntries;
  /** Write the second copy of the store once this save has committed (preferences_copy.ts). */
  copy?: boolean;
  /** Nothing to write: only the copy, after a save written on the page. */
  copyOnly?: boolean;
  condition?: WriteCondition;
}

/** The worker's answer; `name` and `message` of the failure when the save failed. */
export type SaveReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

const workerStores = new Map<string, UseStore>();

/** Carries out one save request; `stores` keeps the open databases between requests. */
export async function answerSave(request: SaveRequest, stores = workerStores): Promise<SaveReply> {
  const key = `${request.db}/${request.store}`;
  let db = stores.get(key);
  if (!db) {
    db = openPreferenceStore(request.db, request.store);
    stores.set(key, db);
  }
  try {
    await writeBatch(db, request.entries, request.condition);
    return { id: request.id, ok: true };
  } catch (error) {
    const failure = error instanceof Error || error instanceof DOMException ? error : null;
    return {
      id: request.id,
      ok: false,
      name: failure?.name ?? 'Error',
      message: failure?.message ?? String(error),
    };
  }
}
