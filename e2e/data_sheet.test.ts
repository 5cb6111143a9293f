import { expect, test } from '@playwright/test';
import { openHome } from './support/app';
import { dataSheet, fakeJpeg, openDataSheet, readPhotos, writePhotos } from './support/backup';
import { HOUR, idol, itinerary } from './support/home';
import { shot } from './support/journey';
import { returningUser, seedPreferences } from './support/store';

const used = { ...idol('林夏', 'used.jpg', [itinerary('2020-01-01 10:00:00.000', '北京')]), isAsset: false };

test.describe('the data sheet', () => {
  test('opens from the history page’s 更多, lists the data actions and storage at a glance', async ({
    page,
  }) => {
    await page.goto('/privacy.html');
    await seedPreferences(page, returningUser([used]));
    await writePhotos(page, { 'used.jpg': fakeJpeg(1, 5000), 'old.jpg': fakeJpeg(2, 3000) });
    await openHome(page);
    const sheet = await openDataSheet(page);
    await shot(page, 'backup', 'data-sheet');

    await expect(sheet.getByRole('heading', { name: '数据与备份' })).toBeVisible();
    await expect(sheet.locator('[data-storage="photos"]')).toHaveText('照片：2 张，7.8 KB');
    await expect(sheet.locator('[data-storage="data"]')).toContainText('数据：');
    await expect(sheet.locator('[data-storage="persisted"]')).toContainText('存储');
    // Both photos were written just now: the clean-up keeps fresh ones (another window may be
    // about to use one), so there is nothing to remove yet.
    await expect(sheet.getByRole('button', { name: /清理未使用的照片/ })).toBeDisabled();

    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(dataSheet(page)).toBeHidden();
  });

  test('removes the photos no idol uses, after a confirmation, and keeps the used one', async ({ page }) => {
    await page.goto('/privacy.html');
    await seedPreferences(page, returningUser([used]));
    await writePhotos(page, { 'used.jpg': fakeJpeg(1, 5000), 'old.jpg': fakeJpeg(2, 3000) });
    // Two hours on: the unused photo is old enough to go.
    await page.clock.setFixedTime(Date.now() + 2 * HOUR);
    await openHome(page);
    const sheet = await openDataSheet(page);
    const clean = sheet.getByRole('button', { name: /清理未使用的照片/ });
    await expect(clean).toContainText('1 张，2.9 KB');

    await clean.click();
    const ask = page.getByRole('dialog', { name: /删除 1 张未使用的照片/ });
    await expect(ask).toBeVisible();
    await shot(page, 'backup', 'clean-confirm');
    await ask.getByRole('button', { name: '取消' }).click();
    expect(Object.keys(await readPhotos(page)).sort()).toEqual(['old.jpg', 'used.jpg']);

    await clean.click();
    await ask.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('已删除 1 张照片，释放 2.9 KB')).toBeVisible();
    await expect(sheet.locator('[data-storage="photos"]')).toHaveText('照片：1 张，4.9 KB');
    expect(Object.keys(await readPhotos(page))).toEqual(['used.jpg']);
  });
});
