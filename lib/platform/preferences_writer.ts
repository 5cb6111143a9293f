/**
 * Writing preference values into IndexedDB, shared by the page and by the preference worker
 * (preferences.worker.ts): one batch, one transaction, all or nothing.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

export type PreferenceEntries = Array<[string, boolean | string]>;

/** Puts every entry in one read-write transaction and resolves when it has committed. */
export function writeBatch(db: UseStore, entries: PreferenceEntries): Promise<void> {
  return db('readwrite', (objects) => {
    const transaction = objects.transaction;
    try {
      for (const [key, value] of entries) objects.put(value, key);
    } catch (error) {
      // All or nothing: without the abort the puts made so far would still commit.
      transaction.abort();
      throw error;
    }
    // Commit now rather than when the task ends: the page may be going away.
    transaction.commit?.();
    return promisifyRequest(transaction);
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
    await writeBatch(db, request.entries);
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
