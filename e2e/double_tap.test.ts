/*
 * Checks that two quick taps on something that closes a page, dialog or sheet act once and leave
 * whatever lies beneath untouched. A table of cases gives the way to the button, the point to tap
 * and the screen expected afterwards, and one loop turns the rows into tests. The loop opens the
 * screen, measures the point, starts recording events, taps and then judges what was recorded;
 * recording must start after the opening steps, or their own clicks would count. The remaining
 * tests cover the opposite risk, that a separate tap or key press soon after a close gets
 * swallowed, and the same double press made with a mouse.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHome } from './support/app';
import { editorHeading } from './support/editor';
import {
  activePage,
  confirmation,
  DAY,
  historyHeading,
  homeCards,
  idol,
  itinerary,
  pageEntries,
  shanghai,
  storedText,
  TIMEZONE,
} from './support/home';
import { settled } from './support/journey';
import { readIdolList, returningUser } from './support/store';

test.use({ timezoneId: TIMEZONE });

/**
 * The page's clock is fixed to this moment, and the list below is dated relative to it, so which
 * records are upcoming does not depend on the day the tests run.
 */
const NOW = shanghai(2025, 6, 20, 10, 0);
/**
 * Three records lie ahead and one is past, so home starts with three cards while the first idol
 * stores three records. Later checks count on both figures: one deletion leaves two cards and two
 * stored records.
 */
const LIST = [
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary(storedText(NOW + DAY), '第一站'),
    itinerary(storedText(NOW + 2 * DAY), '第二站'),
    itinerary(storedText(NOW - 3 * DAY), '旧的一站'),
  ]),
  idol('顾屿', 'kivo_assets/avatar_2.png', [itinerary(storedText(NOW + 3 * DAY), '第三站')]),
];

type Point = { x: number; y: number };

/**
 * The visibility check comes first because boundingBox gives null for an element that is not
 * visible. The point is in viewport coordinates, as the touch events need; a box at x 20 with
 * width 100 gives x 70.
 */
async function centre(target: Locator): Promise<Point> {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Records, from now on, every press, click and text-field focus that reaches the page (the tap
 * shield stops what it swallows before the document sees it), with the stack entry it landed in.
 */
async function watch(page: Page): Promise<void> {
  // Call this once per loaded page: a second call empties the list but adds a second set of
  // listeners, so every event would be recorded twice. The listeners run in the capture phase, so
  // a handler further down that stops an event cannot hide it from the record.
  await page.evaluate(() => {
    const w = window as unknown as { reached: Array<Record<string, unknown>> };
    w.reached = [];
    for (const type of ['mousedown', 'click', 'dblclick', 'focusin']) {
      document.addEventListener(
        type,
        (event) => {
          const el = event.target instanceof Element ? event.target : null;
          const field = !!el?.matches('input, textarea, [contenteditable="true"]');
          // Focus moving to a button is harmless and is skipped; focus in a text field counts,
          // since that is what would bring up the keyboard.
          if (type === 'focusin' && !field) return;
          // An event outside any stack entry is recorded with entry null. It still differs from
          // the closing entry's id, so the final check counts it as having landed beneath.
          w.reached.push({
            type,
            entry: el?.closest('[data-entry-id]')?.getAttribute('data-entry-id') ?? null,
            what: `${el?.tagName} ${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').slice(0, 12)}`,
          });
        },
        true,
      );
    }
  });
}

/**
 * Two taps `gap` ms apart, as the browser's input pipeline sees them: the touch events carry their
 * own times, so a loaded machine that delivers them late does not pull them apart.
 */
async function doubleTap(page: Page, at: Point, gap: number): Promise<void> {
  // The touches go through the DevTools protocol because it accepts a timestamp for each event, in
  // seconds. With a gap of 100 the events are stamped 0, 30, 130 and 160 ms: the gap runs from the
  // first lift to the second press, and each press lasts 30 ms.
  const session = await page.context().newCDPSession(page);
  try {
    let time = Date.now() / 1000;
    // Reads time at the moment of the call, so each step must advance time before sending its
    // event. A touchEnd carries an empty list because no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchEnd') =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
        timestamp: time,
      });
    await touch('touchStart');
    time += 0.03;
    await touch('touchEnd');
    time += gap / 1000;
    await touch('touchStart');
    time += 0.03;
    await touch('touchEnd');
  } finally {
    // Runs even when a dispatch fails, so no session stays attached to the page.
    await session.detach();
  }
}

/**
 * Reads back what watch recorded. The list lives on window, so a reload between the two calls
 * would lose it.
 */
const reached = (page: Page) =>
  page.evaluate(() => (window as unknown as { reached: Array<Record<string, unknown>> }).reached);

