import { type Browser, expect, type Page, test } from '@playwright/test';
import { collectConsole, openHome } from './support/app';
import {
  actionBar,
  backUp,
  dataSheet,
  fakeJpeg,
  openWithPhotos,
  pickBackupFile,
  readPhotos,
  restorePreview,
} from './support/backup';
import { backupZip, DOCUMENT, unzipEntry, unzipList } from './support/backup_files';
import {
  activePage,
  cardSummaries,
  homeCards,
  homeHeading,
  idol,
  itinerary,
  type StoredIdol,
  stripCells,
  TIMEZONE,
} from './support/home';
import { shot } from './support/journey';
import { readPreferences } from './support/store';
import { openSyncWindow } from './support/sync';
import {
  MERGE_TEXT,
  mergedText,
  nothingToMergeText,
  REPLACE_TEXT,
  replacedText,
  restoreNotStoredText,
  UNDERSTOOD_TEXT,
  UNDO_TEXT,
  UNDONE_TEXT,
} from './support/texts';

test.use({ timezoneId: TIMEZONE });

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const fakePng = (seed: number, length: number) => {
  const bytes = fakeJpeg(seed, length);
  bytes.set(PNG_SIGNATURE, 0);
  return bytes;
};

const LONG = `${'长'.repeat(4000)}${'🎤'.repeat(2000)}${'a'.repeat(2000)}`; // 10,000 characters
const photoIdol = (name: string, avatar: string, itineraryList: StoredIdol['itineraryList']): StoredIdol => ({
  name,
  birthday: '1999-03-04 00:00:00.000',
  avatar,
  isAsset: false,
  itineraryList,
  momentList: [],
});

/** A profile with odd texts, microsecond dates, photos (one PNG) and an asset idol. */
function seededList(): StoredIdol[] {
  return [
    photoIdol('林夏🌸', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', [
      itinerary('2099-01-02 03:04:05.006007', '北京 "工体" \\ 后台', '🎉🎉 emoji 备注'),
      itinerary('2020-05-06 07:08:09.123456', 'مرحبا بالعالم — تل أبيب', 'שלום עולם'),
    ]),
    photoIdol('Noa ‏نوا', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', [
      itinerary('2099-12-31 23:59:59.999001', LONG, '换行\n第二行\t制表'),
    ]),
    {
      name: '顾屿',
      birthday: '2000-01-01 12:00:00.000',
      avatar: 'kivo_assets/avatar_2.png',
      isAsset: true,
      itineraryList: [itinerary('2099-06-01 11:30:00.000', '上海', '远')],
      momentList: [
        {
          date: '2025-03-17 11:00:00.000',
          location: '体育馆',
          remark: '遇见',
          title: '遇见偶像',
          filePath: 'kivo_assets/sample2.png',
          isAsset: true,
        },
      ],
    },
  ];
}

const PHOTOS = {
  'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': fakeJpeg(11, 40_000),
  'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png': fakePng(12, 30_000),
  // On the phone but used by no idol: not part of the backup.
  'cccccccccccccccccccccccccccccccc.jpg': fakeJpeg(13, 1000),
};

/**
 * The list text with the two copies that the itinerary lists write into each shown itinerary
 * while they draw (the idol's avatar and its asset flag) taken out: a restore stores the list
 * after the screens have redrawn with it, so those copies are in; every other byte must be the
 * same.
 */
function withoutDisplayCopies(text: string): string {
  const list = JSON.parse(text) as StoredIdol[];
  for (const idol of list) {
    for (const it of idol.itineraryList) {
      it.avatarUrl = '';
      it.isAsset = false;
    }
  }
  return JSON.stringify(list);
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ timezoneId: TIMEZONE });
  return context.newPage();
}

async function homeShows(page: Page): Promise<{ strip: string[]; cards: string[] }> {
  await activePage(page).getByRole('button', { name: '返回' }).click();
  await expect(homeHeading(page)).toBeVisible();
  const strip = await stripCells(page).evaluateAll((cells) =>
    cells.map((c) => c.getAttribute('aria-label') ?? ''),
  );
  return { strip, cards: await cardSummaries(homeCards(page)) };
}

