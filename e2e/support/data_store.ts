import type { Page } from '@playwright/test';
import { openScenario } from './harness';

/** What the "store" scenario offers on `window.harness`. */
export interface StoreHarness {
  start(): Promise<void>;
  listText(): string;
  addIdol(json: Record<string, unknown>): Promise<string | null>;
  addIdolNoWait(json: Record<string, unknown>): void;
  notified(): number;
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
