import { type Browser, expect, type Page, test } from '@playwright/test';
import { collectConsole } from './support/app';
import { craftedPictures, flatJpeg, heicGrid } from './support/crafted_pictures';
import { TIMEZONE } from './support/home';
import { type IdolDialog, openAddForm } from './support/idol';
import { canMeasureMemory, peakGrowthMb } from './support/memory';
import { type FilePayload, heicPhoto, jpegFile, makeJpeg } from './support/photos';

/**
 * Memory of the browser while pictures are picked on the real idol form: crafted files that
 * declare hundreds of megapixels in a few bytes (made by support/crafted_pictures.ts) must cost no
 * more than a normal photo does (plus 100 MB), and a 100-megapixel photo no more than the 200 MB
 * that the pixels of a 50-megapixel photo took when it was decoded whole.
 *
 * Measured as the peak resident memory of the browser's renderer and GPU processes above where it
 * stood before the pick. The figures are printed, one line per picture.
 */

test.use({ timezoneId: TIMEZONE });
test.skip(!canMeasureMemory(), 'process memory is read from /proc, which this machine lacks');
// One pick after the other in one browser, so that the figures are not crossed by other tests'.
test.describe.configure({ mode: 'serial' });

/**
 * Hands the file to the page ahead of the pick, so that what it costs to bring its bytes in from
 * the test (a base64 text through the protocol) is not counted as the pick's.
 */
async function stage(page: Page, file: FilePayload): Promise<void> {
  await page.evaluate(
    ({ name, mimeType, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const page = window as unknown as { staged: File | null; galleryStaged?: boolean };
      page.staged = new File([bytes], name, { type: mimeType });
      if (page.galleryStaged) return;
      page.galleryStaged = true;
      // The gallery answers with the staged file at once, as the browser's chooser would.
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file' || !page.staged) return click.call(this);
        const transfer = new DataTransfer();
        transfer.items.add(page.staged);
        page.staged = null;
        this.files = transfer.files;
        setTimeout(() => this.dispatchEvent(new Event('change')), 0);
      };
    },
    { name: file.name, mimeType: file.mimeType, base64: file.buffer.toString('base64') },
  );
  // Let the garbage of that go before the pick is measured.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

const ended = (lines: string[]) =>
  lines.filter((line) => line.startsWith('=filePath===') || line.startsWith('pickPhoto'));

/** Taps the avatar, gives the gallery the staged file and waits until the pick has ended, stored or not. */
async function pickStaged(dialog: IdolDialog, lines: string[]): Promise<string> {
  const before = ended(lines).length;
  await dialog.avatar.click();
  await expect.poll(() => ended(lines).length, { timeout: 20_000 }).toBe(before + 1);
  return ended(lines).at(-1)!;
}

/** The peak memory growth of picking this file, and how the pick ended. */
async function measuredPick(
  page: Page,
  browser: Browser,
  dialog: IdolDialog,
  lines: string[],
  file: FilePayload,
) {
  await stage(page, file);
  let outcome = '';
  const growth = await peakGrowthMb(browser, async () => {
    outcome = await pickStaged(dialog, lines);
  });
  return { growth, outcome };
}

test('no crafted picture costs more memory than a normal photo, plus 100 MB', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const lines = collectConsole(page);
  const dialog = await openAddForm(page);
  const normal = jpegFile('IMG_normal.jpg', await makeJpeg(page, { width: 4000, height: 3000, busy: true }));
  // The first pick also starts the worker and loads its code: measure normal ones after that.
  await measuredPick(page, browser, dialog, lines, normal);
  let normalGrowth = 0;
  for (let i = 0; i < 2; i++) {
    normalGrowth = Math.max(normalGrowth, (await measuredPick(page, browser, dialog, lines, normal)).growth);
  }
  const rows = [
    `memory: a normal 12 MP photo (${normal.buffer.length} bytes): +${normalGrowth.toFixed(0)} MB`,
  ];
  for (const picture of craftedPictures()) {
    const file = { name: picture.name, mimeType: picture.type, buffer: Buffer.from(picture.bytes) };
    const { growth, outcome } = await measuredPick(page, browser, dialog, lines, file);
    rows.push(
      `memory: ${picture.what} (${picture.bytes.length} bytes): +${growth.toFixed(0)} MB, ${outcome.startsWith('=filePath') ? 'stored' : 'refused'}`,
    );
    // Every one of them is refused before it is decoded.
    expect.soft(growth, picture.what).toBeLessThan(normalGrowth + 100);
    expect.soft(outcome, picture.what).toMatch(/^pickPhoto/);
  }
  console.log(rows.join('\n'));
  // And the form still takes a normal photo afterwards.
  expect((await measuredPick(page, browser, dialog, lines, normal)).outcome).toMatch(
    /^=filePath===[0-9a-f]{32}\.jpg$/,
  );
});

