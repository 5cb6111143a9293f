/*
 * Exercises the itinerary editor from opening to storage: new and edited records, validation,
 * leaving without saving, failed saves, layout, keyboard behaviour and accessibility. Most tests
 * seed a list, open the harness page, act in the editor and then compare the whole list with the
 * seed, so unwanted changes elsewhere in it show up too. Two views of the data are checked: the
 * list the page holds in memory and the one in storage, which must agree after a save, a failure
 * or a retreat. Only the home page test near the end goes through the app's own home screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openHome, shotPath, toast } from './support/app';
import {
  dateBox,
  doneButton,
  idolBox,
  keyboardBar,
  placeField,
  remarkField,
  saveButton,
  typeInto,
} from './support/editor';
import { openScenario, setFailSaves } from './support/harness';
import {
  activePage,
  homeCards,
  idol as idolOf,
  itinerary,
  pageEntries,
  type StoredIdol,
  type StoredItinerary,
} from './support/home';
import { restingText } from './support/pickers';
import { readIdolList as readStored, returningUser, seedPreferences } from './support/store';
import { NO_IDOL_TOAST_TEXT, SAVE_FAILED_TEXT, SAVED_TEXT } from './support/texts';

// The itinerary editor over the real store, opened from a stand-in root page.

test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Gives every idol here the same avatar, so a record with a different avatar stands out.
 */
const idol = (name: string, itineraryList: StoredItinerary[] = []) =>
  idolOf(name, 'kivo_assets/avatar_1.png', itineraryList);

/**
 * Serves as both seed and expected result, so tests must not modify it. The last record carries
 * microseconds and an avatar unlike its idol's, two details an edit could easily lose.
 */
const TWO_IDOLS = [
  idol('顾屿', [itinerary('2026-03-01 19:30:00.000', '上海 梅赛德斯', '巡演首场')]),
  idol('苏眠', [
    itinerary('2026-01-02 09:00:00.000', '北京 798', '签售'),
    itinerary('2026-01-05 10:00:00.123456', '杭州 西湖', '综艺录制', 'kivo_assets/avatar_2.png'),
  ]),
];

const readIdolList = async (page: Page) => (await readStored(page)) as unknown as StoredIdol[];

/**
 * Preferences are written first so that the scenario finds them when it loads.
 */
async function open(page: Page, list: unknown[]): Promise<void> {
  await seedPreferences(page, returningUser(list));
  await openScenario(page, 'editor');
}

/** The editor page (the page on top of the stack). */
const editor = activePage;
const place = placeField;
const remark = remarkField;
const save = saveButton;
/**
 * Asks the running page for its list, whereas readIdolList goes to storage. A failed save that was
 * undone in only one of the two shows up when both are compared.
 */
const memory = (page: Page) => page.evaluate(() => (window.harness.memory as () => unknown[])());

async function openNew(page: Page): Promise<void> {
  await page.getByRole('button', { name: '新建行程' }).click();
  await expect(editor(page).getByRole('heading', { name: '编辑行程' })).toBeVisible();
}

/**
 * Both indices start at 0 and follow the stored order: 1-1 is the second record of the second
 * idol, 杭州 西湖. The heading is the same as for a new itinerary, so it does not tell the two modes
 * apart.
 */
async function openEdit(page: Page, idolIndex: number, index: number): Promise<void> {
  await page.getByRole('button', { name: `编辑 ${idolIndex}-${index}` }).click();
  await expect(editor(page).getByRole('heading', { name: '编辑行程' })).toBeVisible();
}

/**
 * The button alone could be visible while the editor is still on its way out; the count of 1 waits
 * until its entry has left the stack.
 */
async function expectBackHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '新建行程' })).toBeVisible();
  await expect(pageEntries(page)).toHaveCount(1);
}

