import { expect, type Page, test } from '@playwright/test';
import { collectConsole } from './support/app';
import {
  actionBar,
  backUp,
  fakeJpeg,
  openDataSheet,
  openWithPhotos,
  pickBackupFile,
  readPhotos,
  restorePreview,
  writePhotos,
} from './support/backup';
import { backupZip, DOCUMENT, unzipEntry, unzipList } from './support/backup_files';
import {
  activePage,
  HOUR,
  historyHeading,
  idol,
  itinerary,
  type StoredIdol,
  stripCells,
} from './support/home';
import { IdolDialog } from './support/idol';
import { settled } from './support/journey';
import { readPreferences, returningUser, seedPreferences } from './support/store';
import { openSyncWindow } from './support/sync';
import {
  backupDoneText,
  CLEAN_PHOTOS_TEXT,
  NO_PHOTOS_REMOVED_TEXT,
  NO_UNUSED_PHOTOS_TEXT,
  REMOVE_TEXT,
  REPLACE_TEXT,
  STORAGE_KEPT_TEXT,
  STORAGE_NOT_KEPT_TEXT,
  UNDO_TEXT,
  UNDONE_TEXT,
  unusedPhotosText,
} from './support/texts';

const photoIdol = (name: string, avatar: string, itineraryList: StoredIdol['itineraryList']): StoredIdol => ({
  ...idol(name, avatar, itineraryList),
  isAsset: false,
});

interface Document {
  counts: { idols: number; itineraries: number; moments: number; photos: number };
  preferences: { dataListKey: string };
  photos: Array<{ name: string }>;
  missingPhotos: string[];
}
const documentOf = (zip: Buffer) => JSON.parse(unzipEntry(zip, DOCUMENT).toString('utf8')) as Document;

/** The counts and photo names of a list's text, worked out here. */
function factsOf(text: string) {
  const list = text ? (JSON.parse(text) as StoredIdol[]) : [];
  return {
    idols: list.length,
    itineraries: list.reduce((n, i) => n + i.itineraryList.length, 0),
    photos: list.filter((i) => !i.isAsset).map((i) => i.avatar),
  };
}

/** Another window of the profile takes the list's lock and keeps it until `release()`. */
async function holdListLock(page: Page): Promise<() => Promise<void>> {
  await page.goto('/privacy.html');
  await page.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('xiyan-dataListKey', () => {
          held();
          return new Promise<void>((release) => {
            (window as unknown as { release: () => void }).release = release;
          });
        });
      }),
  );
  return () => page.evaluate(() => (window as unknown as { release: () => void }).release());
}

