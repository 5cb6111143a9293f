/*
 * Exercises the app's frame in the 'shell' harness scenario: the page stack with its browser
 * history, the design scale, toasts and the alert dialog. Tests act through buttons, keys and
 * taps, or call functions on window.harness, and then compare the screen with the harness's logs
 * and counters. Stack position shows both in the page entries and in history.state.kivoDepth, and
 * the two have to agree. Tests of toast timing install a fake clock before the scenario opens and
 * then move time by hand.
 */
import { expect, type Page, test } from '@playwright/test';
import { shotPath } from './support/app';
import { openScenario } from './support/harness';
import { activePage, pageEntries } from './support/home';
import { pixelAt, setAnimationRate } from './support/shell';

/**
 * Months count from 0, so this is 1 January 2025, 10:00 local time. Tests pause the clock 60
 * seconds later, which leaves the page time to load: pauseAt can only move forward.
 */
const START = new Date(2025, 0, 1, 10, 0, 0);
/**
 * Calls a harness function by name inside the page. evaluate takes a single argument, so name and
 * arguments travel as one array; they and the result must be serialisable. T is the caller's word
 * and is not checked at run time.
 */
const harness = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, rest]) => (window.harness[name as string] as (...a: unknown[]) => T)(...(rest as unknown[])),
    [fn, args] as const,
  );

