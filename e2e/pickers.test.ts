/*
 * Opens the date and option sheets through window.harness, turns their wheels by key, finger and
 * mouse, and checks three outputs: the ARIA values of the wheels, the texts delivered on
 * confirming and the lines printed on a change. A test opens the scenario, opens a sheet and waits
 * for its slide to end, moves a wheel, lets it come to rest and then confirms or closes. The
 * delivered list belongs to the page and grows across sheets, so tests that open several compare
 * it once at the end. Expected values follow from the row height: 36 px in the date sheets, 50 px
 * in the option sheet.
 */
import { expect, type Page, test } from '@playwright/test';
import { shotPath } from './support/app';
import { openScenario } from './support/harness';
import { consoleLines, offRow, pickerSheet, restingText, swipe } from './support/pickers';

// The date sheet over a plain page, in a phone window without a bottom inset.

const LINE = 'onSelectedItemChanged===';

/**
 * With isDateAndTime the wheels are 日期, 时 and 分, without it 月, 日 and 年. An empty initial text
 * stands for now.
 */
async function openDate(page: Page, initial: string, isDateAndTime: boolean): Promise<void> {
  await page.evaluate(
    ([text, withTime]) => (window.harness.openDate as (a: string, b: boolean) => void)(text, withTime),
    [initial, isDateAndTime] as const,
  );
  await settled(page);
}

/**
 * The current value is given as text, not as an index; among equal options the first one is taken.
 */
async function openOptions(page: Page, options: string[], current: string): Promise<void> {
  await page.evaluate(
    ([list, value]) => (window.harness.openOptions as (a: string[], b: string) => void)(list, value),
    [options, current] as const,
  );
  await settled(page);
}

