/// <reference lib="webworker" />
/**
 * The preference store's writer: takes batches of values and puts them into IndexedDB off the
 * page's main thread (handing a large text to IndexedDB copies and packs it, which would
 * otherwise stall the page). Batches are written in the order they come, one transaction each.
 * After a save has committed, the second copy of the store is written from what IndexedDB then
 * holds (preferences_copy.ts), once no save has come for a moment: a run of saves gets one copy,
 * and the copy's read does not stand in the way of a save that follows at once. A request for the
 * copy alone with an id (the page has written the idol list) is answered only once that copy has
 * been written, at once, so that the list is not told saved before the copy holds it.
 */
import { entries, type UseStore } from 'idb-keyval';
import { copyCommittedState } from './preferences_copy';
import { answerSave, openPreferenceStore, type SaveRequest } from './preferences_writer';

declare const self: DedicatedWorkerGlobalScope;

let queue: Promise<unknown> = Promise.resolve();

const copyStores = new Map<string, UseStore>();
let copyWanted: UseStore | null = null;
let copying = false;
let copyTimer: ReturnType<typeof setTimeout> | undefined;
let saving = 0;
/** How long after the last save the copy is written. */
const COPY_DELAY_MS = 300;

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

function copyStore(request: SaveRequest): UseStore {
  const key = `${request.db}/${request.store}`;
  let db = copyStores.get(key);
  if (!db) {
    db = openPreferenceStore(request.db, request.store);
    copyStores.set(key, db);
  }
  return db;
}

/** The copy of what is on disk now, written at once (the copy lock keeps copies in order). */
async function copyNow(request: SaveRequest): Promise<void> {
  const db = copyStore(request);
  try {
    await copyCommittedState(() => entries(db));
  } catch (error) {
    console.log(`======the second copy of the preferences was not written: ${String(error)}======`);
  }
}

function copyAfterSave(request: SaveRequest): void {
  copyWanted = copyStore(request);
  // A copy under way takes this one up when it ends (the loop in writeCopies).
  clearTimeout(copyTimer);
  copyTimer = setTimeout(function start() {
    if (saving > 0) copyTimer = setTimeout(start, COPY_DELAY_MS);
    else if (!copying) void writeCopies();
  }, COPY_DELAY_MS);
}

self.onmessage = (event: MessageEvent<SaveRequest>) => {
  const request = event.data;
  // One after the other: the next transaction is only made once the last one has committed.
  saving++;
  queue = queue.then(async () => {
    const reply = await answerSave(request);
    saving--;
    if (request.copyOnly && request.copy && request.id !== 0) {
      // Not in the queue's way: the saves after it need not wait for the copy.
      void copyNow(request).then(() => self.postMessage(reply));
      return;
    }
    self.postMessage(reply);
    if (reply.ok && request.copy && (request.entries.length > 0 || request.copyOnly)) copyAfterSave(request);
  });
};
