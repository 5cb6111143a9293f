/**
 * The messages between the page (backup_jobs.ts) and the backup worker (backup.worker.ts).
 */
import type { JsonObject } from '../kivo_data/records';
import type { KeepCopy, PreferenceEntries, WriteCondition } from '../platform/preferences_writer';
import type { BackupCounts, BackupDocument, BackupFailure } from './archive';
import type { MergeSteps } from './merge';
import type { PhotosWritten } from './restore_photos';

export interface FromDisk {
  db: string;
  store: string;
  keys: string[];
  folder: string;
}

export type WorkerRequest =
  /**
   * `fromDisk`: the worker reads the preference values (`keys`, from database `db`, object store
   * `store`) and the photos of the list it read (in `folder` of the Origin Private File System) itself and
   * puts them into `document` (its preferences, photos, missingPhotos and photo count); else
   * `document` and `photos` are complete.
   */
  | {
      id: number;
      kind: 'make';
      document: BackupDocument;
      photos: Array<{ name: string; blob: Blob }>;
      fromDisk?: FromDisk;
    }
  /**
   * `handOver`: the photos come to the page (the page's documents are not the worker's to write).
   * `keepList`: the list's text stays in the worker, which stores it when asked ('store-list');
   * otherwise it comes to the page with the reply.
   */
  | { id: number; kind: 'read'; file: Blob; handOver: boolean; keepList: boolean }
  | { id: number; kind: 'write-photos'; folder: string; wanted: string[] }
  /**
   * Works out 合并 of the backup read last (kept there with `keepList`) into the list stored under
   * `key` (its counter under `versionKey`), read from the preference store; the list's text the
   * worker then holds is that of the merged list.
   */
  | { id: number; kind: 'plan-merge'; db: string; store: string; key: string; versionKey: string }
  /**
   * Writes the list's text of the backup read last under `key`, with `entries`, into the
   * preference store (database `db`, object store `store`) in one transaction, see writeBatch.
   */
  | {
      id: number;
      kind: 'store-list';
      db: string;
      store: string;
      key: string;
      entries: PreferenceEntries;
      condition: WriteCondition;
      keep?: KeepCopy;
    };

export interface ReadReply {
  id: number;
  ok: true;
  kind: 'read';
  /** The backup document, its list text left out (the idols came before, see `IdolsMessage`). */
  document: BackupDocument;
  /** Members of the list that the lenient reading could not take as they stood. */
  problems: number;
  counts: BackupCounts;
  /**
   * The idols as the store keeps them (`KivoDataManager.encodeDataList` of them), made by the
   * worker; only when the request did not ask to keep it there.
   */
  listText?: string;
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

/** The list was stored; its text as UTF-8 (transferred), for the page to read when it needs it. */
export interface ListStoredReply {
  id: number;
  ok: true;
  kind: 'list-stored';
  /** null when they could not be made: the page reads the text from disk. */
  bytes: Uint8Array<ArrayBuffer> | null;
}

/** The merge worked out on the list stored with counter `version` (undefined: none). */
export interface MergePlannedReply {
  id: number;
  ok: true;
  kind: 'merge-planned';
  version: unknown;
  /** The stored idols the steps refer to, as `idolKey` tells them, in their order. */
  phoneKeys: string[];
  steps: MergeSteps;
}

export type WorkerReply =
  | { id: number; ok: true; kind: 'made'; blob: Blob; counts: BackupCounts }
  | MergePlannedReply
  | ListStoredReply
  | ReadReply
  | IdolsMessage
  | PlannedMessage
  | PhotosReply
  /** `errorName`: the name of the browser's error, where one was raised (a full disk: QuotaExceededError). */
  | { id: number; ok: false; reason: BackupFailure | 'failed'; message: string; errorName?: string };
