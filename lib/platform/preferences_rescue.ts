/**
 * Rescue copies: small synchronous writes that outlive a page going away.
 *
 * An IndexedDB write made while the page goes away commits only if nothing stands before it: a
 * transaction that another window (or the preference worker) has open on the store makes it
 * wait, and the browser gives it up when the page's document is destroyed. A value handed to
 * localStorage is with the browser as soon as `setItem` returns, whatever IndexedDB is doing, so
 * the data layer puts a copy of a change not on disk yet there when the page hides, and takes it
 * back into the store at the next start (lib/kivo_data/list_sync.ts).
 *
 * Every call fails soft: no localStorage (a test environment, storage turned off) or a full one
 * gives false / nothing, and the caller goes on as without a rescue.
 */

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access refused (storage blocked for the site)
  }
}

/** Keeps `text` under `key`; false when it could not be kept (no room, no storage). */
export function keepRescue(key: string, text: string): boolean {
  const store = storage();
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch (error) {
    console.log(
      `======rescue copy not kept======${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
    return false;
  }
}

/** The rescue copies whose key starts with `prefix`, as [key, text]. */
export function rescuesUnder(prefix: string): Array<[string, string]> {
  const store = storage();
  if (!store) return [];
  const out: Array<[string, string]> = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const text = store.getItem(key);
      if (text !== null) out.push([key, text]);
    }
  } catch {
    // unreadable: as none
  }
  return out;
}

export function dropRescue(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to do
  }
}
