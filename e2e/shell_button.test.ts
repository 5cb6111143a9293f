import { expect, type Page, test } from '@playwright/test';
import { shotPath } from './support/app';
import { openScenario } from './support/harness';

/** Opens the button page and waits until it has slid in. */
async function openButtons(page: Page): Promise<void> {
  await openScenario(page, 'shell_button');
  await page.getByRole('button', { name: '打开' }).click();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test.describe('shared look', () => {
  test('the app bar: page colour, no shadow, centred 18 px / 500 title in #333, a back arrow above the root', async ({
    page,
  }) => {
    await openScenario(page, 'shell_button');
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await page.getByRole('button', { name: '打开' }).click();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const bar = page.locator('[data-covered="false"] .kivo-appbar');
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 183, 183)');
    await expect(bar).toHaveCSS('box-shadow', 'none');
    const title = page.getByRole('heading', { name: '按钮' });
    await expect(title).toHaveCSS('font-size', '18px');
    await expect(title).toHaveCSS('font-weight', '500');
    await expect(title).toHaveCSS('color', 'rgb(51, 51, 51)');
    await expect(title).toHaveCSS('font-family', 'myFont');
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.x + titleBox.width / 2).toBeCloseTo(375 / 2, 0);
    const back = page.getByRole('button', { name: '返回' });
    await expect(back).toHaveCSS('color', 'rgb(51, 51, 51)');
    await expect(page.getByRole('img', { name: '编辑' })).toBeVisible();
    await page.screenshot({ path: shotPath('shell-buttons') });
    await back.click();
    await expect(page.getByRole('heading', { name: '根' })).toBeVisible();
  });

  test('a Button without a width fills its slot with the title centred; a long title is not cut', async ({
    page,
  }) => {
    await openButtons(page);
    const filling = page.getByRole('button', { name: '填满' });
    expect(await filling.boundingBox()).toMatchObject({ width: 200, height: 30 });
    const [box, text] = [(await filling.boundingBox())!, (await filling.locator('span').boundingBox())!];
    expect(text.x + text.width / 2).toBeCloseTo(box.x + box.width / 2, 0);
    expect(text.y + text.height / 2).toBeCloseTo(box.y + box.height / 2, 0);

    const narrow = page.getByRole('button', { name: '一个很长很长的按钮标题' });
    expect(await narrow.boundingBox()).toMatchObject({ width: 60, height: 30 });
    const title = narrow.locator('span');
    // The title wraps onto several lines and shows beyond the box instead of being clipped.
    expect((await title.boundingBox())!.height).toBeGreaterThan(30);
    await expect(narrow).toHaveCSS('overflow', 'visible');
    await expect(title).toBeVisible();

    await filling.click();
    expect(await page.evaluate(() => (window.harness.taps as () => number)())).toBe(1);
  });
});
