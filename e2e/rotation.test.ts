import type { Locator, Page } from '@playwright/test';
import { shotPath } from './support/app';
import { expect, NOW, test } from './support/fixtures';
import {
  activePage,
  badgeOf,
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

/**
 * A tablet turned from upright (800 × 1280, s = 1.919) to landscape (1280 × 800, s = 1.1994): every
 * card on screen takes the new size at once, and the countdowns are counted again from the time of
 * the turn, without any change to the data.
 */

const UPRIGHT = { width: 800, height: 1280 };
const LANDSCAPE = { width: 1280, height: 800 };
const S_UPRIGHT = Math.min(800 / 375, 1280 / 667);
const S_LANDSCAPE = Math.min(1280 / 375, 800 / 667);

test.use({ viewport: UPRIGHT });

const data = () => [
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary(storedText(NOW + 33 * DAY + 2 * HOUR), '上海体育馆', '他是我最喜欢的偶像'),
    // Coming when the page opens, 24 hours or more past by the time of the turn.
    itinerary(storedText(NOW + 3 * HOUR), '北京', '早点去排队'),
    itinerary(storedText(NOW - 3 * DAY), '广州', '很开心'),
  ]),
];

/** The avatar's box on a home card (the picture without its frame). */
function avatarOf(card: Locator): Locator {
  return card.locator('.kivo-path-image').first();
}

async function fontSize(text: Locator): Promise<number> {
  return text.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

async function width(box: Locator): Promise<number> {
  return box.evaluate((el) => el.getBoundingClientRect().width);
}

/** Turns the window, with the clock moved on by `later` first; waits for the frames after it. */
async function turn(page: Page, later: number): Promise<void> {
  await page.clock.setFixedTime(NOW + later);
  await page.setViewportSize(LANDSCAPE);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('home cards take the new size and count again when the tablet is turned', async ({
  page,
  seededHome,
}) => {
  await seededHome(data());
  const cards = homeCards(page);
  await expect(cards).toHaveCount(2);
  const card = cards.filter({ hasText: '上海体育馆' });
  const remark = card.getByText('备注:他是我最喜欢的偶像');
  await expect(badgeOf(card)).toHaveText('33');
  expect(await width(avatarOf(card))).toBeCloseTo(60 * S_UPRIGHT, 1);
  expect(await fontSize(remark)).toBeCloseTo(15 * S_UPRIGHT, 1);
  expect(await width(stripCells(page).first())).toBeCloseTo(60 * S_UPRIGHT, 1);
  await page.screenshot({ path: shotPath('home-upright') });

  await turn(page, 2 * DAY);
  await expect(badgeOf(card)).toHaveText('31');
  expect(await width(avatarOf(card))).toBeCloseTo(60 * S_LANDSCAPE, 1);
  expect(await fontSize(remark)).toBeCloseTo(15 * S_LANDSCAPE, 1);
  expect(await width(stripCells(page).first())).toBeCloseTo(60 * S_LANDSCAPE, 1);
  // Two days on, the one three hours ahead lies in the past.
  await expect(cards).toHaveCount(1);
  await page.screenshot({ path: shotPath('home-landscape') });
});

test('history cards take the new size when the tablet is turned', async ({ page, seededHome }) => {
  await seededHome(data());
  await openHistory(page);
  const cards = historyCards(page);
  await expect(cards).toHaveCount(1);
  const remark = cards.first().getByText('备注:很开心');
  const name = cards.first().getByText('苏眠');
  expect(await fontSize(remark)).toBeCloseTo(12 * S_UPRIGHT, 1);
  expect(await fontSize(name)).toBeCloseTo(17 * S_UPRIGHT, 1);

  await turn(page, 2 * DAY);
  expect(await fontSize(remark)).toBeCloseTo(12 * S_LANDSCAPE, 1);
  expect(await fontSize(name)).toBeCloseTo(17 * S_LANDSCAPE, 1);
  // The itinerary that has passed meanwhile joins the history, earliest first.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('北京');
  await page.screenshot({ path: shotPath('history-landscape') });

  // The home page beneath was turned too.
  await activePage(page).getByRole('button', { name: '返回' }).click();
  const home = homeCards(page);
  await expect(home).toHaveCount(1);
  expect(await width(avatarOf(home.first()))).toBeCloseTo(60 * S_LANDSCAPE, 1);
});
