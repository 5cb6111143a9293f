/**
 * Puts a backup's photos into the photo folder for a restore. The backup worker runs it over the
 * Origin Private File System (so that the page's own tasks stay short and its file-system waits do
 * not add up), and the page runs it where no worker holds the photos (the unit tests).
 *
 * A photo already in the folder with the same bytes is not written again. One with the same name
 * and other bytes is never overwritten: the backup's copy goes in under a new name ("a-2.jpg",
 * "a-3.jpg", …, never one that another photo of the backup takes), which the restored idols then
 * use. Only files that did not exist are written, so removing them again leaves the folder as it
 * was: when any write fails, every file planned is removed before the promise rejects.
 */
import type { DocumentsDirectory } from '../platform/documents';

export interface PhotosWritten {
  /** The files written (each one new). */
  written: string[];
  /** The backup's name → the name it went in under, where that had to change. */
  renamed: Array<[string, string]>;
}

/** "a.jpg" → "a-2.jpg", "a-3.jpg", … */
export const renamedPhoto = (name: string, n: number): string => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`;
};

const mimeOf = (name: string) => (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg');

async function sameBytes(blob: Blob, data: Uint8Array): Promise<boolean> {
  if (blob.size !== data.length) return false;
  const mine = new Uint8Array(await blob.arrayBuffer());
  for (let i = 0; i < mine.length; i++) if (mine[i] !== data[i]) return false;
  return true;
}

/** How many files are written at once: the file system's waits overlap. */
const WRITES_AT_ONCE = 16;

/**
 * Writes the wanted photos (names the backup holds, `photoOf` gives their bytes) into `folder`.
 * `planned` is told every path about to be written, before the first write, so that a caller
 * that loses the writer half-way (a worker that died) can still remove them.
 */
export async function writeBackupPhotos(
  documents: DocumentsDirectory,
  folder: string,
  wanted: readonly string[],
  photoOf: (name: string) => Uint8Array,
  planned?: (paths: string[]) => void,
): Promise<PhotosWritten> {
  // Most photos are not in the folder yet: one look each, side by side.
  const existing = await Promise.all(wanted.map((name) => documents.readFile(`${folder}${name}`)));
  const taken = new Set(wanted.filter((_, i) => existing[i] === null));
  const targets: Array<{ name: string; target: string }> = [];
  const renamed: Array<[string, string]> = [];
  for (const [i, name] of wanted.entries()) {
    const found = existing[i];
    if (!found) {
      targets.push({ name, target: name });
      continue;
    }
    const data = photoOf(name);
    if (await sameBytes(found, data)) continue; // already on the phone
    for (let n = 2; ; n++) {
      const target = renamedPhoto(name, n);
      if (taken.has(target)) continue; // another photo of this backup goes there
      const there = await documents.readFile(`${folder}${target}`);
      if (there && !(await sameBytes(there, data))) continue;
      renamed.push([name, target]);
      if (!there) {
        taken.add(target);
        targets.push({ name, target });
      }
      break;
    }
  }
  const written = targets.map(({ target }) => `${folder}${target}`);
  planned?.(written);
  let failure: unknown = null;
  let next = 0;
  const writeNext = async (): Promise<void> => {
    while (failure === null && next < targets.length) {
      const { name, target } = targets[next++]!;
      try {
        const data = photoOf(name) as Uint8Array<ArrayBuffer>;
        await documents.writeFile(`${folder}${target}`, new Blob([data], { type: mimeOf(target) }));
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, targets.length) }, writeNext));
  if (failure !== null) {
    await removeFiles(documents, written);
    throw failure;
  }
  return { written, renamed };
}

/** Removes the files (a half-written one as well); a file that cannot be removed is left. */
export async function removeFiles(documents: DocumentsDirectory, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => documents.removeFile?.(path).catch(() => {})));
}
