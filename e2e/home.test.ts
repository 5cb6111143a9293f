/*
 * Checks the home and history lists against three sources: the cards on screen, the lines the page
 * logs while building a list, and the idol list read back from the store. Most tests seed idols
 * whose dates are offsets from NOW, open the home page and then move to the history, so each
 * record's side of the 24-hour line and its day count follow from its offset. Changes are made
 * through the page itself, and the stored list is polled afterwards because a save may end later
 * than the screen updates.
 */
import type { Page } from '@playwright/test';
import { collectConsole, openHome } from './support/app';
import { editorHeading } from './support/editor';
import { expect, NOW, test } from './support/fixtures';
import {
  activePage,
  badgeOf,
  cardSummaries,
  confirmation,
  DAY,
  HOUR,
  historyCards,
  homeCards,
  homeHeading,
  idol,
  itinerary,
  MINUTE,
  openHistory,
  pageEntries,
  shownText,
  storedText,
  stripCells,
} from './support/home';
import { readIdolList, readPreferences } from './support/store';

const AVATAR_1 = 'kivo_assets/avatar_1.png';
const AVATAR_2 = 'kivo_assets/avatar_2.png';

/**
 * Keeps the lines made of six equals signs, a whole number and five more equals signs, such as
 * "======-33=====" plus an avatar, and drops other console output. The number counts days from the
 * date to now, so coming dates are negative.
 */
const listLines = (lines: string[]) => lines.filter((line) => /^======-?\d+=====/.test(line));

test.describe('first start', () => {
  test('shows the samples: coming ones at home with countdowns, past ones in the history, by date', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // Has to come before the page opens, because the day counts below depend on the time the page
    // reads while it builds its lists.
    await page.clock.setFixedTime(NOW);
    // A first start (no samples yet); the privacy notice counts as answered so that it stays away.
    await openHome(page, { seed: { didDisplayedLoginWarningKey: true } });

    // The two sample idols and the add cell, which comes last.
    await expect(stripCells(page)).toHaveCount(3);
    await expect(stripCells(page).nth(0)).toHaveAccessibleName('编辑偶像 顾屿');
    await expect(stripCells(page).nth(1)).toHaveAccessibleName('编辑偶像 苏眠');
    await expect(stripCells(page).nth(2)).toHaveAccessibleName('添加偶像');

    // Cards go by date, so 苏眠 in July stands before 顾屿 in September, although the idol strip has
    // them the other way round.
    const cards = homeCards(page);
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('苏眠');
    await expect(cards.nth(0)).toContainText('2025-07-23 11:30');
    await expect(cards.nth(0)).toContainText('xxxx 市 xxx 路 xxxx号 xxx体育馆');
    await expect(cards.nth(0)).toContainText('备注:他是我最喜欢的偶像');
    await expect(badgeOf(cards.nth(0))).toHaveText('33');
    await expect(cards.nth(1)).toContainText('顾屿');
    await expect(cards.nth(1)).toContainText('2025-09-04 11:30');
    await expect(badgeOf(cards.nth(1))).toHaveText('76');
    // Polled because console messages reach the test asynchronously. The lines follow idol order,
    // not card order, so -76 comes before -33.
    await expect
      .poll(() => listLines(lines))
      .toEqual([`======-76=====${AVATAR_2}`, `======-33=====${AVATAR_1}`]);

    await openHistory(page);
    const past = historyCards(page);
    await expect(past).toHaveCount(2);
    await expect(past.nth(0)).toContainText('苏眠');
    await expect(past.nth(0)).toContainText('2025-04-05 14:30');
    await expect(past.nth(1)).toContainText('顾屿');
    await expect(past.nth(1)).toContainText('2025-05-17 00:00');
    await expect(past.nth(1)).toContainText('备注:喜欢她很多年了，一直是我的偶像');
    // The first two lines are from the home list; the history adds its own two, positive now
    // because the dates have passed.
    await expect
      .poll(() => listLines(lines).slice(2))
      .toEqual([`======34=====${AVATAR_2}`, `======75=====${AVATAR_1}`]);

    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
    await expect(homeCards(page)).toHaveCount(2);
    // Going back rebuilds nothing: no new list lines.
    expect(listLines(lines)).toHaveLength(4);
  });
});

