/*
 * Checks the privacy policy page and the privacy notice on their own, through the 'web' harness
 * scenario. Two records tell what happened: the collected console lines and the harness's count of
 * answers. Pressing one of the two buttons has to show in both, while a refused close request, a
 * forced close or a visit to the policy leaves the count at 0. Console collection starts before
 * the scenario opens, because lines printed earlier would be lost.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectConsole, shotPath } from './support/app';
import { openScenario } from './support/harness';
import { policyFrame, privacyNotice } from './support/privacy';
import { seriousViolations } from './support/web';

const notice = privacyNotice;
/**
 * The count lives on the page's window, so it is read there and just the number comes back; the
 * scenario must be open first.
 */
const answers = (page: Page) => page.evaluate(() => (window.harness.answers as () => number)());

async function openNotice(page: Page) {
  await openScenario(page, 'web');
  await page.getByRole('button', { name: '显示隐私提示' }).click();
  // Waiting here lets callers go straight on to reads that do not retry, such as boundingBox() and
  // count().
  await expect(notice(page)).toBeVisible();
}

test.describe('privacy policy page', () => {
  test('opens the policy that ships with the app, offline-ready and readable', async ({ page }) => {
    const lines = collectConsole(page);
    await openScenario(page, 'web');
    await page.getByRole('button', { name: '打开隐私协议' }).click();
    await expect(page.getByRole('heading', { name: '隐私协议', level: 1 })).toBeVisible();
    const frame = policyFrame(page);
    await expect(frame.getByRole('heading', { name: '汐言隐私政策' })).toBeVisible();
    await expect(frame.getByText('2026 年 12 月 20 日')).toBeVisible();
    // The console checks below look once and do not retry, so loading has to be over before them.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Resolved against the page's own address, so the expected line holds for whichever host and
    // port serves the test.
    const url = new URL('/privacy.html', page.url()).href;
    expect(lines).toContain(`===goWebView==${url}==隐私协议===`);
    expect(lines).toContain(`Page finished loading: ${url}`);
    await page.screenshot({ path: shotPath('privacy-page') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '测试首页' })).toBeVisible();
  });
});

test.describe('privacy notice', () => {
  test('shows its texts in three runs with the link, over a light barrier', async ({ page }) => {
    await openNotice(page);
    const dialog = notice(page);
    await expect(dialog.getByRole('heading', { name: '隐私保护提示' })).toBeVisible();
    const paragraph = dialog.locator('p');
    await expect(paragraph).toContainText('也感谢您对我们的信任.');
    await expect(paragraph).toContainText('如您同意，请点击"同意"开始接受我们的服务');
    const link = dialog.getByRole('link', { name: '《隐私政策》' });
    await expect(link).toHaveCSS('color', 'rgb(255, 103, 123)');
    await expect(link).toHaveCSS('cursor', 'pointer');
    // The paragraph breaks at its two double line breaks.
    expect(await paragraph.evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('pre-line');
    // A pseudo-element has no locator of its own; its style is reached through the dialog it
    // belongs to.
    const backdrop = await dialog.evaluate((d) => getComputedStyle(d, '::backdrop').backgroundColor);
    expect(backdrop).toBe('rgba(0, 0, 0, 0.11)');
    // boundingBox() gives null for an element that is not visible, which openNotice has ruled out.
    // Rounding accepts fractions: a width of 299.6 counts as 300.
    const box = (await dialog.boundingBox())!;
    expect(Math.round(box.width)).toBe(300);
    expect(Math.round(box.height)).toBe(350);
    await page.screenshot({ path: shotPath('privacy-notice') });
    expect(await seriousViolations(page)).toEqual([]);
  });

  for (const [button, line] of [
    ['同意', '确定'],
    ['拒绝', '取消'],
  ] as const) {
    test(`"${button}" prints "${line}", closes the notice, then answers once`, async ({ page }) => {
      const lines = collectConsole(page);
      await openNotice(page);
      // a double tap: the second lands while the notice closes and must change nothing
      await notice(page).getByRole('button', { name: button }).dblclick();
      await expect(notice(page)).toHaveCount(0);
      expect(await answers(page)).toBe(1);
      // Keeps both possible lines, not just the expected one, so a second print or the other
      // button's line would make the list differ from [line].
      expect(lines.filter((l) => l === '确定' || l === '取消')).toEqual([line]);
      await expect(page.getByRole('heading', { name: '测试首页' })).toBeVisible();
    });
  }

  test('a tap on the barrier leaves it open; a close request is refused while it can be', async ({
    page,
  }) => {
    await openNotice(page);
    await page.mouse.click(10, 10);
    await expect(notice(page)).toBeVisible();
    // the tap above gave the page an activation, so this close request can be refused
    await page.keyboard.press('Escape');
    await expect(notice(page)).toBeVisible();
    // Without further taps the browser stops letting the page refuse, so back can always leave:
    // the notice then goes unanswered.
    for (let i = 0; i < 4 && (await notice(page).count()) > 0; i++) {
      // How many presses the browser lets the page refuse is not fixed here: the loop stops as
      // soon as the notice is gone, after four presses at the latest. The pause lets a close
      // finish before the next count.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await expect(notice(page)).toHaveCount(0);
    expect(await answers(page)).toBe(0);
  });

  test('the link opens the policy above the notice; back comes back to the notice', async ({ page }) => {
    const lines = collectConsole(page);
    await openNotice(page);
    // Both ways back run against one and the same notice, so the second round also shows that it
    // still works after the first return.
    for (const goBack of ['arrow', 'back'] as const) {
      await notice(page).getByRole('link', { name: '《隐私政策》' }).click();
      await expect(policyFrame(page).getByRole('heading', { name: '汐言隐私政策' })).toBeVisible();
      await expect(page.getByRole('heading', { name: '隐私协议', level: 1 })).toBeVisible();
      await expect(notice(page)).toBeHidden();
      if (goBack === 'arrow') await page.getByRole('button', { name: '返回' }).click();
      else await page.goBack();
      await expect(notice(page)).toBeVisible();
      // The frame must be gone before the next round, or policyFrame could find the earlier one
      // and pass too soon.
      await expect(page.locator('iframe')).toHaveCount(0);
    }
    expect(lines.filter((l) => l === '点击政策')).toHaveLength(2);
    // Two visits to the policy count as no answer; the single press below then brings the count
    // from 0 to 1.
    expect(await answers(page)).toBe(0);
    await notice(page).getByRole('button', { name: '同意' }).click();
    await expect(notice(page)).toHaveCount(0);
    expect(await answers(page)).toBe(1);
  });
});
