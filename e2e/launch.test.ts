/*
 * Checks how the app starts: the launch screen's layout and timing, messages from the native host,
 * and what happens while the IndexedDB store is slow, shut or shared with another window. Timing
 * tests install the page clock before opening the app and push it forward by hand, so a moment
 * such as 2 s can be tested from both sides. For the store tests a second page of the same browser
 * context plays the other party, holding the database in an upgrade, keeping an old connection
 * open or asking for a higher version. The stored list is seeded before that page interferes, and
 * two of these tests read it back afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectConsole, shotPath } from './support/app';
import { openScenario } from './support/harness';
import { pageEntries } from './support/home';
import {
  launchLogo,
  launchScreen,
  launchTitle,
  retryButton,
  storeFailed,
  storeWaiting,
} from './support/launch';
import { sendNativeMessage } from './support/shell';
import { readPreferences, returningUser, seedPreferences } from './support/store';

/**
 * Months count from 0 here, so 4 is May: 1 May 2025, 09:00 local time.
 */
const START = new Date(2025, 4, 1, 9, 0, 0);

/** The launch scenario (its home is the test page "首页") with the clock stopped at its start. */
async function openLaunch(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  // pauseAt can only move forward, and the installed clock is already running, so the stop is set
  // one second ahead. From then on page time moves only through runFor, and the launch timers
  // start from a standstill.
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await openScenario(page, 'shell', 'first=launch');
  await expect(launchTitle(page)).toBeVisible();
}

test.describe('launch screen', () => {
  test('layout at 375 × 667: accent background, title 150 from the top, logo 150 × 150 ending 130 above the bottom', async ({
    page,
  }) => {
    await openLaunch(page);
    const screen = launchScreen(page);
    await expect(screen).toHaveCSS('background-color', 'rgb(250, 110, 113)');
    expect(await screen.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 });
    const title = launchTitle(page);
    await expect(title).toHaveCSS('font-size', '40px');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    // boundingBox gives null for an element that is not visible. The title was seen just before,
    // which justifies the non-null assertion.
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.y).toBe(150);
    const logo = launchLogo(page);
    // Waits for a logo that really decoded; complete on its own is also true for a broken image.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const logoBox = (await logo.boundingBox())!;
    // Worked out for this viewport: x is (375 - 150) / 2 = 112.5 and y is 667 - 130 - 150 = 387.
    expect(logoBox).toEqual({ x: (375 - 150) / 2, y: 667 - 130 - 150, width: 150, height: 150 });
    await page.screenshot({ path: shotPath('launch-375x667') });
  });

  test('the home page starts to fade in 2 s after the start; the launch screen is then gone for good', async ({
    page,
  }) => {
    // Puts a known page into the browser history, so that the back step at the end has a
    // recognisable place to land.
    await page.goto('about:blank');
    await openLaunch(page);
    // Stops 10 ms short of the 2 s mark; the launch screen must still be alone.
    await page.clock.runFor(1990);
    await expect(pageEntries(page)).toHaveCount(1);
    // Now at 2010 ms, just past the mark. Two entries means that home is fading in while the
    // launch screen is still mounted beneath it.
    await page.clock.runFor(20);
    await expect(pageEntries(page)).toHaveCount(2);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    // Enough time for the fade to end, after which the launch page is dropped from the stack.
    await page.clock.runFor(600);
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(launchTitle(page)).toHaveCount(0);
    // Back goes straight to the blank page: the launch screen left no history entry to return to.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a message 1 s after the start prints its line and gets null back; its own timers change nothing', async ({
    page,
  }) => {
    // Collecting starts before the page opens so that no line is missed.
    const lines = collectConsole(page);
    await openLaunch(page);
    await page.clock.runFor(1000);
    const reply = await sendNativeMessage(
      page,
      'velundaMessage',
      JSON.stringify({ a: 1, b: [true, null, 'x'] }),
    );
    expect(reply).toBeNull();
    // The value is printed after decoding, in a plain notation without quotes: the key "a" appears
    // as a and the string "x" as x.
    expect(lines).toContain('received message = {a: 1, b: [true, null, x]}');
    // 1000 + 999 = 1999 ms since the start, so home must not be there yet. The message has not
    // shortened the stay.
    await page.clock.runFor(999);
    await expect(pageEntries(page)).toHaveCount(1);
    // Crosses 2 s, at 2019 ms, so the message has not lengthened the stay either. The 600 ms that
    // follow let the fade finish.
    await page.clock.runFor(20);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await page.clock.runFor(600);
    await expect(pageEntries(page)).toHaveCount(1);
    // The message's 2 s timer (at 3 s) does not bring in another home page.
    await page.clock.runFor(1500);
    // The clock stands at 1000 + 999 + 20 + 600 + 1500 = 4119 ms, well past the message's own
    // timer.
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  });

  // The frame of another origin below is written inline, which the app's Content-Security-Policy
  // refuses; this test is about the message channel, so the policy is set aside for it.
  test.describe('with the policy set aside', () => {
    test.use({ bypassCSP: true });
    test('messages after the launch only print; wrong senders and undecodable texts are refused', async ({
      page,
    }) => {
      const lines = collectConsole(page);
      await openLaunch(page);
      // Covers the 2 s stay and the fade, so the messages below arrive when home is alone on the
      // stack.
      await page.clock.runFor(2700);
      await expect(pageEntries(page)).toHaveCount(1);

      // Pairs of JSON sent and text printed. Strings lose their quotes at the top level and inside
      // lists and maps, while numbers and null look the same.
      for (const [json, text] of [
        ['"你好"', '你好'],
        ['42', '42'],
        ['null', 'null'],
        ['[1, {"k": "v"}]', '[1, {k: v}]'],
      ] as const) {
        expect(await sendNativeMessage(page, 'velundaMessage', json)).toBeNull();
        expect(lines).toContain(`received message = ${text}`);
      }
      // A text that is not JSON is answered with null just like a good one, so the reply cannot
      // tell them apart. The count does: still the four lines from the pairs above.
      expect(await sendNativeMessage(page, 'velundaMessage', '{not json')).toBeNull();
      expect(lines.filter((line) => line.startsWith('received message = '))).toHaveLength(4);

      // A frame of another origin (a sandboxed one is opaque) is not the app's native host.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            // Scripts are allowed but same-origin is not, so the frame can post its message while
            // its origin stays opaque.
            frame.sandbox.add('allow-scripts');
            frame.srcdoc = `<script>parent.postMessage({ channel: 'velundaMessage', message: '"外来"' }, '*')</script>`;
            // The inline script runs before the frame's load event, so the message has been posted
            // by the time this resolves.
            frame.onload = () => resolve();
            document.body.append(frame);
          }),
      );
      await page.clock.runFor(100);
      expect(lines.some((line) => line.includes('外来'))).toBe(false);
      // An opaque origin is reported as the text "null", which is why the log line names null as
      // the sender.
      expect(lines.some((line) => line.startsWith('velundaMessage: message from null ignored'))).toBe(true);
      await expect(pageEntries(page)).toHaveCount(1);
    });
  });
});

