/*
 * Checks what a delete on the home page does while saves fail, then that the same delete goes
 * through once saving works again. Both stages are compared in three places: the cards on screen,
 * the list in the page's memory and the list read back from storage. A card that returns to the
 * screen but not to memory would still fail.
 */
import { expect, type Page, test } from '@playwright/test';
import { toast } from './support/app';
import { openScenario, setFailSaves } from './support/harness';
import { activePage, DAY, homeCards, idol, itinerary, shanghai, storedText, TIMEZONE } from './support/home';
import { readIdolList, returningUser, seedPreferences } from './support/store';
import { SAVE_FAILED_TEXT } from './support/texts';

/** A delete that the device cannot keep: the user is told, and the screen shows what is kept. */
test.use({ timezoneId: TIMEZONE });

const NOW = shanghai(2025, 6, 20, 10, 0);

/**
 * Gives one array of places per idol, in stored order, so the comparisons below also catch a
 * changed order.
 */
const places = async (page: Page) =>
  (await readIdolList(page)).map((i) =>
    (i.itineraryList as Array<{ location: string }>).map((r) => r.location),
  );
const memoryPlaces = (page: Page) =>
  page.evaluate(() =>
    (window.harness.memory as () => Array<{ itineraryList: Array<{ location: string }> }>)().map((i) =>
      i.itineraryList.map((r) => r.location),
    ),
  );
async function deleteCard(page: Page, place: string) {
  await homeCards(page).filter({ hasText: place }).getByRole('button', { name: '删除行程' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
}

test('a delete that cannot be stored says so and puts the card back; once storage works it goes', async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await seedPreferences(
    page,
    returningUser([
      idol('林夏', 'kivo_assets/avatar_1.png', [
        itinerary(storedText(NOW + DAY), '第一场'),
        itinerary(storedText(NOW + 2 * DAY), '第二场'),
        itinerary(storedText(NOW + 3 * DAY), '第三场'),
      ]),
    ]),
  );
  await openScenario(page, 'home');
  await expect(homeCards(page)).toHaveCount(3);

  await setFailSaves(page, true);
  await deleteCard(page, '第二场');
  // The toast has to come first: three cards also stand there before the delete, so the count
  // alone would prove nothing.
  await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
  await expect(homeCards(page)).toHaveCount(3);
  await expect(homeCards(page).nth(1)).toContainText('第二场');
  expect(await memoryPlaces(page)).toEqual([['第一场', '第二场', '第三场']]);
  expect(await places(page)).toEqual([['第一场', '第二场', '第三场']]);

  await setFailSaves(page, false);
  await deleteCard(page, '第二场');
  await expect(homeCards(page)).toHaveCount(2);
  await expect(activePage(page).getByText('第二场')).toHaveCount(0);
  // Polled, because a card leaving the screen does not show that the write behind it has finished.
  await expect.poll(() => places(page)).toEqual([['第一场', '第三场']]);
  expect(await memoryPlaces(page)).toEqual([['第一场', '第三场']]);
});