test.describe('page stack and the back action', () => {
  test('covered pages stay mounted and inert; back closes the dialog, then the page', async ({ page }) => {
    await openScenario(page, 'shell');
    await expect(page.getByRole('heading', { name: '根页面' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    // The typed text is the proof of staying mounted: a root page built anew on the way back would
    // show an empty field.
    await page.getByLabel('根页面输入').fill('保留我');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    await expect(pageEntries(page)).toHaveCount(2);
    // Depth counts from 0 at the root. inert keeps focus and clicks away from the page while
    // another one covers it.
    await expect(page.locator('[data-depth="0"]')).toHaveAttribute('inert', '');
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    await page.getByRole('button', { name: '打开对话框' }).click();
    const dialog = page.getByRole('dialog', { name: '测试对话框' });
    await expect(dialog).toBeVisible();
    // The dialog has a history entry of its own, so one step back uses up that entry and leaves
    // page 1 alone.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    expect(await harness<string[]>(page, 'closed')).toEqual(['dialog']);

    // The page kept its History entry: the next back closes it.
    await page.goBack();
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(activePage(page).getByLabel('根页面输入')).toHaveValue('保留我');
    await expect(page.locator('[data-depth="0"]')).not.toHaveAttribute('inert', '');
  });

  test('the back arrow and popPage close the topmost entry, sheet before page', async ({ page }) => {
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面2' })).toBeVisible();
    await page.getByRole('button', { name: '打开底部表单' }).click();
    await expect(page.getByRole('dialog', { name: '测试底部表单' })).toBeVisible();
    await page.getByRole('button', { name: '关闭底部表单' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '页面2' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    await expect(pageEntries(page)).toHaveCount(2);
    // The arrow has to move the browser's history too, here from depth 2 to 1. If just the view
    // were popped, the state would still belong to the closed page.
    expect(await page.evaluate(() => history.state.kivoDepth)).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(pageEntries(page)).toHaveCount(1);
    expect(await page.evaluate(() => history.state.kivoDepth)).toBe(0);
  });

  test('back on the root page leaves the app', async ({ page }) => {
    // Puts an entry before the app in the tab's history, so that going back from the root has
    // somewhere to land.
    await page.goto('about:blank');
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '根页面' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Escape closes the topmost modal only; sheets close on the dimmed area, dialogs do not', async ({
    page,
  }) => {
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '打开对话框' }).click();
    const dialog = page.getByRole('dialog', { name: '测试对话框' });
    await expect(dialog).toBeVisible();
    // A tap on the dimmed area above the card.
    await page.touchscreen.tap(20, 40);
    // Touch and mouse reach the page as different event sequences, so the dialog has to withstand
    // both.
    await page.mouse.click(20, 40);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: '打开底部表单' }).click();
    await expect(page.getByRole('dialog', { name: '测试底部表单' })).toBeVisible();
    await page.touchscreen.tap(20, 40);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The log runs on through the test, in closing order: the dialog by Escape, then the sheet by
    // the tap outside it.
    expect(await harness<string[]>(page, 'closed')).toEqual(['dialog', 'sheet']);
    await expect(page.getByRole('heading', { name: '根页面' })).toBeVisible();
  });

  test('a reload in the middle of the stack starts over at the root, and back then leaves', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面2' })).toBeVisible();
    await page.reload();
    // The reload discards the old window object, so harness may be undefined for a while; the
    // optional chaining keeps the wait from throwing.
    await page.waitForFunction(() => window.harness?.ready === true);
    await expect(page.getByRole('heading', { name: '根页面' })).toBeVisible();
    // The browser keeps history.state across a reload, so the depth can still be that of page 2 at
    // first. Getting back to 0 takes time, hence the poll.
    await expect.poll(() => page.evaluate(() => history.state?.kivoDepth)).toBe(0);
    await expect(pageEntries(page)).toHaveCount(1);

    // Forward into the lost pages brings back nothing.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => history.state?.kivoDepth)).toBe(0);
    await expect(pageEntries(page)).toHaveCount(1);

    // A single step must be enough: an entry of a lost page left beneath the root would keep the
    // browser in the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the home page fades in over the old stack on the fast-out-slow-in curve, then is alone', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    // Page 1 must have slid in before the clock slows, or the tap waits for it to stand still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // At a hundredth of the speed the 500 ms fade lasts 50 seconds, long enough to be caught while
    // it runs.
    await setAnimationRate(page, 0.01);
    await page.getByRole('button', { name: '回首页' }).click();
    // The new home page is added on top of the old stack, so it is the last entry for as long as
    // the fade lasts.
    const home = pageEntries(page).last();
    // Halfway through, the opacity follows cubic-bezier(0.4, 0, 0.2, 1): about 0.78.
    const halfway = await home.evaluate((el) => {
      const [animation] = el.getAnimations();
      if (!animation) throw new Error('the home page is not fading in');
      // Paused first, so that the time set next stays put while the style is read. currentTime
      // counts in the animation's own milliseconds, so 250 of 500 is the midpoint whatever the
      // playback rate.
      animation.pause();
      animation.currentTime = 250;
      const opacity = Number(getComputedStyle(el).opacity);
      // The rest of the fade would run at the slowed rate: end it here.
      animation.finish();
      return { opacity, duration: animation.effect?.getTiming().duration };
    });
    expect(halfway.duration).toBe(500);
    // One decimal allows a difference below 0.05, which still tells the curve from a linear fade
    // at 0.5.
    expect(halfway.opacity).toBeCloseTo(0.78, 1);
    await setAnimationRate(page, 1);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    // Once the fade is over the old entries must be gone from the page and from the history alike,
    // which is why one step back then leaves the app.
    await expect(pageEntries(page)).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => history.state?.kivoDepth)).toBe(0);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('design units', () => {
  // Window width, height and expected scale. At 412 × 915 the width decides, 412 / 375 = 1.09867;
  // at 1280 × 800 the height does, 800 / 667 = 1.1994.
  const rows: Array<[number, number, number]> = [
    [375, 667, 1],
    [360, 640, 0.96],
    [390, 844, 1.04],
    [412, 915, 1.0987],
    [1280, 800, 1.1994],
  ];
  test('the scale factor follows the window at the sizes of the table', async ({ page }) => {
    await openScenario(page, 'shell');
    for (const [width, height, s] of rows) {
      await page.setViewportSize({ width, height });
      // Dividing by 18 again yields the bare factor. The page learns of the new size a little
      // after setViewportSize returns, so the first check polls; four decimals allow a difference
      // below 0.00005.
      await expect.poll(async () => (await harness<number>(page, 'du', 18)) / 18).toBeCloseTo(s, 4);
      const cssScale = await page.evaluate(() =>
        Number(document.documentElement.style.getPropertyValue('--s')),
      );
      // Script and stylesheets each read the factor in their own way, so both must hold the same
      // value or their sizes would drift apart.
      expect(cssScale).toBeCloseTo(s, 4);
      const fontSize = await activePage(page)
        .getByTestId('design-18')
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(Number.parseFloat(fontSize)).toBeCloseTo(18 * s, 1);
    }
  });

  test('turning a tablet rebuilds every page at the new scale and keeps their state', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openScenario(page, 'shell');
    await page.getByLabel('根页面输入').fill('不丢');
    await page.getByRole('button', { name: '下一页' }).click();
    const design18 = activePage(page).getByTestId('design-18');
    // The text is compared digit for digit, so the grouping matters: (18 * 1280) / 667 could
    // differ in the last place.
    await expect(design18).toHaveText(String(18 * (1280 / 667))); // s = 1.919
    const before = await harness<{ 根页面: number }>(page, 'renders');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(design18).toHaveText(String(18 * (800 / 667)));
    const after = await harness<{ 根页面: number }>(page, 'renders');
    // The root page is covered during the turn and has to render all the same, or it would come
    // back at the old scale. How many renders that takes is left open.
    expect(after.根页面).toBeGreaterThan(before.根页面);
    await page.goBack();
    await expect(page.getByLabel('根页面输入')).toHaveValue('不丢');
    // The locator is resolved afresh at each use: it meant page 1 before, and now finds the text
    // on the root page.
    await expect(design18).toHaveText(String(18 * (800 / 667)));
  });

  test('a keyboard (the visual viewport shrinking) neither changes s nor rebuilds, but raises toasts', async ({
    page,
  }) => {
    await openScenario(page, 'shell');
    // Taken before the toast as well, so the comparison at the end shows that neither the toast
    // nor the keyboard rendered a page again.
    const before = await harness<Record<string, number>>(page, 'renders');
    await harness(page, 'toast', '键盘上方');
    const toast = page.locator('.kivo-toast');
    await expect(toast).toHaveAttribute('data-phase', 'in');
    const lowBox = await toast.boundingBox();
    // Imitates a keyboard 300 px high. The property defined on the object itself hides the
    // browser's read-only height, and innerHeight stays as it was. Nothing was really resized, so
    // the event has to be sent by hand.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--keyboard-height')))
      .toBe('300px');
    await expect.poll(async () => (await toast.boundingBox())!.y).toBeCloseTo(lowBox!.y - 300, 0);
    // 18 design units still giving 18 px means that s is still 1.
    expect(await harness<number>(page, 'du', 18)).toBe(18);
    expect(await harness<Record<string, number>>(page, 'renders')).toEqual(before);
  });
});

