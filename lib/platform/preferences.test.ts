import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  HeldText,
  indexedDbPreferences,
  memoryPreferences,
  PREFERENCES_DB,
  PREFERENCES_STORE,
  PreferenceSaveError,
  type PreferenceStore,
} from './preferences';
import { inThreadPreferenceWorker } from './preferences_testing';
import { openPreferenceStore, type SaveRequest, type WriteCondition, writeBatch } from './preferences_writer';

/** Every entry on "disk", read with plain IndexedDB, bypassing the store under test. */
async function onDisk(): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(PREFERENCES_DB);
    open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const out: Record<string, unknown> = {};
  await new Promise<void>((resolve, reject) => {
    const cursor = db.transaction(PREFERENCES_STORE).objectStore(PREFERENCES_STORE).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve();
      out[String(c.key)] = c.value;
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  db.close();
  return out;
}

async function seed(values: Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(PREFERENCES_DB);
    open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore(PREFERENCES_STORE).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Counts the read-write transactions, that is the saves that reached IndexedDB; `onSave` runs as each begins. */
function countSaves(onSave?: (count: number) => void): () => number {
  const original = IDBDatabase.prototype.transaction;
  let count = 0;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    if (args[1] === 'readwrite') onSave?.(++count);
    return original.apply(this, args);
  });
  return () => count;
}

const originalPut = IDBObjectStore.prototype.put;

/** Makes the puts of the given calls (1 = the first put from now on) throw like a full disk. */
function refusePuts(...calls: number[]) {
  let puts = 0;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    if (calls.includes(++puts)) throw new DOMException('the disk is full', 'QuotaExceededError');
    return originalPut.apply(this, args);
  });
}
const persist = vi.fn(() => new Promise<boolean>(() => {})); // never answers, like a slow prompt

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory(); // a fresh, empty browser profile for each test
  persist.mockClear();
  Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'storage');
});

