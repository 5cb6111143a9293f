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
import { type DocumentsDirectory, documentSegments, writeWhole } from '../platform/documents';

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
const WRITES_AT_ONCE = 32;

/** The photo folder as the writing below needs it, by file name. */
export interface PhotoFiles {
  /** The folder's path (as the documents directory names it), ending in "/". */
  readonly path: string;
  read(name: string): Promise<Blob | null>;
  /** Writes the whole file (readers see the old content, or none, until it is complete). */
  write(name: string, data: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Removes the file (a half-written one as well); nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** The names of the files in the folder, in one listing, where the folder can tell them. */
  names?(): Promise<Set<string>>;
}

/** The photo folder through the app's documents directory (the page's, or a test's). */
export function documentsPhotoFiles(documents: DocumentsDirectory, folder: string): PhotoFiles {
  return {
    path: folder,
    read: (name) => documents.readFile(`${folder}${name}`),
    write: (name, data) => documents.writeFile(`${folder}${name}`, new Blob([data], { type: mimeOf(name) })),
    remove: async (name) => {
      await documents.removeFile?.(`${folder}${name}`);
    },
  };
}

/**
 * The photo folder of the Origin Private File System, reached once (not from the root again for
 * each file) and written from bytes (no Blob made of each photo first): for the backup worker.
 */
export async function originPrivatePhotoFiles(folder: string): Promise<PhotoFiles> {
  let handle = await navigator.storage.getDirectory();
  for (const name of documentSegments(folder)) handle = await handle.getDirectoryHandle(name);
  const missing = (error: unknown) =>
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
  return {
    path: folder,
    async read(name) {
      try {
        return await (await handle.getFileHandle(name)).getFile();
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async write(name, data) {
      await writeWhole(await handle.getFileHandle(name, { create: true }), data);
    },
    async remove(name) {
      try {
        await handle.getFileHandle(name); // a directory of that name is not removed
        await handle.removeEntry(name);
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
    async names() {
      const names = new Set<string>();
      for await (const name of handle.keys()) names.add(name);
      return names;
    },
  };
}

/**
 * Writes the wanted photos (names the backup holds, `photoOf` gives their bytes) into the folder.
 * `planned` is told every path about to be written, before the first write, so that a caller
 * that loses the writer half-way (a worker that died) can still remove them. `meanwhile` is run
 * once the writes are under way, while they wait for the file system.
 */
export async function writeBackupPhotos(
  files: PhotoFiles,
  wanted: readonly string[],
  photoOf: (name: string) => Uint8Array,
  planned?: (paths: string[]) => void,
  meanwhile?: () => void,
): Promise<PhotosWritten> {
  const folder = files.path;
  // Most photos are not in the folder yet: one listing where the folder offers it, else one look
  // each, side by side. A photo that is there is read to compare its bytes.
  const listed = (await files.names?.()) ?? null;
  const existing = await Promise.all(
    wanted.map((name) => (listed && !listed.has(name) ? null : files.read(name))),
  );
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
      const there = await files.read(target);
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
        await files.write(target, photoOf(name) as Uint8Array<ArrayBuffer>);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  const writing = Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, targets.length) }, writeNext));
  try {
    meanwhile?.();
  } catch {
    // its own business: asked for again where it is needed
  }
  await writing;
  if (failure !== null) {
    await Promise.all(targets.map(({ target }) => files.remove(target).catch(() => {})));
    throw failure;
  }
  return { written, renamed };
}

/** Removes the files (a half-written one as well); a file that cannot be removed is left. */
export async function removeFiles(documents: DocumentsDirectory, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => documents.removeFile?.(path).catch(() => {})));
}
