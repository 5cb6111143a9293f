/*
 * Drives the app in a browser and checks how dialogs, sheets and pages leave the screen and how
 * that stays in step with browser History. Before a test, the clock is fixed and a seeded home
 * page is opened, except for the first-start tests, which seed themselves. The tests then open
 * layers through small helpers, close them by a button or the back action, and compare DOM and
 * History with consistent(). Where an exit must be caught half-way, the animation rate is lowered
 * first and put back to 1 before the final checks, so that the layer can finish leaving.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHome } from './support/app';
import { editorHeading } from './support/editor';
import {
  activePage,
  DAY,
  homeCards,
  idol,
  itinerary,
  pageEntries,
  shanghai,
  storedText,
  TIMEZONE,
} from './support/home';
import { settled } from './support/journey';
import { setAnimationRate } from './support/shell';
import { returningUser } from './support/store';

test.use({ timezoneId: TIMEZONE });

/**
 * The same instant dates the seeded itineraries and fixes the page's clock, so both stops lie one
 * and two days ahead whenever the tests run.
 */
const NOW = shanghai(2025, 6, 20, 10, 0);
const LIST = [
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary(storedText(NOW + DAY), '第一站'),
    itinerary(storedText(NOW + 2 * DAY), '第二站'),
  ]),
];

/**
 * Gives a point for a raw touchscreen tap, which goes to the coordinates whatever lies there, with
 * no check that the target is visible or uncovered. boundingBox() is null for an element that is
 * not rendered, so the target must be on screen.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** History and the stack agree: one History entry per live entry above the root page. */
async function consistent(page: Page, pages: number, modals: number): Promise<void> {
  // Both counts include layers still playing their exit, so these lines also wait for leaving
  // layers to drop out of the DOM.
  await expect(pageEntries(page)).toHaveCount(pages);
  await expect(page.locator('dialog')).toHaveCount(modals);
  // The root page adds nothing to the depth. With the editor open and a sheet over it, pages is 2
  // and modals is 1, so kivoDepth must reach 2 - 1 + 1 = 2. It is polled because going back
  // changes History asynchronously.
  await expect.poll(() => page.evaluate(() => history.state?.kivoDepth)).toBe(pages - 1 + modals);
}

/** The back action went past the app's first entry (to the page the store was seeded from). */
const leftTheApp = (page: Page) => expect(page).toHaveURL(/privacy\.html$/);

const openEditor = async (page: Page) => {
  await homeCards(page).first().click();
  await expect(editorHeading(page)).toBeVisible();
  // Waits for the editor's entrance to end, so that callers may measure positions or slow the
  // animations afterwards.
  await settled(page);
};
/**
 * Does not wait for the entrance to end, because one test needs the sheet while it is still
 * rising. Callers that need it at rest call settled() themselves.
 */
const openDateSheet = async (page: Page) => {
  await activePage(page)
    .getByRole('button', { name: /^偶像行程日期/ })
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
};

test.beforeEach(async ({ page }, info) => {
  // Must come before the app loads, so that its first reading of the date is already the fixed
  // one. Timers keep running, which the waits and animations rely on.
  await page.clock.setFixedTime(NOW);
  // The choice is made by title: a test that seeds its own first start must keep these words in
  // its name, or the home page would be opened here before its own seed is used.
  if (info.title.includes('first start')) return;
  await openHome(page, { seed: returningUser(LIST) });
});

