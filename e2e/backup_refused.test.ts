import { closeSync, ftruncateSync, mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openHome } from './support/app';
import { fakeJpeg, openDataSheet, readPhotos, writePhotos } from './support/backup';
import {
  backupDocument,
  backupZip,
  DOCUMENT,
  tempFile,
  withDeclaredSize,
  zipOf,
} from './support/backup_files';
import { idol, itinerary } from './support/home';
import { readPreferences, returningUser, seedPreferences } from './support/store';

const MB = 1024 * 1024;
const listText = JSON.stringify([idol('备份里的', 'kivo_assets/avatar_1.png', [])]);
const goodDocument = JSON.stringify(backupDocument({ listText }));
const jpeg = fakeJpeg(3, 3000);

function sparseFile(bytes: number): string {
  const path = join(mkdtempSync(join(tmpdir(), 'xiyan-big-')), 'big.zip');
  const fd = openSync(path, 'w');
  ftruncateSync(fd, bytes);
  closeSync(fd);
  return path;
}

/** Each file a restore must refuse, and what the user is told. */
const refused: Array<{ what: string; file: () => Buffer | string; told: RegExp }> = [
  { what: 'not a zip', file: () => Buffer.from('这不是压缩包，只是一段文字'), told: /不是 zip 压缩包/ },
  {
    what: 'a truncated zip',
    file: () => {
      const zip = backupZip({ listText }, { 'a.jpg': fakeJpeg(4, 20_000) });
      return zip.subarray(0, Math.floor(zip.length * 0.6));
    },
    told: /已损坏或不完整/,
  },
  {
    what: 'a zip without the document',
    file: () => zipOf({ 'readme.txt': '你好' }),
    told: /没有汐言的备份数据/,
  },
  {
    what: 'the document of another app',
    file: () => backupZip({ format: 'other-app', listText }),
    told: /这不是汐言的备份文件/,
  },
  {
    what: 'a newer format version',
    file: () => backupZip({ formatVersion: 2, listText }),
    told: /更新版本的汐言（格式 2）/,
  },
  {
    what: 'an entry name with ..',
    file: () => zipOf({ [DOCUMENT]: goodDocument, '../evil.jpg': jpeg }),
    told: /不安全的文件名/,
  },
  {
    what: 'an entry name with a leading /',
    file: () => zipOf({ [DOCUMENT]: goodDocument, '/etc/evil.jpg': jpeg }),
    told: /不安全的文件名/,
  },
  {
    what: 'an entry name with a drive letter',
    file: () => zipOf({ [DOCUMENT]: goodDocument, 'C:/Windows/evil.jpg': jpeg }),
    told: /不安全的文件名/,
  },
  {
    what: 'a bomb that declares its size (60 MB of zeros in a small archive)',
    file: () => zipOf({ [DOCUMENT]: goodDocument, 'photos/zero.jpg': new Uint8Array(60 * MB) }),
    told: /解压后过大/,
  },
  {
    what: 'a bomb whose headers declare more than deflate can make (1 GB from a few KB)',
    file: () =>
      withDeclaredSize(
        zipOf({ [DOCUMENT]: goodDocument, 'photos/zero.jpg': new Uint8Array(MB) }),
        1,
        1 << 30,
      ),
    told: /解压后过大/,
  },
  {
    what: 'a bomb whose headers lie about its size',
    file: () => {
      const zeros = new Uint8Array(30 * MB);
      zeros.set([0xff, 0xd8, 0xff], 0);
      const document = JSON.stringify(
        backupDocument({ listText, photos: [{ name: 'zero.jpg', bytes: 2000 }] }),
      );
      return withDeclaredSize(zipOf({ [DOCUMENT]: document, 'photos/zero.jpg': zeros }), 1, 2000);
    },
    told: /与它声明的不符/,
  },
  {
    what: 'a photo above the 20 MB cap (stored, so the archive is as large)',
    file: () => backupZip({ listText }, { 'big.jpg': fakeJpeg(5, 21 * MB) }),
    told: /解压后过大/,
  },
  {
    what: 'a photo entry that is not a JPEG or PNG',
    file: () => backupZip({ listText }, { 'a.jpg': Buffer.from('<html>not a picture</html>') }),
    told: /不是 JPEG 或 PNG 图片/,
  },
  {
    what: 'a photo named as another kind of file',
    file: () => backupZip({ listText }, { 'a.gif': Buffer.from('GIF89a') }),
    told: /不是 JPEG 或 PNG 图片/,
  },
  {
    what: 'a list text that is not a list',
    file: () => backupZip({ listText: '{"name":1' }),
    told: /偶像列表已损坏/,
  },
  { what: 'a 200 MB file', file: () => sparseFile(200 * MB), told: /文件太大（200 MB）/ },
];

const PHONE = [
  { ...idol('手机上的', 'mine.jpg', [itinerary('2099-05-01 10:00:00.000', '成都', '留着')]), isAsset: false },
];

async function phone(page: Page): Promise<void> {
  await page.goto('/privacy.html');
  await seedPreferences(page, returningUser(PHONE));
  await writePhotos(page, { 'mine.jpg': fakeJpeg(9, 4000) });
  await openHome(page);
}

async function restore(page: Page, file: Buffer | string): Promise<void> {
  const sheet = await openDataSheet(page);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从备份恢复' }).click();
  await (await chooser).setFiles(typeof file === 'string' ? file : tempFile('backup.zip', file));
}

test('a restore refuses bad files with a plain message and changes nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await phone(page);
  const before = await readPreferences(page);
  const photosBefore = await readPhotos(page);
  for (const row of refused) {
    await test.step(row.what, async () => {
      await restore(page, row.file());
      const told = page.getByRole('dialog', { name: row.told });
      await expect(told, row.what).toBeVisible({ timeout: 15_000 });
      await told.getByRole('button', { name: '知道了' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await readPreferences(page), row.what).toEqual(before);
      expect(await readPhotos(page), row.what).toEqual(photosBefore);
    });
  }
});

test('a list the lenient reader repairs: what can be read is restored, and how much could not is told', async ({
  page,
}) => {
  await phone(page);
  const repaired = JSON.stringify([{ name: '可读', isAsset: 'yes', itineraryList: [42] }, 'not an idol']);
  await restore(page, backupZip({ listText: repaired }));
  const preview = page.getByRole('dialog', { name: '从备份恢复' });
  await expect(preview).toContainText('备份中有 3 处内容无法读取');
  await preview.getByRole('button', { name: '替换' }).click();
  await expect(page.locator('[data-action-bar]')).toContainText('有 3 处内容无法读取，已跳过');
  const stored = JSON.parse((await readPreferences(page)).dataListKey!);
  expect(stored).toEqual([
    { name: '可读', birthday: '', avatar: '', isAsset: false, itineraryList: [], momentList: [] },
  ]);
});
