/// <reference lib="webworker" />
/**
 * The bare baselines of the backup benchmark, in a worker as the app's own: zip the same files
 * with the same library and settings (the document deflated, the photos stored), and unzip the
 * same archive; no checks, no storage.
 */
import { strToU8, unzipSync, type Zippable, zipSync } from 'fflate';

declare const self: DedicatedWorkerGlobalScope;

type Job =
  | { kind: 'zip'; document: string; photos: Array<{ name: string; blob: Blob }> }
  | { kind: 'unzip'; file: Blob }
  | { kind: 'unzip-write'; file: Blob };

self.onmessage = async (event: MessageEvent<Job>) => {
  const job = event.data;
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
  if (job.kind === 'unzip-write') {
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
  self.postMessage(Object.keys(files).length);
};
