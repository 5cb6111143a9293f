/*
 * Plays one continuous visit on an empty profile, with taps, wheels and typed text, and compares
 * the screens and the stored list along the way. Each step depends on the ones before it: the idol
 * added first gets the itinerary, which is then edited and later found in storage and after a
 * reload. The page clock is set before the app loads, which is what makes dates and countdown
 * numbers predictable. Console and page problems are gathered from the start and compared with an
 * empty list at the very end, so the restart is covered too.
 */
import { expect, type Page, test } from '@playwright/test';
import { shotPath, toast } from './support/app';
import { dateBox, doneButton, editorHeading, idolBox, placeField, typeInto } from './support/editor';
import {
  activePage,
  badgeOf,
  cardSummaries,
  confirmation,
  historyCards,
  historyHeading,
  homeCards,
  homeHeading,
  pageEntries,
  shanghai,
  stripCells,
  stripNames,
  TIMEZONE,
} from './support/home';
import { IdolDialog } from './support/idol';
import { collectErrors, settled, shot, turnWheel } from './support/journey';
import { shownSheet } from './support/pickers';
import { privacyNotice } from './support/privacy';
import { readIdolList, readPreferences } from './support/store';
import { SAVED_TEXT, THANKS_TEXT } from './support/texts';

/**
 * A fan's first day with the app, from a fresh profile: the launch screen, the privacy notice, a
 * new idol with a photo, an itinerary for it picked on the wheels, its countdown, an edit, a
 * delete, the history, the policy and the feedback page; then a reload that finds it all again.
 */
test.use({ timezoneId: TIMEZONE });

/** Friday 20 June 2025, 10:00 in Shanghai. The clock runs on from there. */
const NOW = shanghai(2025, 6, 20, 10, 0);

const notice = privacyNotice;
const sheet = shownSheet;

