/// <reference lib="webworker" />
/**
 * The bare baselines of the backup benchmark, in a worker as the app's own: zip the same files
 * with the same library and settings (the document deflated, the photos stored), and unzip the
 * same archive; no checks, no storage. The floor of a restore: the same unzip, the photos written
 * into OPFS as the app writes them, and the list's text (read from the document) stored once in
 * IndexedDB, in a database of the bare case's own; nothing else (no checks, no records, no lock).
 * Also removes photos for the set-up of the restore cases (not measured).
 */
import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from 'fflate';
import { opfsDocuments } from '../lib/platform/documents';

declare const self: DedicatedWorkerGlobalScope;

type Job =
  | { kind: 'zip'; document: string; photos: Array<{ name: string; blob: Blob }> }
  | { kind: 'unzip'; file: Blob }
  | { kind: 'unzip-write'; file: Blob }
  | { kind: 'unzip-write-store'; file: Blob }
  | { kind: 'remove'; paths: string[] };

let database: Promise<IDBDatabase> | null = null;
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-bare', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return database;
}

async function storeOnce(text: string): Promise<void> {
  const db = await openDatabase();
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('values', 'readwrite');
    transaction.objectStore('values').put(text, 'dataListKey');
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const job = event.data;
  if (job.kind === 'remove') {
    const documents = opfsDocuments();
    await Promise.all(job.paths.map((path) => documents.removeFile?.(path)));
    self.postMessage(job.paths.length);
    return;
  }
  if (job.kind === 'zip') {
    const files: Zippable = { 'xiyan-backup.json': [strToU8(job.document), { level: 6 }] };
    for (const photo of job.photos) {
      files[`photos/${photo.name}`] = [new Uint8Array(await photo.blob.arrayBuffer()), { level: 0 }];
    }
    const zip = zipSync(files);
    self.postMessage(zip, [zip.buffer]);
    return;
  }
  const files = unzipSync(new Uint8Array(await job.file.arrayBuffer()));
  if (job.kind === 'unzip-write' || job.kind === 'unzip-write-store') {
    // The photos written the way the app writes them (a swap file that replaces the old at close),
    // into a folder of the bare case's own.
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('bench-bare', { create: true });
    await Promise.all(
      Object.entries(files)
        .filter(([name]) => name.startsWith('photos/'))
        .map(async ([name, data]) => {
          const file = await folder.getFileHandle(name.slice('photos/'.length), { create: true });
          const writable = await file.createWritable();
          await writable.write(data as Uint8Array<ArrayBuffer>);
          await writable.close();
        }),
    );
  }
  if (job.kind === 'unzip-write-store') {
    const document = JSON.parse(strFromU8(files['xiyan-backup.json']!)) as {
      preferences: { dataListKey: string };
    };
    await storeOnce(document.preferences.dataListKey);
  }
  self.postMessage(Object.keys(files).length);
};
