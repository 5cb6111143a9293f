import { expect, type Locator, type Page, test } from '@playwright/test';
import { type StoredPreferences, seedPreferences } from './store';

/**
 * Opens the app and waits for the home page. With `page.clock` installed the launch screen's
 * timers are run forward by hand; otherwise the real 2 s stay is waited out.
 */
export async function openHome(page: Page, options: { seed?: StoredPreferences; fakeClock?: boolean } = {}) {
  if (options.seed) await seedPreferences(page, options.seed);
  await page.goto('/');
  if (options.fakeClock) await page.clock.runFor(2600);
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
}

/** Console lines printed by the page, collected from now on. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * The toasts that show exactly this text (one element per `showToast` call, so `toHaveCount`
 * counts how often it was told). The web page's snack bars are not toasts.
 */
export function toast(page: Page, text: string): Locator {
  return page.locator('.kivo-toast').filter({ hasText: exactly(text) });
}

/** Where a screenshot named `name` goes: the running test's own output folder (see `--output`). */
export function shotPath(name: string): string {
  return test.info().outputPath(`${name}.png`);
}
