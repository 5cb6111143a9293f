import { expect, type Page, test } from '@playwright/test';
import { openHome, toast } from './support/app';
import { editorHeading, placeField, remarkField, saveButton, typeInto } from './support/editor';
import { homeCards, idol, itinerary, pageEntries, stripNames, TIMEZONE } from './support/home';
import { IdolDialog } from './support/idol';
import { shot } from './support/journey';
import { readIdolList, returningUser, seedPreferences } from './support/store';

// Two windows of the app on one profile, as a user meets them: what one saves, the other shows.

test.use({ timezoneId: TIMEZONE });

const SEED = returningUser([
  idol('顾屿', 'kivo_assets/avatar_2.png', [
    itinerary('2099-03-01 19:30:00.000', '上海 梅赛德斯', '巡演首场'),
  ]),
  idol('苏眠', 'kivo_assets/avatar_1.png', [itinerary('2099-01-02 09:00:00.000', '北京 798', '签售')]),
]);

async function openEditorOn(page: Page, place: string): Promise<void> {
  await homeCards(page).filter({ hasText: place }).getByRole('button').first().click();
  await expect(editorHeading(page)).toBeVisible();
}

test('a save in one window redraws the other; an editor open there keeps its text and its save keeps both', async ({
  page,
  context,
}) => {
  await seedPreferences(page, SEED);
  const a = page;
  const b = await context.newPage();
  await Promise.all([openHome(a), openHome(b)]);

  // B opens the editor on 北京 798 and types, without saving yet.
  await openEditorOn(b, '北京 798');
  await typeInto(b, 'place', '北京 798 艺术区');
  await typeInto(b, 'remark', '签售，带海报');

  // A edits the other card and saves.
  await openEditorOn(a, '上海 梅赛德斯');
  await typeInto(a, 'remark', '巡演首场，内场');
  await saveButton(a).click();
  await expect(toast(a, '保存成功!')).toBeVisible();

  // B's home list (under its editor) follows within about a second…
  const bHome = pageEntries(b).first();
  await expect(bHome.getByText('巡演首场，内场')).toBeAttached({ timeout: 1500 });
  // …and its editor keeps what was typed.
  await expect(placeField(b)).toHaveValue('北京 798 艺术区');
  await expect(remarkField(b)).toHaveValue('签售，带海报');
  await shot(b, 'sync', 'editor-kept');

  await saveButton(b).click();
  await expect(toast(b, '保存成功!')).toBeVisible();
  await expect(homeCards(b)).toHaveCount(2);
  await expect(homeCards(b).filter({ hasText: '巡演首场，内场' })).toHaveCount(1);
  await expect(homeCards(b).filter({ hasText: '北京 798 艺术区' })).toHaveCount(1);
  // A shows B's save too.
  await expect(homeCards(a).filter({ hasText: '北京 798 艺术区' })).toHaveCount(1, { timeout: 1500 });

  // A unfollows 顾屿: B's strip and list redraw.
  await a.getByRole('button', { name: '编辑偶像 顾屿', exact: true }).click();
  const form = new IdolDialog(a, 'edit');
  await form.remove.click();
  await a.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).last().click();
  await expect(form.root).toHaveCount(0);
  await expect.poll(() => stripNames(b), { timeout: 1500 }).toEqual(['编辑偶像 苏眠', '添加偶像']);
  await expect(homeCards(b)).toHaveCount(1);
  await shot(b, 'sync', 'b-after-unfollow');

  // Everything is on disk, and both windows start with it again.
  const stored = await readIdolList(a);
  expect(
    stored.map((i) => [
      i.name,
      (i.itineraryList as Array<{ location: string; remark: string }>).map(
        (t) => `${t.location}|${t.remark}`,
      ),
    ]),
  ).toEqual([['苏眠', ['北京 798 艺术区|签售，带海报']]]);
  await Promise.all([a.reload(), b.reload()]);
  for (const w of [a, b]) {
    await expect(w.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    await expect(homeCards(w)).toHaveCount(1);
    expect(await stripNames(w)).toEqual(['编辑偶像 苏眠', '添加偶像']);
  }
});

test('a card deleted in one window while the other edits it: 保存 keeps it, and the deleting window is told', async ({
  page,
  context,
}) => {
  await seedPreferences(page, SEED);
  const a = page;
  const b = await context.newPage();
  await Promise.all([openHome(a), openHome(b)]);

  await openEditorOn(b, '北京 798');
  await typeInto(b, 'remark', '改了时间');

  // A deletes the card B is editing.
  const card = homeCards(a).filter({ hasText: '北京 798' });
  await card.getByRole('button', { name: '删除' }).click();
  await a.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(homeCards(a)).toHaveCount(1);
  await expect(pageEntries(b).first().getByText('北京 798')).toHaveCount(0, {
    timeout: 1500,
  });

  // B saves: the card comes back with B's text, in both windows; A is told why.
  await saveButton(b).click();
  await expect(toast(b, '保存成功!')).toBeVisible();
  await expect(homeCards(b).filter({ hasText: '改了时间' })).toHaveCount(1);
  await expect(homeCards(a).filter({ hasText: '改了时间' })).toHaveCount(1, { timeout: 1500 });
  await expect(toast(a, '另一个窗口保存了「苏眠」的一条行程，已恢复')).toBeVisible();
  await shot(a, 'sync', 'a-restored');
  const stored = await readIdolList(a);
  expect(stored.find((i) => i.name === '苏眠')!.itineraryList).toMatchObject([
    { location: '北京 798', remark: '改了时间' },
  ]);
});

test('an avatar picked in an open idol form stays when the other window saves that idol, and 保存 keeps it', async ({
  page,
  context,
}) => {
  await seedPreferences(page, SEED);
  const a = page;
  const b = await context.newPage();
  await Promise.all([openHome(a), openHome(b)]);

  // B picks a new photo for 苏眠 and has not saved yet.
  await b.getByRole('button', { name: '编辑偶像 苏眠', exact: true }).click();
  const bForm = new IdolDialog(b, 'edit');
  await bForm.pickTestPhoto();
  const pickedSrc = await bForm.avatarPicture.getAttribute('src');

  // A renames 苏眠 meanwhile; B's strip behind its form follows.
  await a.getByRole('button', { name: '编辑偶像 苏眠', exact: true }).click();
  const aForm = new IdolDialog(a, 'edit');
  await aForm.name.fill('苏眠二');
  await aForm.save.click();
  await expect(toast(a, '保存成功!')).toBeVisible();
  await expect(b.getByRole('button', { name: '编辑偶像 苏眠二', exact: true })).toBeAttached({
    timeout: 1500,
  });

  // B's form still shows what B picked (and the name B has in its box); its 保存 stores it.
  await expect(bForm.avatarPicture).toHaveAttribute('src', pickedSrc!);
  await expect(bForm.name).toHaveValue('苏眠');
  await shot(b, 'sync', 'avatar-kept');
  await bForm.save.click();
  await expect(toast(b, '保存成功!')).toBeVisible();
  const stored = (await readIdolList(a)).find((i) => i.name === '苏眠');
  expect(stored).toMatchObject({ isAsset: false, avatar: expect.stringMatching(/\.jpg$/) });
});
