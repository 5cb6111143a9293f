/**
 * The key-value preference store: booleans and texts, read and written synchronously against an
 * in-memory cache that `open()` fills from IndexedDB; writes are coalesced into background saves.
 *
 * Browser: IndexedDB database "xiyan", object store "preferences" (idb-keyval), one entry per key.
 *
 * Saving: every write changes the cache at once and joins the next save. All writes made during
 * one task of the page go out together in one IndexedDB transaction (so they land on disk all or
 * none), started in a task of its own right after; writes made while a save is under way join
 * the save after it. A save that fails keeps its values pending, so the next save (the next write, or
 * a flush) retries them, and rejects the promises of the writes it carried. The page hiding
 * (`pagehide`, `visibilitychange` to hidden) flushes.
 */
import { getMany, entries as idbEntries, type UseStore } from 'idb-keyval';
import {
  CONDITION_FAILED,
  openPreferenceStore,
  type PreferenceEntries,
  type SaveReply,
  type SaveRequest,
  type WriteCondition,
  writeBatch,
} from './preferences_writer';

export type PreferenceValue = boolean | string;

/**
 * A text that is on disk but not on the page yet: another thread of this window wrote it (the
 * backup worker writes a restored list itself, so that the megabytes never cross to the page).
 * The store keeps it in its cache as it is and makes the text only when someone reads it.
 */
export class HeldText {
  private made: string | undefined;
  constructor(private make: () => string) {}
  text(): string {
    if (this.made === undefined) {
      this.made = this.make();
      this.make = () => this.made!;
    }
    return this.made;
  }
}

/** The cached value as a reader sees it: a held text made into its text. */
const seen = (value: unknown): unknown => (value instanceof HeldText ? value.text() : value);

/**
 * Writes a batch with a writer of the caller's (a worker that holds the batch's large text):
 * resolves once the batch has committed, rejects with an error named CONDITION_FAILED when the
 * condition did not hold (nothing written), or with the browser's error.
 */
export type OwnWriter = (condition: WriteCondition) => Promise<void>;

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** Changes the cached value at once; the promise settles when the value is on disk (rejects with the save's error). */
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Removes the key (from the cache at once, from disk with the next save, like a write).
   * Optional like getRaw.
   */
  remove?(key: string): Promise<void>;
  /** Writes out every pending change now. */
  flush(): Promise<void>;
  /**
   * The cached value as it was stored, whatever its type (undefined when missing). Optional so
   * that a test's wrapper around a store need not forward it; both stores here have it.
   */
  getRaw?(key: string): unknown;
  /** Every key that has a value (optional like getRaw). */
  keys?(): string[];
  /**
   * Reads these keys afresh from disk, all in one read (so they are consistent with each other),
   * as another window of the app may have written them: gives the values as stored (undefined
   * when missing) and puts them into the cache, except for a key with a write of this window
   * still waiting to be saved, whose cached value stays. Optional like getRaw.
   */
  reload?(keys: readonly string[]): Promise<unknown[]>;
  /**
   * Sets the cached value without saving it and drops a write of the key still waiting (a failed
   * save's value kept for a retry): for a value that is known to be on disk already, so that
   * nothing older is written over what another window stored since. Optional like getRaw.
   */
  discardPending?(key: string, value: PreferenceValue | undefined): void;
  /**
   * Writes these values in one transaction if, when it starts, `condition.key` holds
   * `condition.value` on disk (compare and set): resolves true once written (the cache then holds
   * them, and writes of these keys still waiting are dropped), false when the condition did not
   * hold (nothing written); rejects with a PreferenceSaveError when the browser refused. Not
   * coalesced with other writes. `offPage`: written by the store's worker where it has one, for
   * a batch so large that packing it for IndexedDB would stall the page (a restored list); a
   * flush still takes it over and writes it on the page. Optional like getRaw.
   */
  writeIf?(
    entries: Array<[string, PreferenceValue | HeldText | null]>,
    condition: WriteCondition,
    options?: { offPage?: boolean; writer?: OwnWriter },
  ): Promise<boolean>;
  /**
   * Where the store keeps its values, for a worker of this window that writes a batch itself
   * (`writeIf` with its own `writer`); undefined for a store that no worker can reach.
   */
  readonly database?: { name: string; store: string };
  /**
   * Calls `listener` when a newer version of the app (in another window) has taken the store
   * over: this window's writes fail from then on. Optional like getRaw.
   */
  onReplaced?(listener: () => void): void;
}

