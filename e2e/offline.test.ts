/*
 * Checks the built app as an installable web app: that it starts and shows its pictures and
 * privacy document without a network, and that its manifest matches the icons it serves. The
 * offline test first lets the service worker activate, then cuts the network and loads everything
 * again. The manifest test reads the file through the page's own link and decodes each icon to
 * compare its real size.
 */
import { expect, test } from '@playwright/test';
import { serviceWorkerActivated } from './support/shell';
import { returningUser, seedPreferences } from './support/store';

test.describe('installable and offline', () => {
  test('after one visit the app, its pictures and the privacy document come with no network at all', async ({
    page,
    context,
  }) => {
    await seedPreferences(page, returningUser([]));
    await page.goto('/');
    // Going offline before the worker is active would leave the reload with nothing to answer it.
    await serviceWorkerActivated(page);
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });

    await context.setOffline(true);
    // Proves that the network is really cut: no-store keeps the browser's HTTP cache from
    // answering, so a success here would mean a live server.
    expect(
      await page.evaluate(() =>
        fetch('/sw.js', { cache: 'no-store' }).then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
    await page.reload();
    await expect(page.getByRole('heading', { name: '汐言' })).toBeVisible();
    const logo = page.locator('.kivo-first img');
    // An image that failed to load is also complete, so its natural width must be above 0 too.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    const pictures = await page.evaluate(async () => {
      const names = ['logo', 'add', 'edit', 'record', 'delete', 'location', 'time', 'avatar_1', 'avatar_2'];
      // A failed response yields false instead of a type, which the check below then rejects.
      const results = await Promise.all(
        names.map((name) =>
          fetch(`/kivo_assets/${name}.png`).then((r) => r.ok && r.headers.get('content-type')),
        ),
      );
      return results;
    });
    expect(pictures.every((type) => type === 'image/png')).toBe(true);

    await page.goto('/privacy.html');
    await expect(page.locator('body')).not.toBeEmpty();
    expect(await page.title()).not.toBe('');
  });

  test('the manifest names the app and its icons, standalone and upright, in the app colours', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate((url) => fetch(url!).then((r) => r.json()), href);
    expect(manifest).toMatchObject({
      name: '汐言',
      short_name: '汐言',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFB7B7',
      background_color: '#FA6E71',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // The declared size is only text, so the icon is decoded and its pixels measured: a 192x192
      // entry must hold a bitmap of 192 by 192.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });
});
