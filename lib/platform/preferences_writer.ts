/**
 * Writing preference values into IndexedDB, shared by the page and by the preference worker
 * (preferences.worker.ts): one batch, one transaction, all or nothing.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

/** Values to write; `null` removes the key. */
export type PreferenceEntries = Array<[string, boolean | string | null]>;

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

/**
 * Puts every entry in one read-write transaction and resolves when it has committed. With a
 * condition, the key is read first in the same transaction and nothing is put (the promise
 * rejects with an error named CONDITION_FAILED) if it does not hold the value.
 */
export function writeBatch(
  db: UseStore,
  entries: PreferenceEntries,
  condition?: WriteCondition,
  started?: (transaction: IDBTransaction) => void,
): Promise<void> {
  return db('readwrite', (objects) => {
    const transaction = objects.transaction;
    started?.(transaction);
    const putAll = () => {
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
    db = createStore(request.db, request.store);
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