test.describe('backup and restore', () => {
  test('round trip: backup, then 替换 on a fresh profile gives the same stored text, photos and cards', async ({
    page,
    browser,
  }) => {
    test.setTimeout(60_000);
    const lines = collectConsole(page);
    await openWithPhotos(page, seededList(), PHOTOS);
    const storedBefore = (await readPreferences(page)).dataListKey!;
    const home = await (async () => {
      const strip = await stripCells(page).evaluateAll((cells) =>
        cells.map((c) => c.getAttribute('aria-label') ?? ''),
      );
      return { strip, cards: await cardSummaries(homeCards(page)) };
    })();

    const { zip, name } = await backUp(page);
    expect(name).toMatch(/^汐言备份-\d{8}-\d{6}\.zip$/);
    // A first backup (or the first own idol before it) asks the browser to keep the storage.
    expect(
      lines.some((line) => /storage persistence asked \((first backup|first own idol)\)/.test(line)),
    ).toBe(true);

    // An independent reader opens it: the unzip tool lists and tests it, and gives back the text.
    expect(unzipList(zip)).toEqual(
      [
        DOCUMENT,
        'photos/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
        'photos/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png',
      ].sort(),
    );
    const document = JSON.parse(unzipEntry(zip, DOCUMENT).toString('utf8'));
    expect(document).toMatchObject({
      format: 'xiyan-backup',
      formatVersion: 1,
      counts: { idols: 3, itineraries: 4, moments: 1, photos: 2 },
      preferences: { isFirstTimeLaunchKey: true, didDisplayedLoginWarningKey: true },
    });
    expect(document.preferences.dataListKey).toBe(storedBefore);
    expect(document.preferences.photoPathKey).toMatch(/\/photo\/$/);
    expect(
      unzipEntry(zip, 'photos/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg').equals(
        PHOTOS['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'],
      ),
    ).toBe(true);
    expect(
      unzipEntry(zip, 'photos/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png').equals(
        PHOTOS['bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'],
      ),
    ).toBe(true);

    // A fresh profile: first start with its samples.
    const other = await freshPage(browser);
    await openHome(other);
    await other
      .getByRole('button', { name: /同意|不同意/ })
      .first()
      .click()
      .catch(() => {});
    await pickBackupFile(other, zip);
    await expect(restorePreview(other)).toBeVisible();
    await expect(restorePreview(other).getByLabel('备份内容')).toHaveText(/偶像：3 位行程：4 条照片：2 张/);
    await shot(other, 'backup', 'restore-preview');
    await restorePreview(other).getByRole('button', { name: REPLACE_TEXT }).click();
    const bar = actionBar(other);
    await expect(bar).toContainText(replacedText(3, 4, 0));
    await shot(other, 'backup', 'restore-undo-bar');

    // Every seeded itinerary had empty copies, so the text is the seeded one once they are taken out.
    expect(withoutDisplayCopies(storedBefore)).toBe(storedBefore);
    await expect
      .poll(async () => withoutDisplayCopies((await readPreferences(other)).dataListKey ?? '[]'))
      .toBe(storedBefore);
    // Stored as the backup holds it, display copies and all: 替换 stores the text that the worker
    // read, not the records after the lists have drawn (their copies go with the next save).
    expect((await readPreferences(other)).dataListKey).toBe(storedBefore);
    const restored = await readPhotos(other);
    for (const photo of [
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
      'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png',
    ] as const) {
      expect(restored[photo]?.equals(PHOTOS[photo]), photo).toBe(true);
    }
    expect(Object.keys(restored)).not.toContain('cccccccccccccccccccccccccccccccc.jpg');
    expect(await homeShows(other)).toEqual(home);
    await other.context().close();
  });

  test('合并 adds what the phone lacks: no duplicates, nothing lost', async ({ page, browser }) => {
    const shared = photoIdol('林夏', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', [
      itinerary('2099-01-01 10:00:00.000', '北京', '两边都有'),
      itinerary('2099-02-01 10:00:00.000', '上海', '只在备份'),
    ]);
    const onlyInBackup = photoIdol('白露', 'dddddddddddddddddddddddddddddddd.jpg', [
      itinerary('2099-03-01 10:00:00.000', '广州', '新偶像的行程'),
    ]);
    await openWithPhotos(page, [shared, onlyInBackup], {
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': PHOTOS['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'],
      'dddddddddddddddddddddddddddddddd.jpg': fakeJpeg(14, 5000),
    });
    const { zip } = await backUp(page);

    const phone = await freshPage(browser);
    const phoneShared = photoIdol('林夏', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', [
      itinerary('2099-04-01 10:00:00.000', '深圳', '只在手机'),
      itinerary('2099-01-01 10:00:00.000', '北京', '两边都有'),
    ]);
    const onlyOnPhone = photoIdol('秋白', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', [
      itinerary('2099-05-01 10:00:00.000', '成都', '手机'),
    ]);
    await openWithPhotos(phone, [phoneShared, onlyOnPhone], {
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': PHOTOS['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'],
      'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg': fakeJpeg(15, 5000),
    });
    await pickBackupFile(phone, zip);
    await restorePreview(phone).getByRole('button', { name: MERGE_TEXT }).click();
    await expect(phone.getByText(mergedText(1, 2, 0))).toBeVisible();

    const stored = JSON.parse((await readPreferences(phone)).dataListKey!) as StoredIdol[];
    const summary = stored.map((idol) => [idol.name, idol.itineraryList.map((it) => it.remark)]);
    expect(summary).toEqual([
      ['林夏', ['只在手机', '两边都有', '只在备份']],
      ['秋白', ['手机']],
      ['白露', ['新偶像的行程']],
    ]);
    const photos = await readPhotos(phone);
    expect(Object.keys(photos).sort()).toEqual([
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
      'dddddddddddddddddddddddddddddddd.jpg',
      'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg',
    ]);

    // The same backup merged again adds nothing.
    await pickBackupFile(phone, zip);
    await restorePreview(phone).getByRole('button', { name: MERGE_TEXT }).click();
    await expect(phone.getByText(nothingToMergeText(0))).toBeVisible();
    expect(JSON.parse((await readPreferences(phone)).dataListKey!)).toEqual(stored);
    await phone.context().close();
  });

  test('撤销 after 替换 brings the phone’s list back; the replaced list is kept in the store', async ({
    page,
    browser,
  }) => {
    await openWithPhotos(page, [photoIdol('备份里的', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', [])], {
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': PHOTOS['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'],
    });
    const { zip } = await backUp(page);

    const phone = await freshPage(browser);
    await openWithPhotos(
      phone,
      [
        photoIdol('手机上的', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', [
          itinerary('2099-05-01 10:00:00.000', '成都', '留着'),
        ]),
      ],
      {
        'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg': fakeJpeg(15, 5000),
      },
    );
    const mine = (await readPreferences(phone)).dataListKey!;
    await pickBackupFile(phone, zip);
    await restorePreview(phone).getByRole('button', { name: REPLACE_TEXT }).click();
    const bar = actionBar(phone);
    await expect(bar).toBeVisible();
    const replaced = await readPreferences(phone);
    expect(JSON.parse(replaced.dataListKey!)[0].name).toBe('备份里的');
    const kept = Object.entries(replaced).filter(([key]) => key.startsWith('dataListKey.replaced-'));
    expect(kept.map(([, value]) => value)).toEqual([mine]);

    await bar.getByRole('button', { name: UNDO_TEXT }).click();
    await expect(phone.getByText(UNDONE_TEXT)).toBeVisible();
    await expect
      .poll(async () => withoutDisplayCopies((await readPreferences(phone)).dataListKey ?? '[]'))
      .toBe(mine);
    await activePage(phone).getByRole('button', { name: '返回' }).click();
    await expect(stripCells(phone).first()).toHaveAccessibleName(/手机上的/);
    await expect(dataSheet(phone)).toBeHidden();
    await phone.context().close();
  });

  test('a restore in one window redraws a second window of the same profile', async ({ page, context }) => {
    await openWithPhotos(page, [photoIdol('手机上的', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', [])], {
      'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg': fakeJpeg(15, 5000),
    });
    const second = await context.newPage();
    await openHome(second);
    await expect(stripCells(second).first()).toHaveAccessibleName(/手机上的/);

    const listText = JSON.stringify([
      {
        ...idol('备份里的', 'kivo_assets/avatar_1.png', [itinerary('2099-01-01 10:00:00.000', '杭州', '新')]),
      },
    ]);
    await pickBackupFile(page, backupZip({ listText }));
    await restorePreview(page).getByRole('button', { name: REPLACE_TEXT }).click();
    await expect(actionBar(page)).toBeVisible();

    await expect(stripCells(second).first()).toHaveAccessibleName(/备份里的/);
    await expect(homeCards(second)).toHaveCount(1);
    await expect(homeCards(second).first()).toContainText('杭州');
  });
});

