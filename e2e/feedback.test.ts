/*
 * Drives the feedback page in a harness scenario, entered through a page in between so that
 * closing one page too many would show. openFeedback installs a fake clock, walks to the page and
 * calls settle to stop time; from there each test moves the clock itself, which lets it look just
 * before and just after the half-second wait between submitting and being thanked. The tests cover
 * the layout, the refused empty field, the thanked submission, the open keyboard, and leaving or
 * tapping twice during the wait.
 */
import { expect, type Page, test } from '@playwright/test';
import { shotPath, toast } from './support/app';
import { keyboardBar } from './support/editor';
import { feedbackTitle, questionField, submitButton, writeQuestion } from './support/feedback';
import { openScenario } from './support/harness';
import { EMPTY_QUESTION_TEXT, THANKS_TEXT } from './support/texts';
import { seriousViolations } from './support/web';

const field = questionField;
const submit = submitButton;

/** Root, then 中间页, then the feedback page; from then on time moves only when the test says. */
async function openFeedback(page: Page) {
  // Has to come before the scenario loads, so that the timers its code sets are already the fake
  // ones.
  await page.clock.install();
  await openScenario(page, 'feedback');
  await page.getByRole('button', { name: '打开中间页' }).click();
  await expect(page.getByRole('heading', { name: '中间页' })).toBeVisible();
  await page.getByRole('button', { name: '打开问题反馈' }).click();
  await expect(feedbackTitle(page)).toBeVisible();
  await settle(page);
}

/** Stops the clock a moment ahead and waits until the pages' slides are over. */
async function settle(page: Page) {
  const now = await page.evaluate(() => Date.now());
  // The target must still lie ahead when the call arrives, because the clock cannot be paused in
  // the past; the extra second gives that room.
  await page.clock.pauseAt(now + 1000);
  // Animations run on the browser's own timeline, so pausing the clock does not end a slide that
  // is under way.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const write = writeQuestion;

test.describe('feedback page', () => {
  test('lays out logo, name, input area and button; the hint shows in the empty field', async ({ page }) => {
    await openFeedback(page);
    await expect(field(page)).toHaveAttribute('placeholder', '请输入你的问题');
    await expect(field(page)).toHaveValue('');
    await expect(page.getByText('汐言', { exact: true })).toBeVisible();
    const area = (await field(page).locator('..').boundingBox())!;
    expect(area.height).toBe(250);
    // 375 - 30 = 345. One digit of precision accepts a difference below 0.05.
    expect(area.width).toBeCloseTo(375 - 30, 1);
    const button = (await submit(page).boundingBox())!;
    expect([button.width, button.height]).toEqual([200, 40]);
    // The centre should be 187.5, so a 200-wide button starts at 87.5. Precision 0 accepts less
    // than half a pixel either way.
    expect(button.x + button.width / 2).toBeCloseTo(375 / 2, 0);
    const logo = (await page.locator('img[src$="kivo_assets/logo.png"]').boundingBox())!;
    expect([logo.width, logo.height]).toEqual([150, 150]);
    await page.screenshot({ path: shotPath('feedback-page') });
    await page.clock.resume(); // axe waits on timers
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('an empty field: the toast asks for a question and the field takes the focus', async ({ page }) => {
    await openFeedback(page);
    await submit(page).click();
    await expect(toast(page, EMPTY_QUESTION_TEXT)).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect(keyboardBar(page)).toBeVisible();
    // Twice the half-second wait: had the empty field been submitted, the page would have closed
    // by now.
    await page.clock.runFor(1000);
    await expect(feedbackTitle(page)).toBeVisible();
    await expect(toast(page, THANKS_TEXT)).toHaveCount(0);
    await page.screenshot({ path: shotPath('feedback-empty') });
  });

  // Three spaces count as a question; the refusal is for a field with nothing in it.
  for (const text of ['   ', '希望能加上行程提醒\n谢谢！']) {
    test(`${JSON.stringify(text)} is thanked after half a second and the page closes`, async ({ page }) => {
      await openFeedback(page);
      await write(page, text);
      await submit(page).click();
      // The clock stands at 450 ms after the tap, then at 550 and at 950. Nothing may have
      // happened at the first stop, the thanks must show at the second, and the page must be gone
      // at the third.
      await page.clock.runFor(450);
      await expect(feedbackTitle(page)).toBeVisible();
      await expect(field(page)).toHaveValue(text);
      await expect(toast(page, THANKS_TEXT)).toHaveCount(0);
      await page.clock.runFor(100);
      await expect(toast(page, THANKS_TEXT)).toBeVisible();
      await page.clock.runFor(400);
      await expect(feedbackTitle(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '中间页' })).toBeVisible();

      // Opened again: empty, with the hint.
      await page.getByRole('button', { name: '打开问题反馈' }).click();
      await expect(field(page)).toHaveValue('');
    });
  }

  test('while the keyboard is open the first tap on 提交问题 only closes it', async ({ page }) => {
    await openFeedback(page);
    // `fill` leaves the focus in the field, which keeps the keyboard open. The other tests go
    // through `write`, after which a single tap submits.
    await field(page).fill('问题');
    await submit(page).click();
    await expect(field(page)).not.toBeFocused();
    await page.clock.runFor(1000);
    await expect(feedbackTitle(page)).toBeVisible();
    await submit(page).click();
    await page.clock.runFor(1000);
    await expect(feedbackTitle(page)).toHaveCount(0);
  });

  for (const during of ['double tap', 'back action', 'back arrow'] as const) {
    test(`${during} during the wait: only the feedback page closes, once`, async ({ page }) => {
      await openFeedback(page);
      await write(page, '问题');
      if (during === 'double tap') {
        await submit(page).dblclick();
      } else {
        await submit(page).click();
        // Leaves the page 100 ms into the wait, while the submission is still pending.
        await page.clock.runFor(100);
        if (during === 'back action') await page.goBack();
        else await page.getByRole('button', { name: '返回' }).click();
      }
      await page.clock.runFor(1500);
      await expect(feedbackTitle(page)).toHaveCount(0);
      // A second close would have taken this page away as well, so seeing its heading proves that
      // just one page was closed.
      await expect(page.getByRole('heading', { name: '中间页' })).toBeVisible();
      // The submission was made: it is thanked even when the user had already left.
      await expect(toast(page, THANKS_TEXT)).toHaveCount(1);
    });
  }
});
