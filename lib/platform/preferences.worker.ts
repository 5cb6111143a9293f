/// <reference lib="webworker" />
/**
 * The preference store's writer: takes batches of values and puts them into IndexedDB off the
 * page's main thread (handing a large text to IndexedDB copies and packs it, which would
 * otherwise stall the page). Batches are written in the order they come, one transaction each.
 * After a save has committed, the second copy of the store is written from what IndexedDB then
 * holds (preferences_copy.ts); saves that come meanwhile are covered by one more copy after it.
 */
import { createStore, entries, type UseStore } from 'idb-keyval';
import { copyCommittedState } from './preferences_copy';
import { answerSave, type SaveRequest } from './preferences_writer';

declare const self: DedicatedWorkerGlobalScope;

let queue: Promise<unknown> = Promise.resolve();

const copyStores = new Map<string, UseStore>();
let copyWanted: UseStore | null = null;
let copying = false;

async function writeCopies(): Promise<void> {
  copying = true;
  while (copyWanted) {
    const db = copyWanted;
    copyWanted = null;
    try {
      await copyCommittedState(() => entries(db));
    } catch (error) {
      // The old copy stays whole; the next save tries again.
      console.log(`======the second copy of the preferences was not written: ${String(error)}======`);
    }
  }
  copying = false;
}

function copyAfterSave(request: SaveRequest): void {
  const key = `${request.db}/${request.store}`;
  let db = copyStores.get(key);
  if (!db) {
    db = createStore(request.db, request.store);
    copyStores.set(key, db);
  }
  copyWanted = db;
  if (!copying) void writeCopies();
}

self.onmessage = (event: MessageEvent<SaveRequest>) => {
  const request = event.data;
  // One after the other: the next transaction is only made once the last one has committed.
  queue = queue.then(async () => {
    const reply = await answerSave(request);
    self.postMessage(reply);
    if (reply.ok && request.copy && request.entries.length > 0) copyAfterSave(request);
  });
};
