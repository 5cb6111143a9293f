/*
 * Drives the seeded home page through its taps and checks where they lead: the editor, the idol
 * dialog, the feedback page, the policy and the delete question. Tests that open a page return
 * through one helper, which waits for the home heading before going on. Two tests depend on
 * timing: one counts console lines to learn how often the list was built, the other steps a paused
 * clock around the delay of the privacy notice.
 */
import type { Locator, Page } from '@playwright/test';
import { collectConsole } from './support/app';
import { editorHeading } from './support/editor';
import { expect, NOW, test } from './support/fixtures';
import {
  activePage,
  badgeOf,
  DAY,
  homeCards,
  homeHeading,
  idol,
  itinerary,
  pageEntries,
  storedText,
  stripCells,
} from './support/home';
import { readPreferences } from './support/store';

/** What the home page opens, and when it builds its list. */

const data = () => [
  idol('林夏', 'kivo_assets/avatar_1.png', [
    itinerary(storedText(NOW + DAY), '第一场', '第一场的备注'),
    itinerary(storedText(NOW + 2 * DAY), '第二场'),
  ]),
  idol('周予', 'kivo_assets/avatar_2.png', [itinerary(storedText(NOW + 3 * DAY), '第三场')]),
  idol('顾屿', 'kivo_assets/avatar_2.png', []),
];

/**
 * Waits for the heading, so that the next step does not act on a page that is still leaving.
 */
async function backHome(page: Page) {
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();
}

test('a tap on any part of a card but the delete picture opens the editor on that itinerary', async ({
  page,
  seededHome,
}) => {
  await seededHome(data());
  const card = homeCards(page).first();
  // The targets are functions, because they are resolved against the card anew on each round,
  // after home has come back. The first item of a pair only labels it for the reader; the loop
  // skips it.
  const targets: Array<[string, (card: Locator) => Locator]> = [
    ['the badge', (c) => badgeOf(c)],
    ['the avatar', (c) => c.locator('img').first()],
    ['the name', (c) => c.getByText('林夏')],
    ['the remark', (c) => c.getByText('备注:第一场的备注')],
  ];
  for (const [, target] of targets) {
    await target(card).click();
    await expect(editorHeading(page)).toBeVisible();
    await expect(activePage(page).getByText('第一场的备注')).toBeVisible();
    await backHome(page);
  }
  await card.getByRole('button', { name: '删除行程' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Still a single page entry: the delete picture opened its dialog without also letting the tap
  // through to the card, which would have opened the editor.
  await expect(pageEntries(page)).toHaveCount(1);
});

test('the add button opens the editor on a blank itinerary', async ({ page, seededHome }) => {
  await seededHome(data());
  await activePage(page).getByRole('button', { name: '添加行程' }).click();
  await expect(editorHeading(page)).toBeVisible();
  // all() takes the fields present at that moment and does not wait, so the heading check above
  // must come first.
  for (const field of await activePage(page).getByRole('textbox').all()) await expect(field).toHaveValue('');
});

test('the strip: one cell per idol plus the add cell, each opening the idol dialog', async ({
  page,
  seededHome,
}) => {
  await seededHome(data());
  const cells = stripCells(page);
  // Three idols and the add cell make 4; an idol without itineraries has a cell too.
  await expect(cells).toHaveCount(4);
  await cells.first().click();
  const edit = page.getByRole('dialog', { name: '编辑偶像' });
  await expect(edit).toBeVisible();
  await expect(edit.getByRole('textbox', { name: '偶像名字' })).toHaveValue('林夏');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await cells.last().click();
  const add = page.getByRole('dialog', { name: '添加偶像' });
  await expect(add).toBeVisible();
  await expect(add.getByRole('textbox', { name: '偶像名字' })).toHaveValue('');
});

test('the app bar opens the feedback page; the link opens the policy, and back finds home as it was', async ({
  page,
  seededHome,
}) => {
  await seededHome(data());
  await activePage(page).getByRole('button', { name: '问题反馈' }).click();
  await expect(activePage(page).getByRole('heading', { name: '问题反馈', level: 1 })).toBeVisible();
  await backHome(page);

  await activePage(page).getByRole('button', { name: '《隐私政策》' }).click();
  await expect(activePage(page).getByRole('heading', { name: '隐私协议', level: 1 })).toBeVisible();
  await backHome(page);
  await expect(homeCards(page)).toHaveCount(3);
  await expect(pageEntries(page)).toHaveCount(1);
});

test('the list prints its lines once per build: at start, then after a delete', async ({
  page,
  seededHome,
}) => {
  // Collecting starts before the page is opened, or the lines of the first build would be missed.
  const lines = collectConsole(page);
  await seededHome(data());
  const listLines = () => lines.filter((line) => line.startsWith('======'));
  // The counts fit one line per itinerary: 3 at the start, then 2 more for the 2 left after the
  // delete, 5 in all.
  await expect.poll(listLines).toHaveLength(3);
  // Opening and closing pages does not build the list again.
  await activePage(page).getByRole('button', { name: '问题反馈' }).click();
  await backHome(page);
  await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(homeCards(page)).toHaveCount(2);
  await expect.poll(listLines).toHaveLength(5);
  // The poll passes the moment the fifth line arrives, so this pause gives a second, needless
  // build time to show itself.
  await page.waitForTimeout(300);
  expect(listLines()).toHaveLength(5);
});

test('a first start asks for the privacy notice 200 ms after the home page appears, and never again', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await page.goto('/');
  // Once the launch screen is up (its timer set), past its stay; then the clock stands still.
  await expect(page.locator('.kivo-first')).toBeVisible();
  await page.waitForTimeout(100);
  await page.clock.pauseAt(NOW + 10_000);
  await expect(homeHeading(page)).toBeVisible();
  await page.waitForTimeout(100);
  const notice = page.getByRole('dialog', { name: '隐私保护提示' });
  // With the clock paused, page timers move only through runFor: 150 ms is short of the 200, and
  // 100 more makes 250, past it.
  await page.clock.runFor(150);
  await expect(notice).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '拒绝' }).click();
  await expect(notice).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect.poll(async () => (await readPreferences(page)).didDisplayedLoginWarningKey).toBe(true);

  await page.reload();
  await expect(page.locator('.kivo-first')).toBeVisible();
  await page.waitForTimeout(100);
  // The new time must lie ahead of the clock, which has already run past NOW + 11 seconds.
  await page.clock.pauseAt(NOW + 60_000);
  await expect(homeHeading(page)).toBeVisible();
  await page.waitForTimeout(100);
  await page.clock.runFor(1000);
  await expect(notice).toHaveCount(0);
});

test('renaming an idol in its dialog renames its cards and its strip cell at once', async ({
  page,
  seededHome,
}) => {
  await seededHome(data());
  await stripCells(page).first().click();
  const dialog = page.getByRole('dialog', { name: '编辑偶像' });
  await dialog.getByRole('textbox', { name: '偶像名字' }).fill('林夏夏');
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(stripCells(page).first()).toHaveAccessibleName('编辑偶像 林夏夏');
  // Filtered by the new name, since the old one is contained in it and would match renamed cards
  // as well. Both itineraries of this idol must follow the change.
  await expect(homeCards(page).filter({ hasText: '林夏夏' })).toHaveCount(2);
  await expect(homeCards(page).filter({ hasText: '周予' })).toHaveCount(1);
});
