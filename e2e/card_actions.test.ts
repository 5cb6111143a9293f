import { readFileSync, writeFileSync } from 'node:fs';
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import ICAL from 'ical.js';
import { openHome, toast } from './support/app';
import { openDataSheet } from './support/backup';
import { cardSheet } from './support/card_sheet';
import { editorHeading } from './support/editor';
import {
  DAY,
  HOUR,
  historyCards,
  homeCards,
  idol,
  itinerary,
  openHistory,
  shanghai,
  storedText,
  TIMEZONE,
} from './support/home';
import { serviceWorkerActivated } from './support/shell';
import { returningUser } from './support/store';

/** Long press on the home and history cards, the action sheet and what its actions hand over. */
test.use({ timezoneId: TIMEZONE });

const NOW = shanghai(2025, 6, 20, 10, 0);

const data = () => [
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary(
      storedText(shanghai(2025, 7, 23, 11, 30)),
      'xxxx 市 xxx 路 xxxx号 xxx体育馆',
      '他是我最喜欢的偶像',
    ),
    itinerary(storedText(shanghai(2025, 4, 5, 14, 30)), '上海, 梅赛德斯;奔驰中心', '第一行\n第二行'),
    ...Array.from({ length: 8 }, (_, i) => itinerary(storedText(NOW + (40 + i) * DAY), `第 ${i + 1} 场`)),
  ]),
  idol('顾屿', 'kivo_assets/avatar_2.png', [itinerary(storedText(NOW + 5 * HOUR), '北京', '')]),
];

async function start(page: Page) {
  await page.clock.setFixedTime(NOW);
  await openHome(page, { seed: returningUser(data()) });
}

/** Touches through the browser's own input pipeline (pointer events, gestures, scrolling). */
async function withTouch<T>(page: Page, run: (session: CDPSession) => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    return await run(session);
  } finally {
    await session.detach();
  }
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // Where the target rests: a page that is still sliding in moves its cards.
  let box = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await target.page().waitForTimeout(50);
    const next = await target.boundingBox();
    if (next && box && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 60) };
}

/** Holds a finger still on the target for `ms`, then lifts it. */
async function press(page: Page, target: Locator, ms: number): Promise<void> {
  const at = await centre(target);
  await withTouch(page, async (session) => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(ms);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

/** A finger that lands on the target and drags the list up by `distance`, then lets go. */
async function dragUp(page: Page, target: Locator, distance: number): Promise<void> {
  const at = await centre(target);
  await withTouch(page, async (session) => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let i = 1; i <= 12; i++) {
      await page.waitForTimeout(16);
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x, y: at.y - (distance * i) / 12 }],
      });
    }
    // Held at the end for longer than a long press would need.
    await page.waitForTimeout(700);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

const sheet = cardSheet;

/** Replaces the share sheet by a recorder; `canShare` answers as asked. */
async function recordShares(page: Page, canShare: boolean) {
  await page.addInitScript((allowed) => {
    const shared: { name: string; type: string; size: number; bytes: number[] }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: { files?: File[] }) => allowed && Array.isArray(data?.files),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        if (!navigator.userActivation.isActive) throw new DOMException('no gesture', 'NotAllowedError');
        for (const file of data.files) {
          shared.push({
            name: file.name,
            type: file.type,
            size: file.size,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        }
      },
    });
  }, canShare);
}

async function sharedFiles(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] }).__shared,
  );
}