describe('the IndexedDB store', () => {
  test('opening loads every entry; reads are synchronous and typed', async () => {
    await seed({ dataListKey: '[{"name":"a"}]', isFirstTimeLaunchKey: true, odd: 42 });
    const store = await indexedDbPreferences().open();
    expect(store.getString('dataListKey')).toBe('[{"name":"a"}]');
    expect(store.getBool('isFirstTimeLaunchKey')).toBe(true);
    expect(store.getBool('dataListKey')).toBeUndefined();
    expect(store.getString('isFirstTimeLaunchKey')).toBeUndefined();
    expect(store.getString('missing')).toBeUndefined();
    expect(store.getRaw!('odd')).toBe(42);
    expect(store.keys!().sort()).toEqual(['dataListKey', 'isFirstTimeLaunchKey', 'odd']);
  });

  test('opens an empty profile, creating the database', async () => {
    const store = await indexedDbPreferences().open();
    expect(store.keys!()).toEqual([]);
    await store.setString('photoPathKey', '/documents/photo/');
    expect(await onDisk()).toEqual({ photoPathKey: '/documents/photo/' });
  });

  test('a write is read back at once and is on disk when its promise resolves', async () => {
    const store = await indexedDbPreferences().open();
    const saved = store.setString('dataListKey', '汐言 "quoted"');
    expect(store.getString('dataListKey')).toBe('汐言 "quoted"');
    await saved;
    expect(await onDisk()).toEqual({ dataListKey: '汐言 "quoted"' });
    const reopened = await indexedDbPreferences().open();
    expect(reopened.getString('dataListKey')).toBe('汐言 "quoted"');
  });

  test('writes of one task go out in one save; writes during a save join the next one', async () => {
    const store = await indexedDbPreferences().open();
    let d: Promise<void> | undefined;
    const saves = countSaves((count) => {
      if (count === 1) d = store.setString('photoPathKey', 'later'); // while the first save is under way
    });
    const a = store.setBool('isFirstTimeLaunchKey', true);
    const b = store.setString('dataListKey', 'first');
    await Promise.resolve(); // a microtask later is still the same task
    const c = store.setString('dataListKey', 'second');
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(saves()).toBe(0); // nothing is saved before the task ends
    await a;
    expect(d).toBeDefined();
    expect(d).not.toBe(a);
    await d;
    expect(saves()).toBe(2);
    expect(await onDisk()).toEqual({
      isFirstTimeLaunchKey: true,
      dataListKey: 'second',
      photoPathKey: 'later',
    });
  });

  test('remove takes a key out at once and off disk with the next save; a later write brings it back', async () => {
    await seed({ a: '1', b: '2' });
    const store = await indexedDbPreferences().open();
    const removed = store.remove!('a');
    expect(store.getRaw!('a')).toBeUndefined();
    expect(store.keys!()).toEqual(['b']);
    await removed;
    expect(await onDisk()).toEqual({ b: '2' });
    expect((await indexedDbPreferences().open()).keys!()).toEqual(['b']);
    void store.remove!('b');
    await store.setString('b', '3');
    expect(await onDisk()).toEqual({ b: '3' });
  });

  test('flush writes out what is pending now and waits for a save under way', async () => {
    const store = await indexedDbPreferences().open();
    await expect(store.flush()).resolves.toBeUndefined(); // nothing pending
    // Scheduled saves are held back here: only the flush can write `a`, and it does not wait for them.
    const held: Array<() => void> = [];
    vi.stubGlobal(
      'MessageChannel',
      class {
        port1 = { onmessage: null as null | (() => void), close() {} };
        port2 = { postMessage: () => held.push(() => this.port1.onmessage?.()) };
      },
    );
    try {
      void store.setString('a', '1');
      await store.flush();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(await onDisk()).toEqual({ a: '1' });
    for (const run of held) run(); // the held-back start finds nothing left to do

    let duringSave: Promise<void> | undefined;
    countSaves(() => {
      duringSave ??= store.flush(); // nothing pending, but a save under way
    });
    void store.setString('b', '2');
    await vi.waitFor(() => expect(duringSave).toBeDefined());
    await duringSave;
    expect(await onDisk()).toEqual({ a: '1', b: '2' });
  });

  test.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
  ])('%s flushes', async (_name, hide) => {
    const store = await indexedDbPreferences().open();
    const flush = vi.spyOn(store, 'flush');
    void store.setString('a', '1');
    hide();
    expect(flush).toHaveBeenCalled();
    await store.flush();
    expect(await onDisk()).toEqual({ a: '1' });
  });

  test('visibilitychange to visible does not flush', async () => {
    const store = await indexedDbPreferences().open();
    const flush = vi.spyOn(store, 'flush');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).not.toHaveBeenCalled();
  });

  test('a refused save rejects with PreferenceSaveError, stays pending and is retried by the next save', async () => {
    await seed({ dataListKey: 'old' });
    const store = await indexedDbPreferences().open();
    let puts = 0;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The first put goes through, the second is refused.
      if (++puts === 2) throw new DOMException('the disk is full', 'QuotaExceededError');
      return originalPut.apply(this, args);
    });
    const saving = store.setString('dataListKey', 'new');
    void store.setBool('isFirstTimeLaunchKey', true);
    const error = await saving.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PreferenceSaveError);
    expect((error as PreferenceSaveError).quotaExceeded).toBe(true);
    expect((error as Error).message).toContain('QuotaExceededError');
    // Nothing of the batch reached the disk, although its first put had gone through.
    expect(await onDisk()).toEqual({ dataListKey: 'old' });
    expect(store.getString('dataListKey')).toBe('new');

    put.mockRestore();
    await store.setString('photoPathKey', 'p');
    expect(await onDisk()).toEqual({ dataListKey: 'new', isFirstTimeLaunchKey: true, photoPathKey: 'p' });
  });

  test('a later write replaces a failed value instead of the retry bringing it back', async () => {
    const store = await indexedDbPreferences().open();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('gone', 'UnknownError');
    });
    const failed = store.setString('dataListKey', 'stale');
    await expect(failed).rejects.toMatchObject({ name: 'PreferenceSaveError', quotaExceeded: false });
    put.mockRestore();
    await store.setString('dataListKey', 'fresh');
    expect(await onDisk()).toEqual({ dataListKey: 'fresh' });
  });

  test('flush rejects when the pending save fails', async () => {
    const store = await indexedDbPreferences().open();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('no', 'QuotaExceededError');
    });
    void store.setString('a', '1');
    await expect(store.flush()).rejects.toBeInstanceOf(PreferenceSaveError);
  });

  test('asks for persistent storage at open and after the first save, without waiting', async () => {
    const store = await indexedDbPreferences().open(); // resolves although persist() never answers
    expect(persist).toHaveBeenCalledTimes(1);
    await store.setString('a', '1');
    expect(persist).toHaveBeenCalledTimes(2);
    await store.setString('a', '2');
    expect(persist).toHaveBeenCalledTimes(2);
  });

  test('works where persistent storage cannot be asked for', async () => {
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    const store = await indexedDbPreferences().open();
    await store.setString('a', '1');
    persist.mockImplementation(() => Promise.reject(new Error('denied')));
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    await (await indexedDbPreferences().open()).setString('b', '2');
    expect(await onDisk()).toEqual({ a: '1', b: '2' });
  });
});

