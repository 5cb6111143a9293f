/**
 * The app's private documents directory and its files. Paths are texts with "/" separators that
 * start with the documents directory's own path (see `documentsPath`).
 *
 * Browser: the Origin Private File System; its root is the documents directory, whose path is
 * the text "/documents". A path that does not lie in it is refused (TypeError), and so are the
 * segments "." and "..".
 */

export interface DocumentsDirectory {
  /** The documents directory's path, without a closing "/"; rejects when there is none. */
  documentsPath(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file atomically: readers see the old content until the new one is complete. */
  writeFile(path: string, data: Blob): Promise<void>;
  /** The file's content, or null when there is no such file. */
  readFile(path: string): Promise<Blob | null>;
  /** Removes a directory with its content (used by tests and by nothing in the app). */
  removeDirectory(path: string): Promise<void>;
  /**
   * The files (not directories) directly in a directory; empty when there is no such directory.
   * Optional, like `removeFile`, so that a test's own small directory need not offer it; both
   * directories here have them.
   */
  listFiles?(path: string): Promise<DocumentFile[]>;
  /** Removes one file; nothing happens when there is no such file. */
  removeFile?(path: string): Promise<void>;
  /**
   * Set when the directory is the Origin Private File System, which a worker of the page reaches
   * as well (`opfsDocuments()` there writes the very same files).
   */
  readonly originPrivate?: true;
}

/** One file of a directory listing. */
export interface DocumentFile {
  name: string;
  /** Bytes. */
  size: number;
  /** Milliseconds since 1970, as the file system keeps it. */
  lastModified: number;
}

export const DOCUMENTS_PATH = '/documents';

/** The names below the documents directory: "/documents/photo/a.jpg" → ["photo", "a.jpg"]. */
export function documentSegments(path: string, root = DOCUMENTS_PATH): string[] {
  if (path !== root && !path.startsWith(`${root}/`)) {
    throw new TypeError(`not in the documents directory (${root}): ${path}`);
  }
  const segments = path
    .slice(root.length)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new TypeError(`"." and ".." are not allowed in a documents path: ${path}`);
  }
  return segments;
}

const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Writes a file whole: the new content goes to a swap file that replaces the old one only at
 * close(), so a write that fails (full disk, the page gone) leaves the old content in place.
 */
export async function writeWhole(
  file: FileSystemFileHandle,
  data: Blob | BufferSource | string,
): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

export function opfsDocuments(): DocumentsDirectory {
  async function root(): Promise<FileSystemDirectoryHandle> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.getDirectory) {
      throw new Error(
        'this browser offers no private file system (it needs a secure context: https or localhost)',
      );
    }
    return storage.getDirectory();
  }

  /** The directory at these segments; with `create`, missing ones are made on the way. */
  async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await root();
    for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  /** The parent directory (not created) and the last name; rejects for the root itself. */
  async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = documentSegments(path);
    const name = segments.pop();
    if (name === undefined)
      throw new TypeError(`not a file or directory below the documents directory: ${path}`);
    return [await directory(segments, false), name];
  }

  return {
    originPrivate: true,
    async documentsPath() {
      await root();
      return DOCUMENTS_PATH;
    },
    async directoryExists(path) {
      const segments = documentSegments(path);
      try {
        await directory(segments, false);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async createDirectory(path) {
      await directory(documentSegments(path), true);
    },
    async writeFile(path, data) {
      const [parent, name] = await parentOf(path);
      await writeWhole(await parent.getFileHandle(name, { create: true }), data);
    },
    async readFile(path) {
      try {
        const [parent, name] = await parentOf(path);
        return await (await parent.getFileHandle(name)).getFile();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async removeDirectory(path) {
      const segments = documentSegments(path);
      try {
        if (segments.length === 0) {
          // The documents directory itself stays; everything in it goes.
          const top = await root();
          for await (const name of top.keys()) await top.removeEntry(name, { recursive: true });
          return;
        }
        const name = segments.pop()!;
        const parent = await directory(segments, false);
        await parent.getDirectoryHandle(name); // a file of that name is not removed
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async listFiles(path) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(documentSegments(path), false);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const out: DocumentFile[] = [];
      for await (const entry of handle.values()) {
        if (entry.kind !== 'file') continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        out.push({ name: entry.name, size: file.size, lastModified: file.lastModified });
      }
      return out;
    },
    async removeFile(path) {
      try {
        const [parent, name] = await parentOf(path);
        await parent.getFileHandle(name); // a directory of that name is not removed
        await parent.removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}

/**
 * In memory, for unit tests. `documentsPath: null` stands for a platform without a documents
 * directory; `failWrites` makes every file write fail as on a full disk (QuotaExceededError).
 */
export function memoryDocuments(
  options: { documentsPath?: string | null } = {},
): DocumentsDirectory & { files: Map<string, Blob>; dirs: Set<string>; failWrites: boolean } {
  const rootPath = options.documentsPath === undefined ? DOCUMENTS_PATH : options.documentsPath;
  const files = new Map<string, Blob>();
  const modified = new Map<string, number>();
  const dirs = new Set<string>(rootPath === null ? [] : [rootPath]);

  function normal(path: string): string {
    if (rootPath === null) throw new Error('no documents directory');
    const segments = documentSegments(path, rootPath);
    return [rootPath, ...segments].join('/');
  }
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const notFound = (path: string) => new DOMException(`not found: ${path}`, 'NotFoundError');

  const twin: DocumentsDirectory & { files: Map<string, Blob>; dirs: Set<string>; failWrites: boolean } = {
    files,
    dirs,
    failWrites: false,
    async documentsPath() {
      if (rootPath === null) throw new Error('no documents directory on this platform');
      return rootPath;
    },
    async directoryExists(path) {
      return dirs.has(normal(path));
    },
    async createDirectory(path) {
      const target = normal(path);
      const chain: string[] = [];
      for (let at = target; at.length >= rootPath!.length; at = parent(at)) chain.unshift(at);
      for (const dir of chain) {
        if (files.has(dir)) throw new DOMException(`a file is in the way: ${dir}`, 'TypeMismatchError');
        dirs.add(dir);
      }
    },
    async writeFile(path, data) {
      const target = normal(path);
      if (twin.failWrites) throw new DOMException('the disk is full', 'QuotaExceededError');
      if (!dirs.has(parent(target))) throw notFound(parent(target));
      if (dirs.has(target))
        throw new DOMException(`a directory is in the way: ${target}`, 'TypeMismatchError');
      files.set(target, data);
      modified.set(target, Date.now());
    },
    async readFile(path) {
      return files.get(normal(path)) ?? null;
    },
    async removeDirectory(path) {
      const target = normal(path);
      const inside = (p: string) => p.startsWith(`${target}/`);
      for (const p of [...files.keys()]) if (inside(p)) files.delete(p);
      for (const d of [...dirs]) if (inside(d)) dirs.delete(d);
      if (target !== rootPath) dirs.delete(target);
    },
    async listFiles(path) {
      const target = normal(path);
      const out: DocumentFile[] = [];
      for (const [p, blob] of files) {
        if (parent(p) !== target) continue;
        out.push({ name: p.slice(target.length + 1), size: blob.size, lastModified: modified.get(p) ?? 0 });
      }
      return out;
    },
    async removeFile(path) {
      const target = normal(path);
      files.delete(target);
      modified.delete(target);
    },
  };
  return twin;
}
