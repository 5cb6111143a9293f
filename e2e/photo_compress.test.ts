/*
 * Tests the photo compressor on its own, through a harness page instead of the app's form.
 * compress() sends a picture's bytes into the page and brings back either facts about the result
 * or the reason for a refusal. The cases cover orientation, reduced sizes, very large sources and
 * bad input. The last two tests look at the worker itself: that the page stays responsive while it
 * runs, and that it is reused and later ended.
 */
import { expect, test } from '@playwright/test';
import { craftedIsoImage, craftedPng, flatJpeg } from './support/crafted_pictures';
import { openScenario } from './support/harness';
import { heicBytes, heicPhoto, makeJpeg, type PhotoShape, withDeclaredSize } from './support/photos';

/**
 * The bytes travel as base64 text, because arguments to evaluate() are serialized. A refusal is
 * turned into a plain object inside the page, since an error thrown across that border would not
 * keep its own field, reason.
 */
const compress = (page: import('@playwright/test').Page, bytes: Buffer, type = 'image/jpeg') =>
  page.evaluate(
    ([base64, type]) =>
      (window.harness.compress as (b: string, t: string) => Promise<unknown>)(base64!, type!).then(
        (facts) => ({ ok: true as const, facts: facts as Record<string, unknown> }),
        (error: { name: string; reason: string; message: string }) => ({
          ok: false as const,
          name: error.name,
          reason: error.reason,
          message: error.message,
        }),
      ),
    [bytes.toString('base64'), type],
  );

