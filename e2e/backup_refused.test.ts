import { randomBytes } from 'node:crypto';
import { closeSync, ftruncateSync, mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  actionBar,
  fakeJpeg,
  openWithPhotos,
  pickBackupFile,
  readPhotos,
  restorePreview,
} from './support/backup';
import { backupDocument, backupZip, DOCUMENT, withDeclaredSize, zipOf } from './support/backup_files';
import { idol, itinerary } from './support/home';
import { readPreferences } from './support/store';
import {
  BACKUP_BOMB_TEXT,
  BACKUP_DAMAGED_TEXT,
  BACKUP_LIST_DAMAGED_TEXT,
  BACKUP_NO_DOCUMENT_TEXT,
  BACKUP_NOT_ZIP_TEXT,
  BACKUP_OTHER_APP_TEXT,
  BACKUP_SIZE_LIE_TEXT,
  backupNewerText,
  backupTooLargeText,
  badPhotoText,
  previewProblemsText,
  REPLACE_TEXT,
  skippedText,
  UNDERSTOOD_TEXT,
  unsafeEntryText,
} from './support/texts';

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
const refused: Array<{ what: string; file: () => Buffer | string; told: string }> = [
  { what: 'not a zip', file: () => Buffer.from('这不是压缩包，只是一段文字'), told: BACKUP_NOT_ZIP_TEXT },
  {
    what: 'a truncated zip',
    file: () => {
      const zip = backupZip({ listText }, { 'a.jpg': fakeJpeg(4, 20_000) });
      return zip.subarray(0, Math.floor(zip.length * 0.6));
    },
    told: BACKUP_DAMAGED_TEXT,
  },
  {
    what: 'a zip without the document',
    file: () => zipOf({ 'readme.txt': '你好' }),
    told: BACKUP_NO_DOCUMENT_TEXT,
  },
  {
    what: 'the document of another app',
    file: () => backupZip({ format: 'other-app', listText }),
    told: BACKUP_OTHER_APP_TEXT,
  },
  {
    what: 'a newer format version',
    file: () => backupZip({ formatVersion: 2, listText }),
    told: backupNewerText(2),
  },
  {
    what: 'an entry name with ..',
    file: () => zipOf({ [DOCUMENT]: goodDocument, '../evil.jpg': jpeg }),
    told: unsafeEntryText('../evil.jpg'),
  },
  {
    what: 'an entry name with a leading /',
    file: () => zipOf({ [DOCUMENT]: goodDocument, '/etc/evil.jpg': jpeg }),
    told: unsafeEntryText('/etc/evil.jpg'),
  },
  {
    what: 'an entry name with a drive letter',
    file: () => zipOf({ [DOCUMENT]: goodDocument, 'C:/Windows/evil.jpg': jpeg }),
    told: unsafeEntryText('C:/Windows/evil.jpg'),
  },
  {
    what: 'a bomb that declares its size (60 MB of zeros in a small archive)',
    file: () => zipOf({ [DOCUMENT]: goodDocument, 'photos/zero.jpg': new Uint8Array(60 * MB) }),
    told: BACKUP_BOMB_TEXT,
  },
  {
    what: 'a bomb whose headers declare more than deflate can make (1 GB from a few KB)',
    file: () =>
      withDeclaredSize(
        zipOf({ [DOCUMENT]: goodDocument, 'photos/zero.jpg': new Uint8Array(MB) }),
        1,
        1 << 30,
      ),
    told: BACKUP_BOMB_TEXT,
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
    told: BACKUP_SIZE_LIE_TEXT,
  },
  {
    what: 'more than the 300 MB cap unpacked, though within 100 times the archive',
    file: () =>
      zipOf({
        [DOCUMENT]: goodDocument,
        // 3.2 MB that do not shrink, and 300 MB of zeros that shrink to almost nothing.
        'padding.bin': randomBytes(Math.round(3.2 * MB)),
        'zeros.bin': new Uint8Array(300 * MB),
      }),
    told: BACKUP_BOMB_TEXT,
  },
  {
    what: 'a photo above the 20 MB cap (stored, so the archive is as large)',
    file: () => backupZip({ listText }, { 'big.jpg': fakeJpeg(5, 21 * MB) }),
    told: BACKUP_BOMB_TEXT,
  },
  {
    what: 'a photo entry that is not a JPEG or PNG',
    file: () => backupZip({ listText }, { 'a.jpg': Buffer.from('<html>not a picture</html>') }),
    told: badPhotoText('a.jpg'),
  },
  {
    what: 'a photo named as another kind of file',
    file: () => backupZip({ listText }, { 'a.gif': Buffer.from('GIF89a') }),
    told: badPhotoText('a.gif'),
  },
  {
    what: 'a list text that is not a list',
    file: () => backupZip({ listText: '{"name":1' }),
    told: BACKUP_LIST_DAMAGED_TEXT,
  },
  { what: 'a 200 MB file', file: () => sparseFile(200 * MB), told: backupTooLargeText('200 MB', '100 MB') },
];

const PHONE = [
  { ...idol('手机上的', 'mine.jpg', [itinerary('2099-05-01 10:00:00.000', '成都', '留着')]), isAsset: false },
];

const phone = (page: Page) => openWithPhotos(page, PHONE, { 'mine.jpg': fakeJpeg(9, 4000) });

test('a restore refuses bad files with a plain message and changes nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await phone(page);
  const before = await readPreferences(page);
  const photosBefore = await readPhotos(page);
  for (const row of refused) {
    await test.step(row.what, async () => {
      await pickBackupFile(page, row.file());
      const told = page.getByRole('dialog', { name: row.told });
      await expect(told, row.what).toBeVisible({ timeout: 15_000 });
      await told.getByRole('button', { name: UNDERSTOOD_TEXT }).click();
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
  await pickBackupFile(page, backupZip({ listText: repaired }));
  const preview = restorePreview(page);
  await expect(preview).toContainText(previewProblemsText(3));
  await preview.getByRole('button', { name: REPLACE_TEXT }).click();
  await expect(actionBar(page)).toContainText(skippedText(3));
  const stored = JSON.parse((await readPreferences(page)).dataListKey!);
  expect(stored).toEqual([
    { name: '可读', birthday: '', avatar: '', isAsset: false, itineraryList: [], momentList: [] },
  ]);
});