test.describe('toasts', () => {
  test('a toast fades in 30 ms after it shows, starts fading out at 2.8 s and goes at 3 s', async ({
    page,
  }) => {
    // Must come before the page loads, so that the timers it sets belong to the fake clock.
    await page.clock.install({ time: START });
    await openScenario(page, 'shell');
    // From here on time moves only through runFor, so the toast's age is exactly the sum of the
    // steps below.
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    await harness(page, 'toast', '保存成功!');
    const toast = page.locator('.kivo-toast');
    await expect(toast).toHaveText('保存成功!');
    await expect(toast).toHaveAttribute('data-phase', 'pending');
    // The toast's age after each step: 40 ms is past the start at 30; 2740 is still before the
    // fade-out at 2800; 2840 is past it; 3040 is past the end at 3000.
    await page.clock.runFor(40);
    await expect(toast).toHaveAttribute('data-phase', 'in');
    await expect(toast).toHaveCSS('transition', /opacity 0.2s cubic-bezier\(0.42, 0, 1, 1\)/);
    // CSS transitions run on the browser's real time, not on the fake clock, so this check simply
    // retries until the fade is done.
    await expect(toast).toHaveCSS('opacity', '1');
    await page.clock.runFor(2700);
    await expect(toast).toHaveAttribute('data-phase', 'in');
    await page.clock.runFor(100);
    await expect(toast).toHaveAttribute('data-phase', 'out');
    await page.clock.runFor(200);
    await expect(toast).toHaveCount(0);
  });

  test('the toast box: 19 px unscaled text on #333, 80 px above the bottom, centred, ≤ width − 100', async ({
    page,
  }) => {
    // At this size s is 1.0987 and a scaled text would measure about 20.9 px, so 19 px below
    // proves that toasts are not scaled.
    await page.setViewportSize({ width: 412, height: 915 });
    await openScenario(page, 'shell');
    await harness(
      page,
      'toast',
      '这是一条很长很长的提示文字，它会折成好几行，但是每一行都居中显示在盒子里面',
    );
    const toast = page.locator('.kivo-toast');
    await expect(toast).toHaveCSS('font-size', '19px');
    await expect(toast).toHaveCSS('background-color', 'rgb(51, 51, 51)');
    await expect(toast).toHaveCSS('border-radius', '10px');
    await expect(toast).toHaveCSS('padding', '15px');
    await expect(toast).toHaveCSS('text-align', 'center');
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
    const box = (await toast.boundingBox())!;
    // The lower edge belongs at 915 − 80 = 835 and the middle at 206, with a width of at most 312.
    // Zero decimals allow a difference below half a pixel.
    expect(box.y + box.height).toBeCloseTo(915 - 80, 0);
    expect(box.width).toBeLessThanOrEqual(412 - 100);
    expect(box.x + box.width / 2).toBeCloseTo(412 / 2, 0);
    // The live region is the host rather than the toast, because screen readers announce changes
    // inside a region they already know.
    await expect(page.locator('.kivo-toast-host')).toHaveAttribute('aria-live', 'polite');
  });

  test('two toasts 1 s apart lie at one place, the second on top, each going 3 s after its call', async ({
    page,
  }) => {
    await page.clock.install({ time: START });
    await openScenario(page, 'shell');
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    // Counted from this call: both toasts are up at 1.5 s; at 3.1 s the first has gone and the
    // second is 2.1 s old; at 4.1 s the second has gone too.
    await harness(page, 'toast', '第一条');
    await page.clock.runFor(1000);
    await harness(page, 'toast', '第二条');
    await page.clock.runFor(500);
    const toasts = page.locator('.kivo-toast');
    await expect(toasts).toHaveText(['第一条', '第二条']);
    const [first, second] = [await toasts.nth(0).boundingBox(), await toasts.nth(1).boundingBox()];
    // Lower edges and centres are compared instead of corners, since the size of a box depends on
    // its text.
    expect(first!.y + first!.height).toBeCloseTo(second!.y + second!.height, 0);
    expect(first!.x + first!.width / 2).toBeCloseTo(second!.x + second!.width / 2, 0);
    // The newest is drawn last, so it covers the first.
    const topmost = await page.evaluate(() => {
      const host = document.querySelector('.kivo-toast-host')!;
      return host.lastElementChild?.textContent;
    });
    expect(topmost).toBe('第二条');
    await page.clock.runFor(1600); // 3.1 s after the first
    await expect(toasts).toHaveText(['第二条']);
    await page.clock.runFor(1000); // 3.1 s after the second
    await expect(toasts).toHaveCount(0);
  });

  test('a toast shows above an open dialog and a sheet, and lets taps through', async ({ page }) => {
    await openScenario(page, 'shell');
    for (const kind of ['对话框', '底部表单']) {
      await page.getByRole('button', { name: `打开${kind}` }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '提示' }).click();
      // The toast of the round before may still be on screen, as it lives for 3 seconds; the
      // newest one is last.
      const toast = page.locator('.kivo-toast').last();
      await expect(toast).toHaveAttribute('data-phase', 'in');
      // The pixel is read once and compared exactly. During the fade it would be a mixture of the
      // toast and what lies behind it.
      await expect(toast).toHaveCSS('opacity', '1');
      const box = (await toast.boundingBox())!;
      // Inside the box's padding: undimmed #333 means nothing lies over the toast.
      expect(await pixelAt(page, Math.round(box.x + 5), Math.round(box.y + 5))).toEqual([51, 51, 51]);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    // With no dialog, a tap on the toast reaches the button beneath it.
    await harness(page, 'toast', '点我也没用');
    const toast = page.locator('.kivo-toast').last();
    await expect(toast).toHaveAttribute('data-phase', 'in');
    const box = (await toast.boundingBox())!;
    // Tapped by coordinates, so the browser itself decides what is hit; the count of 1 shows that
    // the button got the tap and not the toast.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await harness<number>(page, 'bottomTaps')).toBe(1);
  });
});