test.describe('the compressor worker', () => {
  test.beforeEach(async ({ page }) => {
    await openScenario(page, 'idol_photo');
  });

  // Red at the top right and green at the top left tell a mirrored picture from a correct one,
  // which top and bottom alone could not.
  const upright = { top: 'red', bottom: 'blue', topLeft: 'green', topRight: 'red' };
  for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8] as const) {
    test(`turns a photo with EXIF orientation ${orientation} upright, reduces it and drops the EXIF`, async ({
      page,
    }) => {
      // Width and height describe the upright picture for every orientation, so all eight cases
      // expect the same result: 1600 × 1200 scaled by 0.9 is 1440 × 1080.
      const photo = await makeJpeg(page, { width: 1600, height: 1200, orientation });
      const result = await compress(page, photo);
      expect(result).toEqual({
        ok: true,
        facts: expect.objectContaining({
          type: 'image/jpeg',
          isJpeg: true,
          hasMetadata: false,
          width: 1440,
          height: 1080,
          ...upright,
        }),
      });
    });
  }

  // The expected sizes fit one rule: scale by the larger of 1080 / height and 375 / width, but
  // never above 1. For 750 × 4000 these are 0.27 and 0.5, so the strip becomes 375 × 2000. For 300
  // × 200 both are above 1, so it keeps its size.
  const sizes: Array<[string, PhotoShape, [number, number]]> = [
    ['a portrait photo stored sideways', { width: 1200, height: 1600, orientation: 6 }, [810, 1080]],
    ['a photo below the bounds, not enlarged', { width: 300, height: 200, orientation: 8 }, [300, 200]],
    ['a tall strip, reduced to the width bound', { width: 750, height: 4000, orientation: 1 }, [375, 2000]],
  ];
  for (const [what, shape, [width, height]] of sizes) {
    test(`sizes ${what}`, async ({ page }) => {
      const result = await compress(page, await makeJpeg(page, shape));
      expect(result).toMatchObject({ ok: true, facts: { width, height, top: 'red', bottom: 'blue' } });
    });
  }

  // Beyond 64 megapixels a JPEG is decoded at a reduced size; a HEIC photo goes through libheif.
  const large: Array<[string, () => Buffer, string, [number, number]]> = [
    [
      'a 100-megapixel JPEG',
      () => Buffer.from(flatJpeg({ width: 11_547, height: 8660 })),
      'image/jpeg',
      [1440, 1080],
    ],
    [
      'a 108-megapixel portrait JPEG',
      () => Buffer.from(flatJpeg({ width: 9000, height: 12_000 })),
      'image/jpeg',
      [810, 1080],
    ],
    ['a 12-megapixel HEIC photo', heicPhoto, 'image/heic', [1440, 1080]],
    [
      'a 48-megapixel progressive JPEG',
      () => Buffer.from(flatJpeg({ width: 8000, height: 6000, progressive: true })),
      'image/jpeg',
      [1440, 1080],
    ],
  ];
  // The pictures are made when the test runs, not when the table is loaded, because some stand for
  // 100 megapixels or more.
  for (const [what, bytes, type, [width, height]] of large) {
    test(`makes ${what} into a small upright JPEG`, async ({ page }) => {
      const photo = bytes();
      const result = await compress(page, photo, type);
      expect(result).toEqual({
        ok: true,
        facts: expect.objectContaining({
          isJpeg: true,
          width,
          height,
          top: 'red',
          bottom: 'blue',
          topLeft: 'green',
        }),
      });
      // A flat picture at quality 80: a few tens of kilobytes, whatever the source's size.
      const size = result.ok ? (result.facts.bytes as number) : 0;
      expect(size).toBeGreaterThan(3_000);
      expect(size).toBeLessThan(100_000);
    });
  }

  test('refuses bad pictures with a reason and keeps serving good ones', async ({ page }) => {
    const good = await makeJpeg(page, { width: 400, height: 300 });
    // Each row gives a name for failure messages, the bytes, the claimed type and the expected
    // reason. Broken or unreadable data is "undecodable", while a picture whose declared size is
    // excessive is "too-large": 20000 × 20000 is 400 megapixels.
    const bad: Array<[string, Buffer, string, string]> = [
      ['text', Buffer.from('this is a shopping list, not a photo'), 'image/jpeg', 'undecodable'],
      ['an empty file', Buffer.alloc(0), 'image/jpeg', 'undecodable'],
      ['a truncated JPEG', good.subarray(0, Math.floor(good.length / 2)), 'image/jpeg', 'undecodable'],
      ['HEIC bytes', heicBytes(), 'image/heic', 'undecodable'],
      [
        'a JPEG whose height is left to later (DNL)',
        withDeclaredSize(good, 400, 0),
        'image/jpeg',
        'undecodable',
      ],
      ['a HEIC photo cut in half', heicPhoto().subarray(0, 1800), 'image/heic', 'undecodable'],
      [
        'a PNG that declares 400 megapixels',
        Buffer.from(craftedPng(20_000, 20_000)),
        'image/png',
        'too-large',
      ],
      [
        'a HEIC that declares 400 megapixels',
        Buffer.from(craftedIsoImage('heic', 20_000, 20_000)),
        'image/heic',
        'too-large',
      ],
    ];
    for (const [what, bytes, type, reason] of bad) {
      const result = await compress(page, bytes, type);
      expect(result, what).toMatchObject({ ok: false, name: 'CompressError', reason });
    }
    // All the refusals went through the same page, so a good picture must still succeed after
    // them.
    expect(await compress(page, good)).toMatchObject({ ok: true, facts: { width: 400, height: 300 } });
  });

  test('compresses a 50-megapixel photo while the page goes on answering taps', async ({ page }) => {
    // The observer starts before the job, so that no long task during it is missed. The browser
    // reports a task as long from 50 ms.
    await page.evaluate(() => {
      const tasks: Array<{ start: number; end: number }> = [];
      window.harness.longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask' });
    });
    const photo = await makeJpeg(page, {
      width: 8660,
      height: 5773,
      orientation: 3,
      busy: true,
      quality: 0.85,
    });
    // Starts the job without waiting for its result, so that the taps below can fall while it
    // runs.
    await page.evaluate(
      (base64) => (window.harness.startCompress as (b: string) => void)(base64),
      photo.toString('base64'),
    );
    // Were the decoding on the page's thread, these taps would only be handled after it ended.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '点我' }).tap();
    // Copies the job's fields into a fresh object at each call, so the poll sees facts appear once
    // the job is done.
    const job = () =>
      page.evaluate(() => ({
        ...(window.harness.job as { startedAt: number; endedAt?: number; facts?: object }),
      }));
    await expect.poll(async () => (await job()).facts, { timeout: 20_000 }).toBeTruthy();
    const { endedAt, facts } = await job();
    const taps = await page.evaluate(() => [...(window.harness.taps as number[])]);
    expect(taps).toHaveLength(3);
    // No task of the page's own thread lasted 50 ms or more while the picture was being made.
    const { startedAt } = await job();
    const longTasks = await page.evaluate(() => [
      ...(window.harness.longTasks as Array<{ start: number; end: number }>),
    ]);
    // Keeps the tasks that overlap the job. With a job from 1000 to 3000, a task from 980 to 1040
    // counts and one from 900 to 960 does not, so the work of making the photo beforehand is left
    // out.
    expect(longTasks.filter((task) => task.end > startedAt && task.start < endedAt!)).toEqual([]);
    expect(facts).toMatchObject({ width: 1620, height: 1080, top: 'red', bottom: 'blue', topLeft: 'green' });
  });
});

test('ends its worker when idle and reuses one worker for a run of jobs', async ({ page }) => {
  // The idle time is cut to 400 ms, so that the worker's end can be awaited within the test.
  await openScenario(page, 'idol_photo', 'idleMs=400');
  const photo = await makeJpeg(page, { width: 640, height: 480 });
  // Opening the page must not start a worker: the first job does.
  expect(page.workers()).toHaveLength(0);
  for (let i = 0; i < 3; i++) await compress(page, photo);
  // A refused picture must not cost the worker its place: one worker is still there after three
  // good jobs and a bad one.
  await compress(page, Buffer.from('not a picture'));
  expect(page.workers()).toHaveLength(1);
  expect(await page.evaluate(() => (window.harness.workerRunning as () => boolean)())).toBe(true);
  // Playwright's count of workers and the harness's own answer are both checked, so the compressor
  // must also know that its worker has gone.
  await expect.poll(() => page.workers().length, { timeout: 5000 }).toBe(0);
  expect(await page.evaluate(() => (window.harness.workerRunning as () => boolean)())).toBe(false);
});
