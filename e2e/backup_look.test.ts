import { expect, type Page, test } from '@playwright/test';
import { openWithPhotos, pickBackupFile, restorePreview } from './support/backup';
import { backupZip } from './support/backup_files';
import { idol, itinerary } from './support/home';

/** 从备份恢复 with a backup of one idol, up to its preview. */
async function openPreview(page: Page) {
  await openWithPhotos(page, [idol('林夏', 'kivo_assets/avatar_1.png', [])]);
  const listText = JSON.stringify([
    idol('白露', 'kivo_assets/avatar_1.png', [itinerary('2099-01-01 10:00:00.000', '上海')]),
  ]);
  await pickBackupFile(page, backupZip({ listText }));
  const preview = restorePreview(page);
  await expect(preview).toBeVisible();
  return preview;
}

// The panel is 300 px wide where the phone has room for it, and as wide as a dialog may be
// where it has not; either way in the middle of the screen.
for (const { width, height, panel } of [
  { width: 375, height: 667, panel: 295 },
  { width: 412, height: 915, panel: 300 },
  { width: 800, height: 1280, panel: 300 },
]) {
  test(`at ${width}×${height} the restore preview stands in the middle of the screen`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const preview = await openPreview(page);
    await expect.poll(() => preview.evaluate((dialog) => dialog.getAnimations().length)).toBe(0);
    const box = (await preview.locator('.kivo-restore-preview').boundingBox())!;
    expect(box.width).toBeCloseTo(panel, 0);
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThanOrEqual(1);
    // The dialog holds no room of its own beside the panel (it is transparent: room there would
    // put the panel off the middle).
    const frame = (await preview.boundingBox())!;
    expect(frame.width).toBeCloseTo(box.width, 0);
  });
}