/**
 * Waits until the page has settled, so that positions measured afterwards are final and not taken
 * in the middle of a transition.
 */
const openEditor = async (page: Page) => {
  await homeCards(page).first().click();
  await expect(editorHeading(page)).toBeVisible();
  await settled(page);
};
const editor = (page: Page) => activePage(page);
/**
 * Looks in whatever dialog is open, so it suits cases with one dialog. The birthday sheet lies
 * over another dialog and has to be found by its name instead.
 */
const sheetButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name });

/**
 * One row of the table. The loop calls open, then at if given, then taps, compares pages and
 * dialogs, and calls after last.
 */
interface Case {
  name: string;
  /** Brings the app to the moment before the double tap; gives the button to tap. */
  open: (page: Page) => Promise<Locator>;
  /** Where to tap, if not the button's centre (a point it shares with what lies beneath). */
  at?: (page: Page, button: Locator) => Promise<Point>;
  /** What is on screen once all has settled. */
  pages: number;
  /**
   * Dialogs still open at the end: 0 in most rows, but 1 for the birthday sheet, which closes back
   * onto the idol form.
   */
  dialogs: number;
  /** What must have happened (once), or not. */
  after?: (page: Page) => Promise<void>;
  /**
   * Drops the key that says the privacy notice was already shown, so the notice comes up when home
   * opens.
   */
  firstRun?: boolean;
}

// Every button of the app that closes a page, a dialog or a sheet, over real content.
const CASES: Case[] = [
  {
    name: "editor 保存 (awaited save) over the home page's 《隐私政策》 link",
    open: async (page) => {
      await openEditor(page);
      return editor(page).getByRole('button', { name: '保存', exact: true });
    },
    at: async (page, button) => {
      // A point of 保存 under which the home page holds its privacy link.
      const link = (await page
        .locator('[data-depth="0"] button', { hasText: '《隐私政策》' })
        .boundingBox())!;
      const box = (await button.boundingBox())!;
      // The overlap of the two boxes is the band from the lower top edge to the higher bottom
      // edge. A link at 700 to 720 under a button at 690 to 738 gives 700 to 720, so the tap lands
      // at 710. Without an overlap bottom is not greater than top, and the test fails here instead
      // of passing without testing anything.
      const top = Math.max(link.y, box.y);
      const bottom = Math.min(link.y + link.height, box.y + box.height);
      expect(bottom, '保存 lies over the link').toBeGreaterThan(top);
      return { x: link.x + link.width / 2, y: (top + bottom) / 2 };
    },
    pages: 1,
    dialogs: 0,
  },
  {
    name: "editor's back arrow over the home page's history icon",
    open: async (page) => {
      await openEditor(page);
      return editor(page).getByRole('button', { name: '返回' });
    },
    pages: 1,
    dialogs: 0,
  },
  {
    name: "history's back arrow",
    open: async (page) => {
      await activePage(page).getByRole('button', { name: '历史行程' }).click();
      await expect(historyHeading(page)).toBeVisible();
      await settled(page);
      return activePage(page).getByRole('button', { name: '返回' });
    },
    pages: 1,
    dialogs: 0,
  },
  {
    name: "feedback page's back arrow",
    open: async (page) => {
      await activePage(page).getByRole('button', { name: '问题反馈' }).click();
      await settled(page);
      return activePage(page).getByRole('button', { name: '返回' });
    },
    pages: 1,
    dialogs: 0,
  },
  {
    name: "privacy page's back arrow",
    open: async (page) => {
      await activePage(page).getByRole('button', { name: '《隐私政策》' }).click();
      await settled(page);
      return activePage(page).getByRole('button', { name: '返回' });
    },
    pages: 1,
    dialogs: 0,
  },
  ...(['取消', '删除'] as const).map(
    (name): Case => ({
      name: `card delete confirmation ${name} over the card`,
      open: async (page) => {
        await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
        await settled(page);
        return confirmation(page).getByRole('button', { name, exact: true });
      },
      pages: 1,
      dialogs: 0,
      // The first idol starts with three records. 取消 must leave all three, and 删除 must leave two:
      // a second tap that got through to another card's deletion must not cost a further record.
      after: async (page) => {
        const left = (await readIdolList(page))[0]?.itineraryList as unknown[];
        expect(left).toHaveLength(name === '删除' ? 2 : 3);
      },
    }),
  ),
  ...(['取消', '保存'] as const).map(
    (name): Case => ({
      name: `idol dialog ${name}${name === '保存' ? ' (awaited save)' : ''} over the home list`,
      open: async (page) => {
        await activePage(page).getByRole('button', { name: '编辑偶像 苏眠' }).click();
        await settled(page);
        return page.getByRole('dialog').getByRole('button', { name, exact: true });
      },
      pages: 1,
      dialogs: 0,
    }),
  ),
  ...(['同意', '拒绝'] as const).map(
    (name): Case => ({
      name: `privacy notice ${name} over the home page`,
      firstRun: true,
      // Nothing has to be tapped to get here: with firstRun set, the notice appears by itself.
      open: async (page) => {
        await expect(page.getByRole('dialog')).toBeVisible();
        await settled(page);
        return page.getByRole('dialog').getByRole('button', { name, exact: true });
      },
      pages: 1,
      dialogs: 0,
    }),
  ),
  ...(['取消', '确定'] as const).map(
    (name): Case => ({
      name: `date sheet ${name} over the 备注 field`,
      open: async (page) => {
        await openEditor(page);
        await editor(page)
          .getByRole('button', { name: /^偶像行程日期/ })
          .click();
        await settled(page);
        return sheetButton(page, name);
      },
      // The tap goes to the button's centre anyway; this function exists to confirm that the
      // centre lies within the height of the 备注 field. If a layout change moved them apart, the
      // case would no longer show that the field is spared.
      at: async (page, button) => {
        const field = (await page.locator('[data-depth="1"] textarea').last().boundingBox())!;
        const box = (await button.boundingBox())!;
        expect(box.y + box.height / 2, 'the button lies over 备注').toBeGreaterThan(field.y);
        expect(box.y + box.height / 2).toBeLessThan(field.y + field.height);
        return centre(button);
      },
      pages: 2,
      dialogs: 0,
    }),
  ),
  {
    name: 'a tap on the date sheet’s dimmed area over the 行程地点 field',
    open: async (page) => {
      await openEditor(page);
      await editor(page)
        .getByRole('button', { name: /^偶像行程日期/ })
        .click();
      await settled(page);
      // There is no button here. The dialog itself is returned so that the loop can find the id of
      // the entry being closed, while at supplies the point to tap.
      return page.getByRole('dialog');
    },
    // The field is covered by the dimmed area but still counts as visible, so its centre can be
    // measured. A tap there hits the dimmed area first, with the field right behind it.
    at: async (page) => centre(page.locator('[data-depth="1"] textarea').first()),
    pages: 2,
    dialogs: 0,
  },
  ...(['取消', '确认'] as const).map(
    (name): Case => ({
      name: `option sheet ${name} over the editor's fields`,
      // Goes through the add button because the idol can be chosen only for a new itinerary; in an
      // existing one that box is disabled.
      open: async (page) => {
        await page.locator('[data-depth="0"]').getByRole('button', { name: '添加行程' }).click();
        await settled(page);
        await editor(page)
          .getByRole('button', { name: /^请选择一个偶像/ })
          .click();
        await settled(page);
        return sheetButton(page, name);
      },
      pages: 2,
      dialogs: 0,
    }),
  ),
  ...(['取消', '确定'] as const).map(
    (name): Case => ({
      name: `birthday sheet ${name} over the idol form`,
      open: async (page) => {
        await activePage(page).getByRole('button', { name: '编辑偶像 苏眠' }).click();
        await settled(page);
        await page.getByRole('dialog').getByRole('button', { name: '偶像生日' }).click();
        await settled(page);
        // Two dialogs are open at this point, the idol form and the date sheet over it, so the
        // sheet is picked by its name.
        return page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name });
      },
      pages: 1,
      dialogs: 1,
    }),
  ),
];

