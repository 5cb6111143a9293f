/**
 * Talks to the backup worker: one worker per job, ended when the job is done, so that the
 * megabytes it held go with it.
 */
import { type JsonObject, KivoUserData } from '../kivo_data/records';
import type { BackupCounts, BackupDocument, BackupFailure } from './archive';

export type WorkerRequest =
  | { id: number; kind: 'make'; document: BackupDocument; photos: Array<{ name: string; blob: Blob }> }
  | { id: number; kind: 'read'; file: Blob };

export interface ReadReply {
  id: number;
  ok: true;
  kind: 'read';
  /** The backup document, its list text left out (the idols came before, see `IdolsMessage`). */
  document: BackupDocument;
  /** Members of the list that the lenient reading could not take as they stood. */
  problems: number;
  counts: BackupCounts;
  photos: Array<{ name: string; data: Uint8Array }>;
}

/** Some of the backup's idols, as the lenient reading made them, ahead of the `ReadReply`. */
interface IdolsMessage {
  id: number;
  ok: true;
  kind: 'idols';
  idols: JsonObject[];
}

/** A checked backup file as the page holds it: the worker's reply and the idols as records. */
export interface ReadBackup extends ReadReply {
  list: KivoUserData[];
}

export type WorkerReply =
  | { id: number; ok: true; kind: 'made'; zip: Uint8Array }
  | ReadReply
  | IdolsMessage
  | { id: number; ok: false; reason: BackupFailure | 'failed'; message: string };

/** A failed job; `message` is what the user is told. */
export class BackupJobError extends Error {
  constructor(
    readonly reason: BackupFailure | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'BackupJobError';
  }
}

let nextId = 1;

/** Makes the worker; tests may put their own in. */
export const backupWorkerFactory = {
  create: (): Worker =>
    new Worker(new URL('./backup.worker.ts', import.meta.url), { type: 'module', name: 'backup' }),
};

type Job = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function run(
  job: Job,
  transfer: Transferable[] = [],
  onIdols?: (idols: JsonObject[]) => void,
): Promise<(WorkerReply & { ok: true }) | never> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = backupWorkerFactory.create();
    } catch (error) {
      reject(new BackupJobError('failed', `无法启动备份：${String(error)}`));
      return;
    }
    const id = nextId++;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.ok && reply.kind === 'idols') {
        onIdols?.(reply.idols);
        return;
      }
      worker.terminate();
      if (reply.ok) resolve(reply);
      else reject(new BackupJobError(reply.reason, reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new BackupJobError('failed', '备份处理失败：可能是手机内存不足，请关闭其他应用后重试'));
    };
    worker.postMessage({ ...job, id }, transfer);
  });
}

/** Packs the document and the photos into the archive's bytes. */
export async function packBackup(
  document: BackupDocument,
  photos: Array<{ name: string; blob: Blob }>,
): Promise<Uint8Array> {
  const reply = await run({ kind: 'make', document, photos });
  if (reply.kind !== 'made') throw new BackupJobError('failed', '备份处理失败');
  return reply.zip;
}

/** Reads and checks a backup file. Rejects with a `BackupJobError` that tells the user why. */
export async function readBackupFile(file: Blob): Promise<ReadBackup> {
  const list: KivoUserData[] = [];
  const reply = await run({ kind: 'read', file }, [], (idols) => {
    for (const json of idols) list.push(KivoUserData.fromJson(json));
  });
  if (reply.kind !== 'read') throw new BackupJobError('failed', '读取备份失败');
  return { ...reply, list };
}
