/**
 * Talks to the backup worker. A backup gets a worker of its own, ended when the file is made. A
 * restore keeps its worker from the reading of the file until the restore is done or given up:
 * the worker holds the backup's photos and writes them into the photo folder itself, so that the
 * megabytes neither cross to the page nor go through the page's tasks. Ending the worker lets the
 * megabytes go.
 */
import { dataState } from '../kivo_data/data_state';
import { PreferenceKeys } from '../kivo_data/keys';
import type { IdTree } from '../kivo_data/list_merge';
import { type GivenIds, type HeldList, LIST_VERSION_KEY, tagNewRecords } from '../kivo_data/list_sync';
import { KivoUserData } from '../kivo_data/records';
import {
  BACKUP_CRASHED_TEXT,
  BACKUP_ENDED_TEXT,
  BACKUP_JOB_FAILED_TEXT,
  backupStartFailedText,
  PHOTO_JOB_FAILED_TEXT,
  READ_JOB_FAILED_TEXT,
} from '../kivo_global/texts/texts';
import { HeldText } from '../platform/preferences';
import { platformDocuments } from '../platform/registry';
import type { BackupCounts, BackupDocument, BackupFailure } from './archive';
import type {
  FromDisk,
  IdolsMessage,
  MergePlannedReply,
  PlannedMessage,
  ReadReply,
  WorkerReply,
  WorkerRequest,
} from './backup_protocol';
import { documentsPhotoFiles, type PhotosWritten, removeFiles, writeBackupPhotos } from './restore_photos';

/** A backup's photos, held until the restore writes them or is given up. */
export interface RestorePhotos {
  readonly names: ReadonlySet<string>;
  /**
   * Writes the wanted ones into the photo folder (restore_photos.ts). Rejects when one could not
   * be written, after the files written were removed again.
   */
  write(folder: string, wanted: readonly string[]): Promise<PhotosWritten>;
  /** Lets the photos go; nothing can be written after. */
  close(): void;
}

/**
 * A checked backup file as the page holds it: the worker's reply, the idols as records, the
 * photos, and the list's text: on the page (`listText`) or held by the worker (`heldList`).
 */
export interface ReadBackup extends Omit<ReadReply, 'photos'> {
  list: KivoUserData[];
  /** The ids the records were given as they came (see tagNewRecords). */
  ids: GivenIds;
  photos: RestorePhotos;
  heldList?: HeldList;
  /**
   * With `heldList`: the worker works out 合并 on the list on disk (see MergePlannedReply); the
   * held list's text is the merged list's from then on.
   */
  planMerge?: () => Promise<MergePlannedReply>;
}

/** A failed job; `message` is what the user is told. */
export class BackupJobError extends Error {
  constructor(
    readonly reason: BackupFailure | 'failed',
    message: string,
    /** The name of the browser's error in the worker, where there was one. */
    readonly errorName?: string,
  ) {
    super(message);
    this.name = 'BackupJobError';
  }
}

/** Makes the worker; tests may put their own in. */
export const backupWorkerFactory = {
  create: (): Worker =>
    new Worker(new URL('./backup.worker.ts', import.meta.url), { type: 'module', name: 'backup' }),
};

type Job = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
type Progress = IdolsMessage | PlannedMessage;
type Failed = WorkerReply & { ok: false };
type Answer = Exclude<WorkerReply & { ok: true }, Progress>;

/** One backup worker and the jobs it is doing. */
class BackupWorker {
  private readonly jobs = new Map<
    number,
    { resolve(reply: Answer): void; reject(error: unknown): void; progress?: (message: Progress) => void }
  >();
  private nextId = 1;
  private ended: BackupJobError | null = null;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const job = this.jobs.get(reply.id);
      if (!job) return;
      if (reply.ok && (reply.kind === 'idols' || reply.kind === 'planned')) {
        job.progress?.(reply);
        return;
      }
      this.jobs.delete(reply.id);
      if (reply.ok) job.resolve(reply);
      else job.reject(new BackupJobError(reply.reason, reply.message, (reply as Failed).errorName));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(new BackupJobError('failed', BACKUP_CRASHED_TEXT));
    };
  }

  static start(): BackupWorker {
    try {
      return new BackupWorker(backupWorkerFactory.create());
    } catch (error) {
      throw new BackupJobError('failed', backupStartFailedText(String(error)));
    }
  }

  run(job: Job, progress?: (message: Progress) => void): Promise<Answer> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, reject, progress });
      this.worker.postMessage({ ...job, id });
    });
  }

  /** Ends the worker; jobs still under way reject with `reason`. */
  end(reason = new BackupJobError('failed', BACKUP_ENDED_TEXT)): void {
    if (this.ended) return;
    this.ended = reason;
    this.worker.terminate();
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(reason);
  }
}

/** Packs the document and the photos into the backup file. */
export async function packBackup(
  document: BackupDocument,
  photos: Array<{ name: string; blob: Blob }>,
  fromDisk?: FromDisk,
): Promise<{ blob: Blob; counts: BackupCounts }> {
  const worker = BackupWorker.start();
  try {
    const reply = await worker.run({ kind: 'make', document, photos, ...(fromDisk ? { fromDisk } : {}) });
    if (reply.kind !== 'made') throw new BackupJobError('failed', BACKUP_JOB_FAILED_TEXT);
    return { blob: reply.blob, counts: reply.counts };
  } finally {
    worker.end();
  }
}

