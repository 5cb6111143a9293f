/*
 * Picks large or unusual photos on the idol form and follows them to the end: the preview in the
 * dialog, the saved idol, and the JPEG in the browser's private file system. A table of photos
 * drives one test each, and storedPhoto() reads the saved file back to check its size and the
 * colours at known places. Further tests make the file system refuse a write, cut the network
 * before a HEIC photo is picked, and add a strict content policy to the responses. In these the
 * fault, the cut or the policy is set up before the photo is picked.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectConsole, openHome, shotPath, toast } from './support/app';
import { flatJpeg, heicGrid } from './support/crafted_pictures';
import { idol, TIMEZONE } from './support/home';
import { IdolDialog, openAddForm } from './support/idol';
import { type FilePayload, heicPhoto, jpegFile } from './support/photos';
import { serviceWorkerActivated } from './support/shell';
import { readIdolList, returningUser } from './support/store';
import { AVATAR_MISSING_TEXT, PHOTO_SAVE_FAILED_TEXT, SAVED_TEXT } from './support/texts';

/**
 * Phone photos that the browser alone could not make avatars of, picked on the real idol form:
 * a HEIC photo (decoded by libheif) and a 100-megapixel JPEG (decoded at a reduced size); and a
 * photo folder that refuses the copy.
 */

test.use({ timezoneId: TIMEZONE });

/** What the app stored in its photo folder under this name: size, bytes, colours where they lie. */
function storedPhoto(page: Page, name: string) {
  // Runs in the page, since the private file system can be reached only from the browser. The
  // handles are asked for without the create option, so a missing folder or file fails the test
  // instead of being made here.
  return page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photo');
    const file = await (await folder.getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const bitmap = await createImageBitmap(file);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Names the colour of one pixel. JPEG shifts colours a little, so each channel may be up to 59
    // off: (200, 40, 40) still counts as red.
    const colour = (x: number, y: number) => {
      const [r, gr, b] = g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      const near = (v: number, want: number) => Math.abs(v - want) < 60;
      if (near(r!, 255) && near(gr!, 0) && near(b!, 0)) return 'red';
      if (near(r!, 0) && near(gr!, 255) && near(b!, 0)) return 'green';
      if (near(r!, 0) && near(gr!, 0) && near(b!, 255)) return 'blue';
      // White within a few levels: a wrong YCbCr range or matrix shows here first.
      if (Math.min(r!, gr!, b!) > 240) return 'white';
      return 'other';
    };
    return {
      isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
      bytes: bytes.length,
      width,
      height,
      top: colour(width / 2, height * 0.1),
      bottom: colour(width / 2, height * 0.9),
      topLeft: colour(Math.min(width, height) / 10, Math.min(width, height) / 10),
      middle: colour(width / 2, height / 2),
    };
  }, name);
}

/**
 * Each row holds the words for the test's title, a function that makes the file, and the expected
 * stored size. The file is made inside the test, so that loading the table builds no large
 * picture. Width and height are those of the upright picture: 8660 × 11547 reduced to a height of
 * 1080 gives a width of 810, also when the photo was taken on its side.
 */
const photos: Array<[string, () => FilePayload, [number, number]]> = [
  ['a HEIC photo', () => jpegFile('IMG_20250405_143015.HEIC', heicPhoto(), 'image/heic'), [1440, 1080]],
  [
    'a 100-megapixel JPEG',
    () => jpegFile('IMG_20250405_143016.jpg', Buffer.from(flatJpeg({ width: 11_547, height: 8660 }))),
    [1440, 1080],
  ],
  [
    'a 100-megapixel progressive JPEG',
    () =>
      jpegFile(
        'IMG_20250405_143020.jpg',
        Buffer.from(
          flatJpeg({ width: 11_547, height: 8660, progressive: true, passes: true, restartInterval: 64 }),
        ),
      ),
    [1440, 1080],
  ],
  [
    'a 100-megapixel progressive JPEG taken on its side (EXIF orientation 6)',
    () =>
      jpegFile(
        'IMG_20250405_143021.jpg',
        Buffer.from(
          flatJpeg({ width: 8660, height: 11_547, progressive: true, passes: true, orientation: 6 }),
        ),
      ),
    [810, 1080],
  ],
  [
    'a 100-megapixel HEIC grid',
    () =>
      jpegFile(
        'IMG_20250405_143017.HEIC',
        Buffer.from(heicGrid({ width: 11_547, height: 8660 })),
        'image/heic',
      ),
    [1440, 1080],
  ],
  [
    'a 100-megapixel HEIC grid taken on its side',
    () =>
      jpegFile(
        'IMG_20250405_143018.HEIC',
        Buffer.from(heicGrid({ width: 8660, height: 11_547, turns: 1 })),
        'image/heic',
      ),
    [810, 1080],
  ],
  [
    'a 100-megapixel HEIC grid turned the other way',
    () =>
      jpegFile(
        'IMG_20250405_143019.HEIC',
        Buffer.from(heicGrid({ width: 8660, height: 11_547, turns: 3 })),
        'image/heic',
      ),
    [810, 1080],
  ],
];

