import type { Locator } from '@playwright/test';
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
  type StoredIdol,
  shownText,
  storedText,
} from './support/home';

/**
 * Years of history: 10,000 itineraries over 10 idols, half coming and half past, stored in no
 * order. The lists draw only what is near the screen, and stay right when scrolled end to end.
 */

const PER_SIDE = 5_000;

function manyItineraries(): StoredIdol[] {
  const idols = Array.from({ length: 10 }, (_, i) =>
    idol(`偶像${i}`, i % 2 ? 'kivo_assets/avatar_2.png' : 'kivo_assets/avatar_1.png', []),
  );
  for (let k = 0; k < PER_SIDE; k++) {
    // A fixed shuffle: consecutive records land on different idols and far-apart dates.
    const j = (k * 7919) % PER_SIDE;
    const coming = NOW + (j + 1) * 6 * HOUR;
    const past = NOW - DAY - j * 6 * HOUR;
    // Every seventh place is long enough to wrap, so that cards differ in height.
    const place = (n: number) => (n % 7 === 0 ? `第${n}场 ${'很长的地址'.repeat(8)}` : `第${n}场`);
    idols[k % 10]!.itineraryList.push(itinerary(storedText(coming), place(j)));
    idols[(k + 3) % 10]!.itineraryList.push(itinerary(storedText(past), place(j)));
  }
  return idols;
}

function scroller(list: Locator): Locator {
  return list.locator('xpath=../..');
}

/** Scrolls to the very end, again while the measured heights still move the end. */
async function scrollToEnd(list: Locator): Promise<void> {
  await scroller(list).evaluate(async (box) => {
    for (let i = 0; i < 20; i++) {
      box.scrollTop = box.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (Math.abs(box.scrollTop + box.clientHeight - box.scrollHeight) < 1) return;
    }
  });
}

async function drawnDates(cards: Locator): Promise<string[]> {
  return cards.evaluateAll((items) =>
    items.map((item) => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.exec(item.textContent ?? '')?.[0] ?? ''),
  );
}

test('the home list draws a window of 5,000 cards and reaches the last one in order', async ({
  page,
  seededHome,
}) => {
  await seededHome(manyItineraries());
  const list = activePage(page).getByRole('list', { name: '偶像行程' });
  const cards = homeCards(page);
  await expect(cards.first()).toContainText(shownText(NOW + 6 * HOUR));
  await expect(cards.first()).toHaveAttribute('aria-setsize', String(PER_SIDE));
  expect(await cards.count()).toBeLessThan(30);

  await scroller(list).evaluate((box) => {
    box.scrollTop = box.scrollHeight / 2;
  });
  await page.waitForTimeout(100);
  const middle = await drawnDates(cards);
  expect(middle.length).toBeGreaterThan(1);
  expect([...middle].sort()).toEqual(middle);

  await scrollToEnd(list);
  const last = cards.last();
  await expect(last).toHaveAttribute('aria-posinset', String(PER_SIDE));
  await expect(last).toContainText(shownText(NOW + PER_SIDE * 6 * HOUR));
  await expect(last).toBeInViewport();
  expect(await cards.count()).toBeLessThan(30);
});

test('the history of 5,000 past itineraries scrolls end to end in order, and deletes there', async ({
  page,
  seededHome,
}) => {
  await seededHome(manyItineraries());
  await openHistory(page);
  const list = activePage(page).getByRole('list', { name: '偶像历史行程' });
  const cards = historyCards(page);
  await expect(cards.first()).toContainText(shownText(NOW - DAY - (PER_SIDE - 1) * 6 * HOUR));
  expect(await cards.count()).toBeLessThan(40);

  await scrollToEnd(list);
  const last = cards.last();
  await expect(last).toHaveAttribute('aria-posinset', String(PER_SIDE));
  await expect(last).toContainText(shownText(NOW - DAY));
  const dates = await drawnDates(cards);
  expect([...dates].sort()).toEqual(dates);

  await last.getByRole('button', { name: '删除行程' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(cards.last()).toHaveAttribute('aria-setsize', String(PER_SIDE - 1));
  await expect(activePage(page).getByText(shownText(NOW - DAY))).toHaveCount(0);
});

test('scrolling up through cards not drawn before keeps what is on screen still', async ({
  page,
  seededHome,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    // (The page that seeds the store asks for a favicon it has not got; that is not the list's.)
    if (message.text().startsWith('Failed to load resource')) return;
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await seededHome(manyItineraries());
  await openHistory(page);
  const list = activePage(page).getByRole('list', { name: '偶像历史行程' });
  // Jump into the middle, where no card has been measured yet, then go up step by step: the
  // cards that come in above are measured as they come, and must not push the view around.
  // Each move is read once the list has had its scroll event (the browser may deliver it a frame
  // or more after the scroll on a busy machine) and two frames more for the new cards' measures;
  // read any sooner, a card pushed by cards not yet drawn would go unseen.
  const moves = await scroller(list).evaluate(async (box) => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const scrollTo = (top: number) =>
      new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error('the list had no scroll event')), 5000);
        // Added after the list's own listener, so it runs once the list has drawn for the new place.
        box.addEventListener(
          'scroll',
          () => {
            clearTimeout(late);
            resolve();
          },
          { once: true },
        );
        box.scrollTop = top;
      }).then(frames);
    const cardInView = () => {
      const view = box.getBoundingClientRect();
      return [...box.querySelectorAll('li')].find((li) => {
        const { top } = li.getBoundingClientRect();
        return top >= view.top && top < view.bottom;
      });
    };
    await scrollTo(box.scrollHeight * 0.6);
    const out: number[] = [];
    for (let step = 0; step < 12; step++) {
      const seen = cardInView();
      if (!seen) throw new Error('no card in view');
      const before = seen.getBoundingClientRect().top;
      await scrollTo(box.scrollTop - 250);
      out.push(Math.round(seen.getBoundingClientRect().top - before));
    }
    return out;
  });
  expect(moves).toEqual(Array(12).fill(250));
  expect(errors).toEqual([]);
});

test('deleting a card deep in the home list leaves the view where it was, the next card in its place', async ({
  page,
  seededHome,
}) => {
  await seededHome(manyItineraries());
  const list = activePage(page).getByRole('list', { name: '偶像行程' });
  await scroller(list).evaluate(async (box) => {
    box.scrollTop = box.scrollHeight * 0.4;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const cards = homeCards(page);
  // The first card wholly in view, and the one after it.
  const index = await cards.evaluateAll((items) => {
    const view = items[0]!.closest('ul')!.parentElement!.parentElement!.getBoundingClientRect();
    return items.findIndex((li) => li.getBoundingClientRect().top >= view.top);
  });
  const target = cards.nth(index);
  const next = cards.nth(index + 1);
  const [targetDate] = await drawnDates(target);
  const [nextDate] = await drawnDates(next);
  const topBefore = (await target.boundingBox())!.y;

  await target.getByRole('button', { name: '删除行程' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(activePage(page).getByText(targetDate!)).toHaveCount(0);
  const moved = cards.filter({ hasText: nextDate! });
  await expect(moved).toBeInViewport();
  expect(Math.abs((await moved.boundingBox())!.y - topBefore)).toBeLessThan(1);
  await expect(moved).toHaveAttribute('aria-setsize', String(PER_SIDE - 1));
});
