import { expect, NOW, test } from './support/fixtures';
import { activePage, confirmation, DAY, homeCards, idol, itinerary, storedText } from './support/home';
import { readIdolList } from './support/store';

// The second tap of a double tap on a button that closes something must not act on what lay beneath.
test.describe('a double tap closes one thing only', () => {
  test.beforeEach(async ({ seededHome }) => {
    await seededHome([
      idol('苏眠', 'kivo_assets/avatar_1.png', [
        itinerary(storedText(NOW + DAY), '第一站'),
        itinerary(storedText(NOW + 2 * DAY), '第二站'),
        itinerary(storedText(NOW + 3 * DAY), '第三站'),
      ]),
    ]);
  });

  test('删除 in the confirmation deletes once and opens no card under it', async ({ page }) => {
    await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '删除' }).dblclick();
    await expect(confirmation(page)).toHaveCount(0);
    await expect(homeCards(page)).toHaveCount(2);
    await page.waitForTimeout(500);
    await expect(activePage(page).getByRole('heading', { name: '编辑行程' })).toHaveCount(0);
    await expect(activePage(page).getByRole('heading', { name: '偶像行程' })).toBeVisible();
    expect((await readIdolList(page))[0]?.itineraryList).toHaveLength(2);
  });

  test('a tap elsewhere right after a close still works', async ({ page }) => {
    await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '取消' }).click();
    await homeCards(page).nth(1).getByRole('button', { name: '删除行程' }).click();
    await expect(confirmation(page)).toBeVisible();
  });
});
