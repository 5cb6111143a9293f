/*
 * Runs feedback in the real app from the home page and checks that it leaves no trace. Stored
 * preferences are compared before and after, and requests that could carry the text are collected
 * meanwhile.
 */
import { expect, test } from '@playwright/test';
import { openHome, toast } from './support/app';
import { feedbackTitle, submitButton, writeQuestion } from './support/feedback';
import { readPreferences, returningUser } from './support/store';
import { THANKS_TEXT } from './support/texts';

test('feedback from the home page: thanked, closed, and nothing stored or sent', async ({ page }) => {
  const requests: string[] = [];
  await openHome(page, { seed: returningUser([]) });
  // Read after the home page has opened, so that whatever the start itself writes is already in
  // the baseline.
  const before = await readPreferences(page);
  // What would carry the text away: anything but a GET of the app's own files.
  page.on('request', (request) => {
    // Compared with the page's current address at the time of each request, so no port is written
    // into the test.
    const own = new URL(request.url()).origin === new URL(page.url()).origin;
    if (request.method() !== 'GET' || !own) requests.push(`${request.method()} ${request.url()}`);
  });

  await page.getByRole('button', { name: '问题反馈' }).click();
  await expect(feedbackTitle(page)).toBeVisible();
  await writeQuestion(page, '希望能导出行程');
  await submitButton(page).click();
  await expect(toast(page, THANKS_TEXT)).toBeVisible();
  await expect(feedbackTitle(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible();

  await page.waitForTimeout(500); // past any background save
  expect(await readPreferences(page)).toEqual(before);
  expect(requests).toEqual([]);
});