test.describe('the app', () => {
  test('starts on the launch screen and lands on the home page; back there leaves the app', async ({
    page,
  }) => {
    await page.goto('about:blank');
    // This clock is not paused, so the launch runs at its normal pace, and home gets up to 10
    // seconds to appear.
    await page.clock.install({ time: START });
    await seedPreferences(page, returningUser([]));
    await page.goto('/');
    await expect(launchTitle(page)).toBeVisible();
    await expect(page).toHaveTitle('汐言');
    // The same colour as the launch background tested above: FA, 6E and 71 are 250, 110 and 113.
    // The bar around the page changes with the page, as the second check on home shows.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FA6E71');
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFB7B7');
    await page.screenshot({ path: shotPath('app-home') });
    // Back leaves for the page that was open before the app (here the one that seeded the store).
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy\.html$/);
  });
});

/**
 * Holds the app's store shut from another page of the profile: an upgrade of the database that
 * does not finish keeps every other opening waiting (as a slow phone's first start can). The
 * upgrade ends when `release` is called (the database then opens as before, with its values).
 */
async function holdStoreShut(page: Page): Promise<{ release(): Promise<void> }> {
  // IndexedDB is kept per origin, so the blocking page has to be one served by the app's own
  // origin.
  await page.goto('/privacy.html');
  await page.evaluate(async () => {
    const w = window as unknown as { held: boolean; upgrading: Promise<void> };
    // The flag and the promise live on window because release runs in a separate evaluate call and
    // needs to reach both.
    w.held = true;
    // An upgrade happens only when a higher version is asked for. A database that does not exist
    // yet counts as 0 and is opened at 1.
    const version = (await indexedDB.databases()).find((d) => d.name === 'xiyan')?.version ?? 0;
    // The promise is stored and not awaited here; waiting for it would hang until release, which
    // the caller could not yet call. The open request is already queued, so openings made later
    // line up behind it.
    w.upgrading = new Promise<void>((resolve) => {
      const open = indexedDB.open('xiyan', version + 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        // createObjectStore throws if the store exists, so an existing one is reached through the
        // upgrade's own transaction.
        const store = db.objectStoreNames.contains('preferences')
          ? open.transaction!.objectStore('preferences')
          : db.createObjectStore('preferences');
        // Requests one after the other keep the upgrade's transaction alive for as long as held.
        const spin = () => {
          // An IndexedDB transaction commits by itself once no request is pending. Each finished
          // count therefore starts another, and clearing the flag ends the chain and lets the
          // upgrade commit.
          if (w.held) store.count().onsuccess = spin;
        };
        spin();
      };
      open.onsuccess = () => {
        // A connection left open here could hold up a later version change, so it is closed before
        // the release is reported as done.
        open.result.close();
        resolve();
      };
    });
  });
  return {
    release: () =>
      page.evaluate(async () => {
        const w = window as unknown as { held: boolean; upgrading: Promise<void> };
        // The flag must be cleared before the wait, as the upgrade cannot finish while it is set.
        // Awaiting the promise means that the store is free when release returns.
        w.held = false;
        await w.upgrading;
      }),
  };
}

