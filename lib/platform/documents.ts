/**
 * The app's private documents directory and its files. Paths are texts with "/" separators that
 * start with the documents directory's own path (see `documentsPath`).
 *
 * Browser: the Origin Private File System; its root is the documents directory.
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
}

export function opfsDocuments(): DocumentsDirectory {
  throw new Error('not implemented yet');
}

export function memoryDocuments(): DocumentsDirectory & { files: Map<string, Blob>; dirs: Set<string> } {
  throw new Error('not implemented yet');
}