test.describe('替换 written by the backup worker', () => {
  const backupList = () =>
    JSON.stringify([
      photoIdol('备份里的', 'dddddddddddddddddddddddddddddddd.jpg', [
        itinerary('2099-01-01 10:00:00.000', '杭州', '新'),
      ]),
    ]);
  const backupPhotos = { 'dddddddddddddddddddddddddddddddd.jpg': fakeJpeg(21, 3000) };
  const keptLists = (stored: Record<string, unknown>) =>
    Object.entries(stored)
      .filter(([key]) => key.startsWith('dataListKey.replaced-'))
      .map(([, text]) => (JSON.parse(String(text)) as StoredIdol[]).map((i) => i.name));

  test('another window stored while the preview was open: its list is the one kept, and every window follows', async ({
    page,
    context,
  }) => {
    await openWithPhotos(page, [photoIdol('手机上的', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', [])], {
      'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg': fakeJpeg(15, 5000),
    });
    await pickBackupFile(page, backupZip({ listText: backupList() }, backupPhotos));
    await expect(restorePreview(page)).toBeVisible();

    const other = await openSyncWindow(await context.newPage());
    expect(await other.evaluate(() => window.sync.addIdol('另一个窗口的'))).toMatchObject({ ok: true });

    await restorePreview(page).getByRole('button', { name: REPLACE_TEXT }).click();
    await expect(actionBar(page)).toBeVisible();
    const stored = await readPreferences(page);
    expect(JSON.parse(stored.dataListKey!)).toEqual(JSON.parse(backupList()));
    expect(keptLists(stored)).toEqual([['另一个窗口的', '手机上的']]);
    await expect
      .poll(() => other.evaluate(() => window.sync.memory().map((i) => i.name)))
      .toEqual(['备份里的']);

    await actionBar(page).getByRole('button', { name: UNDO_TEXT }).click();
    await expect(page.getByText(UNDONE_TEXT)).toBeVisible();
    await expect
      .poll(() => other.evaluate(() => window.sync.memory().map((i) => i.name)))
      .toEqual(['另一个窗口的', '手机上的']);
  });

  // The worker is made to go away when it is asked to store the list: before its write, or
  // after the write committed but before it could answer (what is on disk decides), or never.
  for (const when of ['never', 'before', 'after'] as const) {
    test(`the worker gone ${when === 'never' ? 'never' : `${when} its write`}: the phone holds ${when === 'before' ? 'what it held' : 'the restored list'}`, async ({
      page,
    }) => {
      await page.addInitScript((moment) => {
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
          const gone = () => {
            this.terminate();
            this.onerror?.(new ErrorEvent('error', { message: 'gone' }));
          };
          if (moment !== 'never' && (message as { kind?: string } | null)?.kind === 'store-list') {
            if (moment === 'before') {
              setTimeout(gone, 0);
              return;
            }
            const answer = this.onmessage;
            this.onmessage = (event) => {
              if ((event.data as { kind?: string } | null)?.kind === 'list-stored') gone();
              else answer?.call(this, event);
            };
          }
          return (post as (...args: unknown[]) => void).call(this, message, ...rest);
        };
      }, when);
      await openWithPhotos(page, [photoIdol('手机上的', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', [])], {
        'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg': fakeJpeg(15, 5000),
      });
      const mine = (await readPreferences(page)).dataListKey!;
      await pickBackupFile(page, backupZip({ listText: backupList() }, backupPhotos));
      await restorePreview(page).getByRole('button', { name: REPLACE_TEXT }).click();

      if (when === 'before') {
        await expect(page.getByText(restoreNotStoredText(''), { exact: false })).toBeVisible();
        await page.getByRole('button', { name: UNDERSTOOD_TEXT }).click();
        const stored = await readPreferences(page);
        expect(stored.dataListKey).toBe(mine);
        expect(keptLists(stored)).toEqual([]);
        expect(Object.keys(await readPhotos(page))).toEqual(['eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg']);
        await activePage(page).getByRole('button', { name: '返回' }).click();
        await expect(stripCells(page).first()).toHaveAccessibleName(/手机上的/);
      } else {
        await expect(actionBar(page)).toBeVisible();
        const stored = await readPreferences(page);
        expect(JSON.parse(stored.dataListKey!)).toEqual(JSON.parse(backupList()));
        expect(keptLists(stored)).toEqual([['手机上的']]);
        expect(Object.keys(await readPhotos(page)).sort()).toEqual([
          'dddddddddddddddddddddddddddddddd.jpg',
          'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg',
        ]);
        // A backup made now holds the restored list byte for byte, though the page was never
        // handed its text with the restore.
        const { zip } = await backUp(page);
        const document = JSON.parse(unzipEntry(zip, DOCUMENT).toString('utf8')) as {
          preferences: { dataListKey: string };
        };
        expect(document.preferences.dataListKey).toBe(stored.dataListKey);
      }
    });
  }
});
