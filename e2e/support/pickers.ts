import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Page helpers for the wheel pickers: touch gestures through the browser's own input pipeline
 * (so a wheel scrolls, flings and settles as under a finger), and waiting for a wheel to rest.
 */

/**
 * Drags a finger over the wheel by `distance` px (positive: upwards, which brings later rows to
 * the centre). A slow drag ends with the finger held still, so the wheel does not coast; with
 * `fling` the finger leaves at speed and the wheel runs on.
 */
export async function swipe(
  page: Page,
  wheel: Locator,
  distance: number,
  options: { fling?: boolean } = {},
): Promise<void> {
  const box = await wheel.boundingBox();
  if (!box) throw new Error('the wheel is not on screen');
  const x = box.x + box.width / 2;
  // Start where the whole drag stays inside the wheel.
  const y = box.y + box.height / 2 + distance / 2;
  const steps = options.fling ? 6 : Math.max(8, Math.ceil(Math.abs(distance) / 4));
  const stepSeconds = options.fling ? 0.008 : 0.016;
  const session = await page.context().newCDPSession(page);
  try {
    let time = Date.now() / 1000;
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) => {
      await session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: at === undefined ? [] : [{ x, y: at }],
        timestamp: time,
      });
    };
    await touch('touchStart', y);
    for (let i = 1; i <= steps; i++) {
      time += stepSeconds;
      await touch('touchMove', y - (distance * i) / steps);
    }
    if (!options.fling) {
      // Held still before letting go: no fling. (Really waited: the page may go by its own clock.)
      time += 0.3;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await touch('touchMove', y - distance);
    }
    time += 0.008;
    await touch('touchEnd');
  } finally {
    await session.detach();
  }
}

/** Waits until the wheel has come to rest (scroll position unchanged for a while) and gives its text. */
export async function restingText(wheel: Locator): Promise<string> {
  let last = '';
  let stable = 0;
  await expect
    .poll(
      async () => {
        const key = await wheel.evaluate((el) => `${el.getAttribute('aria-valuetext')}@${el.scrollTop}`);
        stable = key === last ? stable + 1 : 0;
        last = key;
        return stable >= 3;
      },
      { intervals: [100], timeout: 10_000 },
    )
    .toBe(true);
  return (await wheel.getAttribute('aria-valuetext')) ?? '';
}

/** How far the wheel's scroll position lies from a whole row, in rows (0 when it rests on one). */
export async function offRow(wheel: Locator): Promise<number> {
  return wheel.evaluate((el) => {
    const row = el.querySelector<HTMLElement>('.kivo-wheel-row');
    const height = row ? row.getBoundingClientRect().height : 1;
    const rows = el.scrollTop / height;
    return Math.abs(rows - Math.round(rows));
  });
}

/** Console lines of the page that start with `prefix`, collected from now on. */
export function consoleLines(page: Page, prefix: string): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(prefix)) lines.push(text);
  });
  return lines;
}

/** Any picker sheet on the page, open or on its way out. */
export const pickerSheet = (page: Page): Locator => page.locator('dialog.kivo-sheet');
/** The sheet that is open now. */
export const shownSheet = (page: Page): Locator => page.locator('dialog.kivo-sheet[open]');
