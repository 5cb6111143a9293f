import { opfsDocuments } from '../../lib/platform/documents';
import { browserPhotoPicker } from '../../lib/platform/photo_picker';
import { indexedDbPreferences } from '../../lib/platform/preferences';
import {
  registerDocumentsDirectory,
  registerPhotoPicker,
  registerPreferenceStore,
} from '../../lib/platform/registry';

/**
 * A full disk for the scenarios that run over the real IndexedDB: while `window.harness.failSaves`
 * is true every `put` throws the QuotaExceededError a full disk gives. Register the preference
 * store with saves on the page (`createWorker: () => null`), so that the writes meet this
 * IndexedDB and not the worker's.
 */
export function refuseWritesWhenFailing(): void {
  window.harness.failSaves = false;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (window.harness.failSaves) throw new DOMException('the disk is full', 'QuotaExceededError');
    return put.apply(this, args);
  };
}

/**
 * The browser's own platform layers over an IndexedDB that `harness.failSaves` turns into a full
 * disk; saves are written on the page, so that the refusing IndexedDB is the one they meet.
 */
export function registerRefusableBrowserPlatform(): void {
  refuseWritesWhenFailing();
  registerPhotoPicker(browserPhotoPicker());
  registerDocumentsDirectory(opfsDocuments());
  registerPreferenceStore(indexedDbPreferences({ createWorker: () => null }));
}
