import { type Browser, expect, type Page, test } from '@playwright/test';
import { collectConsole, openHome } from './support/app';
import { craftedPictures, flatJpeg } from './support/crafted_pictures';
import { idol, TIMEZONE } from './support/home';
import { IdolDialog } from './support/idol';
import { canMeasureMemory, peakGrowthMb } from './support/memory';
import { type FilePayload, heicPhoto, jpegFile, makeJpeg } from './support/photos';
import { returningUser } from './support/store';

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

async function openAddForm(page: Page): Promise<IdolDialog> {
  await openHome(page, { seed: returningUser([idol('小汐', 'kivo_assets/avatar_1.png', [])]) });
  await page.getByRole('button', { name: '添加偶像', exact: true }).click();
  const dialog = new IdolDialog(page, 'new');
  await expect(dialog.root).toBeVisible();
  return dialog;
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

test('a 100-megapixel photo needs less memory than a 50-megapixel one did', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const lines = collectConsole(page);
  const dialog = await openAddForm(page);
  await measuredPick(
    page,
    browser,
    dialog,
    lines,
    jpegFile('IMG_first.jpg', Buffer.from(flatJpeg({ width: 4000, height: 3000 }))),
  );
  const figures: string[] = [];
  for (const [what, width, height, progressive] of [
    ['50 MP', 8660, 5773, false],
    ['100 MP', 11_547, 8660, false],
    ['108 MP', 12_000, 9000, false],
    // The largest progressive JPEG taken: its decoder holds every coefficient.
    ['48 MP progressive', 8000, 6000, true],
  ] as const) {
    const file = jpegFile(`IMG_${what}.jpg`, Buffer.from(flatJpeg({ width, height, progressive })));
    const { growth, outcome } = await measuredPick(page, browser, dialog, lines, file);
    figures.push(`memory: a ${what} photo: +${growth.toFixed(0)} MB`);
    expect(outcome, what).toMatch(/^=filePath===/);
    // Decoded whole, 50 MP took 4 bytes a pixel: 200 MB.
    expect(growth, what).toBeLessThan(200);
  }
  // A HEIC photo is decoded whole by libheif (more copies of its pixels), hence its smaller limit.
  const heic = await measuredPick(
    page,
    browser,
    dialog,
    lines,
    jpegFile('IMG_1.HEIC', heicPhoto(), 'image/heic'),
  );
  figures.push(`memory: a 12 MP HEIC photo: +${heic.growth.toFixed(0)} MB`);
  expect(heic.outcome).toMatch(/^=filePath===/);
  expect(heic.growth).toBeLessThan(200);
  console.log(figures.join('\n'));
});
