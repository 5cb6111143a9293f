import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHome, shotPath } from './support/app';
import { activePage, DAY, homeCards, idol, itinerary, shanghai, storedText, TIMEZONE } from './support/home';
import { returningUser } from './support/store';

test.use({ timezoneId: TIMEZONE });

const NOW = shanghai(2025, 6, 20, 10, 0);
const LONG_NAME = '一位名字非常非常长的偶像，长到选项滚轮的一行里怎么也放不下';
const LIST = [
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary(storedText(NOW + DAY), '第一站'),
    itinerary(storedText(NOW - 2 * DAY), '旧的一站'),
  ]),
  idol(LONG_NAME, 'kivo_assets/avatar_2.png', [itinerary(storedText(NOW + 12_345 * DAY), '很远的一站')]),
];

type Box = { x: number; y: number; width: number; height: number };
const box = async (target: Locator): Promise<Box> => (await target.boundingBox())!;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' && !a.pending),
  );
}

/** The box of what a control draws (its picture or its text), not of its touch area. */
const drawn = (control: Locator) =>
  control.evaluate((el) => {
    const inner = el.querySelector('img, svg, [data-tinted]') ?? el.firstElementChild;
    let r: DOMRect;
    if (inner) r = inner.getBoundingClientRect();
    else {
      const range = document.createRange();
      range.selectNodeContents(el);
      r = range.getBoundingClientRect();
    }
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

async function deleteQuestionLines(page: Page): Promise<void> {
  await homeCards(page).first().getByRole('button', { name: '删除行程' }).click();
  const title = page.getByRole('dialog').getByRole('heading');
  await still(page);
  const lines = await title.evaluate((el) => {
    const text = el.firstChild!;
    const tops = new Map<number, string>();
    for (let i = 0; i < (text.textContent ?? '').length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      tops.set(top, (tops.get(top) ?? '') + text.textContent![i]);
    }
    return [...tops.values()];
  });
  expect(lines.join('')).toBe('你确定要删除此偶像行程吗?');
  expect(lines.at(-1)!.length, `lines: ${lines.join(' | ')}`).toBeGreaterThan(2);
  await page.screenshot({ path: shotPath(`touch-delete-question-${page.viewportSize()!.width}`) });
}

for (const [width, height] of [
  [375, 667],
  [412, 915],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });
    const du = (n: number) => n * Math.min(width / 375, height / 667);

    test.beforeEach(async ({ page }) => {
      await page.clock.setFixedTime(NOW);
      await openHome(page, { seed: returningUser(LIST) });
      await still(page);
    });

    test('home: strip avatars, app-bar icons, countdown ring and the touch areas', async ({ page }) => {
      const home = activePage(page);
      // Strip circles: 60 du across, border included.
      const circle = await box(home.getByRole('button', { name: '编辑偶像 苏眠' }));
      expect(circle.width).toBeCloseTo(du(60), 0);
      expect(circle.height).toBeCloseTo(du(60), 0);
      const borderWidth = await home
        .getByRole('button', { name: '编辑偶像 苏眠' })
        .evaluate((el) => getComputedStyle(el).borderTopWidth);
      expect(borderWidth).toBe('2px');

      // App-bar pictures: drawn 30 × 30, touched over at least 44 × 44; the feedback picture 15
      // from the right edge.
      for (const name of ['历史行程', '问题反馈']) {
        const control = home.getByRole('button', { name });
        const picture = await drawn(control);
        expect(picture.width).toBe(30);
        expect(picture.height).toBe(30);
        const area = await box(control);
        expect(area.width).toBeGreaterThanOrEqual(44);
        expect(area.height).toBeGreaterThanOrEqual(44);
        if (name === '问题反馈') expect(width - (picture.x + picture.width)).toBeCloseTo(15, 0);
      }

      // The privacy link: drawn at 16 px, touched over 44 px in height, clear of the add button.
      const link = home.getByRole('button', { name: '《隐私政策》' });
      const linkArea = await box(link);
      expect(linkArea.height).toBeGreaterThanOrEqual(44);
      expect(linkArea.width).toBeGreaterThanOrEqual(44);
      expect(await link.evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
      expect(overlaps(linkArea, await box(home.getByRole('button', { name: '添加行程' })))).toBe(false);
      expect(linkArea.y + linkArea.height).toBeLessThanOrEqual(height + 0.5);

      // Card delete icons: drawn 20 × 20 at 5 du from the card's corner, touched over 44 × 44
      // inside the card, clear of the countdown badge.
      const card = homeCards(page).first();
      const cardBox = await box(card.getByRole('button').first());
      const remove = card.getByRole('button', { name: '删除行程' });
      const icon = await drawn(remove);
      expect(icon.width).toBe(20);
      expect(icon.x - cardBox.x).toBeCloseTo(du(5), 0);
      expect(icon.y - cardBox.y).toBeCloseTo(du(5), 0);
      const removeArea = await box(remove);
      expect(removeArea.width).toBeGreaterThanOrEqual(44);
      expect(removeArea.height).toBeGreaterThanOrEqual(44);
      expect(removeArea.x).toBeGreaterThanOrEqual(cardBox.x - 0.5);
      expect(removeArea.y).toBeGreaterThanOrEqual(cardBox.y - 0.5);
      const badge = await box(card.getByText('行程倒计时').locator('..'));
      expect(overlaps(removeArea, badge)).toBe(false);

      // The ring: 40 du, drawn 1.5 px wide (3 device pixels at DPR 2), holding five digits.
      const far = homeCards(page).filter({ hasText: '很远的一站' });
      const ring = far.getByText('12345', { exact: true });
      const ringBox = await box(ring);
      expect(ringBox.width).toBeCloseTo(du(40), 0);
      const fits = await ring.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        // Every corner of the text inside the circle, clear of the 1.5 px ring.
        const cx = r.x + r.width / 2;
        const cy = r.y + r.height / 2;
        const radius = r.width / 2 - 1.5;
        return [
          [text.left, text.top],
          [text.right, text.top],
          [text.left, text.bottom],
          [text.right, text.bottom],
        ].every(([x = Number.NaN, y = Number.NaN]) => Math.hypot(x - cx, (y - cy) * 0.6) <= radius);
      });
      expect(fits, 'the five digits lie inside the ring').toBe(true);
      const shot = await page.screenshot({
        clip: { x: ringBox.x + ringBox.width / 2 - 0.5, y: ringBox.y - 2, width: 1, height: 8 },
      });
      const whiteRows = await page.evaluate(async (base64) => {
        // Decoded as a picture: the app's Content-Security-Policy refuses connections to data: addresses.
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const bitmap = await createImageBitmap(image);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        let rows = 0;
        for (let y = 0; y < bitmap.height; y++) {
          const [r = 0, g = 0, b = 0] = ctx.getImageData(0, y, 1, 1).data;
          if (r > 235 && g > 200 && b > 200) rows += 1;
        }
        return rows;
      }, shot.toString('base64'));
      expect(whiteRows, 'device pixels of white across the ring').toBe(3);
      await page.screenshot({ path: shotPath(`touch-home-${width}`) });
    });

    test('the home delete question keeps 吗? with its line', async ({ page }) => deleteQuestionLines(page));

    test('history card delete icons: 44 × 44 touch area inside the card', async ({ page }) => {
      await activePage(page).getByRole('button', { name: '历史行程' }).click();
      await still(page);
      const card = activePage(page).getByRole('list', { name: '偶像历史行程' }).getByRole('listitem').first();
      const remove = card.getByRole('button', { name: '删除行程' });
      const icon = await drawn(remove);
      expect(icon.width).toBe(20);
      const area = await box(remove);
      expect(area.width).toBeGreaterThanOrEqual(44);
      expect(area.height).toBeGreaterThanOrEqual(44);
      const cardBox = await box(card.locator(':scope > div').first());
      expect(area.x + area.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
      expect(area.y).toBeGreaterThanOrEqual(cardBox.y - 0.5);
    });

    test('option wheel: a long name ends in an ellipsis inside the wheel', async ({ page }) => {
      await activePage(page).getByRole('button', { name: '添加行程' }).click();
      await still(page);
      await activePage(page)
        .getByRole('button', { name: /^请选择一个偶像/ })
        .click();
      await still(page);
      const wheel = page.getByRole('spinbutton', { name: '选项' });
      const row = wheel.locator('.kivo-wheel-row', { hasText: LONG_NAME }).locator('span');
      const cut = await row.evaluate((el) => ({
        ellipsis: getComputedStyle(el).textOverflow,
        cut: el.scrollWidth > el.clientWidth,
        left: el.getBoundingClientRect().left,
        right: el.getBoundingClientRect().right,
      }));
      const wheelBox = await box(wheel);
      expect(cut.ellipsis).toBe('ellipsis');
      expect(cut.cut).toBe(true);
      expect(cut.left).toBeGreaterThanOrEqual(wheelBox.x);
      expect(cut.right).toBeLessThanOrEqual(wheelBox.x + wheelBox.width);
      await page.screenshot({ path: shotPath(`touch-option-wheel-${width}`) });
    });
  });
}

test('option sheet: 350 px high when the phone is turned sideways', async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  await openHome(page, { seed: returningUser(LIST) });
  await activePage(page).getByRole('button', { name: '添加行程' }).click();
  await still(page);
  await page.setViewportSize({ width: 667, height: 375 });
  await activePage(page)
    .getByRole('button', { name: /^请选择一个偶像/ })
    .click();
  await still(page);
  const sheet = await box(page.getByRole('dialog'));
  expect(sheet.height).toBeCloseTo(350, 0);
  expect(sheet.y + sheet.height).toBeCloseTo(375, 0);
  await page.screenshot({ path: shotPath('touch-option-sheet-landscape') });
});

test('on a narrower phone the delete question wraps into even lines', async ({ page }) => {
  await page.setViewportSize({ width: 340, height: 640 });
  await page.clock.setFixedTime(NOW);
  await openHome(page, { seed: returningUser(LIST) });
  await still(page);
  await deleteQuestionLines(page);
});
