import { expect, test } from '@playwright/test';
import { collectConsole, openHome, shotPath } from './support/app';
import { opfsEntries as allOpfsEntries, openStore } from './support/data_store';
import { readPreferences, returningUser, seedPreferences } from './support/store';

/** The private file system's entries without the store's second copy, which has a folder of its own. */
const opfsEntries = async (...args: Parameters<typeof allOpfsEntries>) =>
  (await allOpfsEntries(...args)).filter((entry) => entry !== 'preferences-copy/');

const newIdol = {
  name: '林 "小林" \\ 一号\n第二行',
  birthday: '2001-02-03 00:00:00.000',
  avatar: '0123456789abcdef0123456789abcdef.jpg',
  isAsset: false,
  itineraryList: [
    {
      avatarUrl: '',
      date: '2025-08-09 19:30:00.000005',
      location: '上海 梅赛德斯奔驰文化中心',
      remark: '演唱会 😀',
      isAsset: false,
    },
    { avatarUrl: '', date: '2025-07-01 10:00:00.000', location: '北京', remark: '签售', isAsset: false },
  ],
  momentList: [],
};

test.describe('the idol list in IndexedDB', () => {
  test('a first start stores the samples; an added idol is on disk and reads back the same after a reload', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(2025, 5, 20, 9, 0) });
    await openStore(page);
    // The start-up does not wait for its saves: they reach the disk a little later.
    await expect.poll(async () => (await readPreferences(page)).isFirstTimeLaunchKey).toBe(true);
    const samples = await page.evaluate(() => window.store.listText());
    expect(JSON.parse(samples).map((idol: { name: string }) => idol.name)).toEqual(['顾屿', '苏眠']);

    expect(await page.evaluate((idol) => window.store.addIdol(idol), newIdol)).toBeNull();
    const stored = await page.evaluate(() => window.store.listText());
    const onDisk = await readPreferences(page);
    expect(onDisk.dataListKey).toBe(stored);
    expect(stored).toContain('"name":"林 \\"小林\\" \\\\ 一号\\n第二行"');
    expect(stored).toContain('"date":"2025-08-09 19:30:00.000005"');

    await page.reload();
    await openStore(page);
    expect(await page.evaluate(() => window.store.listText())).toBe(stored);
    const names = JSON.parse(stored).map((idol: { name: string }) => idol.name);
    expect(names).toEqual([newIdol.name, '顾屿', '苏眠']);
    // A second start writes no samples again.
    expect((await readPreferences(page)).dataListKey).toBe(stored);
  });

  for (const writer of ['worker', 'page'] as const) {
    for (const [when, wait] of [
      ['at once', 0],
      ['while the save is under way', 1],
      ['a few milliseconds later', 5],
    ] as const) {
      test(`a change made just before the page goes away (${when}, writer on the ${writer}) is on disk at the next start`, async ({
        page,
      }) => {
        await seedPreferences(page, returningUser([]));
        await openStore(page, { query: writer === 'page' ? 'writer=page' : '' });
        await page.evaluate(
          ({ idol, wait }) => {
            window.store.addIdolNoWait(idol);
            // Leave from a later task: by then the save has been handed over to be written.
            if (wait) setTimeout(() => location.assign('/privacy.html'), wait - 1);
            else location.assign('/privacy.html');
          },
          { idol: newIdol, wait },
        );
        await page.waitForURL('**/privacy.html');
        await openStore(page);
        expect(JSON.parse(await page.evaluate(() => window.store.listText()))).toEqual([newIdol]);
      });
    }
  }

  for (const writer of ['worker', 'page'] as const) {
    test(`a change made just before the page goes away while another window has the store busy is kept (writer on the ${writer})`, async ({
      page,
      context,
    }) => {
      await seedPreferences(page, returningUser([]));
      const other = await context.newPage();
      await other.goto('/privacy.html');
      await openStore(page, { query: writer === 'page' ? 'writer=page' : '' });
      // The other window reads the store for a while (as it does to write its second copy, or
      // to catch up): the leaving page's last write waits behind it, and the browser gives the
      // write up when the page's document goes.
      await other.evaluate(
        (ms) =>
          new Promise<void>((started) => {
            const open = indexedDB.open('xiyan');
            open.onsuccess = () => {
              const objects = open.result.transaction('preferences', 'readonly').objectStore('preferences');
              const end = performance.now() + ms;
              const read = () => {
                if (performance.now() < end) objects.get('dataListKey').onsuccess = read;
              };
              read();
              started();
            };
          }),
        400,
      );
      await page.evaluate((idol) => {
        window.store.addIdolNoWait(idol);
        location.assign('/privacy.html');
      }, newIdol);
      await page.waitForURL('**/privacy.html');
      await page.waitForTimeout(600); // the other window's read is over
      await openStore(page);
      expect(JSON.parse(await page.evaluate(() => window.store.listText()))).toEqual([newIdol]);
      // Stored for good, and the rescue copy it came back from is gone.
      await expect
        .poll(async () => (await readPreferences(page)).dataListKey)
        .toBe(JSON.stringify([newIdol]));
      await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    });
  }

  test('a damaged list does not stop the app: it opens empty and keeps the old text under a backup key', async ({
    page,
  }) => {
    const damaged = '[{"name":"顾屿","isAsset":tru';
    const lines = collectConsole(page);
    await openHome(page, { seed: { ...returningUser([]), dataListKey: damaged } });
    await page.waitForTimeout(700); // the home page's fade-in
    await page.screenshot({ path: shotPath('store/damaged-home') });
    expect(lines.some((line) => line.includes('dataListKey damaged'))).toBe(true);
    const stored = await readPreferences(page);
    const backups = Object.entries(stored).filter(([key]) => key.startsWith('dataListKey.damaged-'));
    expect(backups).toEqual([[expect.any(String), damaged]]);
    expect(stored.dataListKey).toBe(damaged); // nothing has replaced it yet
  });
});

