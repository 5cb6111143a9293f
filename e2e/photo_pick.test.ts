/*
 * Drives the photo pick of the idol_photo scenario through the browser's file chooser and checks
 * the outcome from several sides: the names in window.harness, the stored files and the console
 * lines. A stored name is the MD5 of the rounded second followed by the file's base name, so tests
 * that depend on the name fix the page clock before they pick. Handing over the file does not wait
 * for the outcome, which is why the tests then poll for a name or a printed line. Listeners and
 * URL counters are set up before the scenario is opened, so that nothing early escapes them.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { collectConsole } from './support/app';
import { craftedPng } from './support/crafted_pictures';
import { openScenario } from './support/harness';
import { type FilePayload, heicBytes, jpegFile, makeJpeg } from './support/photos';

/**
 * Worked out here in Node, apart from the page's own hashing, over the UTF-8 bytes of the text;
 * the result is 32 lowercase hex digits.
 */
const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
const K = 1_750_000_000; // a whole second, in seconds since 1970

/** Counts object URLs made and revoked in the page. */
async function countObjectUrls(page: Page) {
  // An init script takes effect at the next navigation, ahead of the page's own scripts, so this
  // has to be called before openScenario. It does not reach into workers, which have a URL object
  // of their own.
  await page.addInitScript(() => {
    const live = new Set<string>();
    // The real functions are kept so that the wrappers can call through and the page still gets
    // working URLs.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      // A set, not a counter: revoking the same URL twice does not push the count below what is
      // really live.
      live.delete(url);
      revoke(url);
    };
    // Exposed as a function so that the size is read when the test asks for it.
    (window as unknown as { liveObjectUrls: () => number }).liveObjectUrls = () => live.size;
  });
}

/** Taps the pick button and hands the chooser this file; waits until the pick has ended. */
async function pick(page: Page, file: FilePayload) {
  // The wait starts before the click and is awaited after it; the other way round the event could
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(file);
}

const picked = (page: Page) => page.evaluate(() => [...(window.harness.picked as string[])]);
const storedNames = (page: Page) =>
  page.evaluate(() => (window.harness.storedNames as () => Promise<string[]>)());
/**
 * The name goes in as an argument because the function runs in the page and cannot see variables
 * of the test.
 */
const stored = (page: Page, name: string) =>
  page.evaluate(
    (name) => (window.harness.stored as (n: string) => Promise<Record<string, unknown> | null>)(name),
    name,
  );