/** The save requests a worker was sent, without the empty one that warms it up at open. */
const savesSent = (worker: { requests: Array<{ entries: unknown[] }> }) =>
  worker.requests.filter((request) => request.entries.length > 0).map((request) => request.entries);

describe('saving through the worker', () => {
  async function openWithWorker(options: { workerTimeoutMs?: number } = {}) {
    const worker = inThreadPreferenceWorker();
    const store = await indexedDbPreferences({ createWorker: () => worker, ...options }).open();
    return { worker, store };
  }

  test('background saves go to the worker; a flush with nothing owed is written on the page', async () => {
    const { worker, store } = await openWithWorker();
    // Made and connected at open, before any save, so that the first save does not wait for it.
    expect(worker.requests).toEqual([{ id: 0, db: PREFERENCES_DB, store: PREFERENCES_STORE, entries: [] }]);
    await store.setString('a', '1');
    expect(savesSent(worker)).toEqual([[['a', '1']]]);
    void store.setString('b', '2');
    await store.flush();
    expect(savesSent(worker)).toHaveLength(1);
    expect(await onDisk()).toEqual({ a: '1', b: '2' });
  });

  test('a flush while the worker owes a save ends it and writes both on the page, in order', async () => {
    const workers: Array<ReturnType<typeof inThreadPreferenceWorker>> = [];
    const held: Array<() => void> = [];
    const store = await indexedDbPreferences({
      createWorker: () => {
        const made = inThreadPreferenceWorker();
        vi.spyOn(made, 'terminate');
        // The first worker is slow: it gets its saves only when the test lets them through.
        const post = made.postMessage.bind(made);
        made.postMessage = (request: SaveRequest) => {
          if (workers.length === 1 && request.entries.length > 0) held.push(() => post(request));
          else post(request);
        };
        workers.push(made);
        return made;
      },
    }).open();
    void store.setString('k', 'older');
    await vi.waitFor(() => expect(held).toHaveLength(1)); // the worker owes 'older'
    void store.setString('k', 'newer');
    await store.flush();
    expect(workers[0]!.terminate).toHaveBeenCalled();
    for (const release of held) release(); // too late: an ended worker writes nothing
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await onDisk()).toEqual({ k: 'newer' });
    // Later saves get a worker again.
    await store.setString('later', '1');
    expect(workers).toHaveLength(2);
    expect(savesSent(workers[1]!)).toEqual([[['later', '1']]]);
  });

  test('a conditional write asked off the page goes to the worker; removals too', async () => {
    const { worker, store } = await openWithWorker();
    await seed({ version: '1', gone: 'x' });
    expect(await store.writeIf!([['list', 'new']], { key: 'version', value: '1' }, { offPage: true })).toBe(
      true,
    );
    expect(await store.writeIf!([['list', 'newer']], { key: 'version', value: '0' }, { offPage: true })).toBe(
      false,
    );
    await store.remove!('gone');
    expect(savesSent(worker)).toEqual([[['list', 'new']], [['list', 'newer']], [['gone', null]]]);
    expect(await onDisk()).toEqual({ version: '1', list: 'new' });
    expect(store.getString('list')).toBe('new');
    // Without the option, a conditional write stays on the page (a flush may have to give it up).
    expect(await store.writeIf!([['list', 'page']], { key: 'version', value: '1' })).toBe(true);
    expect(savesSent(worker)).toHaveLength(3);
  });

  test('a conditional write is told done only once the worker has written the second copy', async () => {
    const { worker, store } = await openWithWorker();
    await seed({ version: '1' });
    const answer = worker.postMessage.bind(worker);
    const held: Array<() => void> = [];
    // The worker writes the copy, then answers: held here until released.
    worker.postMessage = (request: SaveRequest) => {
      if (request.copyOnly && request.id !== 0) held.push(() => answer(request));
      else answer(request);
    };
    let told = false;
    const written = store.writeIf!([['list', 'new']], { key: 'version', value: '1' }).then((ok) => {
      told = true;
      return ok;
    });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(await onDisk()).toEqual({ version: '1', list: 'new' }); // committed, yet not told done
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(told).toBe(false);
    held[0]!();
    expect(await written).toBe(true);
    // A worker that never answers the copy does not keep the save from being told done for good.
    const slow = await openWithWorker({ workerTimeoutMs: 50 });
    slow.worker.postMessage = (request: SaveRequest) => void slow.worker.requests.push(request);
    expect(await slow.store.writeIf!([['list', 'newer']], { key: 'version', value: '1' })).toBe(true);
    expect(await onDisk()).toEqual({ version: '1', list: 'newer' });
  });

  test('a batch that another thread writes: the store holds its text unmade until read, and copies after', async () => {
    const { worker, store } = await openWithWorker();
    await seed({ version: '1', list: 'old' });
    await store.reload!(['version', 'list']);
    const db = openPreferenceStore(PREFERENCES_DB, PREFERENCES_STORE);
    // As the backup worker writes a restored list: its text, the counter, the list replaced kept.
    const own = (condition: WriteCondition) =>
      writeBatch(
        db,
        [
          ['list', 'restored'],
          ['version', '2'],
        ],
        condition,
        undefined,
        { from: 'list', to: 'kept' },
      );
    let made = 0;
    const held = new HeldText(() => {
      made++;
      return 'restored';
    });
    const entries: Array<[string, string | HeldText]> = [
      ['list', held],
      ['version', '2'],
      ['kept', new HeldText(() => 'old')],
    ];
    expect(await store.writeIf!(entries, { key: 'version', value: '0' }, { writer: own })).toBe(false);
    expect(await store.writeIf!(entries, { key: 'version', value: '1' }, { writer: own })).toBe(true);
    expect(await onDisk()).toEqual({ version: '2', list: 'restored', kept: 'old' });
    expect(savesSent(worker)).toEqual([]); // nothing large went to the store's worker
    expect(made).toBe(0);
    expect([store.getString('list'), store.getRaw!('list'), store.getString('kept')]).toEqual([
      'restored',
      'restored',
      'old',
    ]);
    expect(made).toBe(1);
    await vi.waitFor(() =>
      expect(worker.requests.some((request) => request.copyOnly && request.copy)).toBe(true),
    );
    // The browser's refusal is told as for any write, and nothing of the batch is taken.
    const full = () => Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' }));
    const refused = store.writeIf!(
      [['list', new HeldText(() => 'never')]],
      { key: 'version', value: '2' },
      { writer: full },
    );
    await expect(refused).rejects.toMatchObject({ name: 'PreferenceSaveError', quotaExceeded: true });
    expect(store.getString('list')).toBe('restored');
  });

  test('a flush with nothing pending still takes over what the worker owes', async () => {
    const worker = inThreadPreferenceWorker();
    worker.postMessage = (request) => void worker.requests.push(request); // slow: has not answered yet
    vi.spyOn(worker, 'terminate');
    const store = await indexedDbPreferences({ createWorker: () => worker }).open();
    const saved = store.setString('a', '1');
    await vi.waitFor(() => expect(savesSent(worker)).toHaveLength(1));
    await store.flush();
    await saved;
    expect(worker.terminate).toHaveBeenCalled();
    expect(await onDisk()).toEqual({ a: '1' });
  });

  test('a refusal in the worker reaches the caller as PreferenceSaveError and the values stay pending', async () => {
    const { store } = await openWithWorker();
    const put = refusePuts(1);
    const error = await store.setString('a', '1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PreferenceSaveError);
    expect(error).toMatchObject({ quotaExceeded: true });
    put.mockRestore();
    await store.setString('b', '2');
    expect(await onDisk()).toEqual({ a: '1', b: '2' });
  });

  test('a failed save does not bring back a value that a later save has written', async () => {
    const store = await indexedDbPreferences().open(); // on the page: the flush's save runs beside the failing one
    let flushed: Promise<void> | undefined;
    countSaves((count) => {
      if (count === 1) {
        void store.setString('k', 'newer');
        flushed = store.flush();
      }
    });
    const put = refusePuts(1); // the first batch ('older') fails, the flush's batch goes through
    const first = store.setString('k', 'older').catch((e: unknown) => e);
    expect(await first).toBeInstanceOf(PreferenceSaveError);
    await flushed;
    put.mockRestore();
    await store.setString('other', 'x'); // the next save must not write 'older' again
    expect(await onDisk()).toEqual({ k: 'newer', other: 'x' });
  });

  test('a worker that fails: what it owes, and every later save, is written on the page', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const worker = inThreadPreferenceWorker();
    worker.postMessage = (request) => {
      worker.requests.push(request);
      queueMicrotask(() => worker.onerror?.(new ErrorEvent('error', { message: 'boom' })));
    };
    const store = await indexedDbPreferences({ createWorker: () => worker }).open();
    await store.setString('a', '1');
    await store.setString('b', '2');
    expect(worker.requests).toHaveLength(1);
    expect(await onDisk()).toEqual({ a: '1', b: '2' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });

  test('a worker that does not answer is given up after the timeout', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const worker = inThreadPreferenceWorker();
    worker.postMessage = (request) => void worker.requests.push(request); // never answers
    const store = await indexedDbPreferences({ createWorker: () => worker, workerTimeoutMs: 20 }).open();
    await store.setString('a', '1');
    expect(await onDisk()).toEqual({ a: '1' });
  });

  test('where no worker can be made, saves are written on the page', async () => {
    const store = await indexedDbPreferences({
      createWorker: () => {
        throw new Error('workers are blocked');
      },
    }).open();
    await store.setString('a', '1');
    expect(await onDisk()).toEqual({ a: '1' });
  });
});

