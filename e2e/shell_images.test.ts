import { expect, type Page, test } from '@playwright/test';
import { collectConsole, shotPath } from './support/app';
import { openScenario } from './support/harness';
import { pixelAt } from './support/shell';

const cell = (page: Page, label: string) => page.getByTestId(label).locator('.kivo-path-image');
const loaded = (page: Page, label: string) =>
  cell(page, label).evaluate(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
  );
/** Loads a picture's URL in the page: true when it still gives the picture. */
const fetchable = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = u;
      }),
    url,
  );

test.describe('pathImageView', () => {
  test('an asset and a stored photo show; a missing file, a non-picture and a missing asset leave empty boxes', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await openScenario(page, 'shell_images');
    const folder = await page.evaluate(() => window.harness.folder as string);
    expect(folder).toMatch(/\/photo\/$/);

    await expect.poll(() => loaded(page, 'asset')).toBe(true);
    // Infinite sizes fill the 80 × 80 circle.
    expect(await cell(page, 'asset').boundingBox()).toMatchObject({ width: 80, height: 80 });
    await expect.poll(() => loaded(page, 'photo')).toBe(true);
    await expect(cell(page, 'photo')).toHaveAttribute('src', /^blob:/);

    for (const label of ['missing', 'not-a-picture', 'missing-asset']) {
      await expect(cell(page, label)).toHaveAttribute('data-state', 'empty');
      expect(await cell(page, label).evaluate((el) => el.tagName)).toBe('SPAN');
      expect(await cell(page, label).boundingBox()).toMatchObject({ width: 60, height: 60 });
    }
    // One "111" per picture, followed by its kind.
    expect(lines.filter((l) => l === 'pathImageView===111')).toHaveLength(5);
    expect(lines.filter((l) => l === 'pathImageView===2222')).toHaveLength(2);
    expect(lines.filter((l) => l === 'pathImageView===333')).toHaveLength(3);
    await page.screenshot({ path: shotPath('path-images') });
  });

  test('a wide picture in a square box is cropped at the sides, not squeezed', async ({ page }) => {
    await openScenario(page, 'shell_images');
    await expect.poll(() => loaded(page, 'photo')).toBe(true);
    const box = (await cell(page, 'photo').boundingBox())!;
    // 200 × 100 scaled to 120 × 60: the 30 px side bands are cut off, only the green middle shows.
    for (const x of [box.x + 2, box.x + box.width / 2, box.x + box.width - 3]) {
      expect(await pixelAt(page, Math.round(x), Math.round(box.y + box.height / 2))).toEqual([0, 255, 0]);
    }
  });

  test('the object URL of a stored photo is released when its name changes and when it goes', async ({
    page,
  }) => {
    await openScenario(page, 'shell_images');
    await expect.poll(() => loaded(page, 'photo')).toBe(true);
    const first = (await page.evaluate(() => (window.harness.photoUrl as () => string)()))!;
    expect(await fetchable(page, first)).toBe(true);
    await page.evaluate(() => (window.harness.swap as () => void)());
    await expect.poll(() => loaded(page, 'photo')).toBe(true);
    const second = (await page.evaluate(() => (window.harness.photoUrl as () => string)()))!;
    expect(second).not.toBe(first);
    expect(await fetchable(page, first)).toBe(false);
    await page.evaluate(() => (window.harness.hide as () => void)());
    expect(await fetchable(page, second)).toBe(false);
  });
});
