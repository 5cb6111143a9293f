import { expect, type Locator, type Page, test } from '@playwright/test';
import { openScenario } from './support/harness';
import { offRow, restingText, swipe } from './support/pickers';

// How a wheel moves once the finger lifts: on in the way it went, slowing down onto a row.

async function openSheet(page: Page, kind: 'date' | 'options'): Promise<void> {
  await page.evaluate((which) => {
    if (which === 'date')
      (window.harness.openDate as (a: string, b: boolean) => void)('2025-12-20 14:30:00.000', true);
    else
      (window.harness.openOptions as (a: string[], b: string) => void)(
        Array.from({ length: 60 }, (_, i) => `偶像${i + 1}`),
        '偶像1',
      );
  }, kind);
  const open = page.locator('dialog.kivo-sheet[open]');
  await expect(open).toBeVisible();
  await open.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/** Records the wheel's scroll position every frame, and when fingers lift. */
async function record(wheel: Locator): Promise<void> {
  await wheel.evaluate((el) => {
    const log = { tops: [] as Array<[number, number]>, ups: [] as number[] };
    (window as unknown as { wheelLog: typeof log }).wheelLog = log;
    window.addEventListener('pointerup', () => log.ups.push(performance.now()), true);
    const frame = () => {
      log.tops.push([performance.now(), el.scrollTop]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * A drag that lifts while the finger still moves slowly (about 0.1 px/ms). The touches carry the
 * finger's own times, 16 ms apart up to the lift: the wheel reads the lift speed from them, and a
 * loaded machine that delivers a touch late must not turn the drag into a finger held still
 * before it lifts (after 40 ms without a move the wheel takes the finger as stopped). The waits
 * between the touches are real too, so that the page draws frames under the finger.
 */
async function slowDrag(page: Page, wheel: Locator, distance: number): Promise<void> {
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 + distance / 2;
  const session = await page.context().newCDPSession(page);
  const steps = Math.ceil(distance / 2);
  let time = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x, y: at }],
      timestamp: time,
    });
  await touch('touchStart', y);
  for (let i = 1; i <= steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    time += 0.016;
    await touch('touchMove', y - (distance * i) / steps);
  }
  time += 0.016;
  await touch('touchEnd');
  await session.detach();
}

const GESTURES: Array<[string, (page: Page, wheel: Locator) => Promise<void>]> = [
  ['slow drag', (page, wheel) => slowDrag(page, wheel, 50)],
  ['fast flick', (page, wheel) => swipe(page, wheel, 240, { fling: true })],
  ['fast flick downwards', (page, wheel) => swipe(page, wheel, -240, { fling: true })],
  [
    'flick then tap',
    async (page, wheel) => {
      await swipe(page, wheel, 240, { fling: true });
      await page.waitForTimeout(120);
      const box = (await wheel.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    },
  ],
];

for (const kind of ['date', 'options'] as const) {
  test.describe(`${kind === 'date' ? 'day' : 'option'} wheel`, () => {
    for (const [name, gesture] of GESTURES) {
      test(`${name}: after the lift it never turns back and it rests exactly on a row`, async ({ page }) => {
        await openScenario(page, 'pickers');
        await openSheet(page, kind);
        const wheel = page.getByRole('spinbutton', { name: kind === 'date' ? '日期' : '选项' });
        if (name.includes('downwards')) {
          // Room to go back: start further down the list.
          for (let i = 0; i < 20; i++) await wheel.press('ArrowDown');
          await restingText(wheel);
        }
        await record(wheel);
        await gesture(page, wheel);
        await restingText(wheel);
        const log = await page.evaluate(
          () =>
            (window as unknown as { wheelLog: { tops: Array<[number, number]>; ups: number[] } }).wheelLog,
        );
        const lift = log.ups[0]!;
        const before = log.tops.filter(([t]) => t <= lift);
        const after = log.tops.filter(([t]) => t > lift).map(([, top]) => top);
        // The way it went when the finger lifted.
        let direction = 0;
        for (let i = before.length - 1; i > 0 && direction === 0; i--) {
          direction = Math.sign(before[i]![1] - before[i - 1]![1]);
        }
        expect(direction, 'it moved under the finger').not.toBe(0);
        const start = before[before.length - 1]![1];
        let previous = start;
        for (const top of after) {
          expect((top - previous) * direction, `moves ${previous} → ${top}`).toBeGreaterThanOrEqual(-0.01);
          previous = top;
        }
        expect(await offRow(wheel)).toBeLessThan(0.01);
        // It moved on after the lift (a fling runs on; a slow drag glides to the next row).
        expect((previous - start) * direction).toBeGreaterThanOrEqual(0);
        if (name.startsWith('fast')) expect(Math.abs(previous - start)).toBeGreaterThan(100);
      });
    }
  });
}
