/**
 * Fault suite, nothing leaves the device: stored paths that point elsewhere draw the empty box,
 * the Content-Security-Policy is in force on the app and the policy page (also when the service
 * worker serves them offline), and every request a session makes stays on the app's origin.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHome, shotPath } from '../support/app';
import { returningUser } from '../support/store';

const idol = (name: string, avatar: string, isAsset: boolean) => ({
  name,
  birthday: '1999-11-30 12:00:00.000',
  avatar,
  isAsset,
  itineraryList: [
    { avatarUrl: avatar, date: '2099-01-01 10:00:00.000', location: '体育馆', remark: name, isAsset },
  ],
  momentList: [],
});

const HOSTILE = [
  idol('协议相对', '//evil.example/a.png', true),
  idol('完整地址', 'https://evil.example/b.png', true),
  idol('根路径', '/kivo_assets/avatar_1.png', true),
  idol('上一级', 'kivo_assets/../../evil.png', true),
  idol('照片地址', 'https://evil.example/c.jpg', false),
  idol('照片路径', '../../d.jpg', false),
  idol('数据地址', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', true),
  idol('正常', 'kivo_assets/avatar_1.png', true),
];

/** Every request the context makes, and the refusals the pages report. */
function watch(page: Page) {
  const requests: string[] = [];
  const violations: string[] = [];
  page.context().on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => {
    if (message.text().startsWith('CSP violation')) violations.push(message.text());
  });
  return { requests, violations };
}

test.beforeEach(async ({ page }) => {
  // Reported by the page itself: the event fires for every refusal, in frames too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.log(`CSP violation ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Anything that would leave the machine is answered here and logged, never sent.
  await page.context().route(/^(?!http:\/\/localhost:\d+\/)[a-z]+:\/\/.*/, (route) => route.abort());
});

const offOrigin = (requests: string[], origin: string) =>
  requests.filter((url) => !url.startsWith(`${origin}/`) && !/^(blob|data):/.test(url));

test('stored paths to other hosts draw the empty box; a whole session stays on the app’s origin', async ({
  page,
  baseURL,
}) => {
  const { requests, violations } = watch(page);
  await openHome(page, { seed: returningUser(HOSTILE) });
  // The strip: only the shipped asset draws.
  const strip = page.locator('.kivo-path-image');
  await expect(strip.locator('xpath=self::img')).not.toHaveCount(0);
  const shown = await page
    .locator('img.kivo-path-image')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  expect(new Set(shown)).toEqual(new Set([`${baseURL}/kivo_assets/avatar_1.png`]));
  await page.screenshot({ path: shotPath('hostile-paths') });

  // A walk through the app: an idol's form, the history, the policy page in its frame.
  await page.getByRole('button', { name: '编辑偶像 协议相对' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '历史行程' }).click();
  await expect(page.getByRole('heading', { name: '偶像历史行程' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '汐言隐私政策' })).toBeVisible();

  expect(offOrigin(requests, baseURL!)).toEqual([]);
  expect(requests.some((url) => url.includes('evil'))).toBe(false);
  expect(violations).toEqual([]);
});

test('the policy is in force on the app and on the policy page, also when served offline', async ({
  page,
  context,
  baseURL,
}) => {
  const { violations } = watch(page);
  await openHome(page, { seed: returningUser([]) });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);

  for (const address of ['/', '/privacy.html']) {
    await page.goto(address);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    for (const part of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "connect-src 'self'",
      "img-src 'self' blob: data:",
    ]) {
      expect(policy).toContain(part);
    }
    expect(policy).not.toContain('unsafe-inline');
    // An inline script, a request to another host, a picture from another host: all refused.
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const fetched = await fetch('https://evil.example/x').then(
        () => 'sent',
        () => 'refused',
      );
      const image = new Image();
      const loaded = await new Promise<string>((resolve) => {
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('refused');
        image.src = 'https://evil.example/x.png';
      });
      return { inline: (window as { inlineRan?: boolean }).inlineRan ?? false, fetched, loaded };
    });
    expect(outcome).toEqual({ inline: false, fetched: 'refused', loaded: 'refused' });
  }
  await expect
    .poll(() => violations.map((line) => line.split(' ')[2]))
    .toEqual(['script-src-elem', 'connect-src', 'img-src', 'script-src-elem', 'connect-src', 'img-src']);
  expect(baseURL).toBeTruthy();
});
