/*
 * Follows the notice and the policy through the real home page, with the stored flag
 * didDisplayedLoginWarningKey as the state that decides. Without a seed the notice opens by
 * itself, and either answer sets the flag, which must outlast a reload. Opening the policy and
 * coming back leaves it unset. The last test seeds the flag as true, so that the home page's own
 * link can be used with no notice in the way.
 */
import { expect, test } from '@playwright/test';
import { collectConsole, openHome, shotPath } from './support/app';
import { homeHeading } from './support/home';
import { policyFrame, privacyNotice } from './support/privacy';
import { readPreferences } from './support/store';

/** The privacy notice and the policy page inside the whole app, from a fresh profile. */

const notice = privacyNotice;

test.describe('privacy notice in the app', () => {
  for (const [button, line] of [
    ['同意', '确定'],
    ['拒绝', '取消'],
  ] as const) {
    test(`on a first start it opens once; after "${button}" never again, after a reload too`, async ({
      page,
    }) => {
      const lines = collectConsole(page);
      await openHome(page);
      await expect(notice(page)).toBeVisible();
      // The console line in the name keeps the two generated tests from overwriting each other's
      // picture.
      await page.screenshot({ path: shotPath(`privacy-app-notice-${line}`) });
      await notice(page).getByRole('button', { name: button }).click();
      await expect(notice(page)).toHaveCount(0);
      expect(lines).toContain(line);
      // The write may land after the notice has closed. Reloading before it is stored could bring
      // the notice back, so the test polls first.
      await expect.poll(async () => (await readPreferences(page)).didDisplayedLoginWarningKey).toBe(true);

      await page.reload();
      await expect(homeHeading(page)).toBeVisible({ timeout: 10_000 });
      // A count of 0 would pass at once on a page that has not yet had time to open the notice;
      // the wait gives a late one its chance to appear.
      await page.waitForTimeout(800);
      await expect(notice(page)).toHaveCount(0);
    });
  }

  test('its link opens the policy above it; back shows it again, still unanswered', async ({ page }) => {
    const lines = collectConsole(page);
    await openHome(page);
    await notice(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(policyFrame(page).getByRole('heading', { name: '汐言隐私政策' })).toBeVisible();
    await expect(notice(page)).toBeHidden();
    expect(lines).toContain('点击政策');
    await page.screenshot({ path: shotPath('privacy-app-policy') });

    await page.goBack();
    await expect(notice(page)).toBeVisible();
    // Accepts a missing key as well as false, since an unanswered notice may have stored nothing.
    expect((await readPreferences(page)).didDisplayedLoginWarningKey).not.toBe(true);
    await notice(page).getByRole('button', { name: '同意' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(homeHeading(page)).toBeVisible();
  });
});

test('the home page link opens the policy; the back arrow returns to the home page as it was', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await openHome(page, { seed: { didDisplayedLoginWarningKey: true } });
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  const frame = policyFrame(page);
  await expect(frame.getByRole('heading', { name: '汐言隐私政策' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const url = new URL('/privacy.html', page.url()).href;
  expect(lines).toContain(`===goWebView==${url}==隐私协议===`);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(homeHeading(page)).toBeVisible();
  // The policy page has to be removed, not merely covered by the home page.
  await expect(page.locator('iframe')).toHaveCount(0);
});
