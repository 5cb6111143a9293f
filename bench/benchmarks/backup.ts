/**
 * Backup and restore of 100 idols × 100 itineraries with 100 stored photos (about 100 KB each),
 * through the real preference store (IndexedDB) and photo folder (OPFS), against a bare zip and a
 * bare unzip of the same files with the same library (fflate) in a worker of the same run.
 *
 * - backup: `makeBackup` (read the stored values and the photos, pack in the backup worker, make
 *   the file's Blob) against the bare zip; targets: time ≤ 1.5×, and the longest main-thread block
 *   is printed in ms (≤ 16 ms wanted).
 * - restore (替换): `readBackupFile` (the worker reads and checks the archive) then `applyRestore`
 *   (the worker writes the 100 photos into the emptied photo folder, the list is replaced in one
 *   change, stored) against the bare unzip; a second bare case also writes the photos into OPFS
 *   the way the app does (a swap file each), to tell the file system's share from the rest.
 * - restore (合并): the same file into a phone that holds the first 50 idols and their photos:
 *   50 idols and 50 photos are added.
 * - the floor of a restore: the bare unzip, the photos written into OPFS and the list's text
 *   stored once into IndexedDB, bare, in the worker; each restore case runs a second time
 *   against it (the target stays against the bare unzip).
 * Before each restore the backup worker is started as the tap on 从备份恢复 starts it, while the
 * user picks the file (not measured).
 */

import { strFromU8, unzipSync } from 'fflate';
import { BACKUP_DOCUMENT_NAME } from '../../lib/kivo_backup/archive';
import { makeBackup } from '../../lib/kivo_backup/backup';
import { prepareBackupWorker, readBackupFile } from '../../lib/kivo_backup/backup_jobs';
import { applyRestore } from '../../lib/kivo_backup/restore';
import { KivoDataManager } from '../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../lib/kivo_data/data_provider';
import { getPhotoFolder } from '../../lib/kivo_data/photo_folder';
import { KivoItineraryData, KivoMomentData, KivoUserData } from '../../lib/kivo_data/records';
import { opfsDocuments } from '../../lib/platform/documents';
import { indexedDbPreferences } from '../../lib/platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../../lib/platform/registry';
import type { Benchmark } from '../framework';

const IDOLS = 100;
const ITINERARIES = 100;
const PHOTO_BYTES = 100_000;

const photoName = (i: number) => `${i.toString(16).padStart(32, '0')}.jpg`;

function bigList(): KivoUserData[] {
  const list: KivoUserData[] = [];
  for (let i = 0; i < IDOLS; i++) {
    const itineraries: KivoItineraryData[] = [];
    for (let j = 0; j < ITINERARIES; j++) {
      const day = String((j % 28) + 1).padStart(2, '0');
      itineraries.push(
        new KivoItineraryData(
          '',
          '',
          `2025-${String((j % 12) + 1).padStart(2, '0')}-${day} 19:30:00.000`,
          `xxxx 市 xxx 路 ${j} 号 xxx体育馆`,
          `第 ${j} 场：他是我最喜欢的偶像 "${i}"`,
          false,
        ),
      );
    }
    const moment = new KivoMomentData(
      '2025-03-17 11:00:00.000',
      '体育馆',
      '很开心',
      '遇见',
      'kivo_assets/sample2.png',
      true,
    );
    list.push(
      new KivoUserData(`偶像 ${i}`, '1999-11-30 12:00:00.000', photoName(i), false, itineraries, [moment]),
    );
  }
  return list;
}

function photoBytes(seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = seed + 1;
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

function bare<T>(worker: Worker, job: unknown, transfer: Transferable[] = []): Promise<T> {
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<T>) => resolve(event.data);
    worker.postMessage(job, transfer);
  });
}

let sink: unknown;

/** Far less than a user takes to pick a file; enough for the backup worker to load. */
const pickTime = () => new Promise((resolve) => setTimeout(resolve, 300));