test.describe('the photo folder in OPFS', () => {
  test('is created at the first start, recorded, and found again after a reload without being made anew', async ({
    page,
  }) => {
    await openStore(page);
    expect(await opfsEntries(page)).toEqual(['photo/']);
    expect(await page.evaluate(() => window.store.photoPath())).toBe('/documents/photo/');
    await expect.poll(async () => (await readPreferences(page)).photoPathKey).toBe('/documents/photo/');
    await page.evaluate(() => window.store.documents.write('/documents/photo/kept.jpg', 'jpeg bytes'));

    await page.reload();
    await openStore(page);
    expect(await page.evaluate(() => window.store.photoFolder())).toBe('/documents/photo/');
    expect(await opfsEntries(page, 'photo')).toEqual(['kept.jpg']);
    expect(await page.evaluate(() => window.store.documents.read('/documents/photo/kept.jpg'))).toBe(
      'jpeg bytes',
    );
  });

  test('a folder deleted while the app runs is made again, with its parents', async ({ page }) => {
    await openStore(page);
    await page.evaluate(() => window.store.documents.remove('/documents'));
    expect(await opfsEntries(page)).toEqual([]);
    expect(await page.evaluate(() => window.store.photoFolder())).toBe('/documents/photo/');
    expect(await opfsEntries(page)).toEqual(['photo/']);
  });
});

test('the documents directory: folders with parents, existence, atomic replacement, reads, removal', async ({
  page,
}) => {
  await openStore(page, { start: false });
  const result = await page.evaluate(async () => {
    const d = window.store.documents;
    const out: Record<string, unknown> = {};
    out.before = await d.exists('/documents/a/b');
    await d.create('/documents/a/b/');
    out.parent = await d.exists('/documents/a');
    out.after = await d.exists('/documents/a/b/');
    out.missingFile = await d.read('/documents/a/b/none.jpg');
    out.missingFolder = await d.read('/documents/x/none.jpg');
    await d.write('/documents/a/b/f.txt', 'old');
    await d.write('/documents/a/b/f.txt', 'new, and longer than old');
    out.read = await d.read('/documents/a/b/f.txt');
    out.noParent = await d.write('/documents/x/f.txt', 'x').then(
      () => 'written',
      (e: DOMException) => e.name,
    );
    out.outside = await d.exists('/elsewhere').then(
      () => 'answered',
      (e: Error) => e.name,
    );
    out.fileAsFolder = await d.exists('/documents/a/b/f.txt');
    await d.remove('/documents/a');
    out.removed = await d.exists('/documents/a');
    await d.remove('/documents/a'); // already gone: nothing to do
    return out;
  });
  expect(result).toEqual({
    before: false,
    parent: true,
    after: true,
    missingFile: null,
    missingFolder: null,
    read: 'new, and longer than old',
    noParent: 'NotFoundError',
    outside: 'TypeError',
    fileAsFolder: false,
    removed: false,
  });
});

test('a write that fails leaves the old content in place', async ({ page }) => {
  await openStore(page, { start: false });
  const result = await page.evaluate(async () => {
    const d = window.store.documents;
    await d.create('/documents/photo/');
    await d.write('/documents/photo/a.jpg', 'old content');
    const error = await d.writeBroken('/documents/photo/a.jpg').then(
      () => 'written',
      (e: Error) => e.name,
    );
    return { error, text: await d.read('/documents/photo/a.jpg') };
  });
  expect(result.error).not.toBe('written');
  expect(result.text).toBe('old content');
  expect(await opfsEntries(page, 'photo')).toEqual(['a.jpg']); // no swap file left behind
});