test.describe('a new itinerary', () => {
  test('starts on the first idol and now; saved untouched it keeps the opening time to the millisecond', async ({
    page,
  }) => {
    // The odd seconds and milliseconds are deliberate: the date box shows minutes only, so a value
    // rebuilt from its text would come back as 14:30:00.000 and fail the comparison below.
    await page.clock.setFixedTime(new Date('2025-12-20T14:30:15.123+08:00'));
    await open(page, TWO_IDOLS);
    await openNew(page);
    await expect(idolBox(page)).toHaveText('顾屿');
    await expect(dateBox(page)).toHaveText('2025-12-20 14:30');
    await expect(place(page)).toHaveValue('');
    await expect(remark(page)).toHaveValue('');
    // The date sheet confirmed without moving keeps the value, fractions included.
    await dateBox(page).click();
    await page.getByRole('button', { name: '确定' }).click();
    await typeInto(page, 'place', '上海 静安体育中心');
    await typeInto(page, 'remark', '应援色：粉');
    await save(page).click();
    await expect(toast(page, SAVED_TEXT)).toBeVisible();
    await expectBackHome(page);
    const stored = await readIdolList(page);
    // The new record goes in front of the existing one, and the second idol is compared separately
    // to show it was left alone.
    expect(stored[0]!.itineraryList).toEqual([
      itinerary('2025-12-20 14:30:15.123', '上海 静安体育中心', '应援色：粉'),
      ...TWO_IDOLS[0]!.itineraryList,
    ]);
    expect(stored[1]).toEqual(TWO_IDOLS[1]);
  });

  test('保存 checks the place first, then the remark, by focusing the empty input; spaces count', async ({
    page,
  }) => {
    await open(page, TWO_IDOLS);
    await openNew(page);
    await save(page).click();
    await expect(place(page)).toBeFocused();
    await expect(keyboardBar(page)).toBeVisible();
    // While typing, a tap on 保存 only closes the keyboard.
    await place(page).fill('   ');
    // This first tap only ends typing: neither field has the focus afterwards. The next tap does
    // the checking, accepts the three spaces as a place and moves on to the empty remark.
    await save(page).click();
    await expect(place(page)).not.toBeFocused();
    await expect(remark(page)).not.toBeFocused();
    await save(page).click();
    await expect(remark(page)).toBeFocused();
    await remark(page).fill(' ');
    await doneButton(page).click();
    // Nothing has been stored up to here, although both fields now hold text; the remaining tap on
    // 保存 does that.
    expect(await readIdolList(page)).toEqual(TWO_IDOLS);
    await save(page).click();
    await expectBackHome(page);
    expect((await readIdolList(page))[0]!.itineraryList[0]).toMatchObject({ location: '   ', remark: ' ' });
  });

  test('goes to every idol of the chosen name, at the front of each list', async ({ page }) => {
    // Two idols share the name 苏眠, at positions 0 and 2. The editor files by name, so the new
    // record must reach both, and 顾屿 between them must stay empty.
    const list = [idol('苏眠', TWO_IDOLS[1]!.itineraryList), idol('顾屿'), idol('苏眠')];
    await open(page, list);
    await openNew(page);
    await expect(idolBox(page)).toHaveText('苏眠');
    await idolBox(page).click();
    const wheel = page.getByRole('spinbutton', { name: '选项' });
    await expect(wheel).toHaveAttribute('aria-valuetext', '苏眠');
    // The wheel keeps duplicate names as separate options: 苏眠, 顾屿, 苏眠. Two steps down choose the
    // third option, yet the record is filed under the first idol as well.
    await wheel.press('ArrowDown');
    expect(await restingText(wheel)).toBe('顾屿');
    await wheel.press('ArrowDown');
    expect(await restingText(wheel)).toBe('苏眠');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(idolBox(page)).toHaveText('苏眠');
    await typeInto(page, 'place', '成都');
    await typeInto(page, 'remark', '双人舞台');
    await save(page).click();
    await expectBackHome(page);
    // Reloading throws away the page's memory, so what is read next must have survived in storage.
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready === true);
    const stored = await readIdolList(page);
    const added = stored[0]!.itineraryList[0];
    expect(added).toMatchObject({ location: '成都', remark: '双人舞台' });
    expect(stored[0]!.itineraryList.slice(1)).toEqual(list[0]!.itineraryList);
    expect(stored[1]!.itineraryList).toEqual([]);
    // The second 苏眠 had no records, so its list is exactly the one added, equal in every field to
    // the copy at position 0.
    expect(stored[2]!.itineraryList).toEqual([added]);
  });

  test('the idol and date chosen on the sheets are saved; a date from the wheels has zero seconds', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2025-12-20T14:30:15.123+08:00'));
    await open(page, TWO_IDOLS);
    await openNew(page);
    await idolBox(page).click();
    await page.getByRole('spinbutton', { name: '选项' }).press('ArrowDown');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(idolBox(page)).toHaveText('苏眠');
    await dateBox(page).click();
    // One day down and one hour up turn 2025-12-20 14:30:15.123 into 2025-12-21 13:30:00.000. The
    // minute wheel is not touched and keeps 30, while the seconds and milliseconds are dropped
    // because the wheels changed the value.
    await page.getByRole('spinbutton', { name: '日期' }).press('ArrowDown');
    await page.getByRole('spinbutton', { name: '时' }).press('ArrowUp');
    // Waits until the hour wheel reports 13 before confirming, so that the sheet is not closed on
    // a value still in motion.
    await expect(page.getByRole('spinbutton', { name: '时' })).toHaveAttribute('aria-valuetext', '13');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(dateBox(page)).toHaveText('2025-12-21 13:30');
    await typeInto(page, 'place', '广州');
    await typeInto(page, 'remark', '见面会');
    await save(page).click();
    await expectBackHome(page);
    const stored = await readIdolList(page);
    expect(stored[0]).toEqual(TWO_IDOLS[0]);
    expect(stored[1]!.itineraryList[0]).toEqual(itinerary('2025-12-21 13:30:00.000', '广州', '见面会'));
  });
});