/** Waits for the open sheet to finish sliding up. */
async function settled(page: Page): Promise<void> {
  const open = page.locator('dialog.kivo-sheet[open]');
  await expect(open).toBeVisible();
  // Boxes measured or swipes begun during the slide would use positions that are still changing,
  // so the animations of the sheet and of everything in it are awaited.
  await open.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Read once, without retrying, so call it after the action that delivers has completed.
 */
const delivered = (page: Page) => page.evaluate(() => [...(window.harness.delivered as string[])]);
const sheet = pickerSheet;

test.describe('date-time sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openScenario(page, 'pickers');
  });

  test('is 300 px high: a 50 px header, a 0.5 px divider and 249.5 px of wheels', async ({ page }) => {
    await openDate(page, '2025-12-20 14:30:15.123456', true);
    const frame = page.locator('.kivo-picker-sheet');
    const box = await frame.boundingBox();
    expect(box?.height).toBe(300);
    // The lower edge lies at 667, so the sheet's upper edge is at 667 - 300 = 367.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(667);
    const wheelBox = await page.getByRole('spinbutton', { name: '日期' }).boundingBox();
    // One digit of precision lets the value differ by less than 0.05, which absorbs rounding of
    // fractional layout sizes.
    expect(wheelBox?.height).toBeCloseTo(249.5, 1);
    expect((wheelBox?.y ?? 0) - (box?.y ?? 0)).toBeCloseTo(50.5, 1);
    // The divider is found by its place as the frame's second child, between the header and the
    // wheels.
    const divider = await frame.evaluate((el) => {
      const line = el.children[1] as HTMLElement;
      return { height: line.getBoundingClientRect().height, colour: getComputedStyle(line).backgroundColor };
    });
    expect(divider).toEqual({ height: 0.5, colour: 'rgb(102, 102, 102)' });
    for (const [name, colour] of [
      ['取消', 'rgb(153, 153, 153)'],
      ['确定', 'rgb(250, 110, 113)'],
    ] as const) {
      const button = page.getByRole('button', { name });
      const size = await button.boundingBox();
      expect([size?.width, size?.height]).toEqual([100, 30]);
      await expect(button).toHaveCSS('background-color', colour);
    }
  });

  test('starts on the initial value and 确定 without moving delivers it to the microsecond', async ({
    page,
  }) => {
    // The cases hold what a careless round trip would lose: microseconds, which a Date cannot
    // keep, the time of day in a sheet that shows none, and the leading zero of the year 987.
    const cases: Array<[string, boolean, [string, string, string]]> = [
      ['2025-12-20 14:30:15.123456', true, ['Sat Dec 20', '14', '30']],
      ['2024-05-03 09:05:59.999', false, ['May', '3', '2024']],
      ['0987-01-02 23:59:00.000', false, ['January', '2', '987']],
    ];
    for (const [initial, withTime, labels] of cases) {
      await openDate(page, initial, withTime);
      const names = withTime ? (['日期', '时', '分'] as const) : (['月', '日', '年'] as const);
      for (const [i, name] of names.entries()) {
        await expect(page.getByRole('spinbutton', { name })).toHaveAttribute(
          'aria-valuetext',
          labels[i as 0 | 1 | 2],
        );
      }
      await page.getByRole('button', { name: '确定' }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
    // The texts must come back character for character, in the order in which the sheets were
    // confirmed.
    expect(await delivered(page)).toEqual(cases.map(([initial]) => initial));
  });

  test('an empty initial text starts at now, shown as Today, and is delivered unchanged', async ({
    page,
  }) => {
    // Months count from 0, so 11 is December. The date is built in the runner's time zone and
    // shown in the page's, so the two have to agree for the expected text to hold.
    await page.clock.setFixedTime(new Date(2025, 11, 20, 8, 7, 6, 543));
    await openDate(page, '', true);
    await expect(page.getByRole('spinbutton', { name: '日期' })).toHaveAttribute('aria-valuetext', 'Today');
    await expect(page.getByRole('spinbutton', { name: '时' })).toHaveAttribute('aria-valuetext', '8');
    await expect(page.getByRole('spinbutton', { name: '分' })).toHaveAttribute('aria-valuetext', '07');
    await page.getByRole('button', { name: '确定' }).click();
    // Since no wheel moved, the seconds and milliseconds of the fixed time are kept.
    expect(await delivered(page)).toEqual(['2025-12-20 08:07:06.543']);
  });

  test('取消, a tap on the dimmed area and the back action close it and deliver nothing', async ({
    page,
  }) => {
    // The tap on the dimmed area is at y = 100, well above the sheet's upper edge at 367.
    const ways: Array<[string, () => Promise<void>]> = [
      ['取消', () => page.getByRole('button', { name: '取消' }).click()],
      ['barrier', () => page.mouse.click(187, 100)],
      ['back', () => page.keyboard.press('Escape')],
    ];
    for (const [way, close] of ways) {
      await openDate(page, '2025-12-20 14:30:15.000', true);
      // A wheel is turned first so that there is a changed value which closing must throw away.
      await page.getByRole('spinbutton', { name: '时' }).press('ArrowDown');
      await close();
      await expect(sheet(page), way).toHaveCount(0);
    }
    expect(await delivered(page)).toEqual([]);
  });

  test('keys turn the wheels; the value has zero seconds and each change prints the date', async ({
    page,
  }) => {
    const lines = consoleLines(page, LINE);
    await openDate(page, '2025-12-31 23:58:41.250', true);
    const day = page.getByRole('spinbutton', { name: '日期' });
    const hour = page.getByRole('spinbutton', { name: '时' });
    const minute = page.getByRole('spinbutton', { name: '分' });
    // One row on from 31 December crosses into 2026, so the year has to change although this sheet
    // has no year wheel.
    await day.press('ArrowDown');
    await expect(day).toHaveAttribute('aria-valuetext', 'Thu Jan 1');
    await hour.press('ArrowDown'); // 23 → 0: the hour wheel goes round, the day stays
    await expect(hour).toHaveAttribute('aria-valuetext', '0');
    await minute.press('Home');
    await expect(minute).toHaveAttribute('aria-valuetext', '00');
    await minute.press('PageDown');
    // How many rows PageDown moves is not fixed here: the text is read at rest and used in the
    // expected value below.
    const minuteText = await restingText(minute);
    expect(Number(minuteText)).toBeGreaterThan(1);
    await page.getByRole('button', { name: '确定' }).click();
    // The initial 41.250 seconds are gone, as a wheel has moved.
    expect(await delivered(page)).toEqual([`2026-01-01 00:${minuteText}:00.000`]);
    // The four key presses print at least one line each, but a turn over several rows may print
    // more, so the count has no upper limit.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    // The day wheel moved first, so the later hour and minute changes repeat the same date.
    expect(new Set(lines)).toEqual(new Set(['onSelectedItemChanged===2026-1-1']));
  });

  test('a wheel reached with the keyboard shows it: its band lights up, and only then', async ({ page }) => {
    await openDate(page, '2025-12-31 23:58:41.250', true);
    const day = page.getByRole('spinbutton', { name: '日期' });
    const band = (wheel: typeof day) =>
      wheel.evaluate((el) => {
        // The band is the element right after the wheel, so a change in the order of the markup
        // breaks this lookup.
        const style = getComputedStyle(el.nextElementSibling as HTMLElement);
        return `${style.backgroundColor} ${style.borderTopColor}`;
      });
    const resting = await band(day);
    expect(resting).toBe('rgba(250, 110, 113, 0.06) rgba(250, 110, 113, 0.45)');
    // Stops as soon as the day wheel has the focus. The limit of six presses makes an unreachable
    // wheel fail at the check below instead of looping for ever.
    for (let i = 0; i < 6 && !(await day.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(day).toBeFocused();
    // The fill goes from an opacity of 0.06 to 0.16 and the border from 0.45 to opaque, in the
    // same colour.
    expect(await band(day)).toBe('rgba(250, 110, 113, 0.16) rgb(250, 110, 113)');
    expect(await band(page.getByRole('spinbutton', { name: '时' }))).toBe(resting);
  });

  test('a finger drag turns a wheel row by row and it rests on a row', async ({ page }) => {
    await openDate(page, '2025-12-20 14:30:00.000', true);
    const minute = page.getByRole('spinbutton', { name: '分' });
    const hour = page.getByRole('spinbutton', { name: '时' });
    // 80 / 36 is about 2.2 rows, which settles on 2: from 30 to 32. A positive distance moves the
    // finger upwards.
    await swipe(page, minute, 80); // a little over two rows of 36
    expect(await restingText(minute)).toBe('32');
    expect(await offRow(minute)).toBeLessThan(0.01);
    // 40 / 36 is about 1.1 rows, so the hour goes from 14 to 13.
    await swipe(page, hour, -40); // downwards: one row back
    expect(await restingText(hour)).toBe('13');
    await page.getByRole('button', { name: '确定' }).click();
    expect(await delivered(page)).toEqual(['2025-12-20 13:32:00.000']);
  });

  test('the mouse wheel turns one row per notch', async ({ page }) => {
    await openDate(page, '2025-12-20 14:30:00.000', true);
    const hour = page.getByRole('spinbutton', { name: '时' });
    const box = (await hour.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed on the hour wheel first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Three notches take the hour from 14 to 17; the single one back below gives 16.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
    expect(await restingText(hour)).toBe('17');
    await page.mouse.wheel(0, -100);
    expect(await restingText(hour)).toBe('16');
  });

  test('a fling runs on over many days, keeps a small window of rows and rests on a day', async ({
    page,
  }) => {
    await openDate(page, '2025-12-20 14:30:00.000', true);
    const day = page.getByRole('spinbutton', { name: '日期' });
    await swipe(page, day, 240, { fling: true });
    const text = await restingText(day);
    expect(await offRow(day)).toBeLessThan(0.01);
    // The wheel's ARIA value stands at 100,000 on the initial day and changes by one per day, so
    // the difference is the number of days moved.
    const moved = Number(await day.getAttribute('aria-valuenow')) - 100_000;
    // The finger alone covers 240 / 36, fewer than 7 rows; more than 20 means that the wheel ran
    // on after it was lifted.
    expect(moved).toBeGreaterThan(20);
    // The wheel keeps at most 25 rows in the page however far it has run.
    expect(await day.locator('.kivo-wheel-row').count()).toBeLessThanOrEqual(25);
    await page.getByRole('button', { name: '确定' }).click();
    const [value] = await delivered(page);
    // Date carries days beyond the end of the month over: with 30 days moved, 50 December becomes
    // 19 January 2026.
    const expected = new Date(2025, 11, 20 + moved, 14, 30);
    // Intl writes "Sat, Dec 20" while the wheel shows "Sat Dec 20", hence the removed comma.
    const label = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' })
      .format(expected)
      .replace(',', '');
    expect(text).toBe(label);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(value).toBe(
      `${expected.getFullYear()}-${pad(expected.getMonth() + 1)}-${pad(expected.getDate())} 14:30:00.000`,
    );
  });
  test('a tap on a coasting wheel only stops it; a tap on a resting one brings that row in', async ({
    page,
  }) => {
    await openDate(page, '2025-12-20 14:30:00.000', true);
    const day = page.getByRole('spinbutton', { name: '日期' });
    const box = (await day.boundingBox())!;
    // 72 px below the centre is two rows of 36, so a tap there would add 2 if the wheel took it as
    // a choice of row.
    const twoRowsDown = { x: box.x + box.width / 2, y: box.y + box.height / 2 + 72 };
    await swipe(page, day, 240, { fling: true });
    // Long enough for the wheel to have run some rows, short enough that it is still moving when
    // tapped.
    await page.waitForTimeout(150);
    await page.touchscreen.tap(twoRowsDown.x, twoRowsDown.y);
    const atTap = Number(await day.getAttribute('aria-valuenow'));
    expect(atTap - 100_000).toBeGreaterThan(5); // it was still coasting
    await restingText(day);
    const stopped = Number(await day.getAttribute('aria-valuenow'));
    expect(Math.abs(stopped - atTap)).toBeLessThanOrEqual(1); // settled where it stopped, no jump
    expect(await offRow(day)).toBeLessThan(0.01);
    await page.waitForTimeout(200);
    await page.touchscreen.tap(twoRowsDown.x, twoRowsDown.y);
    await restingText(day);
    // The same point tapped at rest does choose the row there, two days further on.
    expect(Number(await day.getAttribute('aria-valuenow'))).toBe(stopped + 2);
  });
});

test.describe('on a smaller phone (rows of a fractional height)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the wheels still come to rest exactly on a row', async ({ page }) => {
    await openScenario(page, 'pickers');
    await openDate(page, '2025-12-20 14:30:00.000', true);
    const minute = page.getByRole('spinbutton', { name: '分' });
    const day = page.getByRole('spinbutton', { name: '日期' });
    // The drag of 80 px still comes to two rows here, from 30 to 32.
    await swipe(page, minute, 80);
    expect(await restingText(minute)).toBe('32');
    await swipe(page, day, 200, { fling: true });
    await restingText(day);
    // The tolerance is 0.02 of the measure here, twice that of the tests in the larger window.
    for (const wheel of [minute, day]) expect(await offRow(wheel)).toBeLessThan(0.02);
  });
});

test.describe('date sheet (date alone)', () => {
  test.beforeEach(async ({ page }) => {
    await openScenario(page, 'pickers');
  });

  test('moving the wheels gives midnight of the chosen day and prints it without leading zeros', async ({
    page,
  }) => {
    const lines = consoleLines(page, LINE);
    await openDate(page, '2024-05-03 14:30:15.500', false);
    const month = page.getByRole('spinbutton', { name: '月' });
    const day = page.getByRole('spinbutton', { name: '日' });
    const year = page.getByRole('spinbutton', { name: '年' });
    await month.press('ArrowDown');
    await expect(month).toHaveAttribute('aria-valuetext', 'June');
    // 40 px is a little over one row, so the day goes from 3 to 4.
    await swipe(page, day, 40); // a finger: one row on
    expect(await restingText(day)).toBe('4');
    const box = (await year.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100); // the mouse wheel: one year back
    expect(await restingText(year)).toBe('2023');
    await page.getByRole('button', { name: '确定' }).click();
    // Once a wheel has moved, the initial 14:30:15.500 gives way to midnight.
    expect(await delivered(page)).toEqual(['2023-06-04 00:00:00.000']);
    // One line per step in the order of the moves, each with the date as it stood then: the month
    // first, then the day, then the year.
    expect(lines).toEqual([`${LINE}2024-6-3`, `${LINE}2024-6-4`, `${LINE}2023-6-4`]);
  });

  test('a day the month lacks takes the last day and the day wheel turns back to it', async ({ page }) => {
    const lines = consoleLines(page, LINE);
    // 2024 is a leap year, so going from January to February has to bring 31 down to 29.
    await openDate(page, '2024-01-31 00:00:00.000', false);
    const month = page.getByRole('spinbutton', { name: '月' });
    const day = page.getByRole('spinbutton', { name: '日' });
    await month.press('ArrowDown');
    await expect(month).toHaveAttribute('aria-valuetext', 'February');
    await expect(day).toHaveAttribute('aria-valuetext', '29');
    // The label may already say 29 while the wheel is still turning, so its resting place is
    // checked as well.
    expect(await restingText(day)).toBe('29');
    await page.getByRole('button', { name: '确定' }).click();
    expect(await delivered(page)).toEqual(['2024-02-29 00:00:00.000']);
    // The turn back to 29 is no new value: one line.
    expect(lines).toEqual([`${LINE}2024-2-29`]);
  });
});

test.describe('option sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openScenario(page, 'pickers');
  });

  test('is 350 px high without a divider, with rows of 50 and 确认', async ({ page }) => {
    await openOptions(page, ['顾屿', '苏眠'], '苏眠');
    const frame = page.locator('.kivo-picker-sheet');
    expect((await frame.boundingBox())?.height).toBe(350);
    const wheel = page.getByRole('spinbutton', { name: '选项' });
    // 350 less the 50 px header leaves 300 for the wheel, room for six rows of 50.
    expect((await wheel.boundingBox())?.height).toBe(300);
    expect((await wheel.locator('.kivo-wheel-row').first().boundingBox())?.height).toBe(50);
    expect(await frame.evaluate((el) => el.children.length)).toBe(3); // header, wheel, inset strip
    await expect(page.getByRole('button', { name: '确认' })).toBeVisible();
    // The two kinds of sheet word their confirm button differently; the date sheet's 确定 must not
    // appear here.
    await expect(page.getByRole('button', { name: '确定' })).toHaveCount(0);
  });

  test('opens on the current value; turning to the first row prints 0 and 确认 delivers it', async ({
    page,
  }) => {
    const lines = consoleLines(page, LINE);
    await openOptions(page, ['顾屿', '苏眠'], '苏眠');
    const wheel = page.getByRole('spinbutton', { name: '选项' });
    await expect(wheel).toHaveAttribute('aria-valuenow', '1');
    // Downwards by 60 px, 1.2 rows of 50, which settles one row back on the first option.
    await swipe(page, wheel, -60);
    expect(await restingText(wheel)).toBe('顾屿');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await delivered(page)).toEqual(['顾屿']);
    // The printed line carries the row's index, whereas the delivered value is the option's text.
    expect(lines).toEqual([`${LINE}0`]);
  });

  test('确认 without moving delivers the current value; a tapped row comes to the centre', async ({
    page,
  }) => {
    await openOptions(page, ['顾屿', '苏眠', '林深'], '林深');
    await page.getByRole('button', { name: '确认' }).click();
    await openOptions(page, ['顾屿', '苏眠', '林深'], '顾屿');
    const wheel = page.getByRole('spinbutton', { name: '选项' });
    await page.locator('.kivo-wheel-row', { hasText: '苏眠' }).click();
    expect(await restingText(wheel)).toBe('苏眠');
    await page.getByRole('button', { name: '确认' }).click();
    // Both sheets add to one list: the untouched value of the first, then the tapped one of the
    // second.
    expect(await delivered(page)).toEqual(['林深', '苏眠']);
  });

  test('with two equal options it starts on the first, and either row gives that text', async ({ page }) => {
    await openOptions(page, ['苏眠', '顾屿', '苏眠'], '苏眠');
    const wheel = page.getByRole('spinbutton', { name: '选项' });
    // Both 苏眠 rows read the same, so the index is what tells where the wheel stands.
    await expect(wheel).toHaveAttribute('aria-valuenow', '0');
    await wheel.press('End');
    await expect(wheel).toHaveAttribute('aria-valuenow', '2');
    await wheel.press('ArrowDown'); // no wrapping at the end
    expect(await restingText(wheel)).toBe('苏眠');
    await expect(wheel).toHaveAttribute('aria-valuenow', '2');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await delivered(page)).toEqual(['苏眠']);
  });

  test('取消, the dimmed area and back deliver nothing', async ({ page }) => {
    for (const close of [
      () => page.getByRole('button', { name: '取消' }).click(),
      () => page.mouse.click(187, 100),
      () => page.keyboard.press('Escape'),
    ]) {
      await openOptions(page, ['顾屿', '苏眠'], '顾屿');
      // Moves to 苏眠 first, so that a sheet which delivered on closing would be noticed.
      await page.getByRole('spinbutton', { name: '选项' }).press('ArrowDown');
      await close();
      await expect(sheet(page)).toHaveCount(0);
    }
    expect(await delivered(page)).toEqual([]);
  });
});

test('screenshots of both sheets', async ({ page }) => {
  await openScenario(page, 'pickers');
  // The first sheet opens with an empty text and so shows now; a fixed time keeps its picture the
  // same from run to run.
  await page.clock.setFixedTime(new Date(2025, 11, 20, 14, 30));
  for (const [name, open] of [
    ['date-time-sheet', () => openDate(page, '', true)],
    ['date-sheet', () => openDate(page, '2024-02-29 00:00:00.000', false)],
    ['option-sheet', () => openOptions(page, ['顾屿', '苏眠', '林深', '江晚', '沈星河'], '苏眠')],
  ] as const) {
    await open();
    await page.waitForTimeout(400); // the slide-up
    await page.screenshot({ path: shotPath(`pickers-${name}`) });
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next one opens, or the next picture could show two.
    await expect(sheet(page)).toHaveCount(0);
  }
});