test.describe('a backup tells of the list it holds', () => {
  test('made while a change waits to be stored: the stored list, its counts and every photo it uses', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const stays = photoIdol('林夏', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', [
      itinerary('2099-01-01 10:00:00.000', '北京'),
    ]);
    const goes = photoIdol('白露', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg', [
      itinerary('2099-02-01 10:00:00.000', '上海'),
      itinerary('2099-03-01 10:00:00.000', '广州'),
    ]);
    const photos = {
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': fakeJpeg(1, 3000),
      'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg': fakeJpeg(2, 4000),
    };
    await openWithPhotos(page, [stays, goes], photos);
    const stored = (await readPreferences(page)).dataListKey!;

    // Another window holds the list's lock (storing, say): this window's unfollow waits to be stored.
    const release = await holdListLock(await context.newPage());
    await stripCells(page).nth(1).click();
    const form = new IdolDialog(page, 'edit');
    await form.remove.click();
    await page
      .getByRole('dialog', { name: '你确定不再关注这个偶像了吗?' })
      .getByRole('button', { name: '删除' })
      .click();
    await page.goBack();
    await expect(stripCells(page)).toHaveCount(2); // 林夏 and the add cell
    expect((await readPreferences(page)).dataListKey).toBe(stored);

    const { zip, name } = await backUp(page);
    const held = documentOf(zip);
    expect(held.preferences.dataListKey).toBe(stored);
    const facts = factsOf(held.preferences.dataListKey);
    expect(held.counts).toEqual({
      idols: facts.idols,
      itineraries: facts.itineraries,
      moments: 0,
      photos: 2,
    });
    expect(held.missingPhotos).toEqual([]);
    expect(unzipList(zip)).toEqual([DOCUMENT, ...facts.photos.map((p) => `photos/${p}`)].sort());
    expect(
      unzipEntry(zip, 'photos/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg').equals(
        photos['bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg'],
      ),
    ).toBe(true);
    // The toast tells what the file holds.
    await expect(page.getByText(backupDoneText(2, 3, 2, name))).toBeVisible();

    // Once the unfollow is stored, a backup holds the list without that idol, nor its photo.
    await release();
    await expect.poll(async () => factsOf((await readPreferences(page)).dataListKey!).idols).toBe(1);
    await activePage(page).getByRole('button', { name: '返回' }).click();
    const after = documentOf((await backUp(page)).zip);
    expect(after.counts).toEqual({ idols: 1, itineraries: 1, moments: 0, photos: 1 });
    expect(after.photos.map((p) => p.name)).toEqual(['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg']);
  });

  test('photos its restore would refuse stay out of it, so that the file still restores', async ({
    page,
    browser,
  }) => {
    // Stored values no version of the app wrote: a WebP avatar, and a .jpg whose bytes are no picture.
    const webp = Buffer.concat([Buffer.from('RIFF\x00\x10\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(200)]);
    const list = [
      photoIdol('林夏', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', []),
      photoIdol('白露', 'odd.webp', [itinerary('2099-02-01 10:00:00.000', '上海')]),
      photoIdol('秋白', 'broken.jpg', []),
    ];
    const good = fakeJpeg(1, 3000);
    await openWithPhotos(page, list, {
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': good,
      'odd.webp': webp,
      'broken.jpg': Buffer.from('<html>not a picture</html>'),
    });
    const { zip } = await backUp(page);
    const held = documentOf(zip);
    expect(held.photos.map((p) => p.name)).toEqual(['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg']);
    expect(held.missingPhotos.sort()).toEqual(['broken.jpg', 'odd.webp']);
    expect(held.counts).toMatchObject({ idols: 3, itineraries: 1, photos: 1 });

    const other = await (await browser.newContext()).newPage();
    await openWithPhotos(other, []);
    await pickBackupFile(other, zip);
    await restorePreview(other).getByRole('button', { name: REPLACE_TEXT }).click();
    await expect(actionBar(other)).toBeVisible();
    expect((await readPreferences(other)).dataListKey).toBe(held.preferences.dataListKey);
    expect(Object.keys(await readPhotos(other))).toEqual(['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg']);
    await other.context().close();
  });
});

test.describe('removing unused photos keeps every photo a list may still show', () => {
  test('one that another window’s list took up a moment ago, not yet seen here', async ({
    page,
    context,
  }) => {
    // This window stops hearing the others (as a frozen one does).
    await page.addInitScript(() => {
      const Native = BroadcastChannel;
      window.BroadcastChannel = class extends Native {
        constructor(name: string) {
          super(name);
          this.addEventListener('message', (event) => {
            if ((window as unknown as { deaf?: boolean }).deaf) event.stopImmediatePropagation();
          });
        }
      };
    });
    await page.goto('/privacy.html');
    await seedPreferences(page, returningUser([photoIdol('林夏', 'used.jpg', [])]));
    // The photo another window's idol takes up below ("a.jpg"), unused here and two hours old.
    await writePhotos(page, { 'used.jpg': fakeJpeg(1, 5000), 'a.jpg': fakeJpeg(2, 3000) });
    await page.clock.setFixedTime(Date.now() + 2 * HOUR);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    const sheet = await openDataSheet(page);
    const clean = sheet.getByRole('button', { name: CLEAN_PHOTOS_TEXT });
    await expect(clean).toContainText(unusedPhotosText(1, '2.9 KB'));

    await page.evaluate(() => {
      (window as unknown as { deaf: boolean }).deaf = true;
    });
    const other = await openSyncWindow(await context.newPage());
    expect(await other.evaluate(() => window.sync.addIdol('另一个窗口的'))).toMatchObject({ ok: true });
    expect(JSON.parse((await readPreferences(page)).dataListKey!)[0].avatar).toBe('a.jpg');

    await clean.click();
    await page.getByRole('dialog').getByRole('button', { name: REMOVE_TEXT }).click();
    await expect(page.getByText(NO_PHOTOS_REMOVED_TEXT)).toBeVisible();
    expect(Object.keys(await readPhotos(page)).sort()).toEqual(['a.jpg', 'used.jpg']);
  });

  test('one of the list that 替换 replaced, which 撤销 brings back', async ({ page }) => {
    await page.goto('/privacy.html');
    await seedPreferences(page, returningUser([photoIdol('手机上的', 'mine.jpg', [])]));
    await writePhotos(page, { 'mine.jpg': fakeJpeg(3, 4000) });
    await page.clock.setFixedTime(Date.now() + 2 * HOUR);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    const backup = JSON.stringify([idol('备份里的', 'kivo_assets/avatar_1.png', [])]);
    await pickBackupFile(page, backupZip({ listText: backup }));
    await restorePreview(page).getByRole('button', { name: REPLACE_TEXT }).click();
    await expect(actionBar(page)).toBeVisible();

    // No idol of the list uses "mine.jpg" now, but the kept list does, and the undo is still offered.
    const sheet = await openDataSheet(page);
    const clean = sheet.getByRole('button', { name: CLEAN_PHOTOS_TEXT });
    await expect(clean).toContainText(NO_UNUSED_PHOTOS_TEXT);
    await expect(clean).toBeDisabled();
    await page.keyboard.press('Escape');
    // Taps go through once the sheet's exit is over.
    await expect(sheet).toBeHidden();
    await settled(page);
    await actionBar(page).getByRole('button', { name: UNDO_TEXT }).click();
    await expect(page.getByText(UNDONE_TEXT)).toBeVisible();
    expect(Object.keys(await readPhotos(page))).toEqual(['mine.jpg']);
  });
});

test('the phone’s back action closes the data sheet and the restore preview, and nothing else', async ({
  page,
}) => {
  await openWithPhotos(page, [idol('林夏', 'kivo_assets/avatar_1.png', [])]);
  const mine = (await readPreferences(page)).dataListKey;
  const sheet = await openDataSheet(page);
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(historyHeading(page)).toBeVisible();

  await pickBackupFile(
    page,
    backupZip({ listText: JSON.stringify([idol('白露', 'kivo_assets/avatar_1.png', [])]) }),
  );
  await expect(restorePreview(page)).toBeVisible();
  await page.goBack();
  await expect(restorePreview(page)).toBeHidden();
  await expect(historyHeading(page)).toBeVisible();
  expect((await readPreferences(page)).dataListKey).toBe(mine);
  // Given up like 取消: the next file is read at once (no job left holding the backup).
  await pickBackupFile(
    page,
    backupZip({ listText: JSON.stringify([idol('白露', 'kivo_assets/avatar_1.png', [])]) }),
  );
  await expect(restorePreview(page)).toBeVisible();
});

test.describe('keeping the site’s storage', () => {
  /** The browser's answers, as the test sets them: "kept" is what persisted() tells. */
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const state = window as unknown as { kept?: boolean };
      Object.defineProperty(navigator.storage, 'persist', { value: async () => false });
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => state.kept === true });
    });
  });
  const asked = (lines: string[]) =>
    lines.flatMap((line) => /storage persistence asked \((.+)\): not granted/.exec(line)?.[1] ?? []);
  const samplesOnly = [idol('顾屿', 'kivo_assets/avatar_2.png', [])];

  test('is asked for at a first backup, and the sheet shows whether the browser keeps it', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await openWithPhotos(page, samplesOnly);
    expect(asked(lines)).toEqual([]);
    const sheet = await openDataSheet(page);
    await expect(sheet.locator('[data-storage="persisted"]')).toHaveText(STORAGE_NOT_KEPT_TEXT);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await backUp(page);
    expect(asked(lines)).toEqual(['first backup']);

    await page.evaluate(() => {
      (window as unknown as { kept: boolean }).kept = true;
    });
    await expect((await openDataSheet(page)).locator('[data-storage="persisted"]')).toHaveText(
      STORAGE_KEPT_TEXT,
    );
  });

  test('is asked for when the first idol of the user’s own is saved', async ({ page }) => {
    const lines = collectConsole(page);
    await openWithPhotos(page, samplesOnly);
    await page.getByRole('button', { name: '添加偶像', exact: true }).click();
    const form = new IdolDialog(page, 'new');
    await form.pickTestPhoto();
    await form.name.fill('我的偶像');
    expect(asked(lines)).toEqual([]);
    await form.save.click();
    await expect(form.root).toHaveCount(0);
    await expect.poll(() => asked(lines)).toEqual(['first own idol']);
  });
});

