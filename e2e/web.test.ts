import { expect, type Page, test } from '@playwright/test';
import { collectConsole, shotPath } from './support/app';
import { openScenario } from './support/harness';
import {
  BLOCKED_URL,
  EARLY_TOASTER_TEXT,
  frameUrl,
  serveWebDocs,
  TOASTER_TEXT,
  webFrame,
} from './support/web';

const progressBar = (page: Page) => page.getByRole('progressbar', { name: '加载进度' });
const snackBar = (page: Page) => page.locator('[data-snack-bar]');
const historyLength = (page: Page) => page.evaluate(() => history.length);

async function openWebPage(page: Page, query = '') {
  await openScenario(page, 'web', query);
  await page.getByRole('button', { name: '打开网页' }).click();
  await expect(page.getByRole('heading', { name: '测试网页' })).toBeVisible();
  // the page has slid in
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.describe('web page', () => {
  test('shows the progress bar while the document loads and removes it at 100', async ({ page }) => {
    const lines = collectConsole(page);
    const docs = await serveWebDocs(page, { hold: 'start.html' });
    await openWebPage(page);
    const start = new URL('/web-docs/start.html', page.url()).href;

    const bar = progressBar(page);
    await expect(bar).toBeVisible();
    const value = Number(await bar.getAttribute('aria-valuenow'));
    expect(value).toBeLessThan(100);
    const box = (await bar.boundingBox())!;
    const frameBox = (await page.locator('iframe[title="测试网页"]').boundingBox())!;
    expect(box.height).toBeCloseTo(3, 1);
    expect(box.width).toBeCloseTo(frameBox.width, 1);
    expect(box.y).toBeCloseTo(frameBox.y, 1);
    await page.screenshot({ path: shotPath('web-loading') });

    docs.release();
    await expect(webFrame(page).getByRole('heading', { name: '起始页' })).toBeVisible();
    await expect(bar).toHaveCount(0);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Page started loading: ${start}`,
        'WebView is loading (progress : 10%)',
        'WebView is loading (progress : 100%)',
        `Page finished loading: ${start}`,
        '==========0==========',
        '==========100==========',
      ]),
    );
    // reports in order: started, parsed, loaded, then finished
    const reports = lines.filter((l) => l.startsWith('WebView is loading') || l.startsWith('Page '));
    expect(reports).toEqual([
      `Page started loading: ${start}`,
      'WebView is loading (progress : 10%)',
      'WebView is loading (progress : 70%)',
      'WebView is loading (progress : 100%)',
      `Page finished loading: ${start}`,
    ]);
    await page.screenshot({ path: shotPath('web-loaded') });
  });

  test('a link to the blocked site does nothing visible; the filter logs it', async ({ page }) => {
    const lines = collectConsole(page);
    const docs = await serveWebDocs(page);
    await openWebPage(page);
    const frame = webFrame(page);
    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    const before = await historyLength(page);

    for (const id of ['#blocked', '#script-blocked']) await frame.locator(id).click();
    await page.waitForTimeout(300);

    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    expect(await frameUrl(page)).toMatch(/\/web-docs\/start\.html$/);
    expect(docs.requests.filter((r) => r.startsWith('https://'))).toEqual([]);
    expect(await historyLength(page)).toBe(before);
    await expect(progressBar(page)).toHaveCount(0);
    const blocking = lines.filter((l) => l.startsWith('blocking navigation to '));
    expect(blocking).toEqual([
      `blocking navigation to NavigationRequest(url: ${BLOCKED_URL}, isForMainFrame: true)}`,
      'blocking navigation to NavigationRequest(url: https://www.youtube.com/watch?v=abc, isForMainFrame: true)}',
    ]);
  });

  test('allowed links, forms and top-level links open in the same view without history entries', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await serveWebDocs(page);
    await openWebPage(page);
    const frame = webFrame(page);
    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    const appUrl = page.url();
    const before = await historyLength(page);

    const cases = [
      { link: '#allowed', url: /\/web-docs\/second\.html$/ },
      { link: '#top', url: /\/web-docs\/second\.html$/ },
      { link: '#search-go', url: /\/web-docs\/second\.html\?q=%E6%B1%90%E8%A8%80$/ },
    ];
    for (const { link, url } of cases) {
      await frame.locator(link).click();
      await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
      expect(await frameUrl(page)).toMatch(url);
      expect(page.url()).toBe(appUrl);
      await frame.locator('#back-to-start').click();
      await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    }
    expect(await historyLength(page)).toBe(before);
    expect(lines).toContain(
      `allowing navigation to NavigationRequest(url: ${new URL('/web-docs/second.html', appUrl).href}, isForMainFrame: true)`,
    );
    await expect(progressBar(page)).toHaveCount(0);
  });

  test('target=_blank opens nothing, and a fragment link scrolls without a history entry', async ({
    page,
  }) => {
    await serveWebDocs(page);
    await openWebPage(page);
    const frame = webFrame(page);
    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    const before = await historyLength(page);

    const popups: unknown[] = [];
    page.context().on('page', (p) => popups.push(p));
    await frame.locator('#blank').click();
    await page.waitForTimeout(300);
    expect(popups).toEqual([]);
    expect(await frameUrl(page)).toMatch(/\/web-docs\/start\.html$/);

    await frame.locator('#fragment').click();
    await expect(frame.locator('#end')).toBeInViewport();
    expect(await frameUrl(page)).toMatch(/start\.html#end$/);
    expect(await historyLength(page)).toBe(before);
  });

  test('back leaves the page at once after links were followed, by the arrow and by the back action', async ({
    page,
  }) => {
    await serveWebDocs(page);
    for (const close of ['arrow', 'back'] as const) {
      await openWebPage(page);
      const frame = webFrame(page);
      await frame.locator('#allowed').click();
      await frame.locator('#back-to-start').click();
      await frame.locator('#fragment').click();
      await frame.locator('#allowed').click();
      await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
      if (close === 'arrow') await page.getByRole('button', { name: '返回' }).click();
      else await page.goBack();
      await expect(page.getByRole('heading', { name: '测试首页' })).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
    }
  });

  test('a text sent through Toaster shows unchanged in a snack bar at the bottom', async ({ page }) => {
    await serveWebDocs(page);
    await openWebPage(page);
    const frame = webFrame(page);
    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    // Toaster is there before the document's own scripts run.
    expect(
      await frame.locator('html').evaluate(() => (window as { toasterAtParse?: string }).toasterAtParse),
    ).toBe('object');

    await frame.locator('#toast').click();
    const bar = snackBar(page);
    await expect(bar).toBeVisible();
    expect(await bar.textContent()).toBe(TOASTER_TEXT);
    await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished))); // slid in
    const shownAt = Date.now();
    const box = (await bar.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(667, 0);
    expect(box.width).toBe(375);
    await page.screenshot({ path: shotPath('web-snack-bar') });

    // about 4 s on screen
    await page.waitForTimeout(Math.max(0, 3500 - (Date.now() - shownAt)));
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCount(0, { timeout: 2000 });

    // A document that posts while it is parsed, after a link was followed.
    await frame.locator('#allowed').click();
    await expect(bar).toHaveText(EARLY_TOASTER_TEXT);

    // A reload by the document's script keeps the channel too.
    await frame.locator('#back-to-start').click();
    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    await frame.locator('html').evaluate(() => location.reload());
    await expect(frame.getByRole('heading', { name: '起始页' })).toBeVisible();
    expect(
      await frame.locator('html').evaluate(() => (window as { toasterAtParse?: string }).toasterAtParse),
    ).toBe('object');
  });

  test('a cross-origin address loads sandboxed: it cannot move the app, and its load still ends the bar', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const foreign = 'https://docs.example.test/policy.html';
    await page.route('https://docs.example.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><h1>外站政策</h1>
<script>
  window.hasToaster = typeof Toaster;
  try { top.location.href = 'https://docs.example.test/taken-over.html'; } catch (e) {}
</script>
<a id="away" href="https://docs.example.test/second.html" target="_top">走开</a>`,
      }),
    );
    await openWebPage(page, `url=${encodeURIComponent(foreign)}`);
    const appUrl = page.url();
    const frame = webFrame(page);
    await expect(frame.getByRole('heading', { name: '外站政策' })).toBeVisible();
    await expect(progressBar(page)).toHaveCount(0);
    expect(lines).toContain(`Page finished loading: ${foreign}`);
    expect(await frame.locator('html').evaluate(() => (window as { hasToaster?: string }).hasToaster)).toBe(
      'undefined',
    );
    await frame.locator('#away').click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    await expect(page.getByRole('heading', { name: '测试网页' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