test.describe('alert dialog', () => {
  test('取消 closes it; 删除 closes it first and then runs the deletion', async ({ page }) => {
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '删除项目' }).click();
    const dialog = page.getByRole('dialog', { name: '确定删除这个行程吗？' });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: shotPath('shell-alert') });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await harness(page, 'alertLog')).toEqual([]);

    await page.getByRole('button', { name: '删除项目' }).click();
    // The locator looks the dialog up again, so it serves for this second opening too.
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The entry records whether the dialog was open at the moment the deletion ran; false proves
    // that closing came first.
    expect(await harness(page, 'alertLog')).toEqual([{ action: '删除', dialogOpen: false }]);
  });

  test('a tap around the card keeps it open; Escape and back close it without the action', async ({
    page,
  }) => {
    await openScenario(page, 'shell');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    await page.getByRole('button', { name: '删除项目' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await page.touchscreen.tap(10, 10);
    // Together with the tap before, this tries two opposite corners of the 375 × 667 window.
    await page.touchscreen.tap(360, 650);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: '删除项目' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // The step back was used up by the dialog; had it reached the page as well, the root would be
    // showing.
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    expect(await harness(page, 'alertLog')).toEqual([]);
  });

  test('the card: accent title 20 px / 600, buttons 120 × 40 coloured by the item; long titles wrap centred', async ({
    page,
  }) => {
    // The extra parameter gives the dialog a long title, so it is found below by its role alone
    // and not by name.
    await openScenario(page, 'shell', 'title=long');
    await page.getByRole('button', { name: '删除项目' }).click();
    const dialog = page.getByRole('dialog');
    const title = dialog.getByRole('heading');
    await expect(title).toHaveCSS('color', 'rgb(250, 110, 113)');
    await expect(title).toHaveCSS('font-size', '20px');
    await expect(title).toHaveCSS('font-weight', '600');
    await expect(title).toHaveCSS('text-align', 'center');
    expect((await title.boundingBox())!.height).toBeGreaterThan(40); // more than one line
    const cancel = dialog.getByRole('button', { name: '取消' });
    const remove = dialog.getByRole('button', { name: '删除' });
    // Sizes are read once the dialog's entrance (a slight zoom) is over.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' && !a.pending),
    );
    // The sizes must match exactly, without rounding, so even a trace of the entrance zoom would
    // fail here.
    for (const button of [cancel, remove]) {
      const box = (await button.boundingBox())!;
      expect([box.width, box.height]).toEqual([120, 40]);
    }
    await expect(cancel).toHaveCSS('background-color', 'rgb(75, 75, 75)');
    await expect(remove).toHaveCSS('background-color', 'rgb(250, 110, 113)');
    const [c, r] = [(await cancel.boundingBox())!, (await remove.boundingBox())!];
    expect(c.y).toBe(r.y);
    expect(c.x).toBeLessThan(r.x);
    // The pair is centred in the window.
    expect((c.x + r.x + r.width) / 2).toBeCloseTo(375 / 2, 0);
    await page.screenshot({ path: shotPath('shell-alert-long') });
  });
});
