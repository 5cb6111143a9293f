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
 * a time so that each drag stays inside the wheel, and gives the text it comes to rest on. Each
 * drag is followed by a look at where the wheel rests (`aria-valuenow`), and the next drag goes for
 * what is still missing: on a loaded machine the browser may take a drag for a row more or less
 * than it measured, as a finger is sometimes off by one, and the user then drags again.
 */
export async function turnWheel(page: Page, wheel: Locator, rows: number): Promise<string> {
  const height = await rowHeight(wheel);
  expect(height).toBeGreaterThan(0);
  const box = (await wheel.boundingBox())!;
  const perDrag = Math.max(1, Math.floor((box.height * 0.8) / height));
  const count = Number(await wheel.getAttribute('aria-valuemax')) + 1;
  const at = async () => Number(await wheel.getAttribute('aria-valuenow'));
  let left = rows;
  for (let drags = 0; left !== 0 && drags < 3 * Math.ceil(Math.abs(rows) / perDrag) + 3; drags++) {
    const step = Math.sign(left) * Math.min(Math.abs(left), perDrag);
    const before = await at();
    await swipe(page, wheel, step * height);
    await restingText(wheel);
    // Rows moved, across the seam of a looping wheel too (no drag moves half a turn).
    let moved = (await at()) - before;
    if (moved > count / 2) moved -= count;
    if (moved < -count / 2) moved += count;
    left -= moved;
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