// A double tap (60 to 150 ms apart) on whatever closes something acts once: its second tap, and
// anything of it, reaches nothing beneath — no click, no focus, no keyboard.
test.describe('a double tap closes one thing only', () => {
  for (const c of CASES) {
    // The longer pair of gaps is chosen by the start of the case's name, so renaming that first
    // row would silently reduce it to the single gap of 100 ms.
    for (const gap of c.name.startsWith('editor 保存') ? [60, 150] : [100]) {
      test(`${c.name}, taps ${gap} ms apart`, async ({ page }) => {
        await page.clock.setFixedTime(NOW);
        const seed = returningUser(LIST);
        if (c.firstRun) delete seed.didDisplayedLoginWarningKey;
        await openHome(page, { seed });
        const button = await c.open(page);
        const point = c.at ? await c.at(page, button) : await centre(button);
        // Read before the taps, because the button may be gone from the page once its entry has
        // closed.
        const closing = await button.evaluate((el) =>
          el.closest('[data-entry-id]')?.getAttribute('data-entry-id'),
        );
        const before = await pageEntries(page).count();
        await watch(page);

        await doubleTap(page, point, gap);
        // The checks below are about things that must not happen, and there is no event to wait
        // for. The pause gives a late click or focus time to arrive and be recorded.
        await page.waitForTimeout(700);
        await settled(page);

        // Events in the closing entry are left out, since the first tap has to land there.
        // Anything else got through to what lies beneath.
        const landed = (await reached(page)).filter((e) => e.entry !== closing);
        expect(landed, 'nothing beneath got a press, a click or a field focus').toEqual([]);
        await expect(pageEntries(page)).toHaveCount(c.pages);
        expect(c.pages).toBeLessThanOrEqual(before);
        await expect(page.locator('dialog[open]')).toHaveCount(c.dialogs);
        expect(
          await page.evaluate(() => !!document.activeElement?.matches('input, textarea')),
          'no field has the focus (no keyboard)',
        ).toBe(false);
        await c.after?.(page);
        // And the app still answers the next, separate tap.
        if (c.dialogs === 0 && c.pages === 1) {
          await activePage(page).getByRole('button', { name: '历史行程' }).click();
          await expect(historyHeading(page)).toBeVisible();
        }
      });
    }
  }

  // Swallowing the rest of a burst must not block the whole screen. The second card is tapped
  // straight after 取消, with no settling in between, and its confirmation must still open.
  test('a tap elsewhere right after a close still works', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await openHome(page, { seed: returningUser(LIST) });
    await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '取消' }).click();
    await homeCards(page).nth(1).getByRole('button', { name: '删除行程' }).click();
    await expect(confirmation(page)).toBeVisible();
  });

  // A click from the keyboard (Enter or Space on a focused button: a click count of 0) is no
  // part of the tap burst: once the exit has ended it acts, however soon after the tap.
  for (const key of ['Enter', ' '] as const) {
    test(`a ${key === ' ' ? 'Space' : key} press right after a tap closed a dialog acts`, async ({
      page,
    }) => {
      await page.clock.setFixedTime(NOW);
      await openHome(page, { seed: returningUser(LIST) });
      await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
      await settled(page);
      // Measured while the dialog is still open and at rest; the touch below needs plain
      // coordinates, not a locator.
      const cancel = await centre(confirmation(page).getByRole('button', { name: '取消' }));
      await page.evaluate(() => {
        const w = window as unknown as { lifted: number; keyClick: number | undefined };
        w.keyClick = undefined;
        // Listens on window in the capture phase, the earliest point an event passes, so the lift
        // is noted even if a later handler stops it. Both times are event timestamps from the same
        // page and can be subtracted.
        window.addEventListener('pointerup', (event) => (w.lifted = event.timeStamp), true);
        document.addEventListener('click', (event) => {
          if (event.detail === 0) w.keyClick = event.timeStamp;
        });
      });
      // A real touch is sent instead of a mouse click, because the burst under test begins with a
      // finger lifting.
      const session = await page.context().newCDPSession(page);
      try {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [cancel],
        });
        await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } finally {
        await session.detach();
      }
      // The exit has ended (the shield's own layer is gone), then the key, at once.
      await page.waitForFunction(
        () => !document.querySelector('.kivo-tap-shield') && !document.querySelector('dialog[open]'),
        undefined,
        { polling: 'raf' },
      );
      const next = homeCards(page).nth(1).getByRole('button', { name: '删除行程' });
      // Focus is set directly, without another tap, which would start a new burst and blur what is
      // being measured.
      await next.focus();
      await page.keyboard.press(key);
      await expect(confirmation(page), 'the key opened the next card’s confirmation').toBeVisible();
      const { lifted, keyClick } = await page.evaluate(() => {
        const w = window as unknown as { lifted: number; keyClick: number | undefined };
        return { lifted: w.lifted, keyClick: w.keyClick };
      });
      expect(keyClick, 'the key made a click').toBeDefined();
      // Within the time the rest of a tap burst is still swallowed, or this shows nothing.
      expect(keyClick! - lifted).toBeLessThan(1000);
      // All three records are still there: 取消 deleted nothing, and the key opened a confirmation
      // without confirming it.
      expect((await readIdolList(page))[0]?.itineraryList).toHaveLength(3);
    });
  }

  // The same rule for mouse input, which takes a different path from the touch events above. The
  // second click falls where a card may lie once the dialog is gone, so both an extra deletion and
  // an opened editor are ruled out.
  test('a mouse double click on 删除 deletes once and opens no card under it', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await openHome(page, { seed: returningUser(LIST) });
    await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
    await confirmation(page).getByRole('button', { name: '删除' }).dblclick();
    await expect(confirmation(page)).toHaveCount(0);
    await expect(homeCards(page)).toHaveCount(2);
    // Gives an editor opened by a stray second click time to appear before its absence is checked.
    await page.waitForTimeout(500);
    await expect(editorHeading(page)).toHaveCount(0);
    expect((await readIdolList(page))[0]?.itineraryList).toHaveLength(2);
  });
});
