/// <reference lib="webworker" />
/**
 * The backup worker: packs a backup into its file, and reads and checks a backup file, so that
 * neither the packing nor the unpacking of megabytes blocks the page. After a read it holds the
 * backup's photos and, when the restore asks, writes them into the photo folder (the Origin
 * Private File System, which a worker reaches as the page does).
 */

import { getMany } from 'idb-keyval';
import type { KivoUserData } from '../kivo_data/records';
import { encodeIdolList } from '../kivo_data/records';
import { backupWorkerErrorText } from '../kivo_global/texts/texts';
import { opfsDocuments } from '../platform/documents';
import { openPreferenceStore, writeBatch } from '../platform/preferences_writer';
import {
  type BackupDocument,
  BackupError,
  checkArchiveSize,
  makeArchive,
  readArchive,
  restorablePhotos,
} from './archive';
import type { FromDisk, WorkerReply, WorkerRequest } from './backup_protocol';
import { countList, idolKey, planMergeSteps, readBackupList, takeMerge } from './merge';
import { originPrivatePhotoFiles, writeBackupPhotos } from './restore_photos';
import { backedUpList, STORED_LIST_KEY } from './stored_list';

declare const self: DedicatedWorkerGlobalScope;

/** About 500 itineraries a message, for idols of 100 itineraries: the page takes each in a few ms. */
const IDOLS_PER_MESSAGE = 5;

/** The photos of the backup read last, by name. */
let held = new Map<string, Uint8Array>();
/**
 * The list's text of the backup read last, when the page left it here (after 合并 was worked out:
 * the merged list's). Made when first wanted: it is wanted only to be stored, after the photos,
 * and is made while the photos are being written (see 'write-photos').
 */
let heldList: (() => string) | null = null;

/** The text of these idols as the store keeps them, made once, when first asked for. */
function textOf(list: readonly KivoUserData[]): () => string {
  let text: string | undefined;
  return () => {
    text ??= list.length === 0 ? '' : encodeIdolList(list);
    return text;
  };
}
/** The records of the backup read last, while the page leaves its list here. */
let heldRecords: KivoUserData[] | null = null;
const stores = new Map<string, ReturnType<typeof openPreferenceStore>>();

type Answer = { reply: WorkerReply; transfer: Transferable[] };

function storeOf(request: { db: string; store: string }) {
  const key = `${request.db}/${request.store}`;
  let db = stores.get(key);
  if (!db) {
    db = openPreferenceStore(request.db, request.store);
    stores.set(key, db);
  }
  return db;
}

/**
 * The preference values as stored and the photos of the list stored with them, read here rather
 * than on the page (so that neither the list's megabytes nor a hundred file reads go through the
 * page's tasks). The photos and the counts are taken from the list's text read here, not from the
 * page's list, which is ahead of the disk while a change is being stored: the document always
 * tells of the list it holds.
 */
async function fromDisk(
  document: BackupDocument,
  where: FromDisk,
): Promise<{ document: BackupDocument; blobs: Array<{ name: string; blob: Blob }> }> {
  const values = await getMany(where.keys, storeOf(where));
  const preferences: Record<string, string | boolean> = {};
  let listValue: unknown;
  where.keys.forEach((key, i) => {
    const value = values[i];
    if (key === STORED_LIST_KEY) listValue = value;
    if (typeof value === 'string' || typeof value === 'boolean') preferences[key] = value;
  });
  const { counts, photoNames: names } = backedUpList(listValue);
  const documents = opfsDocuments();
  const read = await Promise.all(names.map((name) => documents.readFile(`${where.folder}${name}`)));
  const blobs: Array<{ name: string; blob: Blob }> = [];
  const missingPhotos: string[] = [];
  names.forEach((name, i) => {
    const blob = read[i];
    if (blob) blobs.push({ name, blob });
    else missingPhotos.push(name);
  });
  return {
    document: {
      ...document,
      counts: { ...counts, photos: blobs.length },
      preferences,
      photos: blobs.map((photo) => ({ name: photo.name, bytes: photo.blob.size })),
      missingPhotos,
    },
    blobs,
  };
}

