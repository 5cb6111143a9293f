import { expect, type Locator, type Page } from '@playwright/test';
import { shotPath } from './app';
import { restingText, swipe } from './pickers';

/** Helpers for walking the whole app as a fan would, with a finger. */

/** Waits until nothing on the page is animating (slides, fades, the dialogs' entrances). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' && !a.pending),
  );
}

/**
 * A screenshot of the settled page, into the test's output folder as <name>.png (several parts,
 * as in `shot(page, 'backup', 'sheet')`, are joined by "-").
 */
export async function shot(page: Page, ...name: string[]): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(name.join('-')) });
}

/** Height of one row of a wheel, in px. */
export function rowHeight(wheel: Locator): Promise<number> {
  return wheel.evaluate(
    (el) => el.querySelector<HTMLElement>('.kivo-wheel-row')?.getBoundingClientRect().height ?? 0,
  );
}

/**
 * Turns a wheel by `rows` rows with slow finger drags (positive: towards later rows), a few rows at
 * a time so that each drag stays inside the wheel, and gives the text it comes to rest on.
 */
export async function turnWheel(page: Page, wheel: Locator, rows: number): Promise<string> {
  const height = await rowHeight(wheel);
  expect(height).toBeGreaterThan(0);
  const box = (await wheel.boundingBox())!;
  const perDrag = Math.max(1, Math.floor((box.height * 0.8) / height));
  let left = rows;
  while (left !== 0) {
    const step = Math.sign(left) * Math.min(Math.abs(left), perDrag);
    await swipe(page, wheel, step * height);
    await restingText(wheel);
    left -= step;
  }
  return restingText(wheel);
}

/** Errors the page reports on its own: uncaught exceptions and console errors. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  return errors;
}