test('a quick second tap on 保存 files the itinerary once', async ({ page }) => {
  await open(page, TWO_IDOLS);
  await openNew(page);
  await typeInto(page, 'place', '武汉');
  await typeInto(page, 'remark', '只存一次');
  await save(page).dblclick();
  await expectBackHome(page);
  // toMatchObject ignores extra fields but requires arrays of equal length, so a record filed
  // twice would fail here as well as in the storage check below.
  expect((await memory(page))[0]).toMatchObject({
    itineraryList: [{ location: '武汉' }, { location: '上海 梅赛德斯' }],
  });
  const stored = await readIdolList(page);
  expect(stored[0]!.itineraryList.map((r) => r.location)).toEqual(['武汉', '上海 梅赛德斯']);
});

test.describe('editing an itinerary', () => {
  test('shows the record; the idol box ignores taps; 保存 keeps its place and writes only its texts and date', async ({
    page,
  }) => {
    await open(page, TWO_IDOLS);
    await openEdit(page, 1, 1);
    await expect(idolBox(page)).toHaveText('苏眠');
    await expect(dateBox(page)).toHaveText('2026-01-05 10:00');
    await expect(place(page)).toHaveValue('杭州 西湖');
    await expect(remark(page)).toHaveValue('综艺录制');
    // Shown as unavailable, and a tap on it opens nothing.
    await expect(idolBox(page)).toBeDisabled();
    // force skips Playwright's wait for an enabled element; without it, the click on a disabled
    // box would hang until the timeout.
    await idolBox(page).click({ force: true });
    // Allows a sheet time to open before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.locator('dialog')).toHaveCount(0);
    await typeInto(page, 'remark', '综艺录制（改期）');
    await save(page).click();
    await expect(toast(page, SAVED_TEXT)).toBeVisible();
    await expectBackHome(page);
    const stored = await readIdolList(page);
    expect(stored[0]).toEqual(TWO_IDOLS[0]);
    expect(stored[1]!.itineraryList).toEqual([
      TWO_IDOLS[1]!.itineraryList[0],
      // The date goes back as it was read, microseconds included; the avatar is left alone.
      itinerary('2026-01-05 10:00:00.123456', '杭州 西湖', '综艺录制（改期）', 'kivo_assets/avatar_2.png'),
    ]);
  });
});