test.describe('the 24-hour line and the countdown', () => {
  // The offsets sit on the edges: 23 h 59 min is one minute short of leaving home, while exactly
  // one day is already over the line. One day and 23 hours is 47 hours, which counts as 1 day, and
  // 48 hours as 2.
  const data = () => [
    idol('林夏', AVATAR_1, [
      itinerary(storedText(NOW - (23 * HOUR + 59 * MINUTE)), '昨天上午'),
      itinerary(storedText(NOW + DAY + 23 * HOUR), '后天早上'),
    ]),
    idol('周予', AVATAR_2, [
      itinerary(storedText(NOW - DAY), '刚好一天前'),
      itinerary(storedText(NOW + 5 * HOUR), '今天下午'),
      itinerary(storedText(NOW + 2 * DAY), '两天以后'),
    ]),
  ];

  test('home lists everything less than 24 h old, mixed by date, each card with its own idol', async ({
    page,
    seededHome,
  }) => {
    const lines = await seededHome(data());
    const cards = homeCards(page);
    await expect(cards).toHaveCount(4);
    // Columns are place, idol, time, badge and avatar, in date order. The idols alternate, so a
    // list grouped by idol, or a card given its neighbour's name or picture, would fail.
    const expected = [
      ['昨天上午', '林夏', NOW - (23 * HOUR + 59 * MINUTE), '0', AVATAR_1],
      ['今天下午', '周予', NOW + 5 * HOUR, '0', AVATAR_2],
      ['后天早上', '林夏', NOW + DAY + 23 * HOUR, '1', AVATAR_1],
      ['两天以后', '周予', NOW + 2 * DAY, '2', AVATAR_2],
    ] as const;
    for (const [i, [place, name, when, days, avatar]] of expected.entries()) {
      const card = cards.nth(i);
      await expect(card).toContainText(place);
      await expect(card).toContainText(name);
      await expect(card).toContainText(shownText(when));
      await expect(badgeOf(card)).toHaveText(days);
      // Matches just the end of the address, since the page may put a base in front of the asset
      // path.
      await expect(card.locator('img').first()).toHaveAttribute('src', new RegExp(`${avatar}$`));
    }
    await expect(activePage(page).getByText('刚好一天前')).toHaveCount(0);
    // One line per shown record, in idol order: days from the date to now, then the avatar.
    await expect
      .poll(() => listLines(lines))
      .toEqual([
        `======0=====${AVATAR_1}`,
        `======-1=====${AVATAR_1}`,
        `======0=====${AVATAR_2}`,
        `======-2=====${AVATAR_2}`,
      ]);
  });

  // The other side of the same data: of five records four are at home, so exactly one is left for
  // the history.
  test('the history takes what is exactly 24 h old and nothing younger', async ({ page, seededHome }) => {
    await seededHome(data());
    await openHistory(page);
    await expect(historyCards(page)).toHaveCount(1);
    await expect(historyCards(page).first()).toContainText('周予');
    await expect(historyCards(page).first()).toContainText('刚好一天前');
    await expect(historyCards(page).first()).toContainText(shownText(NOW - DAY));
  });
});