describe('the in-memory store', () => {
  async function open(initial?: Record<string, boolean | string>) {
    const opener = memoryPreferences(initial);
    return { opener, store: (await opener.open()) as PreferenceStore };
  }

  test('starts from its initial values and saves into `values`', async () => {
    const { opener, store } = await open({ isFirstTimeLaunchKey: true });
    expect(store.getBool('isFirstTimeLaunchKey')).toBe(true);
    const saved = store.setString('dataListKey', 'x');
    expect(opener.values.get('dataListKey')).toBeUndefined(); // not yet on "disk"
    await saved;
    expect(Object.fromEntries(opener.values)).toEqual({ isFirstTimeLaunchKey: true, dataListKey: 'x' });
  });

  test('failSaves rejects every save and keeps the values pending for the retry', async () => {
    const { opener, store } = await open();
    opener.failSaves = true;
    await expect(store.setString('a', '1')).rejects.toBeInstanceOf(PreferenceSaveError);
    await expect(store.flush()).rejects.toBeInstanceOf(PreferenceSaveError);
    expect(store.getString('a')).toBe('1');
    expect(opener.values.size).toBe(0);
    opener.failSaves = false;
    await store.flush();
    expect(opener.values.get('a')).toBe('1');
  });

  test('saves under fake timers too', async () => {
    vi.useFakeTimers();
    try {
      const { opener, store } = await open();
      await store.setBool('b', true);
      expect(opener.values.get('b')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
