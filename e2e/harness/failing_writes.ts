/**
 * A full disk for the scenarios that run over the real IndexedDB: while `window.harness.failSaves`
 * is true every `put` throws the QuotaExceededError a full disk gives. Register the preference
 * store with saves on the page (`createWorker: () => null`), so that the writes meet this
 * IndexedDB and not the worker's.
 */
export function refuseWritesWhenFailing(): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (window.harness.failSaves) throw new DOMException('the disk is full', 'QuotaExceededError');
    return put.apply(this, args);
  };
}
