/// <reference lib="webworker" />
/**
 * The preference store's writer: takes batches of values and puts them into IndexedDB off the
 * page's main thread (handing a large text to IndexedDB copies and packs it, which would
 * otherwise stall the page). Batches are written in the order they come, one transaction each.
 */
import { answerSave, type SaveRequest } from './preferences_writer';

declare const self: DedicatedWorkerGlobalScope;

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<SaveRequest>) => {
  const request = event.data;
  // One after the other: the next transaction is only made once the last one has committed.
  queue = queue.then(async () => self.postMessage(await answerSave(request)));
};