test.describe('deleting', () => {
  // Date order differs from stored order: home shows 第一场, 第二场, 第三场, while the store begins with
  // 第三场. Deleting by card position instead of by record would therefore remove the wrong one.
  const data = () => [
    idol('林夏', AVATAR_1, [
      itinerary(storedText(NOW + 3 * DAY), '第三场'),
      itinerary(storedText(NOW - 10 * DAY), '旧的一场'),
    ]),
    idol('周予', AVATAR_2, [
      itinerary(storedText(NOW + 1 * DAY), '第一场'),
      itinerary(storedText(NOW + 2 * DAY), '第二场'),
    ]),
  ];
  // One array of places per idol, in stored order, read from the store and not from the screen.
  const storedPlaces = async (page: Page) =>
    (await readIdolList(page)).map((i) =>
      (i.itineraryList as Array<{ location: string }>).map((r) => r.location),
    );

  test('取消 keeps everything; a tap beside the dialog keeps it open; 删除 removes that card for good', async ({
    page,
    seededHome,
  }) => {
    await seededHome(data());
    const cards = homeCards(page);
    await expect(cards).toHaveCount(3);

    // The locator is evaluated anew at each use, so it still finds this card after the cancelled
    // attempt.
    const second = cards.filter({ hasText: '第二场' });
    await second.getByRole('button', { name: '删除行程' }).click();
    const dialog = confirmation(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('你确定要删除此偶像行程吗?');
    // The delete picture does not open the editor underneath.
    await expect(pageEntries(page)).toHaveCount(1);

    await page.touchscreen.tap(8, 8);
    // A dialog that is about to close would still pass a visibility check made at once, so a wrong
    // close gets time to happen first.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cards).toHaveCount(3);
    expect(await storedPlaces(page)).toEqual([
      ['第三场', '旧的一场'],
      ['第一场', '第二场'],
    ]);

    await second.getByRole('button', { name: '删除行程' }).click();
    // Looked up inside the dialog because role names match by substring: on the whole page "删除"
    // would also match the "删除行程" buttons of the cards.
    await confirmation(page).getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await cardSummaries(cards)).toEqual([
      expect.stringContaining('第一场'),
      expect.stringContaining('第三场'),
    ]);
    // The idol keeps its other itinerary, and the first idol's list is untouched.
    await expect.poll(() => storedPlaces(page)).toEqual([['第三场', '旧的一场'], ['第一场']]);

    // Reloading drops what the page held in memory, so the two cards that follow come from the
    // stored list.
    await page.reload();
    await expect(homeHeading(page)).toBeVisible({
      timeout: 10_000,
    });
    await expect(homeCards(page)).toHaveCount(2);
    await expect(activePage(page).getByText('第二场')).toHaveCount(0);
  });

  test('from the history, with its own question; the home page below follows', async ({
    page,
    seededHome,
  }) => {
    await seededHome(data());
    await openHistory(page);
    const card = historyCards(page).filter({ hasText: '旧的一场' });
    await card.getByRole('button', { name: '删除行程' }).click();
    // The wording differs from the home page's question, which begins with 你确定要.
    await expect(confirmation(page)).toContainText('确定删除此偶像行程吗?');
    await confirmation(page).getByRole('button', { name: '取消' }).click();
    await expect(historyCards(page)).toHaveCount(1);

    await card.getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '删除' }).click();
    await expect(historyCards(page)).toHaveCount(0);
    await expect(activePage(page).getByText('没有行程')).toBeVisible();
    // Just the old record leaves the first idol's list; its coming one stays, which is why home
    // still shows three cards below.
    await expect.poll(() => storedPlaces(page)).toEqual([['第三场'], ['第一场', '第二场']]);
    // The history wrote its resolved avatar path into the record it showed; the stored list keeps
    // the home list's form for the others.
    await page.goBack();
    await expect(homeCards(page)).toHaveCount(3);
  });
});

