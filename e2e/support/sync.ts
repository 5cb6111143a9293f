import type { BrowserContext, Page } from '@playwright/test';
import { openScenario } from './harness';

export type Outcome = { ok: true; notices: string[] } | { ok: false; error: string };

/** What the "sync" scenario offers on `window.harness` (one window's data layer). */
export interface SyncHarness {
  start(): Promise<void>;
  memory(): Array<{ name: string; birthday: string; itineraries: string[] }>;
  notified(): number;
  notices(): string[];
  deaf(): void;
  addIdol(name: string): Promise<Outcome>;
  renameIdol(name: string, to: string): Promise<Outcome>;
  unfollow(name: string): Promise<Outcome>;
  addItinerary(name: string, place: string, remark?: string): Promise<Outcome>;
  editItinerary(place: string, remark: string): Promise<Outcome>;
  deleteItinerary(place: string): Promise<Outcome>;
  openEditor(place: string): boolean;
  saveEditor(place: string, remark: string): Promise<Outcome>;
}

declare global {
  interface Window {
    sync: SyncHarness;
  }
}

/** Opens the data layer of one window ("sync" scenario) and starts it. */
export async function openSyncWindow(page: Page): Promise<Page> {
  await openScenario(page, 'sync');
  await page.evaluate(async () => {
    window.sync = window.harness as unknown as SyncHarness;
    await window.sync.start();
  });
  return page;
}

/** Two windows of one profile: the test's page and a second page of its context. */
export async function twoWindows(page: Page, context: BrowserContext): Promise<[Page, Page]> {
  const other = await context.newPage();
  await openSyncWindow(page);
  await openSyncWindow(other);
  return [page, other];
}

/** One window's list as "name: place|remark, …" lines, idols sorted, itineraries sorted. */
export function canonical(list: Array<{ name: string; itineraries: string[] }>): string[] {
  return list.map((idol) => `${idol.name}: ${[...idol.itineraries].sort().join(', ')}`).sort();
}

/** The stored list in the same form as `canonical`. */
export function canonicalStored(list: Array<Record<string, unknown>>): string[] {
  return canonical(
    list.map((idol) => ({
      name: String(idol.name),
      itineraries: (idol.itineraryList as Array<{ location: string; remark: string }>).map(
        (i) => `${i.location}|${i.remark}`,
      ),
    })),
  );
}