async function answer(request: WorkerRequest): Promise<Answer> {
  const { id } = request;
  if (request.kind === 'make') {
    const document = request.fromDisk ? await fromDisk(request.document, request.fromDisk) : null;
    const blobs = document?.blobs ?? request.photos;
    const photos = await Promise.all(
      blobs.map(async (photo) => ({
        name: photo.name,
        data: new Uint8Array(await photo.blob.arrayBuffer()),
      })),
    );
    // Only photos its restore takes: one it would refuse would make the whole file refused.
    const made = restorablePhotos(document?.document ?? request.document, photos);
    const zip = makeArchive(made.document, made.photos) as Uint8Array<ArrayBuffer>;
    // The file is made here: a Blob crosses to the page as a reference, while the page would
    // copy the bytes into one in a single long task.
    return {
      reply: {
        id,
        ok: true,
        kind: 'made',
        blob: new Blob([zip], { type: 'application/zip' }),
        counts: made.document.counts,
      },
      transfer: [],
    };
  }
  if (request.kind === 'plan-merge') {
    if (heldRecords === null) throw new Error('no list is held');
    const [version, text] = await getMany([request.versionKey, request.key], storeOf(request));
    const read = readBackupList(typeof text === 'string' ? text : '');
    // A stored list that the lenient reading repairs may not be the page's: the page plans then.
    if (read.problems > 0) throw new Error('the stored list needs repairs');
    const phone = read.list;
    const phoneKeys = phone.map(idolKey);
    const steps = planMergeSteps(phone, heldRecords);
    takeMerge(phone, heldRecords, steps);
    heldRecords = null; // taken into the merged list
    heldList = textOf(phone);
    return { reply: { id, ok: true, kind: 'merge-planned', version, phoneKeys, steps }, transfer: [] };
  }
  if (request.kind === 'store-list') {
    if (heldList === null) throw new Error('no list is held');
    const text = heldList();
    const db = storeOf(request);
    await writeBatch(
      db,
      [[request.key, text], ...request.entries],
      request.condition,
      undefined,
      request.keep,
    );
    // Written: whatever fails from here on must not tell the page otherwise (it reads the text from disk then).
    let bytes: Uint8Array<ArrayBuffer> | null = null;
    try {
      bytes = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
    } catch {
      // no room for the bytes
    }
    return { reply: { id, ok: true, kind: 'list-stored', bytes }, transfer: bytes ? [bytes.buffer] : [] };
  }
  if (request.kind === 'write-photos') {
    const photos = held;
    const written = await writeBackupPhotos(
      await originPrivatePhotoFiles(request.folder),
      request.wanted.filter((name) => photos.has(name)),
      (name) => photos.get(name)!,
      (paths) => self.postMessage({ id, ok: true, kind: 'planned', paths } satisfies WorkerReply),
      // While the writes wait for the file system: the list's text, wanted once they are done.
      () => heldList?.(),
    );
    return { reply: { id, ok: true, kind: 'photos-written', ...written }, transfer: [] };
  }
  // Told before a byte is read: a file this large is not one of ours.
  checkArchiveSize(request.file.size);
  const read = readArchive(new Uint8Array(await request.file.arrayBuffer()));
  const { list, problems } = readBackupList(read.listText);
  // The idols go to the page a few at a time, each batch a message of its own, so that the page
  // takes them in short tasks rather than one long one.
  const plain = list.map((idol) => idol.toJson());
  for (let at = 0; at < plain.length; at += IDOLS_PER_MESSAGE) {
    self.postMessage({ id, ok: true, kind: 'idols', idols: plain.slice(at, at + IDOLS_PER_MESSAGE) });
  }
  // The text the store will keep, made here rather than by the page (as the store makes it).
  held = read.photos;
  heldList = request.keepList ? textOf(list) : null;
  heldRecords = request.keepList ? list : null;
  const photos = request.handOver ? [...read.photos].map(([name, data]) => ({ name, data })) : undefined;
  if (photos) held = new Map();
  // The document without the list's text: the page has the idols already.
  const document = { ...read.document, preferences: { ...read.document.preferences, dataListKey: '' } };
  return {
    reply: {
      id,
      ok: true,
      kind: 'read',
      document,
      problems,
      counts: countList(list, read.photos.size),
      ...(request.keepList ? {} : { listText: textOf(list)() }),
      photoNames: [...read.photos.keys()],
      ...(photos ? { photos } : {}),
    },
    transfer: photos ? photos.map((photo) => photo.data.buffer as ArrayBuffer) : [],
  };
}

function failure(id: number, error: unknown): WorkerReply {
  if (error instanceof BackupError) return { id, ok: false, reason: error.reason, message: error.message };
  const named = error instanceof Error || error instanceof DOMException ? error : null;
  return {
    id,
    ok: false,
    reason: 'failed',
    message: backupWorkerErrorText(named ? named.message : String(error)),
    ...(named ? { errorName: named.name } : {}),
  };
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void answer(request).then(
    ({ reply, transfer }) => self.postMessage(reply, transfer),
    (error: unknown) => self.postMessage(failure(request.id, error)),
  );
};