test.describe('leaving without 保存 changes nothing', () => {
  // Each pair holds a label for the test title and the step that leaves the editor, so both ways
  // out go through the same scenario.
  const ways: Array<[string, (page: Page) => Promise<void>]> = [
    ['the back arrow', (page) => editor(page).getByRole('button', { name: '返回' }).click()],
    [
      'the back action',
      async (page) => {
        // The braces drop goBack's result, since the table expects functions that resolve to
        // nothing.
        await page.goBack();
      },
    ],
  ];
  for (const [way, leave] of ways) {
    test(`by ${way}, for a new and an edited itinerary`, async ({ page }) => {
      await open(page, TWO_IDOLS);
      await openNew(page);
      await typeInto(page, 'place', '南京');
      await typeInto(page, 'remark', '不保存');
      await dateBox(page).click();
      await page.getByRole('spinbutton', { name: '日期' }).press('ArrowDown');
      await page.getByRole('button', { name: '确定' }).click();
      await leave(page);
      await expectBackHome(page);

      await openEdit(page, 0, 0);
      await typeInto(page, 'place', '改了地点');
      await dateBox(page).click();
      await page.getByRole('spinbutton', { name: '时' }).press('ArrowDown');
      await page.getByRole('button', { name: '确定' }).click();
      // The hour moved from 19:30 to 20:30, which shows the editor really held a changed date when
      // it was left; otherwise the unchanged list would prove little.
      await expect(dateBox(page)).toHaveText('2026-03-01 20:30');
      await leave(page);
      await expectBackHome(page);

      // Memory is checked before the reload because reloading replaces it with what is stored,
      // which would hide a draft that had leaked into the list.
      expect(await memory(page)).toEqual(TWO_IDOLS);
      await page.reload();
      await page.waitForFunction(() => window.harness?.ready === true);
      expect(await readIdolList(page)).toEqual(TWO_IDOLS);
    });
  }
});

// An empty list leaves no idol to file under, so both the box and 保存 answer with the same message,
// and the editor stays open with its text.
test('with no idol at all the box says so and 保存 files nothing', async ({ page }) => {
  await open(page, []);
  await openNew(page);
  await expect(idolBox(page)).toHaveText('请先添加偶像');
  await idolBox(page).click();
  await expect(toast(page, NO_IDOL_TOAST_TEXT)).toBeVisible();
  await expect(page.locator('dialog')).toHaveCount(0);
  await typeInto(page, 'place', '上海');
  await typeInto(page, 'remark', '无人认领');
  await save(page).click();
  // Two messages at once: the one from tapping the box is still showing when 保存 adds its own.
  await expect(toast(page, NO_IDOL_TOAST_TEXT)).toHaveCount(2);
  await expect(toast(page, SAVED_TEXT)).toHaveCount(0);
  await expect(editor(page).getByRole('heading', { name: '编辑行程' })).toBeVisible();
  await expect(place(page)).toHaveValue('上海');
  expect(await memory(page)).toEqual([]);
  expect(await readIdolList(page)).toEqual([]);
});

