/*
 * Plays a system share from start to end: a zip is POSTed to the share target, the app opens the
 * restore preview, and merging adds its contents to the stored list. The service worker, the
 * manifest entry and a cache that holds the file for a while all take part.
 */
import { expect, test } from '@playwright/test';
import { backupZip } from './support/backup_files';
import { idol, itinerary } from './support/home';
import { serviceWorkerActivated } from './support/shell';
import { readPreferences, returningUser, seedPreferences } from './support/store';
import { MERGE_TEXT, mergedText, RESTORE_FROM_FILE_TEXT } from './support/texts';

test('a zip shared to the installed app opens the restore preview', async ({ page }) => {
  // One idol is already stored, so the final list can tell a merge from a replacement.
  await seedPreferences(page, returningUser([idol('手机上的', 'kivo_assets/avatar_1.png', [])]));
  await page.goto('/');
  // A worker gets fetch events only once it is active, so this has to come before the POST.
  await serviceWorkerActivated(page);
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });

  const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
  // Further keys are tolerated, but an array must match in length, so there is exactly one file
  // field.
  expect(manifest.share_target).toMatchObject({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'backup' }] },
  });

  // What Android's share sheet sends to the installed app: the file POSTed to the share target.
  await page.goto('/privacy.html');
  // Action, method, encoding and field name repeat the manifest entry checked above and must
  // change together with it.
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'backup';
    form.append(input);
    document.body.append(form);
  });
  const listText = JSON.stringify([
    idol('分享来的', 'kivo_assets/avatar_2.png', [itinerary('2099-01-01 10:00:00.000', '杭州')]),
  ]);
  await page.locator('form input[type="file"]').setInputFiles({
    name: '汐言备份-20250620-100000.zip',
    mimeType: 'application/zip',
    buffer: backupZip({ listText }),
  });
  await page.evaluate(() => document.querySelector('form')!.submit());

  const preview = page.getByRole('dialog', { name: RESTORE_FROM_FILE_TEXT });
  await expect(preview).toBeVisible({ timeout: 15_000 });
  // The counts follow from listText: one idol with one itinerary and no photo.
  await expect(preview.getByLabel('备份内容')).toHaveText(/偶像：1 位行程：1 条照片：0 张/);
  expect(new URL(page.url()).search).toBe('');
  // Taken once: the file no longer waits in the cache.
  expect(
    await page.evaluate(async () => (await (await caches.open('xiyan-shared-backup')).keys()).length),
  ).toBe(0);

  await preview.getByRole('button', { name: MERGE_TEXT }).click();
  await expect(page.getByText(mergedText(1, 1, 0))).toBeVisible();
  // The list is itself stored as JSON text, hence the second parse. The local idol stays first and
  // the shared one is appended.
  const names = JSON.parse((await readPreferences(page)).dataListKey!).map((i: { name: string }) => i.name);
  expect(names).toEqual(['手机上的', '分享来的']);
});