test.describe('a shared backup the app never took', () => {
  // The app was closed (or killed) between the share and its start: the file waits in its cache.
  for (const { age, kept } of [
    { age: 2 * HOUR, kept: false },
    { age: 60_000, kept: true }, // another window may be starting from this share right now
  ]) {
    test(`${kept ? 'is left to a window starting from it' : 'is cleared by a later start'} (${age / 60_000} minutes old)`, async ({
      page,
    }) => {
      await seedPreferences(page, returningUser([idol('手机上的', 'kivo_assets/avatar_1.png', [])]));
      await page.goto('/privacy.html');
      await page.evaluate(async (sharedAt) => {
        const cache = await caches.open('xiyan-shared-backup');
        await cache.put(
          new URL('/shared-backup', location.origin).href,
          new Response(new Uint8Array(1000), { headers: { 'x-shared-at': String(sharedAt) } }),
        );
      }, Date.now() - age);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
      const waiting = () =>
        page.evaluate(async () => (await (await caches.open('xiyan-shared-backup')).keys()).length);
      if (kept) {
        await page.waitForTimeout(500); // nothing to wait for: it must still be there after the start
        expect(await waiting()).toBe(1);
      } else await expect.poll(waiting).toBe(0);
      // Nothing was offered: no share brought the app here.
      await expect(restorePreview(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});
