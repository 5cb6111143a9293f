/**
 * The messages between the page (backup_jobs.ts) and the backup worker (backup.worker.ts).
 */
import type { JsonObject } from '../kivo_data/records';
import type { BackupCounts, BackupDocument, BackupFailure } from './archive';
import type { PhotosWritten } from './restore_photos';

export type WorkerRequest =
  | { id: number; kind: 'make'; document: BackupDocument; photos: Array<{ name: string; blob: Blob }> }
  /** `handOver`: the photos come to the page (the page's documents are not the worker's to write). */
  | { id: number; kind: 'read'; file: Blob; handOver: boolean }
  | { id: number; kind: 'write-photos'; folder: string; wanted: string[] };

export interface ReadReply {
  id: number;
  ok: true;
  kind: 'read';
  /** The backup document, its list text left out (the idols came before, see `IdolsMessage`). */
  document: BackupDocument;
  /** Members of the list that the lenient reading could not take as they stood. */
  problems: number;
  counts: BackupCounts;
  /** The idols as the store keeps them (`KivoDataManager.encodeDataList` of them), made by the worker. */
  listText: string;
  /** The names of the photos the backup holds. */
  photoNames: string[];
  /** The photos' bytes, only when asked to hand them over. */
  photos?: Array<{ name: string; data: Uint8Array }>;
}

/** Some of the backup's idols, as the lenient reading made them, ahead of the `ReadReply`. */
export interface IdolsMessage {
  id: number;
  ok: true;
  kind: 'idols';
  idols: JsonObject[];
}

/** The files the worker is about to write, ahead of its `PhotosReply`. */
export interface PlannedMessage {
  id: number;
  ok: true;
  kind: 'planned';
  paths: string[];
}

export interface PhotosReply extends PhotosWritten {
  id: number;
  ok: true;
  kind: 'photos-written';
}

export type WorkerReply =
  | { id: number; ok: true; kind: 'made'; blob: Blob }
  | ReadReply
  | IdolsMessage
  | PlannedMessage
  | PhotosReply
  | { id: number; ok: false; reason: BackupFailure | 'failed'; message: string };
