import type { Page } from '@playwright/test';

/** Preference values as the app keeps them in IndexedDB ("xiyan" / "preferences"). */
export type StoredPreferences = Partial<{
  dataListKey: string;
  isFirstTimeLaunchKey: boolean;
  photoPathKey: string;
  didDisplayedLoginWarningKey: boolean;
}> &
  Record<string, boolean | string>;

/** A same-origin page that does not start the app, to reach its storage. */
const BLANK = '/privacy.html';

async function onOrigin(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto(BLANK);
}

/** Writes preference values straight into IndexedDB (the app must not be running in this page). */
export async function seedPreferences(page: Page, values: StoredPreferences): Promise<void> {
  await onOrigin(page);
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('xiyan');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of entries) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(values));
}

/** Reads every preference value from IndexedDB. */
export async function readPreferences(page: Page): Promise<StoredPreferences> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('xiyan');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const out: Record<string, boolean | string> = {};
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readonly');
      const cursor = tx.objectStore('preferences').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        out[String(c.key)] = c.value as boolean | string;
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    return out;
  });
}

/** The stored idol list, decoded ([] for the empty text or a missing key). */
export async function readIdolList(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = (await readPreferences(page)).dataListKey;
  return text ? JSON.parse(text) : [];
}

/** A store as a second start finds it: samples already written, the privacy notice answered. */
export function returningUser(dataList: unknown[]): StoredPreferences {
  return {
    isFirstTimeLaunchKey: true,
    didDisplayedLoginWarningKey: true,
    dataListKey: dataList.length ? JSON.stringify(dataList) : '',
  };
}