test.describe('dialogs and sheets leave as they came', () => {
  // For each kind: how to open it, the button that closes it, something beneath that would react
  // to a stray tap, and how far the exit has come as a fraction from 0 to 1.
  const kinds = [
    {
      kind: 'sheet',
      open: async (page: Page) => {
        await openEditor(page);
        await openDateSheet(page);
      },
      close: (page: Page) => page.getByRole('dialog').getByRole('button', { name: '取消' }),
      // The editor's text field would take focus if the tap fell through the sheet.
      beneath: (page: Page) => page.locator('[data-depth="1"] textarea').first(),
      // Slides down: its box moves down, by less than its height half-way.
      moved: async (dialog: Locator) =>
        dialog.evaluate(
          (el) => new DOMMatrix(getComputedStyle(el).transform).m42 / el.getBoundingClientRect().height,
        ),
    },
    {
      kind: 'dialog',
      open: async (page: Page) => {
        await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
      },
      close: (page: Page) => page.getByRole('dialog').getByRole('button', { name: '取消' }),
      // The first home card would open the editor, and so add a page entry, if the tap fell
      // through the dialog.
      beneath: (page: Page) => homeCards(page).first(),
      // Fades out.
      moved: async (dialog: Locator) => dialog.evaluate((el) => 1 - Number(getComputedStyle(el).opacity)),
    },
  ] as const;

  for (const k of kinds) {
    test(`a ${k.kind} plays its exit, and a tap during it reaches nothing beneath`, async ({ page }) => {
      await k.open(page);
      await settled(page);
      const dialog = page.locator('dialog');
      // Both points are taken while everything is at rest, because the button moves or fades once
      // the exit begins.
      const beneath = await centre(k.beneath(page));
      const button = await centre(k.close(page));
      // Slowed so far that even a loaded machine taps beneath while it is on its way out.
      await setAnimationRate(page, 0.01);
      await page.touchscreen.tap(button.x, button.y);
      // Mid-exit: closed, still drawn, on its way out.
      await expect(dialog).toHaveAttribute('data-status', 'leaving');
      await expect(dialog).not.toHaveAttribute('open');
      // A sheet 600 px high that has slid down 30 px gives 30 / 600 = 0.05, and a dialog at
      // opacity 0.95 gives 0.05 as well. Both bounds together show an exit that has started and
      // not yet ended.
      await expect.poll(() => k.moved(dialog)).toBeGreaterThan(0.02);
      expect(await k.moved(dialog)).toBeLessThan(0.98);
      const before = await pageEntries(page).count();
      await page.touchscreen.tap(beneath.x, beneath.y);
      // Leaves time for a page to open or a field to take focus, so that the checks below would
      // notice a tap that fell through.
      await page.waitForTimeout(300);
      // The tap came while it was still on its way out.
      await expect(dialog).toHaveAttribute('data-status', 'leaving');
      await setAnimationRate(page, 1);
      await expect(dialog).toHaveCount(0);
      await page.waitForTimeout(100);
      // The tap opened nothing and focused nothing.
      await expect(pageEntries(page)).toHaveCount(before);
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
      // Once it has gone, taps work again.
      await k.beneath(page).click();
      if (k.kind === 'dialog') await expect(editorHeading(page)).toBeVisible();
      else await expect(k.beneath(page)).toBeFocused();
    });
  }

  test('a sheet closed during its entrance turns back from where it is', async ({ page }) => {
    await openEditor(page);
    // The rate is lowered before the sheet opens, so that its entrance is still running when the
    // back action comes.
    await setAnimationRate(page, 0.05);
    await openDateSheet(page);
    const dialog = page.locator('dialog');
    const offset = () => dialog.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    // Waits until the sheet has risen part of the way. The offset counts down to 0, where the
    // sheet is fully up, so a value above 0 below proves that the entrance has not ended.
    await expect.poll(offset).toBeLessThan(280);
    const height = await dialog.evaluate((el) => el.getBoundingClientRect().height);
    const atBack = await offset();
    expect(atBack).toBeGreaterThan(0);
    await page.goBack();
    await expect(dialog).toHaveAttribute('data-status', 'leaving');
    // It goes down again from about where it was, not from the top or the bottom.
    const after = await offset();
    // The sheet may rise a little more between the reading and the back action, hence the 40 px of
    // play: read at 250, it may turn back from 210 but not from 0.
    expect(after).toBeGreaterThanOrEqual(atBack - 40);
    expect(after).toBeLessThan(height - 5);
    await setAnimationRate(page, 1);
    await consistent(page, 2, 0);
    await page.goBack();
    await consistent(page, 1, 0);
  });

  test('the back action during an exit leaves a consistent stack', async ({ page }) => {
    await openEditor(page);
    await openDateSheet(page);
    await settled(page);
    await setAnimationRate(page, 0.05);
    // Force skips Playwright's waits for a steady, uncovered button, so the back action follows
    // the tap while the sheet is still leaving.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click({ force: true });
    await page.goBack();
    await setAnimationRate(page, 1);
    // The editor still open or closed by that back, but History and stack agree.
    await expect(page.locator('dialog')).toHaveCount(0);
    // Count once whatever that back closed has finished leaving: a page sliding out is gone from
    // History already but still in the DOM.
    await expect(page.locator('[data-entry-kind][data-status="leaving"]')).toHaveCount(0);
    const pages = await pageEntries(page).count();
    await consistent(page, pages, 0);
    // Goes back once for each page above the root: none for one page, one for two. The next back
    // must then leave the app, which shows that no surplus History entry was left behind.
    for (let i = 1; i < pages; i++) await page.goBack();
    await consistent(page, 1, 0);
    await page.goBack();
    await leftTheApp(page);
  });
});

