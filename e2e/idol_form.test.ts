/*
 * Exercises the dialog that adds, edits and unfollows an idol, from its blank state to saves that
 * fail. A test fixes the clock, seeds a list, opens the scenario and works the form through
 * IdolDialog; it then compares the toasts, the idols held in the page and the list that was
 * stored. Those last two can differ on purpose, as when a picked avatar is in the record but not
 * yet written. Tests of failing saves use the in-memory store and read it with savedNames, the
 * others read the stored preferences.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { collectConsole, shotPath, toast } from './support/app';
import { openScenario, setFailSaves } from './support/harness';
import { IdolDialog, storedIdol } from './support/idol';
import { heicBytes, jpegFile } from './support/photos';
import { readIdolList, returningUser, seedPreferences } from './support/store';
import { AVATAR_MISSING_TEXT, NAME_MISSING_TEXT, SAVE_FAILED_TEXT, SAVED_TEXT } from './support/texts';

/** 2025-04-05 14:30:15.250 in Shanghai. */
const OPENED_AT = Date.UTC(2025, 3, 5, 6, 30, 15, 250);

// Dates are shown and saved in local time, so the zone is fixed: 06:30:15.250 UTC must read as
// 14:30:15.250 in the expected texts.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * For a picked photo, avatar is expected to be 32 hex digits with .jpg and isAsset to be false; a
 * seeded idol carries an asset path instead.
 */
type HarnessIdol = { name: string; birthday: string; avatar: string; isAsset: boolean };
/**
 * Reads the idols the running page holds, which need not yet equal what is stored; readIdolList
 * gives the stored side.
 */
const idols = (page: Page) => page.evaluate(() => (window.harness.idols as () => HarnessIdol[])());

/**
 * The clock and the stored list are set before the scenario opens, so that the page starts with
 * both in place.
 */
async function open(page: Page, list: unknown[]) {
  await page.clock.setFixedTime(OPENED_AT);
  await seedPreferences(page, returningUser(list));
  await openScenario(page, 'idol_form');
}

/** With the in-memory store, whose saves can be made to fail. */
async function openWithFailableStore(page: Page, list: unknown[]) {
  await page.clock.setFixedTime(OPENED_AT);
  // The list travels in the query string, so its JSON is encoded; a quote, an ampersand or a
  // Chinese character in a name would otherwise not be sure to arrive intact.
  await openScenario(page, 'idol_form', `store=memory&list=${encodeURIComponent(JSON.stringify(list))}`);
}

/** The names in the list text that the in-memory store has saved, once what waits in it went out. */
const savedNames = async (page: Page) => {
  const text = await page.evaluate(() => (window.harness.savedList as () => Promise<string | null>)());
  // Nothing saved yet counts as an empty list rather than an error.
  return text ? (JSON.parse(text) as Array<{ name: string }>).map((idol) => idol.name) : [];
};

async function openNew(page: Page): Promise<IdolDialog> {
  await page.getByRole('button', { name: '添加偶像' }).click();
  const dialog = new IdolDialog(page, 'new');
  await expect(dialog.root).toBeVisible();
  return dialog;
}

async function openEdit(page: Page, name: string): Promise<IdolDialog> {
  // The match is exact because one name can begin another: 编辑 小汐 is also contained in 编辑 小汐汐.
  await page.getByRole('button', { name: `编辑 ${name}`, exact: true }).click();
  const dialog = new IdolDialog(page, 'edit');
  await expect(dialog.root).toBeVisible();
  return dialog;
}