for (const [what, file, [width, height]] of photos) {
  test(`${what} becomes the avatar of a new idol, stored as a small JPEG`, async ({ page }) => {
    // Started before the form opens, so that the line about the saved file is among those
    // collected.
    const lines = collectConsole(page);
    const dialog = await openAddForm(page);
    await dialog.pickAvatar(file());
    await expect(dialog.avatarPicture).toBeVisible({ timeout: 15_000 });
    // The expression is false until the picture has loaded and then gives its width, so the poll
    // waits for loading and checks the reduction at once.
    await expect
      .poll(() => dialog.avatarPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(width);
    await dialog.settled();
    // Every run of characters other than letters, digits and underscores becomes one hyphen, so "a
    // HEIC photo" is saved under "photo-avatar-a-HEIC-photo".
    await page.screenshot({ path: shotPath(`photo-avatar-${what.replace(/\W+/g, '-')}`) });
    await dialog.name.fill('新偶像');
    await dialog.save.click();
    await expect(toast(page, SAVED_TEXT)).toBeVisible();

    // The new idol is expected at the head of the list.
    const added = (await readIdolList(page))[0]!;
    // The stored name is 32 hexadecimal digits and .jpg, whatever the picked file was called.
    // isAsset is false because the picture comes from the photo folder and not from the app's own
    // pictures.
    expect(added).toMatchObject({
      name: '新偶像',
      isAsset: false,
      avatar: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    });
    expect(lines).toContain(`=filePath===${added.avatar}`);
    // The four colours lie in different places, so a picture that was turned, mirrored or cropped
    // on the way would not match them all.
    const stored = await storedPhoto(page, added.avatar as string);
    expect(stored).toMatchObject({
      isJpeg: true,
      width,
      height,
      top: 'red',
      bottom: 'blue',
      topLeft: 'green',
      middle: 'white',
    });
    // Quality 80 of a flat picture at 1440 × 1080: tens of kilobytes, not the source's megabytes.
    expect(stored.bytes).toBeGreaterThan(5_000);
    expect(stored.bytes).toBeLessThan(100_000);
  });
}

test('a photo folder that refuses the copy is told as storage trouble, and a later pick still works', async ({
  page,
}) => {
  // Writes into the private file system refuse as a full disk does, while `refuseWrites` is set.
  await page.addInitScript(() => {
    // The real method is kept and called with the same handle and arguments, so writes work as
    // usual while the flag is unset. The flag is read at each call, which lets the test switch the
    // refusal on and off without a reload.
    const open = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      if ((window as unknown as { refuseWrites?: boolean }).refuseWrites) {
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      }
      return open.apply(this, args);
    };
  });
  const lines = collectConsole(page);
  const dialog = await openAddForm(page);
  // Set after the form has opened, so that the app's start is not affected by the refusal.
  await page.evaluate(() => ((window as unknown as { refuseWrites: boolean }).refuseWrites = true));
  await dialog.pickAvatar(jpegFile('IMG_0001.jpg', Buffer.from(flatJpeg({ width: 1600, height: 1200 }))));
  await expect(toast(page, PHOTO_SAVE_FAILED_TEXT)).toBeVisible();
  await page.screenshot({ path: shotPath('photo-storage-refused') });
  // These checks follow the toast, when the failure has already been handled. No preview, no line
  // about a saved file, and no message about a missing avatar may come with it.
  await expect(dialog.avatarPicture).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith('=filePath==='))).toEqual([]);
  await expect(toast(page, AVATAR_MISSING_TEXT)).toHaveCount(0);

  // The same dialog is used again, so this also shows that the failed pick left it able to take
  // another photo.
  await page.evaluate(() => ((window as unknown as { refuseWrites: boolean }).refuseWrites = false));
  await dialog.pickAvatar(jpegFile('IMG_0002.jpg', Buffer.from(flatJpeg({ width: 1600, height: 1200 }))));
  await expect(dialog.avatarPicture).toBeVisible();
});

test('a HEIC photo becomes an avatar with no network at all, after one visit', async ({ page, context }) => {
  await openHome(page, { seed: returningUser([idol('小汐', 'kivo_assets/avatar_1.png', [])]) });
  // The precache must be complete before the network is cut, because the decoder is first needed
  // after that.
  await serviceWorkerActivated(page);
  // The decoder was not loaded on that visit: it must come from the precache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: '添加偶像', exact: true }).click();
  const dialog = new IdolDialog(page, 'new');
  await dialog.pickAvatar(jpegFile('IMG_0004.HEIC', heicPhoto(), 'image/heic'));
  await expect(dialog.avatarPicture).toBeVisible({ timeout: 15_000 });
  // A real width shows that the photo was decoded offline, and not merely that an image element
  // appeared.
  await expect
    .poll(() => dialog.avatarPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1440);
});

test.describe('under the strictest policy the app may ship', () => {
  // Every response (the page, its scripts, the workers' scripts, the decoder's .wasm) carries it.
  const POLICY =
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; " +
    "img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'";
  // Requests answered by a service worker would not pass through the routes below, and would then
  // arrive without the policy.
  test.use({ serviceWorkers: 'block' });

  test('a HEIC photo is decoded and becomes the avatar, with no policy violation', async ({
    page,
    context,
  }) => {
    const routed: string[] = [];
    // Must be in place before the form is opened, so that the first document already carries the
    // policy. The server's real response is fetched and passed on with that one header set.
    await context.route('**/*', async (route) => {
      const response = await route.fetch();
      routed.push(new URL(route.request().url()).pathname);
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': POLICY },
      });
    });
    const violations: string[] = [];
    // Catches the browser's own messages as well as those of the listener below, which are worded
    // to match the same pattern.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.log(`Refused to ${event.effectiveDirective}: ${event.blockedURI}`),
      );
    });
    const dialog = await openAddForm(page);
    await dialog.pickAvatar(jpegFile('IMG_0003.HEIC', heicPhoto(), 'image/heic'));
    await expect(dialog.avatarPicture).toBeVisible({ timeout: 15_000 });
    expect(violations).toEqual([]);
    // The decoder came from the app's origin, through the routes that set the policy.
    expect(routed.some((path) => /\/assets\/libheif-[\w-]+\.wasm$/.test(path))).toBe(true);
    expect(routed.some((path) => /compressor\.worker-[\w-]+\.js$/.test(path))).toBe(true);
  });
});