export default {
  title: `backup and restore of ${IDOLS} idols × ${ITINERARIES} itineraries with ${IDOLS} photos`,
  runs: 10,
  warmup: 2,
  async setup() {
    registerPreferenceStore(indexedDbPreferences());
    const documents = opfsDocuments();
    registerDocumentsDirectory(documents);
    await KivoDataManager.getInstance();
    const context = { dataProvider: new KivoDataProvider() };
    context.dataProvider.subscribe(() => {});
    await KivoDataProvider.runChange(context, (list) => list.splice(0, list.length, ...bigList()), {
      wholeList: true,
    });
    const folder = await getPhotoFolder();
    const worker = new Worker(new URL('../backup_bare.worker.ts', import.meta.url), { type: 'module' });
    // The set-up removes the photos from a worker: a hundred file-system calls on the page would
    // leave the page's collector a pile of handles to finalize during the measured runs after.
    const removePhotos = (from: number, to: number) =>
      bare<number>(worker, {
        kind: 'remove',
        paths: Array.from({ length: to - from }, (_, i) => `${folder}${photoName(from + i)}`),
      });
    for (let i = 0; i < IDOLS; i++) {
      await documents.writeFile(
        `${folder}${photoName(i)}`,
        new Blob([photoBytes(i)], { type: 'image/jpeg' }),
      );
    }
    const made = await makeBackup();
    const file = made.blob;
    // The very document the backup holds, for the bare zip.
    const documentText = strFromU8(
      unzipSync(new Uint8Array(await file.arrayBuffer()), {
        filter: (entry) => entry.name === BACKUP_DOCUMENT_NAME,
      })[BACKUP_DOCUMENT_NAME]!,
    );
    // A file read from OPFS cannot be read any more once the restore case has written it anew:
    // the bare zip takes its files afresh before each run, outside the measurement.
    const readPhotos = () =>
      Promise.all(
        Array.from({ length: IDOLS }, async (_, i) => ({
          name: photoName(i),
          blob: (await documents.readFile(`${folder}${photoName(i)}`))!,
        })),
      );
    let photos = await readPhotos();
    console.log(
      `backup file: ${(file.size / 1e6).toFixed(2)} MB, document ${(documentText.length / 1e6).toFixed(2)} M characters`,
    );
    const UNZIP = 'unzip of the same file (bare, fflate in a worker)';
    const FLOOR = 'floor of a restore: unzip + write the photos + store the list once (bare, in a worker)';
    const replace = {
      // The photos go, so that the restore writes every one of them again.
      before: async () => {
        await removePhotos(0, IDOLS);
        // As the tap on 从备份恢复 does: the worker loads while the file is picked (seconds).
        prepareBackupWorker();
        await pickTime();
      },
      run: async () => {
        const read = await readBackupFile(file);
        try {
          sink = await applyRestore(context, read, 'replace');
        } finally {
          read.photos.close();
        }
      },
    };
    const merge = {
      // The phone holds the first half of the idols and their photos: the merge adds the other
      // half with their photos.
      before: async () => {
        await KivoDataProvider.runChange(
          context,
          (list) => list.splice(0, list.length, ...bigList().slice(0, IDOLS / 2)),
          { wholeList: true },
        );
        await removePhotos(IDOLS / 2, IDOLS);
        prepareBackupWorker();
        await pickTime();
      },
      run: async () => {
        const read = await readBackupFile(file);
        try {
          sink = await applyRestore(context, read, 'merge');
        } finally {
          read.photos.close();
        }
      },
    };

    return [
      {
        name: 'zip of the same files (bare, fflate in a worker)',
        before: async () => {
          photos = await readPhotos();
        },
        run: async () => {
          sink = new Blob([
            await bare<Uint8Array<ArrayBuffer>>(worker, { kind: 'zip', document: documentText, photos }),
          ]);
        },
      },
      {
        name: 'backup: makeBackup',
        run: async () => (sink = await makeBackup()),
        against: 'zip of the same files (bare, fflate in a worker)',
        target: { metric: 'time' as const, maxRatio: 1.5 },
      },
      {
        name: UNZIP,
        run: async () => (sink = await bare<number>(worker, { kind: 'unzip', file })),
      },
      {
        name: 'unzip + write the photos to OPFS (bare, in a worker)',
        run: async () => (sink = await bare<number>(worker, { kind: 'unzip-write', file })),
        against: UNZIP,
      },
      {
        name: FLOOR,
        run: async () => (sink = await bare<number>(worker, { kind: 'unzip-write-store', file })),
        against: UNZIP,
      },
      {
        name: 'restore 替换: readBackupFile + applyRestore',
        ...replace,
        against: UNZIP,
        target: { metric: 'time' as const, maxRatio: 1.5 },
      },
      { name: 'restore 替换 (the same), against the floor', ...replace, against: FLOOR },
      {
        name: 'restore 合并 (half on the phone): readBackupFile + applyRestore',
        ...merge,
        against: UNZIP,
        target: { metric: 'time' as const, maxRatio: 1.5 },
      },
      { name: 'restore 合并 (the same), against the floor', ...merge, against: FLOOR },
    ];
  },
} satisfies Benchmark;

export const keep = () => sink;