test.describe('long press', () => {
  test('a long press opens the sheet and not the editor; nothing is selected and no menu opens', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (p: unknown) => calls.push(p) > 0,
      });
    });
    await start(page);
    const contextMenus: string[] = [];
    await page.exposeFunction('__menu', (prevented: boolean) => contextMenus.push(String(prevented)));
    await page.evaluate(() =>
      window.addEventListener('contextmenu', (e) =>
        (window as unknown as { __menu: (p: boolean) => void }).__menu(e.defaultPrevented),
      ),
    );
    const card = homeCards(page).first();
    await press(page, card, 800);

    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toContainText('顾屿 · 2025-06-20 15:00');
    await expect(sheet(page).getByRole('button')).toHaveText(['添加到日历', '分享图片', '复制文字', '取消']);
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
    ).toEqual([15]);
    await page.waitForTimeout(600);
    await expect(editorHeading(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // Whatever menu the browser was asked for was refused.
    expect(contextMenus.every((prevented) => prevented === 'true')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('sheet.png') });

    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(editorHeading(page)).toHaveCount(0);
    // The card still opens the editor with a tap afterwards.
    await card.tap();
    await expect(editorHeading(page)).toBeVisible();
  });

  test('a short press still opens the editor, and no sheet', async ({ page }) => {
    await start(page);
    await press(page, homeCards(page).first(), 120);
    await expect(editorHeading(page)).toBeVisible();
    await page.waitForTimeout(600);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a scroll that starts on a card opens neither the sheet nor the editor', async ({ page }) => {
    await start(page);
    const before = await page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('*')).map((el) => el.scrollTop)),
    );
    await dragUp(page, homeCards(page).nth(1), 200);
    await page.waitForTimeout(300);
    const after = await page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('*')).map((el) => el.scrollTop)),
    );
    expect(after, 'the list scrolled').toBeGreaterThan(before + 50);
    await expect(sheet(page)).toHaveCount(0);
    await expect(editorHeading(page)).toHaveCount(0);
  });

  test('a context-menu request (a right click) opens the sheet once, and not the editor', async ({
    page,
  }) => {
    await start(page);
    await homeCards(page).first().click({ button: 'right' });
    await expect(sheet(page)).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(sheet(page)).toHaveCount(1);
    await expect(editorHeading(page)).toHaveCount(0);
    // Its buttons answer the next tap (no guard left over from the press).
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('history cards take the long press too; keyboards reach the same actions', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await start(page);
    await openHistory(page);
    // The hidden button: out of sight until focused, then it opens the sheet.
    const more = historyCards(page).first().getByRole('button', { name: '行程操作' });
    const hidden = await more.boundingBox();
    expect((hidden?.width ?? 0) * (hidden?.height ?? 0)).toBeLessThanOrEqual(1);
    await more.focus();
    const shown = await more.boundingBox();
    expect(shown?.width ?? 0).toBeGreaterThan(30);
    await page.screenshot({ path: test.info().outputPath('actions-button.png') });
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await press(page, historyCards(page).first(), 800);
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: '复制文字' }).click();
    await expect(toast(page, '已复制到剪贴板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '苏眠\n时间: 2025-04-05 14:30\n地点: 上海, 梅赛德斯;奔驰中心\n备注: 第一行\n第二行\n已过去 75 天',
    );
  });
});