test.describe('a save the device cannot keep', () => {
  test('a new itinerary: told plainly, page and texts kept, taken back; a retry files it once', async ({
    page,
  }) => {
    await open(page, TWO_IDOLS);
    await openNew(page);
    await typeInto(page, 'place', '深圳');
    await typeInto(page, 'remark', '音乐节');
    // Switched on only once the texts are in, so that the failure hits the save itself.
    await setFailSaves(page, true);
    await save(page).click();
    await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
    await expect(toast(page, SAVED_TEXT)).toHaveCount(0);
    await expect(editor(page).getByRole('heading', { name: '编辑行程' })).toBeVisible();
    await expect(place(page)).toHaveValue('深圳');
    await expect(remark(page)).toHaveValue('音乐节');
    // The new record must be gone from memory as well, not just missing from storage. If it
    // stayed, the retry below would add a second 深圳.
    expect(await memory(page)).toEqual(TWO_IDOLS);

    await setFailSaves(page, false);
    await save(page).click();
    await expect(toast(page, SAVED_TEXT)).toBeVisible();
    await expectBackHome(page);
    const stored = await readIdolList(page);
    expect(stored[0]!.itineraryList.map((r) => r.location)).toEqual(['深圳', '上海 梅赛德斯']);
    expect(stored[1]).toEqual(TWO_IDOLS[1]);
  });

  // Guards against a delayed leak: a record left in memory after a failed save would be written
  // out by the next successful save from anywhere in the app. Both kinds of change are tried, an
  // added record and an altered one.
  test('given up on, neither a new nor an edited itinerary reaches the store by a later save', async ({
    page,
  }) => {
    await open(page, TWO_IDOLS);
    await setFailSaves(page, true);
    await openNew(page);
    await typeInto(page, 'place', '深圳');
    await typeInto(page, 'remark', '音乐节');
    await save(page).click();
    await expect(toast(page, SAVE_FAILED_TEXT)).toBeVisible();
    await editor(page).getByRole('button', { name: '返回' }).click();
    await expectBackHome(page);

    await openEdit(page, 1, 0);
    await typeInto(page, 'remark', '签售（取消）');
    await save(page).click();
    // The count is 2 because the message from the first failure is still on screen.
    await expect(toast(page, SAVE_FAILED_TEXT)).toHaveCount(2);
    await editor(page).getByRole('button', { name: '返回' }).click();
    await expectBackHome(page);
    expect(await memory(page)).toEqual(TWO_IDOLS);

    // The disk has room again and some other screen saves: what is stored is what the user has.
    await setFailSaves(page, false);
    // Saves whatever the page now holds without going through the editor. Null is the result
    // expected of a save that worked; after the reload, storage must equal the original seed.
    expect(
      await page.evaluate(() => (window.harness.updateData as () => Promise<string | null>)()),
    ).toBeNull();
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready === true);
    expect(await readIdolList(page)).toEqual(TWO_IDOLS);
  });
});

test('the inputs are 2 and 6 lines high from the start and scroll inside', async ({ page }) => {
  await open(page, TWO_IDOLS);
  await openNew(page);
  const heights = async () => ({
    place: (await place(page).boundingBox())!.height,
    remark: (await remark(page).boundingBox())!.height,
  });
  const before = await heights();
  // Six lines against two give a ratio of 3. A precision of 1 allows a difference of less than
  // 0.05, which leaves room for rounding of pixels.
  expect(before.remark / before.place).toBeCloseTo(3, 1);
  await place(page).fill(Array.from({ length: 8 }, (_, i) => `第${i + 1}行`).join('\n'));
  await remark(page).fill('很长的备注'.repeat(60));
  // Exact equality: eight lines in a two-line box must not make it grow, and the extra text has to
  // scroll inside, as the loop below confirms.
  expect(await heights()).toEqual(before);
  for (const input of [place(page), remark(page)]) {
    expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  }
});

test('while typing, a tap on the idol or date box only closes the keyboard', async ({ page }) => {
  await open(page, TWO_IDOLS);
  await openNew(page);
  // The place field is focused anew for each box, because the tap on the previous one ended the
  // typing.
  for (const box of [idolBox, dateBox]) {
    await place(page).tap();
    await expect(place(page)).toBeFocused();
    await box(page).tap();
    await expect(place(page)).not.toBeFocused();
    await expect(page.locator('dialog')).toHaveCount(0);
  }
  // The keyboard's action key (done) ends editing too.
  await remark(page).tap();
  await page.keyboard.type('一行');
  // Enter must not add a line break either: the value stays 一行.
  await page.keyboard.press('Enter');
  await expect(remark(page)).not.toBeFocused();
  await expect(remark(page)).toHaveValue('一行');
});