test('a new idol: a blank form, the checks in order, then saved first with the moment the form opened', async ({
  page,
}) => {
  await open(page, [storedIdol('小汐')]);
  const dialog = await openNew(page);
  await expect(dialog.avatarPicture).toHaveCount(0);
  await expect(dialog.avatar.locator('.kivo-tinted-icon')).toBeVisible();
  await expect(dialog.avatar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(dialog.name).toHaveValue('');
  // A blank form proposes the day on which it was opened, here the fixed clock's date.
  await expect(dialog.birthday).toHaveText('2025-04-05');
  await expect(dialog.remove).toHaveCount(0);
  await dialog.settled();
  await page.screenshot({ path: shotPath('idol-new') });

  // Avatar and name are both missing here, yet only the avatar is reported: the checks stop at the
  // first failure, and the name is asked for once a photo is there.
  await dialog.save.click();
  await expect(toast(page, AVATAR_MISSING_TEXT)).toBeVisible();
  await expect(toast(page, NAME_MISSING_TEXT)).toHaveCount(0);

  await dialog.pickTestPhoto('IMG_0042.jpg');
  await expect(dialog.avatar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await dialog.save.click();
  await expect(toast(page, NAME_MISSING_TEXT)).toBeVisible();
  await expect(dialog.root).toBeVisible();

  await page.clock.setFixedTime(OPENED_AT + 90_000); // saved a minute and a half later
  await dialog.name.fill('新偶像');
  await page.screenshot({ path: shotPath('idol-new-filled') });
  await dialog.save.click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  await expect(dialog.root).toHaveCount(0);

  const [added, old] = await idols(page);
  // The birthday carries the moment of opening, 14:30:15.250, although the clock stood at
  // 14:31:45.250 when the form was saved. Taking the time at the save would break this.
  expect(added).toEqual({
    name: '新偶像',
    birthday: '2025-04-05 14:30:15.250',
    avatar: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    isAsset: false,
  });
  expect(old?.name).toBe('小汐');
  expect((await readIdolList(page)).map((idol) => [idol.name, idol.avatar])).toEqual([
    ['新偶像', added!.avatar],
    ['小汐', 'kivo_assets/avatar_1.png'],
  ]);
});

test('an idol already followed: filled in, 删除 above the row; a re-save keeps its birthday text exactly', async ({
  page,
}) => {
  // The seeded text has six decimals, more than a JavaScript Date can hold. Parsing and formatting
  // it again would lose the final 123, so an untouched birthday has to be written back as the
  // original text.
  await open(page, [storedIdol('小汐', { birthday: '2001-02-03 04:05:06.789123' }), storedIdol('阿云')]);
  const dialog = await openEdit(page, '小汐');
  await expect(dialog.avatarPicture).toBeVisible();
  await expect(dialog.avatar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(dialog.name).toHaveValue('小汐');
  await expect(dialog.birthday).toHaveText('2001-02-03');
  const [remove, cancel, save] = await Promise.all(
    [dialog.remove, dialog.cancel, dialog.save].map((button) => button.boundingBox()),
  );
  // Page coordinates grow downwards, so the bottom edge of 删除 must lie above the top of 取消. The
  // two lower buttons are compared after rounding, which ignores fractions of a pixel.
  expect(remove!.y + remove!.height).toBeLessThan(cancel!.y);
  expect(Math.round(cancel!.y)).toBe(Math.round(save!.y));
  expect(Math.round(cancel!.width)).toBe(Math.round(save!.width));
  await dialog.settled();
  await page.screenshot({ path: shotPath('idol-edit') });

  await dialog.name.fill('小汐汐');
  await dialog.save.click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  await expect(dialog.root).toHaveCount(0);
  expect((await readIdolList(page)).map((idol) => [idol.name, idol.birthday])).toEqual([
    ['小汐汐', '2001-02-03 04:05:06.789123'],
    ['阿云', '2001-02-03 04:05:06.789'],
  ]);
});

test('an unreadable stored birthday is kept as stored by a save, and replaced only by a picked date', async ({
  page,
}) => {
  // This text is no date at all. The form has to say so, and a save that changes just the name
  // must not replace it with a default.
  await open(page, [storedIdol('小汐', { birthday: '生日不详' })]);
  let dialog = await openEdit(page, '小汐');
  await expect(dialog.birthday).toHaveText('无法读取，请重新选择');
  await dialog.settled();
  await page.screenshot({ path: shotPath('idol-edit-unreadable-birthday') });
  await dialog.name.fill('小汐汐');
  await dialog.save.click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  expect((await readIdolList(page))[0]).toMatchObject({ name: '小汐汐', birthday: '生日不详' });

  dialog = await openEdit(page, '小汐汐');
  await dialog.birthday.click();
  const sheet = page.getByRole('dialog', { name: '选择日期' });
  // Confirmed without turning a wheel: the sheet then yields the clock's own day, 2025-04-05, and
  // that counts as a picked date.
  await sheet.getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(dialog.birthday).toHaveText('2025-04-05');
  await dialog.save.click();
  // The toast of the first save may still be showing, so last() avoids an error over two matches.
  await expect(toast(page, SAVED_TEXT).last()).toBeVisible();
  // Polled, since that older toast could satisfy the line above before the second save is stored.
  // The pattern fixes the day and leaves the time open.
  await expect.poll(async () => (await readIdolList(page))[0]?.birthday).toMatch(/^2025-04-05 /);
});

test('a double tap on 保存 adds the idol once and closes only its own dialog', async ({ page }) => {
  await open(page, [storedIdol('小汐')]);
  const dialog = await openNew(page);
  await dialog.pickTestPhoto();
  await dialog.name.fill('新偶像');
  // The second tap can land while the first save is under way or the dialog is closing. It must
  // neither add a second idol nor close what lies beneath.
  await dialog.save.dblclick();
  await expect(dialog.root).toHaveCount(0);
  await expect(toast(page, SAVED_TEXT)).toHaveCount(1);
  expect((await idols(page)).map((idol) => idol.name)).toEqual(['新偶像', '小汐']);
  await expect(page.getByRole('button', { name: '添加偶像' })).toBeVisible();
});

test('a birthday chosen on the wheels is saved as midnight of that day; cancelling the sheet changes nothing', async ({
  page,
}) => {
  await open(page, [storedIdol('小汐')]);
  const dialog = await openEdit(page, '小汐');
  const sheet = page.getByRole('dialog', { name: '选择日期' });

  await dialog.birthday.click();
  await expect(sheet).toBeVisible();
  // The sheet lies over the form, and cancelling it must close the sheet alone and leave the date
  // as it was.
  await sheet.getByRole('button', { name: '取消', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(dialog.birthday).toHaveText('2001-02-03');

  await dialog.birthday.click();
  const day = sheet.getByRole('spinbutton', { name: '日' });
  await day.focus();
  // One step down moves the wheel from 3 to the next day, 4.
  await day.press('ArrowDown');
  await expect(day).toHaveAttribute('aria-valuetext', '4');
  await sheet.getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(dialog.birthday).toHaveText('2001-02-04');
  await expect(dialog.root).toBeVisible();

  await dialog.save.click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  // Picking a date drops the old time of day: 04:05:06.789 becomes midnight, even though just the
  // day was turned.
  expect((await readIdolList(page))[0]?.birthday).toBe('2001-02-04 00:00:00.000');
});

test('取消 drops the typed name but keeps a picked avatar in the record', async ({ page }) => {
  await open(page, [storedIdol('小汐')]);
  const dialog = await openEdit(page, '小汐');
  await dialog.pickTestPhoto();
  await dialog.name.fill('改了名字');
  await dialog.cancel.click();
  await expect(dialog.root).toHaveCount(0);

  // The pick went into the record at once, so 取消 does not undo it; the name lived only in the form
  // and is gone.
  const [idol] = await idols(page);
  expect(idol).toEqual({
    name: '小汐',
    birthday: '2001-02-03 04:05:06.789',
    avatar: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    isAsset: false,
  });
  // Stored only with the next write of the list, whatever makes it.
  expect((await readIdolList(page))[0]?.avatar).toBe('kivo_assets/avatar_1.png');

  // Opened again, the form starts afresh from the record.
  const again = await openEdit(page, '小汐');
  await expect(again.name).toHaveValue('小汐');
  // A blob address shows that the picked photo is displayed, not the asset the idol was seeded
  // with.
  await expect(again.avatarPicture).toHaveAttribute('src', /^blob:/);
});

test('删除 asks first: 取消 keeps the idol and the form, 删除 unfollows and closes', async ({ page }) => {
  await open(page, [storedIdol('小汐'), storedIdol('阿云')]);
  const dialog = await openEdit(page, '阿云');
  // The form is a dialog too and stays open underneath, so the question is told apart by its text.
  const alert = page.getByRole('dialog').filter({ hasText: '你确定不再关注这个偶像了吗?' });

  await dialog.remove.click();
  await expect(alert).toBeVisible();
  await page.screenshot({ path: shotPath('idol-delete-alert') });
  await alert.getByRole('button', { name: '取消', exact: true }).click();
  await expect(alert).toHaveCount(0);
  await expect(dialog.root).toBeVisible();
  expect((await idols(page)).map((idol) => idol.name)).toEqual(['小汐', '阿云']);

  await dialog.remove.click();
  await alert.getByRole('button', { name: '删除', exact: true }).click();
  await expect(alert).toHaveCount(0);
  await expect(dialog.root).toHaveCount(0);
  // Checked in memory and in storage, because an idol gone from the page alone would return at the
  // next start.
  expect((await idols(page)).map((idol) => idol.name)).toEqual(['小汐']);
  expect((await readIdolList(page)).map((idol) => idol.name)).toEqual(['小汐']);
});

test('two idols of the same name are both kept; a name of spaces is a name', async ({ page }) => {
  await open(page, [storedIdol('小汐')]);
  for (const name of ['小汐', '   ']) {
    const dialog = await openNew(page);
    await dialog.pickTestPhoto();
    await dialog.name.fill(name);
    await dialog.save.click();
    await expect(dialog.root).toHaveCount(0);
  }
  // New idols go to the front, so the one added last, named with three spaces, leads. The name is
  // neither trimmed nor refused, and the equal names are not merged.
  expect((await readIdolList(page)).map((idol) => idol.name)).toEqual(['   ', '小汐', '小汐']);
});

test('the dialog stays open on a tap on the dimmed area; a tap on a label or empty space hides the keyboard', async ({
  page,
}) => {
  await open(page, [storedIdol('小汐')]);
  const dialog = await openEdit(page, '小汐');
  const box = (await dialog.root.locator('.kivo-edit-user').boundingBox())!;

  // These taps go to bare screen coordinates and hit whatever lies there, as a finger beside the
  // form would.
  await page.touchscreen.tap(20, 20);
  await page.touchscreen.tap(187, 650);
  await expect(dialog.root).toBeVisible();

  // The field is focused before each tap elsewhere, otherwise the loss of focus could not be seen.
  await dialog.name.tap();
  await expect(dialog.name).toBeFocused();
  await dialog.root.getByText('偶像头像', { exact: true }).tap();
  await expect(dialog.name).not.toBeFocused();
  await expect(dialog.root).toBeVisible();

  await dialog.name.tap();
  await expect(dialog.name).toBeFocused();
  await page.touchscreen.tap(box.x + 8, box.y + box.height / 2); // the box's own padding
  await expect(dialog.name).not.toBeFocused();

  // A second tap on the field that already has the focus must not count as a tap outside it.
  await dialog.name.tap();
  await dialog.name.tap();
  await expect(dialog.name).toBeFocused();
  await expect(dialog.root).toBeVisible();

  // The phone's back action closes it, storing nothing.
  await dialog.name.fill('不保存');
  await page.keyboard.press('Escape');
  await expect(dialog.root).toHaveCount(0);
  expect((await idols(page))[0]?.name).toBe('小汐');
});

test.describe('a save that cannot be stored', () => {
  test('adding: no success, the form and its input stay, and the idol is not stored later', async ({
    page,
  }) => {
    await openWithFailableStore(page, [storedIdol('小汐')]);
    const dialog = await openNew(page);
    await dialog.pickTestPhoto();
    await dialog.name.fill('新偶像');
    // Saves are made to fail only now, after the page has opened and the form is filled in, so the
    // failure hits this save alone.
    await setFailSaves(page, true);
    await dialog.save.click();
    await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
    await expect(toast(page, SAVED_TEXT)).toHaveCount(0);
    await expect(dialog.root).toBeVisible();
    await expect(dialog.name).toHaveValue('新偶像');
    // The idol must be out of the page's list as well as off the screen, while the form still
    // holds the input for a retry.
    expect((await idols(page)).map((idol) => idol.name)).toEqual(['小汐']);
    await expect(page.getByRole('listitem')).toHaveCount(1);

    // Given up: once the store gets through again, what it writes is the list without the idol.
    await dialog.cancel.click();
    await setFailSaves(page, false);
    expect(await savedNames(page)).toEqual(['小汐']);
  });

  test('adding: a retry that gets through adds the idol once', async ({ page }) => {
    await openWithFailableStore(page, [storedIdol('小汐')]);
    const dialog = await openNew(page);
    await dialog.pickTestPhoto();
    await dialog.name.fill('新偶像');
    await setFailSaves(page, true);
    await dialog.save.click();
    await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
    await setFailSaves(page, false);
    await dialog.save.click();
    await expect(toast(page, SAVED_TEXT)).toBeVisible();
    await expect(dialog.root).toHaveCount(0);
    expect((await idols(page)).map((idol) => idol.name)).toEqual(['新偶像', '小汐']);
    // Had the failed attempt left its idol behind, the retry would give 新偶像 twice.
    expect(await savedNames(page)).toEqual(['新偶像', '小汐']);
  });

  test('editing: the record keeps its old name and birthday until a save is stored', async ({ page }) => {
    await openWithFailableStore(page, [storedIdol('小汐')]);
    const dialog = await openEdit(page, '小汐');
    await dialog.name.fill('小汐汐');
    await setFailSaves(page, true);
    await dialog.save.click();
    await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
    await expect(dialog.root).toBeVisible();
    await expect(dialog.name).toHaveValue('小汐汐');
    // The form already shows the new name while the record keeps the old one, so the two must not
    // share their state before a save succeeds. Avatar and isAsset are left open here.
    expect(await idols(page)).toEqual([
      expect.objectContaining({ name: '小汐', birthday: '2001-02-03 04:05:06.789' }),
    ]);

    await setFailSaves(page, false);
    await dialog.save.click();
    await expect(toast(page, SAVED_TEXT)).toBeVisible();
    expect(await savedNames(page)).toEqual(['小汐汐']);
  });

  test('unfollowing: the idol comes back in its place, the form stays open, and it stays stored', async ({
    page,
  }) => {
    // The idol to be removed is the middle one of three, so putting it back at either end would be
    // noticed.
    await openWithFailableStore(page, [storedIdol('小汐'), storedIdol('阿云'), storedIdol('小雨')]);
    const dialog = await openEdit(page, '阿云');
    await setFailSaves(page, true);
    await dialog.remove.click();
    // Form and question both have a button named 删除; last() takes the later one in the document,
    // meant to be the one in the question.
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).last().click();
    await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
    await expect(dialog.root).toBeVisible();
    expect((await idols(page)).map((idol) => idol.name)).toEqual(['小汐', '阿云', '小雨']);
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await dialog.cancel.click();
    await setFailSaves(page, false);
    expect(await savedNames(page)).toEqual(['小汐', '阿云', '小雨']);
  });
});

test('a picture that cannot be used leaves the avatar as it was, without an error', async ({ page }) => {
  const errors: string[] = [];
  // Collects exceptions that nothing in the page caught; a refused picture must not cause one.
  page.on('pageerror', (error) => errors.push(error.message));
  const lines = collectConsole(page);
  await open(page, [storedIdol('小汐')]);
  const dialog = await openNew(page);
  await dialog.pickAvatar(jpegFile('IMG_7.HEIC', heicBytes(), 'image/heic'));
  await dialog.pickAvatar(jpegFile('empty.jpg', Buffer.alloc(0)));
  // Waits until both picks have logged a line. Without this, the check for no picture would pass
  // at once, before the files had been dealt with.
  await expect.poll(() => lines.filter((line) => line.startsWith('pickPhoto')).length).toBe(2);
  await expect(dialog.avatarPicture).toHaveCount(0);
  // The complaint about a missing avatar confirms that neither file was taken over, beyond what
  // the picture area shows.
  await dialog.save.click();
  await expect(toast(page, AVATAR_MISSING_TEXT)).toBeVisible();
  expect(errors).toEqual([]);
});

test('the form names its controls for assistive technology', async ({ page }) => {
  await open(page, [storedIdol('小汐')]);
  const dialog = await openEdit(page, '小汐');
  // The analysis judges the page as it stands at that moment, so the dialog has to come to rest
  // first.
  await dialog.settled();
  // The colours are the app's own (white on the accent); everything else must pass.
  const results = await new AxeBuilder({ page }).include('dialog').disableRules(['color-contrast']).analyze();
  // Mapping to short texts makes a failure name the broken rules instead of printing whole result
  // objects.
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  await expect(dialog.birthday).toHaveAccessibleName('偶像生日 2001-02-03');
});

test.describe('on a narrower phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the form keeps its design size and stays centred on the screen', async ({ page }) => {
    await open(page, [storedIdol('小汐')]);
    const dialog = await openEdit(page, '小汐');
    await dialog.settled();
    const box = (await dialog.root.locator('.kivo-edit-user').boundingBox())!;
    // The scale is the smaller of the two ratios: 360 / 375 = 0.96 against 740 / 667, about 1.11.
    // The box is therefore expected at 288 by 403.2, centred at 180 and 370, half of each screen
    // side. With 0 digits, toBeCloseTo accepts a difference below 0.5 pixel.
    const s = Math.min(360 / 375, Math.max(740, 700) / 667);
    expect(box.width).toBeCloseTo(300 * s, 0);
    expect(box.height).toBeCloseTo(420 * s, 0);
    expect(box.x + box.width / 2).toBeCloseTo(180, 0);
    expect(box.y + box.height / 2).toBeCloseTo(370, 0);
    await page.screenshot({ path: shotPath('idol-edit-360') });
  });
});
