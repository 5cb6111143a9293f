import type { Page } from '@playwright/test';
import { openScenario } from './harness';

/** What the "store" scenario offers on `window.harness`. */
export interface StoreHarness {
  start(): Promise<void>;
  listText(): string;
  addIdol(json: Record<string, unknown>): Promise<string | null>;
  addIdolNoWait(json: Record<string, unknown>): void;
  notified(): number;
  startNotice(): { kind: string; savedAt?: string } | null;
  damageNotes(): Array<{ key: string; copyKey: string; file?: boolean; reason: string }>;
  photoFolder(): Promise<string>;
  photoPath(): string;
  documents: {
    exists(path: string): Promise<boolean>;
    create(path: string): Promise<void>;
    write(path: string, text: string): Promise<void>;
    writeBroken(path: string): Promise<void>;
    read(path: string): Promise<string | null>;
    remove(path: string): Promise<void>;
  };
}

declare global {
  interface Window {
    store: StoreHarness;
  }
}

/** Opens the data layer's scenario; `start` also runs the data manager's start-up. */
export async function openStore(
  page: Page,
  options: { start?: boolean; query?: string } = {},
): Promise<void> {
  await openScenario(page, 'store', options.query);
  await page.evaluate(() => {
    window.store = window.harness as unknown as StoreHarness;
  });
  if (options.start ?? true) await page.evaluate(() => window.store.start());
}

/** The entries of a directory of the private file system ("" is its root), with their kinds. */
export async function opfsEntries(page: Page, path = ''): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    const out: string[] = [];
    for await (const [name, handle] of dir.entries())
      out.push(`${name}${handle.kind === 'directory' ? '/' : ''}`);
    return out.sort();
  }, path);
}

/** The second copy of the store as the private file system holds it (null: no file). */
export async function readCopyFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('preferences-copy');
      return await (await (await dir.getFileHandle('preferences.json')).getFile()).text();
    } catch {
      return null;
    }
  });
}

/** The copy's values by key (null: no readable copy). */
export async function readCopyValues(page: Page): Promise<Record<string, boolean | string> | null> {
  const text = await readCopyFile(page);
  if (text === null) return null;
  try {
    return Object.fromEntries((JSON.parse(text) as { entries: Array<[string, boolean | string]> }).entries);
  } catch {
    return null;
  }
}

/** Writes the copy file's text as it stands (to damage it). */
export async function writeCopyFile(page: Page, text: string): Promise<void> {
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('preferences-copy', { create: true });
    const writable = await (await dir.getFileHandle('preferences.json', { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }, text);
}

/** Drops the whole preference database, as the browser does with one it finds damaged (the app must not run). */
export async function dropPreferenceDatabase(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('xiyan');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('the database is still open in a page'));
      }),
  );
}
