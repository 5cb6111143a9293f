import { expect, test } from '@playwright/test';
import { shotPath } from './support/app';
import { openScenario } from './support/harness';

test('every picture of the app loads and is drawn at its place', async ({ page }) => {
  await openScenario(page, 'assets');
  const urls = (await page.evaluate(() => window.harness.pictures)) as string[];
  // Each file is served and decodes into a real picture, not a broken image.
  const sizes = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (url) =>
            new Promise<[string, number, number]>((resolve) => {
              const image = new Image();
              image.onload = () => resolve([url, image.naturalWidth, image.naturalHeight]);
              image.onerror = () => resolve([url, 0, 0]);
              image.src = url;
            }),
        ),
      ),
    urls,
  );
  expect(sizes.filter(([, width]) => width === 0).map(([url]) => url)).toEqual([]);

  // The pixel sizes the pictures were drawn at (about three times their largest display size).
  const expected: Record<string, [number, number]> = {
    'logo.png': [450, 450],
    'avatar_1.png': [360, 360],
    'avatar_2.png': [360, 360],
    'sample1.png': [900, 600],
    'sample2.png': [900, 600],
    'icon-192.png': [192, 192],
    'icon-512.png': [512, 512],
    'icon-maskable-512.png': [512, 512],
  };
  for (const [url, width, height] of sizes) {
    const name = url.split('/').pop()!;
    expect([width, height], name).toEqual(expected[name] ?? [96, 96]);
  }

  // Every <img> on the sheet has finished and decoded.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).length),
    )
    .toBe(0);

  for (const section of ['launch', 'home', 'history', 'profile', 'moments', 'install', 'raw']) {
    await page.locator(`[data-section="${section}"]`).screenshot({ path: shotPath(`assets/${section}`) });
  }
});

test('the tinted icons are one solid shape on transparency', async ({ page }) => {
  await openScenario(page, 'assets');
  // A mask takes only the alpha; an icon with a filled background would tint into a solid square.
  const coverage = await page.evaluate(async () => {
    const names = ['add', 'edit', 'record', 'delete', 'location', 'time'];
    const result: Record<string, { opaque: number; clearCorners: boolean }> = {};
    for (const name of names) {
      const image = new Image();
      image.src = `/kivo_assets/${name}.png`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      let opaque = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) opaque += 1;
      const alphaAt = (x: number, y: number) => data[(y * width + x) * 4 + 3]!;
      result[name] = {
        opaque: opaque / (width * height),
        clearCorners: [
          alphaAt(0, 0),
          alphaAt(width - 1, 0),
          alphaAt(0, height - 1),
          alphaAt(width - 1, height - 1),
        ].every((a) => a === 0),
      };
    }
    return result;
  });
  for (const [name, { opaque, clearCorners }] of Object.entries(coverage)) {
    expect(clearCorners, name).toBe(true);
    // Enough ink to read at 20 px, but far from a filled square.
    expect(opaque, name).toBeGreaterThan(0.12);
    expect(opaque, name).toBeLessThan(0.6);
  }
});

test('the maskable icon keeps its mark inside the safe circle on a full-bleed ground', async ({ page }) => {
  await openScenario(page, 'assets');
  // Launchers cut the icon to any shape that keeps the central circle of radius 40 %; outside it
  // there must be nothing but the opaque accent ground, or the mark gets clipped.
  const outside = await page.evaluate(async () => {
    const image = new Image();
    image.src = '/icons/icon-maskable-512.png';
    await image.decode();
    const size = image.naturalWidth;
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, size, size);
    let checked = 0;
    let off = 0;
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4) continue;
        checked += 1;
        const i = (y * size + x) * 4;
        if (data[i] !== 0xfa || data[i + 1] !== 0x6e || data[i + 2] !== 0x71 || data[i + 3] !== 255) off += 1;
      }
    }
    return { checked, off };
  });
  expect(outside.checked).toBeGreaterThan(0);
  expect(outside.off).toBe(0);
});