export interface PreferenceStoreOpener {
  /** Loads every stored value once and gives the store. */
  open(): Promise<PreferenceStore>;
  /**
   * Whether an opening under way waits for a window of an older version of the app that has the
   * store open (it goes on once that window is closed or reloaded). Optional.
   */
  heldByOlderVersion?(): boolean;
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
  /** Set when the save failed with values that no later write had replaced (they are pending again). */
  lost?: unknown;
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

/**
 * Writes the batches. A writer applies them in the order `write` is called, also when a flush's
 * batch overtakes a save under way.
 */
interface Writer {
  /** Writes one batch; `urgent` for a flush (the page may be going away); `offPage`, see writeIf. */
  write(
    entries: PreferenceEntries,
    urgent: boolean,
    condition?: WriteCondition,
    offPage?: boolean,
  ): Promise<void>;
  /** The page may be going away: make sure that what is under way is handed over now. */
  hurry?(): void;
  /**
   * A conditional batch (the idol list) has committed: the second copy of the store is written
   * from what is on disk now; settles once it has been written (or could not be: the batch is on
   * disk all the same), so that a browser dropping its database cannot take a save told done.
   */
  copy?(): Promise<void>;
}

/** The cache and the save queue, shared by the IndexedDB and the in-memory store. */
function cachedStore(
  cache: Map<string, unknown>,
  writer: Writer,
  onSaved: () => void,
  schedule: (start: () => void) => void,
  readStored: (keys: readonly string[]) => Promise<unknown[]>,
): PreferenceStore {
  // null: the key is to be removed.
  const pending = new Map<string, PreferenceValue | null>();
  // Which write of a key is the latest: a failed batch gives back only values not written since.
  const latest = new Map<string, number>();
  let writes = 0;
  let next: Save | null = null; // the save that will carry the pending values
  const running = new Set<Save>();
  let startQueued = false;
  // Keys of the batches being written: a fresh read must not put an older disk value over them.
  const flying = new Map<string, number>();

  function launch(urgent: boolean): void {
    if (!next || pending.size === 0) return;
    const save = next;
    next = null;
    running.add(save);
    const batch = [...pending];
    const versions = batch.map(([key]) => latest.get(key));
    pending.clear();
    for (const [key] of batch) flying.set(key, (flying.get(key) ?? 0) + 1);
    Promise.resolve()
      .then(() => writer.write(batch, urgent))
      .then(
        () => {
          save.resolve();
          onSaved();
        },
        (error: unknown) => {
          const saveError = toSaveError(error);
          // Keep what failed for the next save, unless a later write has replaced it.
          batch.forEach(([key, value], index) => {
            if (latest.get(key) === versions[index] && !pending.has(key)) {
              pending.set(key, value);
              save.lost = saveError;
            }
          });
          save.reject(saveError);
        },
      )
      .finally(() => {
        running.delete(save);
        for (const [key] of batch) {
          const left = (flying.get(key) ?? 1) - 1;
          if (left > 0) flying.set(key, left);
          else flying.delete(key);
        }
        // Writes made meanwhile waited for this save (so that they coalesce); their turn now.
        if (next && running.size === 0 && !startQueued) launch(false);
      });
  }

  function scheduledStart(): void {
    startQueued = false;
    if (running.size === 0) launch(false);
  }

  function set(key: string, value: PreferenceValue | null): Promise<void> {
    if (value === null) cache.delete(key);
    else cache.set(key, value);
    pending.set(key, value);
    latest.set(key, ++writes);
    next ??= newSave();
    if (!startQueued && running.size === 0) {
      startQueued = true;
      schedule(scheduledStart);
    }
    return next.promise;
  }

  return {
    getBool: (key) => {
      const value = cache.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getString: (key) => {
      const value = seen(cache.get(key));
      return typeof value === 'string' ? value : undefined;
    },
    setBool: (key, value) => set(key, value),
    setString: (key, value) => set(key, value),
    remove: (key) => set(key, null),
    getRaw: (key) => seen(cache.get(key)),
    keys: () => [...cache.keys()],
    async reload(keys) {
      const values = await readStored(keys);
      keys.forEach((key, index) => {
        if (pending.has(key) || flying.has(key)) return;
        const value = values[index];
        if (value === undefined) cache.delete(key);
        else cache.set(key, value);
      });
      return values;
    },
    async writeIf(entries, condition, options) {
      // Keys written by this very batch must not be put back by a failed save under way.
      const version = ++writes;
      const own = options?.writer;
      try {
        if (own) await own(condition);
        else {
          const plain: PreferenceEntries = entries.map(([key, value]) => [
            key,
            seen(value) as PreferenceValue,
          ]);
          await writer.write(plain, false, condition, options?.offPage);
        }
      } catch (error) {
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        if (name === CONDITION_FAILED) return false;
        throw toSaveError(error);
      }
      // Told done only once the second copy holds the batch too.
      await writer.copy?.();
      for (const [key, value] of entries) {
        if ((latest.get(key) ?? 0) > version) continue; // written again since: that value stays
        if (value === null) cache.delete(key);
        else cache.set(key, value);
        pending.delete(key);
        latest.set(key, ++writes);
      }
      onSaved();
      return true;
    },
    discardPending(key, value) {
      if (value === undefined) cache.delete(key);
      else cache.set(key, value);
      pending.delete(key);
      // A save under way that carried the key and fails must not put its value back either.
      latest.set(key, ++writes);
    },
    flush() {
      // Now, without waiting for a save under way: the page may be going away.
      writer.hurry?.();
      if (pending.size > 0) {
        next ??= newSave();
        launch(true);
      }
      // Settles when they all have; fails only if a value is still not on disk (a failed save
      // whose values were all written again by a later one has lost nothing).
      const saves = [...running];
      return Promise.allSettled(saves.map((save) => save.promise)).then(() => {
        const lost = saves.find((save) => save.lost !== undefined);
        if (lost) throw lost.lost;
      });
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

/**
 * Runs `start` in a task of its own, soon after the current one. Handing a large value to
 * IndexedDB copies it on the main thread; in a task of its own that copy does not add to the
 * task that changed the value (encoding the idol list, say). A MessageChannel rather than a
 * timer: it is not throttled, and not held back by a test's fake clock.
 */
function nextTask(start: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(start, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    start();
  };
  channel.port2.postMessage(null);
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

export interface IndexedDbPreferencesOptions {
  /**
   * Makes the worker that writes the saves off the main thread; null writes them on the page.
   * By default preferences.worker.ts, where the browser has workers.
   */
  createWorker?: () => Worker | null;
  /** A save that the worker has not answered after this long is written on the page instead. */
  workerTimeoutMs?: number;
  /** The worker writes the second copy of the store after each save (preferences_copy.ts); default true. */
  copy?: boolean;
}

const defaultWorker = (): Worker | null =>
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./preferences.worker.ts', import.meta.url), {
        type: 'module',
        name: 'preferences',
      });

/**
 * Writes batches through the worker, and on the page itself where that is surer: a flush (the
 * page may be going away, and its worker with it) is written here, after what the worker still
 * owed, which is taken over; and once the worker fails or stops answering, everything is written
 * here. Transactions are made in the order of the calls, and IndexedDB applies them in that order.
 */
function indexedDbWriter(db: UseStore, options: IndexedDbPreferencesOptions): Writer {
  /**
   * Conditional batches being written on the page: their transaction waits for the read of the
   * condition, and a page going away has no time for it (the writes of a flush would wait behind
   * it), so a flush gives them up and writes them unconditionally.
   */
  const conditional = new Set<{
    transaction: IDBTransaction | null;
    batch: PreferenceEntries;
    settle: (run: Promise<void>) => void;
  }>();
  const onPage = (batch: PreferenceEntries, condition?: WriteCondition): Promise<void> => {
    if (!condition) return writeBatch(db, batch);
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const job = {
        transaction: null as IDBTransaction | null,
        batch,
        settle: (run: Promise<void>) => {
          if (done) return;
          done = true;
          conditional.delete(job);
          run.then(resolve, reject);
        },
      };
      conditional.add(job);
      const run = writeBatch(db, batch, condition, (transaction) => {
        job.transaction = transaction;
        // Given up before its transaction was even made: it must not hold up the flush.
        if (done) transaction.abort();
      });
      run.then(
        () => job.settle(Promise.resolve()),
        (error: unknown) => job.settle(Promise.reject(error)),
      );
    });
  };
  const giveUpConditional = () => {
    for (const job of [...conditional]) {
      const { transaction, batch } = job;
      job.settle(writeBatch(db, batch));
      try {
        transaction?.abort();
      } catch {
        // already finished
      }
    }
  };
  const timeoutMs = options.workerTimeoutMs ?? 10_000;
  let worker: Worker | null | undefined; // undefined: not made yet
  let ids = 0;
  const owed = new Map<
    number,
    {
      batch: PreferenceEntries;
      condition?: WriteCondition;
      resolve(): void;
      reject(error: unknown): void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  /** Ends the worker and writes what it still owes on the page, in order. */
  function takeOver(): void {
    // Once ended, the worker makes no more transactions; any it made came before the ones
    // made here, so IndexedDB applies them first.
    worker?.terminate();
    const jobs = [...owed.values()];
    owed.clear();
    for (const job of jobs) {
      clearTimeout(job.timer);
      // Unconditionally: the page may be going away, with no time left for the read of a
      // condition and the writes after it. Conditional batches are written under a lock that all
      // windows share, so the condition is a second safeguard only.
      onPage(job.batch).then(job.resolve, job.reject);
    }
  }

  function giveUp(reason: string): void {
    console.log(`======preferences worker ${reason}; saving on the page======`);
    takeOver();
    worker = null; // for good
  }

  function current(): Worker | null {
    if (worker !== undefined) return worker;
    try {
      worker = (options.createWorker ?? defaultWorker)();
    } catch {
      worker = null;
    }
    if (!worker) return null;
    worker.onmessage = (event: MessageEvent<SaveReply>) => {
      const reply = event.data;
      const job = owed.get(reply.id);
      if (!job) return;
      owed.delete(reply.id);
      clearTimeout(job.timer);
      if (reply.ok) job.resolve();
      else job.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      giveUp(`failed (${event.message || 'it could not be loaded'})`);
    };
    worker.onmessageerror = () => giveUp('sent an unreadable answer');
    // Loaded and connected now rather than at the first save: a save made just before the page
    // goes away is then written before the worker would still be starting.
    const warm: SaveRequest = { id: 0, db: PREFERENCES_DB, store: PREFERENCES_STORE, entries: [] };
    worker.postMessage(warm);
    return worker;
  }

  /**
   * Asks the worker for the second copy of what is on disk now, at once rather than after a
   * pause; settles when it is written, when it could not be, or when the worker is given up
   * (a flush takes the empty request over like any other).
   */
  function copyNow(): Promise<void> {
    const copier = worker ?? null;
    if (!copier || !(options.copy ?? true)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const id = ++ids;
      const timer = setTimeout(() => giveUp(`did not answer in ${timeoutMs} ms`), timeoutMs);
      owed.set(id, { batch: [], resolve, reject: () => resolve(), timer });
      const request: SaveRequest = {
        id,
        db: PREFERENCES_DB,
        store: PREFERENCES_STORE,
        entries: [],
        copy: true,
        copyOnly: true,
      };
      copier.postMessage(request);
    });
  }

  current();
  return {
    copy: copyNow,
    write(batch, urgent, condition, offPage) {
      // A conditional batch is written here: should the page go away while its transaction waits
      // for the read of the condition, a flush can give it up at once (see giveUpConditional),
      // which a worker's transaction does not allow. One asked to go off the page is the worker's
      // all the same; a flush then takes it over (takeOver) and writes it here unconditionally.
      const target = urgent || (condition && !offPage) ? null : current();
      if (!target) {
        // Written on the page: the worker still makes the second copy (writeIf asks for it).
        return condition ? onPage(batch, condition) : onPage(batch);
      }
      return new Promise<void>((resolve, reject) => {
        const id = ++ids;
        const timer = setTimeout(() => giveUp(`did not answer in ${timeoutMs} ms`), timeoutMs);
        owed.set(id, { batch, condition, resolve, reject, timer });
        const request: SaveRequest = {
          id,
          db: PREFERENCES_DB,
          store: PREFERENCES_STORE,
          entries: batch,
          copy: options.copy ?? true,
          ...(condition ? { condition } : {}),
        };
        target.postMessage(request);
      });
    },
    hurry() {
      giveUpConditional();
      // The page may be going away, and the worker with it before it has handed its saves over.
      if (owed.size === 0) return;
      takeOver();
      if (worker) worker = undefined; // a new one for the saves after
    },
  };
}

/**
 * IndexedDB behind an in-memory cache. Saves are written by a worker, so that handing a large
 * text to IndexedDB does not stall the page; a flush is written on the page.
 */
export function indexedDbPreferences(options: IndexedDbPreferencesOptions = {}): PreferenceStoreOpener {
  let held = false;
  return {
    heldByOlderVersion: () => held,
    async open() {
      let replaced = false;
      const replacedListeners = new Set<() => void>();
      const db: UseStore = openPreferenceStore(PREFERENCES_DB, PREFERENCES_STORE, {
        blocked: () => {
          console.log('======the store is held open by a window of an older version; waiting for it======');
          held = true;
        },
        replaced: () => {
          console.log('======a newer version of the app has taken the store over======');
          replaced = true;
          for (const listener of replacedListeners) listener();
        },
      });
      const cache = new Map<string, unknown>();
      try {
        for (const [key, value] of await idbEntries<IDBValidKey, unknown>(db)) cache.set(String(key), value);
      } finally {
        held = false;
      }
      askPersistence();
      let saved = false;
      const store = cachedStore(
        cache,
        indexedDbWriter(db, options),
        () => {
          if (!saved) askPersistence();
          saved = true;
        },
        nextTask,
        (keys) => getMany([...keys], db),
      );
      flushWhenHidden(store);
      Object.defineProperty(store, 'database', { value: { name: PREFERENCES_DB, store: PREFERENCES_STORE } });
      store.onReplaced = (listener) => {
        replacedListeners.add(listener);
        if (replaced) listener();
      };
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
        {
          async write(batch: PreferenceEntries, _urgent: boolean, condition?: WriteCondition) {
            if (opener.failSaves) {
              throw new PreferenceSaveError('the preferences could not be saved (failSaves)', false);
            }
            if (condition && opener.values.get(condition.key) !== condition.value) {
              throw Object.assign(new Error(`"${condition.key}" changed`), { name: CONDITION_FAILED });
            }
            for (const [key, value] of batch) {
              if (value === null) opener.values.delete(key);
              else opener.values.set(key, value);
            }
          },
        },
        () => {},
        queueMicrotask,
        async (keys) => keys.map((key) => opener.values.get(key)),
      );
    },
  };
  return opener;
}