test.describe('a slow or missing store', () => {
  test('a store that opens after 3 s: the launch screen waits, saying so, then the home page comes with the list', async ({
    page,
    context,
  }) => {
    // Seeding needs the store open, so it has to come before the blocker.
    await seedPreferences(
      page,
      returningUser([
        {
          name: '林夏',
          birthday: '',
          avatar: 'kivo_assets/avatar_1.png',
          isAsset: true,
          itineraryList: [],
          momentList: [],
        },
      ]),
    );
    const lines = collectConsole(page);
    const blocker = await holdStoreShut(await context.newPage());
    await page.goto('/');
    await expect(launchTitle(page)).toBeVisible();
    // No page clock is installed in this test; the delay is measured and waited out in real time.
    const started = Date.now();
    await expect(storeWaiting(page)).toHaveText('正在读取数据，请稍候…', { timeout: 5000 });
    await page.screenshot({ path: shotPath('launch-waiting') });
    // Waits for the rest of the 3 seconds: if the message took 2100 ms to appear, 900 ms remain.
    // Max keeps the delay from going below zero when it took longer.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 3000 - (Date.now() - started))));
    // The store has been held for the full time, so home must not have opened with an empty list
    // meanwhile.
    await expect(page.getByRole('heading', { name: '偶像行程' })).toHaveCount(0);
    await blocker.release();
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('林夏').first()).toBeVisible();
    await expect(page.getByText('页面出错了')).toHaveCount(0);
    // A slow store counts as normal waiting, so neither of the two failure lines may have been
    // logged.
    expect(lines.filter((line) => /failed to start|did not open/.test(line))).toEqual([]);
  });

  test('a store that never opens: a Chinese message and 重试, and home once the store opens; nothing stored is changed', async ({
    page,
    context,
  }) => {
    const seeded = returningUser([
      {
        name: '林夏',
        birthday: '',
        avatar: 'kivo_assets/avatar_1.png',
        isAsset: true,
        itineraryList: [],
        momentList: [],
      },
    ]);
    await seedPreferences(page, seeded);
    const blocker = await holdStoreShut(await context.newPage());
    // Installed before the app opens, so that the long waits below can be skipped through instead
    // of sat out.
    await page.clock.install();
    await page.goto('/');
    await expect(launchTitle(page)).toBeVisible();
    await page.clock.runFor(2100);
    await expect(storeWaiting(page)).toHaveText('正在读取数据，请稍候…');
    // Takes the wait past its limit, where the notice of waiting gives way to the failure message.
    await page.clock.runFor(20_000);
    const alert = storeFailed(page);
    await expect(alert).toContainText('无法读取汐言的数据');
    await expect(alert).toContainText('它们没有被改动');
    // The failure has its own message on the launch screen and must not end in the general error
    // page.
    await expect(page.getByText('页面出错了')).toHaveCount(0);
    await page.screenshot({ path: shotPath('launch-failed') });

    // 重试 while the store is still shut: the message comes back after the wait.
    await retryButton(page).tap();
    await expect(storeWaiting(page)).toHaveText('正在读取数据，请稍候…');
    await page.clock.runFor(20_100);
    await expect(retryButton(page)).toBeVisible();

    // Once the store opens, the tries still waiting for it finish and the home page comes.
    await blocker.release();
    await page.clock.runFor(1000);
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 5000 });
    const stored = await readPreferences(page);
    // Compares the stored text itself, not the parsed list, so even rewriting the same idols in
    // another form would show up.
    expect(stored.dataListKey).toBe(seeded.dataListKey);
  });
});