test.describe('what the lists write into the records they show', () => {
  test('a photo idol: home keeps the bare name, the history the full path, both stored with the next save', async ({
    page,
    seededHome,
  }) => {
    // With isAsset false the avatar is a file name in the photo folder, not a bundled picture.
    const photoIdol = { ...idol('林夏', 'face.jpg', []), isAsset: false };
    // One record for home, one for the history and one to delete: the deletion causes the save
    // that stores what both lists wrote into the other two.
    photoIdol.itineraryList = [
      itinerary(storedText(NOW + DAY), '将来的'),
      itinerary(storedText(NOW - 5 * DAY), '过去的'),
      itinerary(storedText(NOW - 6 * DAY), '要删的'),
    ];
    await seededHome([photoIdol]);
    // Waits for the home list to be drawn before the history opens, so both lists have handled
    // their records by the time of the save.
    await expect(homeCards(page)).toHaveCount(1);
    await openHistory(page);
    await historyCards(page).filter({ hasText: '要删的' }).getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '删除' }).click();
    await expect(historyCards(page)).toHaveCount(1);

    const folder = (await readPreferences(page)).photoPathKey;
    // The folder is read from the preferences because the test doesn't know it beforehand; the
    // closing slash matters as the file name is joined straight onto it below.
    expect(folder).toMatch(/\/photo\/$/);
    await expect
      .poll(async () => (await readIdolList(page))[0]!.itineraryList)
      .toEqual([
        expect.objectContaining({ location: '将来的', avatarUrl: 'face.jpg', isAsset: false }),
        expect.objectContaining({ location: '过去的', avatarUrl: `${folder}face.jpg`, isAsset: false }),
      ]);
  });
});

test.describe('empty views', () => {
  test('no idol: only the add cell, and 没有行程 on both lists', async ({ page, seededHome }) => {
    await seededHome([]);
    await expect(stripCells(page)).toHaveCount(1);
    await expect(stripCells(page).first()).toHaveAccessibleName('添加偶像');
    await expect(activePage(page).getByText('没有行程')).toBeVisible();
    // The list element itself must be absent, not merely empty.
    await expect(activePage(page).getByRole('list', { name: '偶像行程' })).toHaveCount(0);
    await openHistory(page);
    await expect(activePage(page).getByText('没有行程')).toBeVisible();
  });

  test('only past itineraries: home is empty, the history is not', async ({ page, seededHome }) => {
    await seededHome([idol('林夏', AVATAR_1, [itinerary(storedText(NOW - 2 * DAY), '过去的')])]);
    await expect(activePage(page).getByText('没有行程')).toBeVisible();
    await openHistory(page);
    await expect(historyCards(page)).toHaveCount(1);
  });
});

test.describe('unreadable dates', () => {
  test('stay in view at the end of the home list, and can be deleted', async ({ page, seededHome }) => {
    // The unreadable record is stored first, so finding it last on the page shows that it was
    // moved behind the dated one and not left in stored order.
    const lines = await seededHome([
      idol('林夏', AVATAR_1, [
        itinerary('明天下午', '看不懂的日子'),
        itinerary(storedText(NOW + DAY), '正常的一场'),
        itinerary(storedText(NOW - 3 * DAY), '过去的一场'),
      ]),
    ]);
    const cards = homeCards(page);
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('正常的一场');
    await expect(cards.nth(1)).toContainText('日期无法识别: 明天下午');
    await expect(badgeOf(cards.nth(1))).toHaveText('?');
    // The unreadable date logs no line; the single one belongs to the record a day ahead, hence
    // -1.
    await expect.poll(() => listLines(lines)).toEqual([`======-1=====${AVATAR_1}`]);

    // It opens in the editor like any other, to be given a date.
    await cards.nth(1).getByText('看不懂的日子').click();
    await expect(editorHeading(page)).toBeVisible();
    await page.goBack();
    await expect(cards).toHaveCount(2);

    // Deleting has to work by record here too, as there is no usable date to find it by; the dated
    // card stays.
    await cards.nth(1).getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '删除' }).click();
    await expect(cards).toHaveCount(1);
    await openHistory(page);
    await expect(historyCards(page)).toHaveCount(1);
    await expect(historyCards(page).first()).toContainText('过去的一场');
  });
});
