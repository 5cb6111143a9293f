import { expect, type Page, test } from '@playwright/test';
import { collectConsole, shotPath } from './support/app';
import { openScenario } from './support/harness';
import { sendNativeMessage } from './support/shell';
import { returningUser, seedPreferences } from './support/store';

const START = new Date(2025, 4, 1, 9, 0, 0);
const pageEntries = (page: Page) => page.locator('[data-entry-kind="page"]');
const launchTitle = (page: Page) => page.getByRole('heading', { name: '汐言' });

/** The launch scenario (its home is the test page "首页") with the clock stopped at its start. */
async function openLaunch(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await openScenario(page, 'shell', 'first=launch');
  await expect(launchTitle(page)).toBeVisible();
}

test.describe('launch screen', () => {
  test('layout at 375 × 667: accent background, title 150 from the top, logo 150 × 150 ending 130 above the bottom', async ({
    page,
  }) => {
    await openLaunch(page);
    const screen = page.locator('.kivo-first');
    await expect(screen).toHaveCSS('background-color', 'rgb(250, 110, 113)');
    expect(await screen.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 });
    const title = launchTitle(page);
    await expect(title).toHaveCSS('font-size', '40px');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.y).toBe(150);
    const logo = page.locator('.kivo-first img');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const logoBox = (await logo.boundingBox())!;
    expect(logoBox).toEqual({ x: (375 - 150) / 2, y: 667 - 130 - 150, width: 150, height: 150 });
    await page.screenshot({ path: shotPath('launch-375x667') });
  });

  test('the home page starts to fade in 2 s after the start; the launch screen is then gone for good', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await openLaunch(page);
    await page.clock.runFor(1990);
    await expect(pageEntries(page)).toHaveCount(1);
    await page.clock.runFor(20);
    await expect(pageEntries(page)).toHaveCount(2);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await page.clock.runFor(600);
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(launchTitle(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a message 1 s after the start prints its line and gets null back; its own timers change nothing', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await openLaunch(page);
    await page.clock.runFor(1000);
    const reply = await sendNativeMessage(
      page,
      'velundaMessage',
      JSON.stringify({ a: 1, b: [true, null, 'x'] }),
    );
    expect(reply).toBeNull();
    expect(lines).toContain('received message = {a: 1, b: [true, null, x]}');
    await page.clock.runFor(999);
    await expect(pageEntries(page)).toHaveCount(1);
    await page.clock.runFor(20);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await page.clock.runFor(600);
    await expect(pageEntries(page)).toHaveCount(1);
    // The message's 2 s timer (at 3 s) does not bring in another home page.
    await page.clock.runFor(1500);
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  });

  // The frame of another origin below is written inline, which the app's Content-Security-Policy
  // refuses; this test is about the message channel, so the policy is set aside for it.
  test.describe('with the policy set aside', () => {
    test.use({ bypassCSP: true });
    test('messages after the launch only print; wrong senders and undecodable texts are refused', async ({
      page,
    }) => {
      const lines = collectConsole(page);
      await openLaunch(page);
      await page.clock.runFor(2700);
      await expect(pageEntries(page)).toHaveCount(1);

      for (const [json, text] of [
        ['"你好"', '你好'],
        ['42', '42'],
        ['null', 'null'],
        ['[1, {"k": "v"}]', '[1, {k: v}]'],
      ]) {
        expect(await sendNativeMessage(page, 'velundaMessage', json)).toBeNull();
        expect(lines).toContain(`received message = ${text}`);
      }
      expect(await sendNativeMessage(page, 'velundaMessage', '{not json')).toBeNull();
      expect(lines.filter((line) => line.startsWith('received message = '))).toHaveLength(4);

      // A frame of another origin (a sandboxed one is opaque) is not the app's native host.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.sandbox.add('allow-scripts');
            frame.srcdoc = `<script>parent.postMessage({ channel: 'velundaMessage', message: '"外来"' }, '*')</script>`;
            frame.onload = () => resolve();
            document.body.append(frame);
          }),
      );
      await page.clock.runFor(100);
      expect(lines.some((line) => line.includes('外来'))).toBe(false);
      expect(lines.some((line) => line.startsWith('velundaMessage: message from null ignored'))).toBe(true);
      await expect(pageEntries(page)).toHaveCount(1);
    });
  });
});

test.describe('the app', () => {
  test('starts on the launch screen and lands on the home page; back there leaves the app', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await page.clock.install({ time: START });
    await seedPreferences(page, returningUser([]));
    await page.goto('/');
    await expect(launchTitle(page)).toBeVisible();
    await expect(page).toHaveTitle('汐言');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FA6E71');
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFB7B7');
    await page.screenshot({ path: shotPath('app-home') });
    // Back leaves for the page that was open before the app (here the one that seeded the store).
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy\.html$/);
  });
});