// Each photo is picked in a page of its own (after a first, small pick that starts the worker),
// so that memory an earlier pick left to the allocator does not hide what this one needs.
const LARGE_PHOTOS: Array<[string, () => FilePayload]> = [
  ['50 MP', () => jpegFile('IMG_50.jpg', Buffer.from(flatJpeg({ width: 8660, height: 5773 })))],
  ['100 MP', () => jpegFile('IMG_100.jpg', Buffer.from(flatJpeg({ width: 11_547, height: 8660 })))],
  ['108 MP', () => jpegFile('IMG_108.jpg', Buffer.from(flatJpeg({ width: 12_000, height: 9000 })))],
  // The largest progressive JPEG decoded by the browser: its decoder holds every coefficient.
  [
    '48 MP progressive',
    () => jpegFile('IMG_48p.jpg', Buffer.from(flatJpeg({ width: 8000, height: 6000, progressive: true }))),
  ],
  // Larger progressive JPEGs are decoded at an eighth from their DC values alone.
  [
    '100 MP progressive',
    () =>
      jpegFile(
        'IMG_100p.jpg',
        Buffer.from(flatJpeg({ width: 11_547, height: 8660, progressive: true, passes: true })),
      ),
  ],
  // HEIC photos go through libheif, a grid one tile at a time; a picture of one piece whole.
  ['12 MP HEIC of one piece', () => jpegFile('IMG_1.HEIC', heicPhoto(), 'image/heic')],
  // What loading the decoder costs by itself.
  [
    '1 MP HEIC grid',
    () => jpegFile('IMG_0.HEIC', Buffer.from(heicGrid({ width: 1200, height: 900 })), 'image/heic'),
  ],
  [
    '100 MP HEIC grid',
    () => jpegFile('IMG_2.HEIC', Buffer.from(heicGrid({ width: 11_547, height: 8660 })), 'image/heic'),
  ],
  [
    '108 MP HEIC grid',
    () => jpegFile('IMG_3.HEIC', Buffer.from(heicGrid({ width: 12_000, height: 9000 })), 'image/heic'),
  ],
];
const largeGrowth = new Map<string, number>();

test.describe('a 100-megapixel photo needs less memory than a 50-megapixel one did', () => {
  for (const [what, file] of LARGE_PHOTOS) {
    test(`a ${what} photo`, async ({ page, browser }) => {
      test.setTimeout(60_000);
      const lines = collectConsole(page);
      const dialog = await openAddForm(page);
      await measuredPick(
        page,
        browser,
        dialog,
        lines,
        jpegFile('IMG_first.jpg', Buffer.from(flatJpeg({ width: 400, height: 300 }))),
      );
      const { growth, outcome } = await measuredPick(page, browser, dialog, lines, file());
      console.log(`memory: a ${what} photo: +${growth.toFixed(0)} MB`);
      largeGrowth.set(what, growth);
      expect(outcome, what).toMatch(/^=filePath===/);
      // Decoded whole, 50 MP took 4 bytes a pixel: 200 MB.
      expect(growth, what).toBeLessThan(200);
    });
  }

  // Beyond what loading the decoder costs (the 1 MP HEIC), the pixels of a photo cost no more
  // than those of a 50 MP JPEG, however many there are.
  test('a 100 MP JPEG (progressive or not) needs no more than the 50 MP one, a 100 MP HEIC grid no more than a 1 MP one', () => {
    const jpeg = largeGrowth.get('50 MP');
    const heic = largeGrowth.get('1 MP HEIC grid');
    test.skip(jpeg === undefined || heic === undefined, 'the photos to compare with were not measured');
    for (const what of ['100 MP', '108 MP', '100 MP progressive'])
      expect.soft(largeGrowth.get(what), what).toBeLessThan(jpeg! + 20);
    for (const what of ['100 MP HEIC grid', '108 MP HEIC grid']) {
      expect.soft(largeGrowth.get(what), what).toBeLessThan(heic! + 20);
    }
  });
});
