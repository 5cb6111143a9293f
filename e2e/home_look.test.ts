import type { Page } from '@playwright/test';
import { shotPath } from './support/app';
import { expect, NOW, test } from './support/fixtures';
import {
  activePage,
  DAY,
  HOUR,
  historyCards,
  homeCards,
  idol,
  itinerary,
  openHistory,
  storedText,
  stripCells,
} from './support/home';
import { seriousViolations } from './support/web';

/**
 * Screenshots of the home page and the history on two phone sizes, with the texts that strain a
 * layout: a long name in the strip (cut with an ellipsis) and on a card (wrapping), a long place,
 * many idols. The checks below hold the layout facts that the pictures showed to matter.
 */

const LONG_NAME = '名字特别特别长的一位偶像歌手';
const LONG_PLACE = '上海市浦东新区世纪大道 1 号东方明珠广播电视塔旁边的梅赛德斯-奔驰文化中心';

const data = () => [
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary(storedText(NOW + 33 * DAY + 2 * HOUR), 'xxxx 市 xxx 路 xxxx号 xxx体育馆', '他是我最喜欢的偶像'),
    itinerary(storedText(NOW - 70 * DAY), 'xxxx 市 xxx 路 xxxx号', '第一次见面'),
  ]),
  idol(LONG_NAME, 'kivo_assets/avatar_2.png', [
    itinerary(storedText(NOW + 3 * HOUR), LONG_PLACE, '早点去排队，带上应援棒和灯牌，记得给手机充满电'),
    itinerary(storedText(NOW - 3 * DAY), LONG_PLACE, '很开心'),
  ]),
  idol('顾屿', 'kivo_assets/avatar_2.png', [itinerary(storedText(NOW + 120 * DAY), '北京', '')]),
  idol('林夏', 'kivo_assets/avatar_1.png', []),
  idol('周予', 'kivo_assets/avatar_1.png', []),
];

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  // The launch screen gone, and every fade and slide at its end.
  await expect(page.locator('.kivo-first')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(100);
  await page.screenshot({ path: shotPath(name) });
}

for (const size of [
  { width: 375, height: 667 },
  { width: 412, height: 915 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('home and history', async ({ page, seededHome }) => {
      await seededHome(data());
      await expect(homeCards(page).first()).toBeVisible();
      await shoot(page, `home-${size.width}`);

      // Avatars are round, the long name in the strip is cut to its cell.
      const circle = await stripCells(page)
        .first()
        .evaluate((el) => getComputedStyle(el).borderRadius);
      expect(Number.parseFloat(circle)).toBeGreaterThanOrEqual(30);
      const name = activePage(page).getByText(LONG_NAME, { exact: true }).first();
      const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut).toBe(true);

      // The card's name row stops short of the badge.
      const card = homeCards(page).first();
      const badge = card.getByText('行程倒计时').locator('..');
      const nameBox = await card.getByText(LONG_NAME).boundingBox();
      const badgeBox = await badge.boundingBox();
      expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(badgeBox!.x + 1);

      expect(await seriousViolations(page)).toEqual([]);

      await homeCards(page).nth(1).scrollIntoViewIfNeeded();
      await shoot(page, `home-${size.width}-scrolled`);

      await openHistory(page);
      await expect(historyCards(page).first()).toBeVisible();
      await shoot(page, `history-${size.width}`);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('empty home and history', async ({ page, seededHome }) => {
      await seededHome([]);
      await expect(activePage(page).getByText('没有行程')).toBeVisible();
      await shoot(page, `home-empty-${size.width}`);
      await openHistory(page);
      await shoot(page, `history-empty-${size.width}`);
    });
  });
}
