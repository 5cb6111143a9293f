import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Page model of the home page and the history, and the stored shapes their tests seed.
 *
 * Times: the tests run the browser in Asia/Shanghai (UTC+8 all year, no summer time), so a local
 * wall-clock time there is plain arithmetic on UTC, the same in every test process.
 */
export const TIMEZONE = 'Asia/Shanghai';
const OFFSET_MS = 8 * 3_600_000;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The instant of a Shanghai wall-clock time (month 1–12). */
export function shanghai(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - OFFSET_MS;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The stored date-time text (YYYY-MM-DD HH:MM:SS.mmm) of an instant, in Shanghai time. */
export function storedText(instant: number): string {
  const d = new Date(instant + OFFSET_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** The card form of an instant: YYYY-MM-DD HH:mm. */
export function shownText(instant: number): string {
  return storedText(instant).slice(0, 16);
}

export interface StoredItinerary {
  avatarUrl: string;
  date: string;
  location: string;
  remark: string;
  isAsset: boolean;
}
export interface StoredIdol {
  name: string;
  birthday: string;
  avatar: string;
  isAsset: boolean;
  itineraryList: StoredItinerary[];
  momentList: unknown[];
}

/** An itinerary as stored; `avatarUrl` is the picture the card shows (the idol's at its last save). */
export function itinerary(
  date: string,
  location: string,
  remark = '备注文字',
  avatarUrl = '',
): StoredItinerary {
  return { avatarUrl, date, location, remark, isAsset: false };
}

export function idol(name: string, avatar: string, itineraryList: StoredItinerary[]): StoredIdol {
  return { name, birthday: '2000-01-01 00:00:00.000', avatar, isAsset: true, itineraryList, momentList: [] };
}

/** The page on top of the stack (covered pages stay mounted, inert). */
export function activePage(page: Page): Locator {
  return page.locator('[data-entry-kind="page"][data-covered="false"]');
}

/** Every page on the stack, from the bottom: covered ones and those on their way out included. */
export const pageEntries = (page: Page): Locator => page.locator('[data-entry-kind="page"]');

/** The home page's and the history page's titles, on the page on top. */
export const homeHeading = (page: Page): Locator =>
  activePage(page).getByRole('heading', { name: '偶像行程' });
export const historyHeading = (page: Page): Locator =>
  activePage(page).getByRole('heading', { name: '偶像历史行程' });

/** The cards of the home list, in screen order (only those drawn: the list is windowed). */
export function homeCards(page: Page): Locator {
  return activePage(page).getByRole('list', { name: '偶像行程' }).getByRole('listitem');
}

/** The cards of the history, in screen order. */
export function historyCards(page: Page): Locator {
  return activePage(page).getByRole('list', { name: '偶像历史行程' }).getByRole('listitem');
}

/** The number in a home card's countdown badge. */
export function badgeOf(card: Locator): Locator {
  return card.getByText('行程倒计时').locator('xpath=following-sibling::*[last()]');
}

/** The strip's circles, in order: one per idol, then the add cell. */
export function stripCells(page: Page): Locator {
  return activePage(page).getByRole('list', { name: '关注的偶像' }).getByRole('button');
}

export async function openHistory(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: '历史行程' }).click();
  await expect(historyHeading(page)).toBeVisible();
}

/** The open confirmation dialog. */
export function confirmation(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Where each card of a list says it sits in the whole list, for checking order and count. */
export async function cardSummaries(cards: Locator): Promise<string[]> {
  return cards.evaluateAll((items) =>
    items.map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

/** The strip's cells by their accessible names, in order ("编辑偶像 <name>" …, then "添加偶像"). */
export function stripNames(page: Page): Promise<(string | null)[]> {
  return stripCells(page).evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')));
}
