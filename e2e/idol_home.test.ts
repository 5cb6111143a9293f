/*
 * Drives the home page's strip of idol circles in a browser and checks both what is drawn and what
 * is stored. The first test is one long story: add, edit and unfollow build on each other, so its
 * steps cannot be reordered, and a reload after each shows that the change was stored rather than
 * only drawn. The second test starts from its own seed and follows a picked photo whose dialog was
 * cancelled until another idol's save writes it. Dialogs are handled through IdolDialog, and the
 * stored list is read back at the end of both tests.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHome, shotPath, toast } from './support/app';
import { homeCards, idol, itinerary, stripNames, TIMEZONE } from './support/home';
import { IdolDialog } from './support/idol';
import { readIdolList, returningUser } from './support/store';
import { SAVED_TEXT } from './support/texts';

test.use({ timezoneId: TIMEZONE });

const cell = (page: Page, name: string) =>
  page.getByRole('button', { name: `编辑偶像 ${name}`, exact: true });

/** Reloads the app and waits for the home page again. */
async function reload(page: Page) {
  // A reload starts the app again from what is stored, so anything that lived only in page memory
  // is lost here.
  await page.reload();
  await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
}

test('an idol is added, edited and unfollowed from the home strip, and each change outlives a reload', async ({
  page,
}) => {
  // Only 小汐 has an itinerary, dated 2099 so that it stays in the future. That gives exactly one
  // home card to follow: still one after the rename, none after the unfollow.
  await openHome(page, {
    seed: returningUser([
      idol('小汐', 'kivo_assets/avatar_1.png', [itinerary('2099-05-01 19:30:00.000', '上海大剧院')]),
      idol('阿云', 'kivo_assets/avatar_2.png', []),
    ]),
  });
  expect(await stripNames(page)).toEqual(['编辑偶像 小汐', '编辑偶像 阿云', '添加偶像']);

  // Add: the add cell opens a blank form.
  await page.getByRole('button', { name: '添加偶像', exact: true }).click();
  const adding = new IdolDialog(page, 'new');
  await expect(adding.root).toBeVisible();
  await expect(adding.remove).toHaveCount(0);
  await adding.settled();
  await page.screenshot({ path: shotPath('idol-home-new') });
  await adding.pickTestPhoto('IMG_2024.jpg');
  await adding.name.fill('新来的');
  await adding.save.click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  await expect(adding.root).toHaveCount(0);
  // The new idol goes in front of the seeded ones. stripNames is read once, without retrying, so
  // the wait for the dialog to be gone has to come first.
  expect(await stripNames(page)).toEqual(['编辑偶像 新来的', '编辑偶像 小汐', '编辑偶像 阿云', '添加偶像']);
  await expect(cell(page, '新来的').locator('img[data-state="shown"]')).toBeVisible();
  await page.screenshot({ path: shotPath('idol-home-added') });

  await reload(page);
  expect(await stripNames(page)).toEqual(['编辑偶像 新来的', '编辑偶像 小汐', '编辑偶像 阿云', '添加偶像']);
  // The photo comes back from the photo folder.
  const photo = cell(page, '新来的').locator('img[data-state="shown"]');
  await expect(photo).toBeVisible();
  // naturalHeight stays 0 until the image is decoded, hence the poll. A visible element alone
  // would not prove that the stored picture can be read.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(600);

  // Edit: an idol's circle opens its form, filled in.
  await cell(page, '小汐').click();
  const editing = new IdolDialog(page, 'edit');
  await expect(editing.name).toHaveValue('小汐');
  await expect(editing.remove).toBeVisible();
  await editing.settled();
  await page.screenshot({ path: shotPath('idol-home-edit') });
  await editing.name.fill('小汐汐');
  await editing.save.click();
  await expect(editing.root).toHaveCount(0);
  await reload(page);
  expect(await stripNames(page)).toEqual(['编辑偶像 新来的', '编辑偶像 小汐汐', '编辑偶像 阿云', '添加偶像']);
  // The rename must leave the itinerary attached to the idol, so the one seeded card is still
  // there.
  await expect(homeCards(page)).toHaveCount(1);

  // Unfollow: the idol and its itineraries go.
  await cell(page, '小汐汐').click();
  const removing = new IdolDialog(page, 'edit');
  await removing.remove.click();
  // The confirmation is a dialog as well, so more than one 删除 button may match; the last in
  // document order is the one taken.
  await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).last().click();
  await expect(removing.root).toHaveCount(0);
  expect(await stripNames(page)).toEqual(['编辑偶像 新来的', '编辑偶像 阿云', '添加偶像']);
  await expect(homeCards(page)).toHaveCount(0);
  await reload(page);
  expect(await stripNames(page)).toEqual(['编辑偶像 新来的', '编辑偶像 阿云', '添加偶像']);
  // isAsset tells the two photo sources apart: false for the picked photo, true for the seeded
  // kivo_assets path.
  expect((await readIdolList(page)).map((stored) => [stored.name, stored.isAsset])).toEqual([
    ['新来的', false],
    ['阿云', true],
  ]);
});

test('a photo picked for a followed idol and then cancelled shows at the next redraw and goes with the next save', async ({
  page,
}) => {
  await openHome(page, {
    seed: returningUser([
      idol('小汐', 'kivo_assets/avatar_1.png', []),
      idol('阿云', 'kivo_assets/avatar_2.png', []),
    ]),
  });
  await cell(page, '小汐').click();
  const dialog = new IdolDialog(page, 'edit');
  await dialog.pickTestPhoto();
  await dialog.cancel.click();
  await expect(dialog.root).toHaveCount(0);
  // Nothing was saved, so nothing redraws yet: the strip shows the idol as it was drawn.
  const avatar = cell(page, '小汐').locator('img[data-state="shown"]');
  await expect(avatar).toHaveAttribute('src', /avatar_1\.png$/);

  // Any later write of the list carries it and redraws: here, saving the other idol.
  await cell(page, '阿云').click();
  // Nothing is changed on 阿云's form; saving it is enough to write the whole list, 小汐's picked
  // photo included.
  await new IdolDialog(page, 'edit').save.click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  // The locator is looked up again at each use, so this sees the redrawn image. The src has gone
  // from the asset path to an object URL.
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  const [first] = await readIdolList(page);
  expect(first).toMatchObject({
    name: '小汐',
    isAsset: false,
    avatar: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
  });
});