/** Photos held on the page (bytes in memory), written through the app's documents directory. */
export function heldPhotos(photos: ReadonlyArray<{ name: string; data: Uint8Array }>): RestorePhotos {
  let held: Map<string, Uint8Array> | null = new Map(photos.map((photo) => [photo.name, photo.data]));
  return {
    names: new Set(held.keys()),
    write(folder, wanted) {
      if (!held) return Promise.reject(new Error('the backup was given up'));
      const bytes = held;
      return writeBackupPhotos(
        documentsPhotoFiles(platformDocuments(), folder),
        wanted,
        (name) => bytes.get(name)!,
      );
    },
    close() {
      held = null;
    },
  };
}

/** Photos held by the worker, which writes them itself. */
function workerPhotos(worker: BackupWorker, names: readonly string[]): RestorePhotos {
  return {
    names: new Set(names),
    async write(folder, wanted) {
      let planned: string[] = [];
      try {
        const reply = await worker.run({ kind: 'write-photos', folder, wanted: [...wanted] }, (message) => {
          if (message.kind === 'planned') planned = message.paths;
        });
        if (reply.kind !== 'photos-written') throw new BackupJobError('failed', PHOTO_JOB_FAILED_TEXT);
        return { written: reply.written, renamed: reply.renamed };
      } catch (error) {
        // The worker removes what it wrote when a write fails; should it have died half-way, the
        // files it was writing are removed from here.
        await removeFiles(platformDocuments(), planned);
        throw error;
      }
    },
    close: () => worker.end(),
  };
}

/**
 * The list's text held by the worker, which writes it into the preference store itself. Should
 * the worker die before it answers, what is on disk tells whether the write got there.
 */
function workerList(worker: BackupWorker, database: { name: string; store: string }): HeldList {
  let bytes: Uint8Array | null = null;
  let read: string | null = null;
  return {
    text: new HeldText(() => read ?? new TextDecoder().decode(bytes!)),
    async write(entries, condition, keep) {
      try {
        const reply = await worker.run({
          kind: 'store-list',
          db: database.name,
          store: database.store,
          key: PreferenceKeys.dataList,
          entries,
          condition,
          ...(keep ? { keep } : {}),
        });
        if (reply.kind !== 'list-stored') throw new BackupJobError('failed', BACKUP_JOB_FAILED_TEXT);
        bytes = reply.bytes;
        if (bytes) return;
        const [text] = (await dataState.store?.reload?.([PreferenceKeys.dataList])) ?? [];
        read = typeof text === 'string' ? text : '';
      } catch (error) {
        if (error instanceof BackupJobError && error.errorName) {
          // The browser's own error (the condition, a full disk): nothing was written.
          throw Object.assign(new Error(error.message), { name: error.errorName });
        }
        // The worker went away: its write may have committed all the same.
        const version = entries.find(([key]) => key === LIST_VERSION_KEY)?.[1];
        const store = dataState.store;
        const [onDisk, text] = (await store?.reload?.([LIST_VERSION_KEY, PreferenceKeys.dataList])) ?? [];
        if (version === undefined || onDisk !== version || typeof text !== 'string') throw error;
        read = text;
      }
    },
  };
}

/** A worker started ahead for the next `readBackupFile`. */
let prepared: BackupWorker | null = null;

/**
 * Starts the worker of the next `readBackupFile` now (at the tap that opens the file picker), so
 * that reading the file does not wait for the worker to load.
 */
export function prepareBackupWorker(): void {
  if (prepared) return;
  try {
    prepared = BackupWorker.start();
  } catch {
    // readBackupFile tries again and tells why it cannot
  }
}

/** Ends a worker started ahead and not used (the picker closed without a file). */
export function dropPreparedWorker(): void {
  prepared?.end();
  prepared = null;
}

/**
 * Reads and checks a backup file. Rejects with a `BackupJobError` that tells the user why. The
 * result holds the worker until its `photos.close()`.
 */
export async function readBackupFile(file: Blob): Promise<ReadBackup> {
  const list: KivoUserData[] = [];
  const tree: IdTree = [];
  const idsParts: string[] = [];
  const handOver = platformDocuments().originPrivate !== true;
  // The worker stores the list itself where it reaches the page's store and keeps the photos.
  const database = handOver ? undefined : dataState.store?.database;
  const worker = prepared ?? BackupWorker.start();
  prepared = null;
  let reply: Answer;
  try {
    reply = await worker.run(
      { kind: 'read', file, handOver, keepList: database !== undefined },
      (message) => {
        if (message.kind !== 'idols') return;
        const idols = message.idols.map((json) => KivoUserData.fromJson(json));
        const ids = tagNewRecords(idols);
        list.push(...idols);
        tree.push(...ids);
        // Each batch's JSON made with the batch: the store's task then only joins them.
        if (ids.length > 0) idsParts.push(JSON.stringify(ids).slice(1, -1));
      },
    );
    if (reply.kind !== 'read') throw new BackupJobError('failed', READ_JOB_FAILED_TEXT);
  } catch (error) {
    worker.end();
    throw error;
  }
  const { photos, ...rest } = reply;
  if (photos) worker.end();
  return {
    ...rest,
    list,
    ids: { tree, text: `[${idsParts.join(',')}]` },
    photos: photos ? heldPhotos(photos) : workerPhotos(worker, reply.photoNames),
    ...(database && list.length > 0
      ? {
          heldList: workerList(worker, database),
          planMerge: async () => {
            const reply = await worker.run({
              kind: 'plan-merge',
              db: database.name,
              store: database.store,
              key: PreferenceKeys.dataList,
              versionKey: LIST_VERSION_KEY,
            });
            if (reply.kind !== 'merge-planned') throw new BackupJobError('failed', READ_JOB_FAILED_TEXT);
            return reply;
          },
        }
      : {}),
  };
}