test.describe('a window of another version of the app', () => {
  const seeded = returningUser([
    {
      name: '林夏',
      birthday: '',
      avatar: 'kivo_assets/avatar_1.png',
      isAsset: true,
      itineraryList: [],
      momentList: [],
    },
  ]);

  test('an older window still open: this one waits, says why, writes nothing, and goes on with that window’s save once it is gone', async ({
    page,
    context,
  }) => {
    await seedPreferences(page, seeded);
    // As an older version of the app has it: the database open at its first version, never
    // closed, and the list written without the lock or the counter.
    const older = await context.newPage();
    await older.goto('/privacy.html');
    await older.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Opening without a version takes the database as it is. No versionchange handler is
          // set, so this connection does not step aside when a higher version is asked for.
          const open = indexedDB.open('xiyan');
          open.onsuccess = () => {
            // Keeps the connection on window so that a later evaluate call can save through it, as
            // a window still in use would.
            (window as unknown as { older: IDBDatabase }).older = open.result;
            resolve();
          };
        }),
    );
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(2100);
    const status = page.getByRole('status');
    await expect(status).toHaveText(
      '汐言还在另一个旧版本的窗口里打开着。请关闭或刷新那个窗口，这里就会继续。',
    );
    await page.screenshot({ path: shotPath('launch/older-window') });
    // The older window saves meanwhile; this one keeps waiting, past its usual limit too.
    await older.evaluate(
      () =>
        new Promise((resolve) => {
          const tx = (window as unknown as { older: IDBDatabase }).older.transaction(
            'preferences',
            'readwrite',
          );
          tx.objectStore('preferences').put(
            '[{"name":"林夏","birthday":"","avatar":"kivo_assets/avatar_1.png","isAsset":true,"itineraryList":[],"momentList":[]},{"name":"旧窗口","birthday":"","avatar":"kivo_assets/avatar_2.png","isAsset":true,"itineraryList":[],"momentList":[]}]',
            'dataListKey',
          );
          // Resolves on the transaction's completion and not on the put's success, since only then
          // is the new list committed.
          tx.oncomplete = resolve;
        }),
    );
    // Longer than the 20 s after which the previous group's shut store shows its failure. Here no
    // alert may come, because the cause is known and the user can remove it.
    await page.clock.runFor(25_000);
    await expect(status).toContainText('旧版本');
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Closing the page also ends its database connection, which is what the waiting app needs to
    // go on.
    await older.close();
    await page.clock.runFor(1000);
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('button', { name: '编辑偶像 旧窗口', exact: true })).toBeVisible();
    // Both names, in this order, show that the app took up the list saved during the wait and did
    // not write back an earlier one.
    expect(
      JSON.parse((await readPreferences(page)).dataListKey!).map((i: { name: string }) => i.name),
    ).toEqual(['林夏', '旧窗口']);
  });

  test('a newer version opening the store: this window lets it at once and tells the user to reload', async ({
    page,
    context,
  }) => {
    await seedPreferences(page, seeded);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    const newer = await context.newPage();
    await newer.goto('/privacy.html');
    // The app's window gets a versionchange event first, and blocked fires only if a connection is
    // still open after that. The first resolve wins, so the result opened means that the app had
    // closed its connection in time.
    const opened = await newer.evaluate(async () => {
      const version = (await indexedDB.databases()).find((d) => d.name === 'xiyan')!.version!;
      return new Promise<string>((resolve) => {
        const open = indexedDB.open('xiyan', version + 1);
        open.onblocked = () => resolve('blocked');
        open.onsuccess = () => {
          open.result.close();
          resolve('opened');
        };
      });
    });
    expect(opened).toBe('opened');
    await expect(
      page.locator('.kivo-toast').filter({ hasText: '汐言在另一个窗口更新到了新版本，请刷新这个页面' }),
    ).toBeVisible();
  });
});
