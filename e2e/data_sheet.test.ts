/*
 * Checks what the data sheet reports and does over photos seeded in the browser: the storage
 * figures, the order of the rows and the clean-up of unused photos. Preferences and photos have to
 * be in place before the sheet opens, and the age of a photo is controlled by moving the page's
 * clock, not by waiting.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './support/app';
import {
  dataSheet,
  fakeJpeg,
  openDataSheet,
  openWithPhotos,
  readPhotos,
  writePhotos,
} from './support/backup';
import { HOUR, idol, itinerary } from './support/home';
import { shot } from './support/journey';
import { returningUser, seedPreferences } from './support/store';
import {
  CANCEL_TEXT,
  CLEAN_PHOTOS_TEXT,
  cleanPhotosAskText,
  DATA_SHEET_TEXT,
  photoSizeText,
  photosRemovedText,
  REMOVE_TEXT,
  unusedPhotosText,
} from './support/texts';

/**
 * The spread comes first, so isAsset: false wins over any value the helper sets. The file name
 * must equal the photo key 'used.jpg' below, or that photo would count as unused.
 */
const used = { ...idol('林夏', 'used.jpg', [itinerary('2020-01-01 10:00:00.000', '北京')]), isAsset: false };

test.describe('the data sheet', () => {
  test('opens from the history page’s 更多, lists the data actions and storage at a glance', async ({
    page,
  }) => {
    await openWithPhotos(page, [used], { 'used.jpg': fakeJpeg(1, 5000), 'old.jpg': fakeJpeg(2, 3000) });
    const sheet = await openDataSheet(page);
    await shot(page, 'backup', 'data-sheet');

    await expect(sheet.getByRole('heading', { name: DATA_SHEET_TEXT })).toBeVisible();
    // 5000 + 3000 = 8000 bytes, and 8000 / 1024 = 7.81, shown as 7.8 KB.
    await expect(sheet.locator('[data-storage="photos"]')).toHaveText(photoSizeText(2, '7.8 KB'));
    await expect(sheet.locator('[data-storage="data"]')).toContainText('数据：');
    await expect(sheet.locator('[data-storage="persisted"]')).toContainText('存储');
    // Both photos were written just now: the clean-up keeps fresh ones (another window may be
    // about to use one), so there is nothing to remove yet.
    await expect(sheet.getByRole('button', { name: CLEAN_PHOTOS_TEXT })).toBeDisabled();

    await sheet.getByRole('button', { name: CANCEL_TEXT }).click();
    await expect(dataSheet(page)).toBeHidden();
  });

  test('lists its data actions in the app’s order, each a row of its own', async ({ page }) => {
    await openWithPhotos(page, [used]);
    const sheet = await openDataSheet(page);
    await expect(sheet.getByRole('list', { name: '数据操作' }).getByRole('listitem')).toHaveText([
      '备份到文件',
      '从备份恢复',
      '导出日历',
      '无法读取的资料副本',
    ]);
  });

  test('removes the photos no idol uses, after a confirmation, and keeps the used one', async ({ page }) => {
    await page.goto('/privacy.html');
    await seedPreferences(page, returningUser([used]));
    // Written before the clock is moved, so that the photos are two hours old when the home page
    // opens.
    await writePhotos(page, { 'used.jpg': fakeJpeg(1, 5000), 'old.jpg': fakeJpeg(2, 3000) });
    // Two hours on: the unused photo is old enough to go.
    await page.clock.setFixedTime(Date.now() + 2 * HOUR);
    await openHome(page);
    const sheet = await openDataSheet(page);
    const clean = sheet.getByRole('button', { name: CLEAN_PHOTOS_TEXT });
    // Only old.jpg counts: 3000 / 1024 = 2.93, shown as 2.9 KB.
    await expect(clean).toContainText(unusedPhotosText(1, '2.9 KB'));

    await clean.click();
    const ask = page.getByRole('dialog', { name: cleanPhotosAskText(1, '2.9 KB') });
    await expect(ask).toBeVisible();
    await shot(page, 'backup', 'clean-confirm');
    await ask.getByRole('button', { name: CANCEL_TEXT }).click();
    // Cancelling must leave both photos; the keys are sorted so that storage order does not
    // matter.
    expect(Object.keys(await readPhotos(page)).sort()).toEqual(['old.jpg', 'used.jpg']);

    await clean.click();
    await ask.getByRole('button', { name: REMOVE_TEXT }).click();
    await expect(page.getByText(photosRemovedText(1, '2.9 KB'))).toBeVisible();
    // What remains is used.jpg: 5000 / 1024 = 4.88, shown as 4.9 KB.
    await expect(sheet.locator('[data-storage="photos"]')).toHaveText(photoSizeText(1, '4.9 KB'));
    expect(Object.keys(await readPhotos(page))).toEqual(['used.jpg']);
  });
});