test.describe('picking a photo', () => {
  test('stores an upright copy under the MD5 of the rounded second and the base name, and says so', async ({
    page,
  }) => {
    await page.clock.setFixedTime(K * 1000 + 600); // k + 0.6 s rounds up
    const lines = collectConsole(page);
    await openScenario(page, 'idol_photo');
    const photo = await makeJpeg(page, { width: 1600, height: 1200, orientation: 6 });
    await pick(page, jpegFile('IMG_0042.jpg', photo));

    // The second and the base name are joined without a separator, here 1750000001IMG_0042.jpg;
    // the file's own extension is part of the hashed text.
    const name = `${md5(`${K + 1}IMG_0042.jpg`)}.jpg`;
    // This retries until the name is shown; the reads below happen once and rely on the pick
    // having ended.
    await expect(page.getByLabel('picked')).toHaveText(name);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await picked(page)).toEqual([name]);
    expect(lines.filter((line) => line.startsWith('=filePath==='))).toEqual([`=filePath===${name}`]);
    expect(await storedNames(page)).toEqual([name]);
    // With the metadata gone, the orientation must be in the pixels themselves, which the colours
    // show. 1600 by 1200 is stored at 0.9 of its size, 1440 by 1080.
    expect(await stored(page, name)).toMatchObject({
      isJpeg: true,
      hasMetadata: false,
      width: 1440,
      height: 1080,
      top: 'red',
      bottom: 'blue',
      topLeft: 'green',
    });
  });

  test('names by the UTF-8 bytes of a Chinese base name, rounding k + 0.4 s down', async ({ page }) => {
    await page.clock.setFixedTime(K * 1000 + 400);
    await openScenario(page, 'idol_photo');
    await pick(page, jpegFile('偶像 照片.jpg', await makeJpeg(page, { width: 400, height: 300 })));
    await expect.poll(() => picked(page)).toEqual([`${md5(`${K}偶像 照片.jpg`)}.jpg`]);
  });

  test('does nothing and prints nothing when the gallery is cancelled', async ({ page }) => {
    const lines = collectConsole(page);
    await openScenario(page, 'idol_photo');
    const answers = () => page.evaluate(() => [...(window.harness.pickerAnswers as Array<string | null>)]);
    const bare = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '只打开图库' }).click();
    // No file is chosen; the cancel event is sent to the file input by hand, and the picker has to
    // answer null.
    await (await bare).element().dispatchEvent('cancel');
    await expect.poll(answers).toEqual([null]);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).element().dispatchEvent('cancel');
    // A pick that follows still works: the cancelled one left nothing behind.
    await pick(page, jpegFile('b.jpg', await makeJpeg(page, { width: 400, height: 300 })));
    await expect.poll(() => picked(page)).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('=filePath==='))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('pickPhoto'))).toEqual([]);
  });

  test('stores a picture picked again in another second anew; one base name in one second overwrites', async ({
    page,
  }) => {
    await page.clock.setFixedTime(K * 1000);
    await openScenario(page, 'idol_photo');
    const big = await makeJpeg(page, { width: 1600, height: 1200 });
    const small = await makeJpeg(page, { width: 400, height: 300 });

    await pick(page, jpegFile('a.jpg', big));
    await expect.poll(() => picked(page)).toHaveLength(1);
    await page.clock.setFixedTime(K * 1000 + 1000);
    await pick(page, jpegFile('a.jpg', big));
    await expect.poll(() => picked(page)).toHaveLength(2);
    const [first, second] = await picked(page);
    expect(first).not.toBe(second);

    // Same base name, same rounded second (k + 1.4 s rounds to k + 1): the same name, the new content.
    await page.clock.setFixedTime(K * 1000 + 1400);
    await pick(page, jpegFile('a.jpg', small));
    await expect.poll(() => picked(page)).toHaveLength(3);
    expect((await picked(page))[2]).toBe(second);
    // The expected names are sorted because they are hashes, whose order says nothing about which
    // was picked first.
    expect(await storedNames(page)).toEqual([first, second].sort());
    expect(await stored(page, second!)).toMatchObject({ width: 400, height: 300 });
    // The overwrite must leave the earlier second's file alone; its size tells the big picture
    // from the small one.
    expect(await stored(page, first!)).toMatchObject({ width: 1440, height: 1080 });
  });

  test('makes the photo folder again when it was deleted while the app runs', async ({ page }) => {
    await openScenario(page, 'idol_photo');
    const photo = await makeJpeg(page, { width: 400, height: 300 });
    await pick(page, jpegFile('a.jpg', photo));
    await expect.poll(() => picked(page)).toHaveLength(1);
    await page.evaluate(() => (window.harness.removePhotoFolder as () => Promise<void>)());
    await page.clock.setFixedTime(Date.now() + 5000);
    await pick(page, jpegFile('b.jpg', photo));
    await expect.poll(() => picked(page)).toHaveLength(2);
    // The first file went with the folder, so the second name stands alone.
    expect(await storedNames(page)).toEqual([(await picked(page))[1]]);
  });

  test('absorbs bad pictures: no callback, no file, no page error, no object URL or worker left', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const lines = collectConsole(page);
    await countObjectUrls(page);
    await openScenario(page, 'idol_photo', 'idleMs=300');
    const good = await makeJpeg(page, { width: 400, height: 300 });
    // Plain text, no bytes at all, a JPEG cut to its first half, HEIC bytes, and a PNG made for
    // 20,000 by 20,000 pixels, which is 400 megapixels.
    const bad: FilePayload[] = [
      jpegFile('notes.jpg', Buffer.from('a shopping list, not a photo')),
      jpegFile('empty.jpg', Buffer.alloc(0)),
      jpegFile('cut.jpg', good.subarray(0, good.length >> 1)),
      jpegFile('IMG_1.HEIC', heicBytes(), 'image/heic'),
      jpegFile('huge.png', Buffer.from(craftedPng(20_000, 20_000)), 'image/png'),
    ];
    for (const [index, file] of bad.entries()) {
      await pick(page, file);
      // One line per bad file: waiting for index + 1 keeps the picks from overlapping and shows
      // that no failure goes unreported.
      await expect.poll(() => lines.filter((line) => line.startsWith('pickPhoto')).length).toBe(index + 1);
    }
    expect(await picked(page)).toEqual([]);
    expect(lines.filter((line) => line.startsWith('=filePath==='))).toEqual([]);
    // Should reading the names fail, that counts as nothing stored.
    expect(await storedNames(page).catch(() => [])).toEqual([]);
    expect(errors).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { liveObjectUrls: () => number }).liveObjectUrls()),
    ).toBe(0);
    // Polled, unlike the object URLs above, because a worker may end some time after the last
    // pick.
    await expect.poll(() => page.workers().length).toBe(0);
    // And the page still picks a good photo afterwards.
    await pick(page, jpegFile('good.jpg', good));
    await expect.poll(() => picked(page)).toHaveLength(1);
  });
});
