/** Test helpers for the preference store; the app never imports this file. */
import type { UseStore } from 'idb-keyval';
import { answerSave, type SaveReply, type SaveRequest } from './preferences_writer';

/** A stand-in for preferences.worker.ts that answers in this thread (for tests). */
export function inThreadPreferenceWorker(): Worker & { requests: SaveRequest[] } {
  const stores = new Map<string, UseStore>(); // its own, like a worker's
  const fake = {
    requests: [] as SaveRequest[],
    onmessage: null as ((event: MessageEvent<SaveReply>) => void) | null,
    onerror: null,
    onmessageerror: null,
    terminated: false,
    queue: Promise.resolve() as Promise<unknown>,
    postMessage(request: SaveRequest) {
      fake.requests.push(request);
      fake.queue = fake.queue.then(async () => {
        if (fake.terminated) return; // an ended worker takes no more requests
        const reply = await answerSave(request, stores);
        if (!fake.terminated) fake.onmessage?.({ data: reply } as MessageEvent<SaveReply>);
      });
    },
    terminate() {
      fake.terminated = true;
    },
  };
  return fake as unknown as Worker & { requests: SaveRequest[] };
}
