import { expect, test } from '@playwright/test';
import { shotPath } from './support/app';
import { openScenario } from './support/harness';
import { pageEntries } from './support/home';
import { setAnimationRate } from './support/shell';

// Screenshots of the shell's moving parts, to look at: a page sliding in, a sheet, a toast.
test('the push transition, a sheet and a toast look right on a phone', async ({ page }) => {
  await openScenario(page, 'shell');
  await setAnimationRate(page, 0.01);
  await page.getByRole('button', { name: '下一页' }).click();
  const arriving = pageEntries(page).last();
  // On a busy machine the slide may already be over; the picture is then just the new page.
  await arriving.evaluate((el) => {
    const [animation] = el.getAnimations();
    animation?.pause();
    if (animation) animation.currentTime = 90;
  });
  await page.screenshot({ path: shotPath('shell-push-mid') });
  await arriving.evaluate((el) => el.getAnimations()[0]?.finish());
  await setAnimationRate(page, 1);
  await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
  await page.getByRole('button', { name: '打开底部表单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '提示' }).click();
  await expect(page.locator('.kivo-toast')).toHaveAttribute('data-phase', 'in');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath('shell-sheet-toast') });
});