test.describe('the back action closes the topmost dialog or sheet first', () => {
  test('on the home page: the idol dialog closes, the app stays; the next back leaves', async ({ page }) => {
    await activePage(page).getByRole('button', { name: '编辑偶像 苏眠' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await consistent(page, 1, 1);
    await page.goBack();
    await consistent(page, 1, 0);
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible();
    await page.goBack();
    await leftTheApp(page);
  });

  test('sheet over dialog over home: back closes them one by one, topmost first', async ({ page }) => {
    await activePage(page).getByRole('button', { name: '编辑偶像 苏眠' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '偶像生日' }).click();
    await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible();
    // Two modals over the root page give a depth of 1 - 1 + 2 = 2, and each back below takes one
    // off.
    await consistent(page, 1, 2);
    await page.goBack();
    await consistent(page, 1, 1);
    await expect(page.getByRole('dialog', { name: '编辑偶像' })).toBeVisible();
    await page.goBack();
    await consistent(page, 1, 0);
  });

  test('a dialog closed by its button gives its History entry back', async ({ page }) => {
    await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
    await consistent(page, 1, 1);
    // Closing by button must also take the dialog's entry out of History. Otherwise the depth
    // would stay at 1, and a later back would be spent on a dialog that is no longer there.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await consistent(page, 1, 0);
    await openEditor(page);
    await openDateSheet(page);
    await consistent(page, 2, 1);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await consistent(page, 2, 0);
    await page.goBack();
    await consistent(page, 1, 0);
    await page.goBack();
    await leftTheApp(page);
  });
});

test('on a first start, back closes the privacy notice and stays in the app', async ({ page }) => {
  const seed = returningUser(LIST);
  // Without this stored key the app starts with the privacy notice open.
  delete seed.didDisplayedLoginWarningKey;
  await openHome(page, { seed });
  await expect(page.getByRole('dialog')).toBeVisible();
  await consistent(page, 1, 1);
  await page.goBack();
  await consistent(page, 1, 0);
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible();
});

test('on a first start, the notice answers a tap while the policy page above it slides away', async ({
  page,
}) => {
  const seed = returningUser(LIST);
  delete seed.didDisplayedLoginWarningKey;
  await openHome(page, { seed });
  const notice = page.getByRole('dialog');
  await expect(notice).toBeVisible();
  await settled(page);
  await notice.getByText('《隐私政策》').click();
  // The policy page lies over the notice, which stays open beneath it.
  await expect(pageEntries(page)).toHaveCount(2);
  await settled(page);
  await setAnimationRate(page, 0.05);
  await page.goBack();
  await expect(page.locator('[data-entry-kind="page"][data-status="leaving"]')).toHaveCount(1);
  // The notice is tapped by coordinates while the page is still sliding over it. The tap must
  // reach the button, so that both the page and the notice are gone at the end.
  const agree = await centre(notice.getByRole('button', { name: '同意' }));
  await page.touchscreen.tap(agree.x, agree.y);
  await setAnimationRate(page, 1);
  await consistent(page, 1, 0);
});
