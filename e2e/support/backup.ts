import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { openHome } from './app';
import { tempFile } from './backup_files';
import { activePage, historyHeading, openHistory, type StoredIdol } from './home';
import { returningUser, seedPreferences } from './store';
import { BACKUP_TO_FILE_TEXT, DATA_SHEET_TEXT, RESTORE_FROM_FILE_TEXT } from './texts';

/** Page model of the data sheet (history page → 更多) and the restore preview. */

/** Writes files into the private file system's photo folder (the app must not be running there). */
export async function writePhotos(page: Page, files: Record<string, Buffer>): Promise<void> {
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('photo', { create: true });
      for (const [name, base64] of entries) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    Object.entries(files).map(([name, buffer]) => [name, buffer.toString('base64')] as const),
  );
}

/**
 * A returning user's phone: this list stored, these files in the photo folder (written before the
 * app starts), and the home page open.
 */
export async function openWithPhotos(
  page: Page,
  list: StoredIdol[],
  photos: Record<string, Buffer> = {},
): Promise<void> {
  await page.goto('/privacy.html');
  await seedPreferences(page, returningUser(list));
  if (Object.keys(photos).length > 0) await writePhotos(page, photos);
  await openHome(page);
}

/** Every file of the photo folder with its bytes. */
export async function readPhotos(page: Page): Promise<Record<string, Buffer>> {
  const entries = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('photo');
    } catch {
      return [];
    }
    const out: Array<[string, string]> = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push([name, btoa(binary)]);
    }
    return out;
  });
  return Object.fromEntries(entries.map(([name, base64]) => [name, Buffer.from(base64, 'base64')]));
}

/** The open data sheet. */
export function dataSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: DATA_SHEET_TEXT });
}

/** From the home page: history → 更多; waits for the sheet and its storage figures. */
export async function openDataSheet(page: Page): Promise<Locator> {
  if (!(await historyHeading(page).isVisible())) {
    await openHistory(page);
  }
  await activePage(page).getByRole('button', { name: '更多' }).click();
  const sheet = dataSheet(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-storage="photos"]')).toBeVisible();
  return sheet;
}

/** The restore preview of a picked backup file, with 取消 / 合并 / 替换. */
export function restorePreview(page: Page): Locator {
  return page.getByRole('dialog', { name: RESTORE_FROM_FILE_TEXT });
}

/** The undo offer at the bottom after 替换. */
export function actionBar(page: Page): Locator {
  return page.locator('[data-action-bar]');
}

/** 从备份恢复 from the data sheet with this file (its bytes, or a path), up to the preview or the refusal. */
export async function pickBackupFile(page: Page, file: Buffer | string): Promise<void> {
  const sheet = await openDataSheet(page);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: RESTORE_FROM_FILE_TEXT }).click();
  await (await chooser).setFiles(typeof file === 'string' ? file : tempFile('backup.zip', file));
}

/** 备份到文件 from the data sheet; gives the downloaded file's bytes and name once the toast tells where it went. */
export async function backUp(page: Page): Promise<{ zip: Buffer; name: string }> {
  const sheet = await openDataSheet(page);
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: BACKUP_TO_FILE_TEXT }).click();
  const file = await download;
  const path = await file.path();
  const name = file.suggestedFilename();
  await expect(page.getByText(`文件“${name}”已保存到“下载”文件夹`, { exact: false })).toBeVisible();
  return { zip: readFileSync(path), name };
}

/** Some bytes that begin like a JPEG file (the restore checks the signature, not the picture). */
export function fakeJpeg(seed: number, length = 2000): Buffer {
  const bytes = Buffer.alloc(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}