test.describe('the actions', () => {
  test('复制文字 puts the card on the clipboard with its countdown in words', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await start(page);
    await press(page, homeCards(page).first(), 800);
    await sheet(page).getByRole('button', { name: '复制文字' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(toast(page, '已复制到剪贴板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '顾屿\n时间: 2025-06-20 15:00\n地点: 北京\n备注: \n就在今天',
    );
    await press(page, homeCards(page).nth(1), 800);
    await sheet(page).getByRole('button', { name: '复制文字' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        '苏眠\n时间: 2025-07-23 11:30\n地点: xxxx 市 xxx 路 xxxx号 xxx体育馆\n备注: 他是我最喜欢的偶像\n还有 33 天',
      );
  });

  test('添加到日历 downloads a .ics where the browser cannot share it', async ({ page }) => {
    await recordShares(page, false);
    await start(page);
    await press(page, homeCards(page).nth(1), 800);
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: '添加到日历' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('苏眠-2025-07-23.ics');
    const text = readFileSync(await file.path(), 'utf8');
    const events = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((v) => new ICAL.Event(v));
    expect(events).toHaveLength(1);
    expect(events[0]!.summary).toBe('苏眠');
    expect(events[0]!.location).toBe('xxxx 市 xxx 路 xxxx号 xxx体育馆');
    expect(events[0]!.startDate.toJSDate().getTime()).toBe(shanghai(2025, 7, 23, 11, 30));
    await expect(toast(page, '日历文件已下载，打开它即可添加到日历')).toBeVisible();
    expect(await sharedFiles(page)).toEqual([]);
  });

  test('添加到日历 hands a text/calendar file to the share sheet where it may', async ({ page }) => {
    await recordShares(page, true);
    await start(page);
    await press(page, homeCards(page).nth(1), 800);
    await sheet(page).getByRole('button', { name: '添加到日历' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [file] = await sharedFiles(page);
    expect(file!.name).toBe('苏眠-2025-07-23.ics');
    expect(file!.type).toBe('text/calendar');
    const text = Buffer.from(file!.bytes).toString('utf8');
    expect(text).toContain('SUMMARY:苏眠\r\n');
    expect(text).toContain('DTSTART:20250723T033000Z\r\n');
  });

  test('分享图片 shares a 1080 × 1350 PNG of the card, drawn and not blank', async ({ page }) => {
    await recordShares(page, true);
    await start(page);
    await press(page, homeCards(page).nth(1), 800);
    await sheet(page).getByRole('button', { name: '分享图片' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 10_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    expect(file!.name).toBe('苏眠-2025-07-23.png');
    expect(file!.type).toBe('image/png');
    const png = Buffer.from(file!.bytes);
    writeFileSync(test.info().outputPath('card.png'), png);

    const look = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      const all = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let dark = 0;
      let accent = 0;
      const colours = new Set<number>();
      for (let i = 0; i < all.length; i += 4 * 7) {
        const [r, g, b] = [all[i]!, all[i + 1]!, all[i + 2]!];
        colours.add((r << 16) | (g << 8) | b);
        if (r < 100 && g < 100 && b < 100) dark++;
        if (r > 230 && g > 90 && g < 130 && b > 95 && b < 135) accent++;
      }
      return {
        width: bitmap.width,
        height: bitmap.height,
        corner: pixel(4, 4),
        dark,
        accent,
        colours: colours.size,
      };
    }, file!.bytes);
    expect(look.width).toBe(1080);
    expect(look.height).toBe(1350);
    expect(look.corner).toEqual([255, 183, 183]); // the page colour
    expect(look.dark, 'dark text was drawn').toBeGreaterThan(2000);
    expect(look.accent, 'the badge and icons were drawn').toBeGreaterThan(5000);
    expect(look.colours, 'an avatar and anti-aliased text').toBeGreaterThan(500);
  });

  test('分享图片 works with no network: pictures, worker and fonts are all on the device', async ({
    page,
    context,
  }) => {
    await recordShares(page, true);
    await page.clock.setFixedTime(NOW);
    await openHome(page, { seed: returningUser(data()) });
    await serviceWorkerActivated(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
    await press(page, homeCards(page).nth(1), 800);
    await sheet(page).getByRole('button', { name: '分享图片' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 10_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    const look = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The avatar's circle (left of the name) holds more than the white of an empty frame.
      const avatar = ctx.getImageData(200, 230, 100, 100).data;
      const colours = new Set<number>();
      for (let i = 0; i < avatar.length; i += 4)
        colours.add((avatar[i]! << 16) | (avatar[i + 1]! << 8) | avatar[i + 2]!);
      return { width: bitmap.width, avatarColours: colours.size };
    }, file!.bytes);
    expect(look.width).toBe(1080);
    expect(look.avatarColours).toBeGreaterThan(20);
  });

  test('分享图片 downloads the PNG where the browser cannot share files', async ({ page }) => {
    await recordShares(page, false);
    await start(page);
    await press(page, homeCards(page).nth(1), 800);
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: '分享图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('苏眠-2025-07-23.png');
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // IHDR: width and height, big-endian, at bytes 16 and 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1080, 1350]);
    await expect(toast(page, '图片已下载')).toBeVisible();
  });
});

test.describe('导出日历', () => {
  test('the data sheet exports every coming itinerary and each readable birthday; the toast counts the rest', async ({
    page,
  }) => {
    await recordShares(page, false);
    const list = [
      ...data(),
      {
        ...idol('林夏', 'kivo_assets/avatar_1.png', [
          itinerary('下周六晚上', '广州'),
          itinerary(storedText(NOW + DAY), '深圳'),
        ]),
        birthday: '2004-02-29 00:00:00.000',
      },
      { ...idol('周予', 'kivo_assets/avatar_2.png', []), birthday: '不知道' },
    ];
    await page.clock.setFixedTime(NOW);
    await openHome(page, { seed: returningUser(list) });
    const sheet = await openDataSheet(page);
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '导出日历' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('汐言日历-2025-06-20.ics');
    await expect(toast(page, '已导出 11 个行程和 3 个生日，2 个日期无法识别，未导出')).toBeVisible();

    const text = readFileSync(await file.path(), 'utf8');
    const events = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((v) => new ICAL.Event(v));
    const birthdays = events.filter((e) => e.isRecurring());
    expect(
      birthdays.map((e) => [
        e.summary,
        e.startDate.toString(),
        String(e.component.getFirstPropertyValue('rrule')),
      ]),
    ).toEqual([
      ['苏眠', '2000-01-01', 'FREQ=YEARLY'],
      ['顾屿', '2000-01-01', 'FREQ=YEARLY'],
      ['林夏', '2004-02-29', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1'],
    ]);
    const coming = events.filter((e) => !e.isRecurring());
    expect(coming).toHaveLength(11);
    // The past itinerary of 5 April stays out; the one 5 hours ahead is in.
    const starts = coming.map((e) => e.startDate.toJSDate().getTime());
    expect(starts).not.toContain(shanghai(2025, 4, 5, 14, 30));
    expect(starts).toContain(NOW + 5 * HOUR);
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(NOW);
  });
});
