import { expect, type Page, test } from '@playwright/test';
import { shotPath } from './support/app';
import { doneButton, keyboardBar } from './support/editor';
import { openScenario } from './support/harness';

const taps = (page: Page) => page.evaluate(() => [...(window.harness.taps as string[])]);
const setKeyboard = (page: Page, height: number) =>
  page.evaluate((h) => (window.harness.setKeyboard as (h: number) => void)(h), height);

for (const where of ['page', 'dialog']) {
  test.describe(`keyboard toolbar in a ${where}`, () => {
    test.beforeEach(async ({ page }) => {
      await openScenario(page, 'editor_keyboard', where === 'dialog' ? 'in=dialog' : '');
    });

    test('shows while a served input has the focus; the arrows walk the inputs; Done closes', async ({
      page,
    }) => {
      await expect(keyboardBar(page)).toBeHidden();
      await page.getByLabel('第一项').tap();
      await expect(page.getByLabel('第一项')).toBeFocused();
      await expect(keyboardBar(page)).toBeVisible();
      const up = page.getByRole('button', { name: '上一项' });
      const down = page.getByRole('button', { name: '下一项' });
      const steps: Array<[string, boolean, boolean]> = [
        ['第一项', true, false],
        ['第二项', false, false],
        ['第三项', false, true],
      ];
      for (const [i, [label, upDisabled, downDisabled]] of steps.entries()) {
        await expect(page.getByLabel(label)).toBeFocused();
        if (upDisabled) await expect(up).toBeDisabled();
        else await expect(up).toBeEnabled();
        if (downDisabled) await expect(down).toBeDisabled();
        else await expect(down).toBeEnabled();
        if (i < steps.length - 1) await down.tap();
      }
      await up.tap();
      await expect(page.getByLabel('第二项')).toBeFocused();
      await doneButton(page).tap();
      await expect(page.getByLabel('第二项')).not.toBeFocused();
      await expect(keyboardBar(page)).toBeHidden();
      expect(await taps(page)).toEqual([]);
    });

    test('a touch or click outside the bar only closes the keyboard', async ({ page }) => {
      const targets: Array<[string, string]> = [
        ['表单里的按钮', 'inside'],
        ['下面的按钮', 'below'],
      ];
      for (const [name, tap] of targets) {
        for (const how of ['tap', 'click'] as const) {
          await page.getByLabel('第一项').tap();
          await expect(keyboardBar(page)).toBeVisible();
          await page.getByRole('button', { name })[how]();
          await expect(page.getByLabel('第一项')).not.toBeFocused();
          await expect(keyboardBar(page)).toBeHidden();
          expect(await taps(page), `${how} on ${name} while typing`).toEqual([]);
          // With the keyboard closed the same tap is the user's own again.
          await page.getByRole('button', { name })[how]();
          expect(await taps(page)).toEqual([tap]);
          await page.evaluate(() => (window.harness.taps as string[]).splice(0));
        }
      }
      // Another input included: it does not take the focus.
      await page.getByLabel('第一项').tap();
      await page.getByLabel('第二项').tap();
      await expect(page.getByLabel('第二项')).not.toBeFocused();
      await expect(page.getByLabel('第一项')).not.toBeFocused();
    });

    test('sits right above the keyboard and keeps the focused input in sight', async ({ page }) => {
      await page.getByLabel('第一项').tap();
      await setKeyboard(page, 300);
      const viewportHeight = page.viewportSize()!.height;
      await expect
        .poll(async () => {
          const box = await keyboardBar(page).boundingBox();
          return box && Math.round(box.y + box.height);
        })
        .toBe(viewportHeight - 300);
      expect(
        await page.evaluate(() => document.documentElement.style.getPropertyValue('--keyboard-height')),
      ).toBe('300px');
      // The last input lies far down the form: moving to it scrolls it above the bar.
      await page.getByRole('button', { name: '下一项' }).tap();
      await page.getByRole('button', { name: '下一项' }).tap();
      await expect(page.getByLabel('第三项')).toBeFocused();
      const barTop = (await keyboardBar(page).boundingBox())!.y;
      const input = (await page.getByLabel('第三项').boundingBox())!;
      expect(input.y).toBeGreaterThanOrEqual(0);
      expect(input.y + input.height).toBeLessThanOrEqual(barTop);
      await page.screenshot({ path: shotPath(`keyboard-bar-${where}`) });
      // The keyboard goes: the bar goes down with it.
      await setKeyboard(page, 0);
      await expect
        .poll(async () => {
          const box = await keyboardBar(page).boundingBox();
          return box && Math.round(box.y + box.height);
        })
        .toBe(viewportHeight);
    });
  });
}