test('screenshots of the editor, empty and filled', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-20T14:30:15.123+08:00'));
  await open(page, TWO_IDOLS);
  await openNew(page);
  // Lets the opening transition finish, so the picture does not catch the page halfway.
  await page.waitForTimeout(400);
  await page.screenshot({ path: shotPath('editor-empty') });
  await place(page).fill('上海市 静安区 南京西路 1601 号 静安体育中心');
  await remark(page).fill('应援色：粉色\n带上灯牌和手幅，提前一小时到场排队。');
  await page.screenshot({ path: shotPath('editor-filled') });
  // Typing has to end first, since a tap elsewhere may only close the keyboard. The next tap then
  // focuses the place field, and the picture shows the keyboard bar.
  await doneButton(page).tap();
  await place(page).tap();
  await page.screenshot({ path: shotPath('editor-typing') });
  await doneButton(page).tap();
  await openEditScreenshot(page);
});

/**
 * Expects an editor to be open already: it leaves that one without saving and then opens an
 * existing record. Its texts are therefore the seeded ones, not those typed for the earlier
 * pictures.
 */
async function openEditScreenshot(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '返回' }).click();
  await expectBackHome(page);
  await openEdit(page, 1, 1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shotPath('editor-edit') });
}

test('from the home page: the add button and a card open the editor, and the list shows what was saved', async ({
  page,
}) => {
  // The clock is not fixed in this test, so the date is set far ahead to keep the record upcoming
  // and its card on the home page.
  const list = [
    idol('顾屿', [itinerary('2099-03-01 19:30:00.000', '上海 梅赛德斯', '巡演首场')]),
    idol('苏眠'),
  ];
  await openHome(page, { seed: returningUser(list) });
  await page.getByRole('button', { name: '添加行程' }).click();
  await expect(idolBox(page)).toHaveText('顾屿');
  await typeInto(page, 'place', '成都 东安湖');
  await typeInto(page, 'remark', '巡演第二场');
  await save(page).click();
  await expect(toast(page, SAVED_TEXT)).toBeVisible();
  const cards = homeCards(page);
  await expect(cards.filter({ hasText: '成都 东安湖' })).toHaveCount(1);

  await cards.filter({ hasText: '上海 梅赛德斯' }).click();
  await expect(idolBox(page)).toHaveText('顾屿');
  await expect(place(page)).toHaveValue('上海 梅赛德斯');
  await typeInto(page, 'place', '上海 体育场');
  await save(page).click();
  // Together with the next line this shows that the card was updated in place: the new text
  // appears once and the old one is gone.
  await expect(cards.filter({ hasText: '上海 体育场' })).toHaveCount(1);
  await expect(cards.filter({ hasText: '上海 梅赛德斯' })).toHaveCount(0);
  const stored = await readIdolList(page);
  // The added record stands in front, and the edited one keeps its position behind it.
  expect(stored[0]!.itineraryList.map((r) => r.location)).toEqual(['成都 东安湖', '上海 体育场']);
});

test('the editor, its keyboard bar and both sheets pass the accessibility checks', async ({ page }) => {
  // The app's colours (white on the accent) are the design's; everything else must pass.
  const check = async (what: string) => {
    const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    // Each violation becomes a short text with its rule and the elements concerned, so a failure
    // names them directly; what tells which screen was being checked.
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
      what,
    ).toEqual([]);
  };
  await open(page, TWO_IDOLS);
  await openNew(page);
  await check('editor');
  await place(page).tap();
  await check('keyboard bar');
  // The keyboard is closed before the date box is tapped, since a tap while typing would only
  // close it and no sheet would open.
  await doneButton(page).tap();
  await dateBox(page).click();
  await check('date sheet');
  // The date sheet has to go before the idol box underneath can be clicked.
  await page.getByRole('button', { name: '取消' }).click();
  await idolBox(page).click();
  await check('option sheet');
});