/** The launch screen, then the home page once its stay is over. */
async function launch(page: Page, shotName: string): Promise<void> {
  await expect(page.locator('.kivo-first')).toBeVisible();
  await expect(page.locator('.kivo-first').getByRole('heading', { name: '汐言' })).toBeVisible();
  // An image that failed to load also reports complete, but with a width of 0. Asking for a
  // positive width makes sure the logo is really drawn before the screenshot.
  await expect
    .poll(() =>
      page.locator('.kivo-first img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: shotPath(shotName) });
  await expect(homeHeading(page)).toBeVisible({ timeout: 10_000 });
  // The home heading can be visible while the launch screen is still on its way out, so its
  // removal is waited for separately; later steps then meet a single page.
  await expect(page.locator('.kivo-first')).toHaveCount(0);
}

test('a first day with the app, and the next start finds it as it was left', async ({ page }) => {
  // The whole day runs in one test, with many animations and screenshots, which needs more than
  // Playwright's default 30 seconds.
  test.setTimeout(120_000);
  // Listening has to begin before the first navigation, or problems during startup would be
  // missed.
  const errors = collectErrors(page);
  // The clock must be in place before the app's scripts run, so that the first date they read is
  // already NOW. It is not paused, so timers and animations go on.
  await page.clock.install({ time: NOW });

  // First start: launch screen, then home with the two sample idols.
  await page.goto('/');
  await launch(page, '01-launch');
  expect(await stripNames(page)).toEqual(['编辑偶像 顾屿', '编辑偶像 苏眠', '添加偶像']);

  // The privacy notice comes up by itself; the fan agrees.
  await expect(notice(page)).toBeVisible();
  await shot(page, '02-privacy-notice');
  await notice(page).getByRole('button', { name: '同意' }).tap();
  await expect(notice(page)).toHaveCount(0);
  // The stored flag is polled because the write may finish a little after the notice has left the
  // screen. The restart at the end relies on it.
  await expect.poll(async () => (await readPreferences(page)).didDisplayedLoginWarningKey).toBe(true);

  await expect(homeCards(page)).toHaveCount(2);
  // Cards are ordered by date, nearest first, and the badge counts whole days. From 20 June 10:00
  // to 23 July 11:30 is 33 days and 1.5 hours, shown as 33; to 4 September 11:30 is 76 days and
  // 1.5 hours, shown as 76.
  expect(await cardSummaries(homeCards(page))).toEqual([
    expect.stringMatching(/^苏眠.*2025-07-23 11:30.*行程倒计时33$/),
    expect.stringMatching(/^顾屿.*2025-09-04 11:30.*行程倒计时76$/),
  ]);
  await shot(page, '03-home-samples');

  // A new idol, with a photo from the gallery.
  await page.getByRole('button', { name: '添加偶像', exact: true }).tap();
  const adding = new IdolDialog(page, 'new');
  await adding.settled();
  await expect(adding.remove).toHaveCount(0);
  await adding.pickTestPhoto('IMG_20250620_0930.jpg');
  await adding.name.tap();
  await adding.name.fill('林夏');
  // An untouched birthday stands at the clock's current day.
  await expect(adding.birthday).toHaveAccessibleName('偶像生日 2025-06-20');
  await adding.birthday.tap();
  await settled(page);
  // The wheels turn by steps from where they stand: June minus 2 is April, and 2025 minus 3 is
  // 2022. The day wheel is left alone, so the result keeps the 20th.
  expect(await turnWheel(page, page.getByRole('spinbutton', { name: '月' }), -2)).toBe('April');
  expect(await turnWheel(page, page.getByRole('spinbutton', { name: '年' }), -3)).toBe('2022');
  await shot(page, '04-birthday-sheet');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(adding.birthday).toHaveAccessibleName('偶像生日 2022-04-20');
  await shot(page, '05-idol-new-filled');
  await adding.save.tap();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  await expect(adding.root).toHaveCount(0);
  expect(await stripNames(page)).toEqual(['编辑偶像 林夏', '编辑偶像 顾屿', '编辑偶像 苏眠', '添加偶像']);
  // A picked photo is shown through an object URL, unlike a bundled picture with its file path.
  await expect(stripCells(page).first().locator('img[data-state="shown"]')).toHaveAttribute('src', /^blob:/);
  await shot(page, '06-home-idol-added');

  // An itinerary for it: the idol and the date picked on the wheels.
  await activePage(page).getByRole('button', { name: '添加行程' }).tap();
  await expect(editorHeading(page)).toBeVisible();
  // With nothing chosen yet, the editor proposes the idol at the front of the list, which is now
  // the new one.
  await expect(idolBox(page)).toHaveText('林夏');
  // The clock has moved on since the start, so the last digit of the minute is left open: any time
  // from 10:00 to 10:09 passes.
  await expect(dateBox(page)).toHaveText(/^2025-06-20 10:0\d$/);
  await shot(page, '07-editor-new');

  await idolBox(page).tap();
  const options = page.getByRole('spinbutton', { name: '选项' });
  await settled(page);
  await expect(options).toHaveAttribute('aria-valuetext', '林夏');
  // The options follow the strip's order: 林夏, 顾屿, 苏眠. Two steps down reach 苏眠, and two steps back
  // return to 林夏 before confirming.
  expect(await turnWheel(page, options, 2)).toBe('苏眠');
  await shot(page, '08-option-sheet');
  expect(await turnWheel(page, options, -2)).toBe('林夏');
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(idolBox(page)).toHaveText('林夏');

  await dateBox(page).tap();
  await settled(page);
  const day = page.getByRole('spinbutton', { name: '日期' });
  const hour = page.getByRole('spinbutton', { name: '时' });
  const minute = page.getByRole('spinbutton', { name: '分' });
  await expect(day).toHaveAttribute('aria-valuetext', 'Today');
  // Three days on from Friday 20 June is Monday the 23rd. The first row reads Today instead of a
  // date.
  expect(await turnWheel(page, day, 3)).toBe('Mon Jun 23');
  // The hour wheel starts at the clock's 10, and 10 + 9 = 19.
  expect(await turnWheel(page, hour, 9)).toBe('19');
  // The starting minute depends on how long the test has run, so the distance is worked out from
  // the wheel itself: standing at 2, it turns 28 steps to reach 30.
  const minutes = await turnWheel(page, minute, 30 - Number(await minute.getAttribute('aria-valuetext')));
  expect(minutes).toBe('30');
  await shot(page, '09-date-sheet');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(dateBox(page)).toHaveText('2025-06-23 19:30');

  await typeInto(page, 'place', '上海 梅赛德斯-奔驰文化中心');
  await typeInto(page, 'remark', '巡演上海站，带上应援棒');
  await shot(page, '10-editor-filled');
  await activePage(page).getByRole('button', { name: '保存', exact: true }).tap();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();

  // Its card comes first, counting down three whole days.
  await expect(homeCards(page)).toHaveCount(3);
  // This locator is evaluated afresh at each use, so after the edit below it still means whichever
  // card is first at that moment.
  const first = homeCards(page).first();
  await expect(first).toContainText('林夏');
  await expect(first).toContainText('2025-06-23 19:30');
  await expect(first).toContainText('上海 梅赛德斯-奔驰文化中心');
  await expect(first).toContainText('备注:巡演上海站，带上应援棒');
  // From 20 June 10:00 to 23 June 19:30 is 3 days and 9.5 hours; the part of a day is dropped. The
  // few minutes the test takes cannot change that.
  await expect(badgeOf(first)).toHaveText('3');
  await expect(first.locator('img[data-state="shown"]').first()).toHaveAttribute('src', /^blob:/);
  await shot(page, '11-home-new-card');

  // Editing it: a day later, another remark.
  await first.getByText('备注:巡演上海站，带上应援棒').tap();
  await expect(editorHeading(page)).toBeVisible();
  await expect(idolBox(page)).toHaveText('林夏');
  // An existing itinerary stays with its idol: the editor shows the name but does not let it be
  // changed.
  await expect(idolBox(page)).toBeDisabled();
  await expect(dateBox(page)).toHaveText('2025-06-23 19:30');
  await expect(placeField(page)).toHaveValue('上海 梅赛德斯-奔驰文化中心');
  // The phone's back on a sheet closes only the sheet, with nothing picked.
  await dateBox(page).tap();
  await settled(page);
  // Moves the wheel to the 25th without confirming. Escape must throw that away.
  await turnWheel(page, day, 2);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(editorHeading(page)).toBeVisible();
  await expect(dateBox(page)).toHaveText('2025-06-23 19:30');
  await dateBox(page).tap();
  await settled(page);
  // One step from the 23rd gives the 24th, which also shows that the sheet opened at the saved
  // date. Had the abandoned turn been kept, this would read the 26th.
  expect(await turnWheel(page, day, 1)).toBe('Tue Jun 24');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(dateBox(page)).toHaveText('2025-06-24 19:30');
  await typeInto(page, 'remark', '改到周二，带上应援棒和灯牌');
  await shot(page, '12-editor-edit');
  await activePage(page).getByRole('button', { name: '保存', exact: true }).tap();
  await expect(homeHeading(page)).toBeVisible();
  await expect(homeCards(page)).toHaveCount(3);
  await expect(first).toContainText('2025-06-24 19:30');
  await expect(first).toContainText('备注:改到周二，带上应援棒和灯牌');
  // 24 June 19:30 is 4 days and 9.5 hours away. The card remains first because the next one is in
  // July.
  await expect(badgeOf(first)).toHaveText('4');

  // Deleting 顾屿's coming itinerary, after a confirmation.
  const guyu = homeCards(page).filter({ hasText: '顾屿' });
  // One home card carries this name, since the idol's other itinerary is in the past and listed in
  // the history. The name filter therefore picks a single delete button.
  await guyu.getByRole('button', { name: '删除行程' }).tap();
  await expect(confirmation(page)).toBeVisible();
  await expect(confirmation(page)).toContainText('你确定要删除此偶像行程吗?');
  await shot(page, '13-delete-alert');
  // The search stays inside the confirmation because names match by substring: across the page, 删除
  // would also find the 删除行程 buttons on the cards.
  await confirmation(page).getByRole('button', { name: '删除' }).tap();
  await expect(confirmation(page)).toHaveCount(0);
  await expect(homeCards(page)).toHaveCount(2);
  expect(await cardSummaries(homeCards(page))).toEqual([
    expect.stringMatching(/^林夏.*2025-06-24 19:30.*行程倒计时4$/),
    expect.stringMatching(/^苏眠.*2025-07-23 11:30.*行程倒计时33$/),
  ]);
  await shot(page, '14-home-after-delete');

  // The history holds the two past samples, earliest first; the phone's back returns home.
  await activePage(page).getByRole('button', { name: '历史行程' }).tap();
  await expect(historyHeading(page)).toBeVisible();
  // The history slides in before its list is built: wait for the cards.
  await expect
    .poll(() => cardSummaries(historyCards(page)))
    .toEqual([
      expect.stringMatching(/^苏眠.*2025-04-05 14:30/),
      expect.stringMatching(/^顾屿.*2025-05-17 00:00/),
    ]);
  await shot(page, '15-history');
  // The history page has its own entry in the browser history, so going back leads to the home
  // page and not out of the app.
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();

  // The policy page, and back with its arrow.
  await activePage(page).getByRole('button', { name: '《隐私政策》' }).tap();
  await expect(activePage(page).getByRole('heading', { name: '隐私协议' })).toBeVisible();
  const policy = page.frameLocator('iframe[title="隐私协议"]');
  await expect(policy.getByRole('heading', { name: '汐言隐私政策' })).toBeVisible();
  // The heading inside the frame can appear before the loading indicator goes, and the screenshot
  // should not contain it.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, '16-policy');
  await activePage(page).getByRole('button', { name: '返回' }).tap();
  await expect(homeHeading(page)).toBeVisible();
  // The frame has to go away with its page, not linger hidden behind home.
  await expect(page.locator('iframe')).toHaveCount(0);

  // The feedback page: a question, thanks, and back home.
  await activePage(page).getByRole('button', { name: '问题反馈' }).tap();
  await expect(activePage(page).getByRole('heading', { name: '问题反馈' })).toBeVisible();
  const question = page.getByRole('textbox', { name: '你的问题' });
  await question.tap();
  await question.fill('能不能在生日那天提醒我？');
  await shot(page, '17-feedback');
  await doneButton(page).tap();
  await page.getByRole('button', { name: '提交问题' }).tap();
  await expect(toast(page, THANKS_TEXT)).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();
  // After all these visits one page is left on the stack, so neither the editor nor the feedback
  // page stayed behind.
  await expect(pageEntries(page)).toHaveCount(1);
  await shot(page, '18-home-end-of-day');

  // What is stored: the new idol first with its photo, the edit, the delete.
  await expect
    .poll(async () => (await readIdolList(page)).map((idol) => (idol.itineraryList as unknown[]).length))
    .toEqual([1, 1, 2]);
  // Read after the poll above has seen the expected lengths. 林夏 has one itinerary, 顾屿 is down to
  // the past one, and 苏眠 still has a past and a coming one.
  const stored = await readIdolList(page);
  // toMatchObject ignores extra fields on objects but compares array lengths, so the edit must
  // have replaced the itinerary and not added a second. The photo is stored as a file name of 32
  // hex digits, while the screen shows a blob URL.
  expect(stored[0]).toMatchObject({
    name: '林夏',
    birthday: '2022-04-20 00:00:00.000',
    avatar: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    isAsset: false,
    itineraryList: [
      {
        date: '2025-06-24 19:30:00.000',
        location: '上海 梅赛德斯-奔驰文化中心',
        remark: '改到周二，带上应援棒和灯牌',
      },
    ],
  });
  expect(stored[1]).toMatchObject({ name: '顾屿', itineraryList: [{ date: '2025-05-17 00:00:00.000' }] });

  // The next start: no notice, and everything as it was left.
  await page.reload();
  await launch(page, '19-launch-again');
  // A check for zero notices would pass at once, before one had time to open. The pause gives a
  // wrongly shown notice the chance to appear.
  await page.waitForTimeout(1000);
  await expect(notice(page)).toHaveCount(0);
  expect(await stripNames(page)).toEqual(['编辑偶像 林夏', '编辑偶像 顾屿', '编辑偶像 苏眠', '添加偶像']);
  for (const photo of [
    stripCells(page).first().locator('img[data-state="shown"]'),
    homeCards(page).first().locator('img[data-state="shown"]').first(),
  ]) {
    // Object URLs do not outlive the page that made them, so a blob source after the reload means
    // the photo was read from storage again. The width check then proves that it decodes.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  // The countdowns are the same as before the reload because much less than a day has passed on
  // the clock.
  expect(await cardSummaries(homeCards(page))).toEqual([
    expect.stringMatching(
      /^林夏.*2025-06-24 19:30.*上海 梅赛德斯-奔驰文化中心.*备注:改到周二，带上应援棒和灯牌.*行程倒计时4$/,
    ),
    expect.stringMatching(/^苏眠.*2025-07-23 11:30.*行程倒计时33$/),
  ]);
  await shot(page, '20-home-next-start');
  await activePage(page).getByRole('button', { name: '历史行程' }).tap();
  await expect(historyCards(page)).toHaveCount(2);
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();

  // Compared last, so that the second launch and the final visit to the history count as well.
  expect(errors).toEqual([]);
});
