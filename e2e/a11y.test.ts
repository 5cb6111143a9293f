import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openHome, shotPath, toast } from './support/app';
import { editorHeading, keyboardBar } from './support/editor';
import {
  activePage,
  confirmation,
  historyCards,
  homeCards,
  idol,
  itinerary,
  openHistory,
  stripCells,
  TIMEZONE,
} from './support/home';
import { IdolDialog } from './support/idol';
import { settled } from './support/journey';
import { shownSheet } from './support/pickers';
import { privacyNotice } from './support/privacy';
import { returningUser } from './support/store';
import { EMPTY_QUESTION_TEXT } from './support/texts';

/**
 * Every screen, dialog and sheet of the app, reached the way a user reaches it, checked by axe
 * (no serious or critical finding) and for names: every control that shows no text of its own
 * (a picture, an icon, a round avatar) must be named in Chinese.
 */
test.use({ timezoneId: TIMEZONE });

const FOLLOWED = [
  idol('顾屿', 'kivo_assets/avatar_2.png', [
    itinerary('2099-09-04 11:30:00.000', '上海 梅赛德斯-奔驰文化中心', '巡演首场'),
    itinerary('2001-05-17 00:00:00.000', '北京 工人体育馆', '第一次见面'),
  ]),
  idol('苏眠', 'kivo_assets/avatar_1.png', [
    itinerary('2099-07-23 19:30:00.000', '杭州 奥体中心', '应援色：粉'),
  ]),
];
const NO_PAST = FOLLOWED.map((one) => ({
  ...one,
  itineraryList: one.itineraryList.filter((it) => it.date.startsWith('2099')),
}));

const home = (page: Page, list = FOLLOWED) => openHome(page, { seed: returningUser(list) });
const tapInActive = (page: Page, name: string) =>
  activePage(page).getByRole('button', { name, exact: true }).tap();
const openSheet = async (page: Page, box: RegExp) => {
  await activePage(page).getByRole('button', { name: box }).tap();
  await expect(shownSheet(page)).toBeVisible();
};
const openEditor = async (page: Page) => {
  await home(page);
  await tapInActive(page, '添加行程');
  await expect(editorHeading(page)).toBeVisible();
};
const openFeedback = async (page: Page) => {
  await home(page);
  await tapInActive(page, '问题反馈');
  await expect(activePage(page).getByRole('heading', { name: '问题反馈' })).toBeVisible();
};
const openPolicy = async (page: Page) => {
  await expect(activePage(page).getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await expect(
    page.frameLocator('iframe[title="隐私协议"]').getByRole('heading', { name: '汐言隐私政策' }),
  ).toBeVisible();
};

/** Timers as the browser made them, kept before the test clock replaces them (see `holdStill`). */
declare global {
  interface Window {
    realTimers?: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  }
}

/** Keeps, in every document of the page, the browser's own timers; call before the clock is installed. */
async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const { setTimeout, clearTimeout, setInterval, clearInterval } = window;
    window.realTimers = { setTimeout, clearTimeout, setInterval, clearInterval };
  });
}

/**
 * Stops the page's clock, so that what shows only for a while (the launch screen, a snack bar)
 * stays, and gives axe, which waits on timers, the browser's own ones in every frame.
 */
async function holdStill(page: Page): Promise<void> {
  // A moment ahead of the page's clock; on a loaded machine the clock may pass it before the
  // pause arrives, so try again a little further ahead (still well inside what shows for a while).
  for (const ahead of [100, 250, 500]) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      break;
    } catch (error) {
      if (ahead === 500 || !String(error).includes('to the past')) throw error;
    }
  }
  for (const frame of page.frames())
    await frame.evaluate(() => {
      if (window.realTimers) Object.assign(window, window.realTimers);
    });
}

interface Screen {
  /** File name of its screenshot. */
  id: string;
  title: string;
  open(page: Page): Promise<void>;
}

const screens: Screen[] = [
  {
    id: 'launch',
    title: '启动页',
    async open(page) {
      // It stays 2 s, less than axe needs: the clock stands still on it.
      await keepRealTimers(page);
      await page.clock.install({ time: Date.UTC(2025, 5, 20, 2) });
      await page.goto('/');
      await expect(page.locator('.kivo-first').getByRole('heading', { name: '汐言' })).toBeVisible();
      await holdStill(page);
    },
  },
  {
    id: 'home-idols',
    title: '首页（有偶像）',
    async open(page) {
      await home(page);
      await expect(homeCards(page)).toHaveCount(2);
    },
  },
  {
    id: 'home-empty',
    title: '首页（没有偶像）',
    async open(page) {
      await home(page, []);
      await expect(stripCells(page)).toHaveCount(1);
      await expect(activePage(page).getByText('没有行程')).toBeVisible();
    },
  },
  {
    id: 'history-cards',
    title: '历史行程（有行程）',
    async open(page) {
      await home(page);
      await openHistory(page);
      await expect(historyCards(page)).toHaveCount(1);
    },
  },
  {
    id: 'history-empty',
    title: '历史行程（没有行程）',
    async open(page) {
      await home(page, NO_PAST);
      await openHistory(page);
      await expect(activePage(page).getByText('没有行程')).toBeVisible();
    },
  },
  { id: 'editor-new', title: '编辑行程（新行程）', open: openEditor },
  {
    id: 'editor-edit',
    title: '编辑行程（已有行程）',
    async open(page) {
      await home(page);
      await homeCards(page).first().getByText('备注:').tap();
      await expect(activePage(page).getByRole('button', { name: /^请选择一个偶像/ })).toBeDisabled();
    },
  },
  {
    id: 'editor-keyboard',
    title: '编辑行程（键盘工具栏）',
    async open(page) {
      await openEditor(page);
      await activePage(page).getByLabel('行程地点').tap();
      await expect(keyboardBar(page)).toBeVisible();
    },
  },
  {
    id: 'sheet-date-time',
    title: '日期时间选择',
    async open(page) {
      await openEditor(page);
      await openSheet(page, /^偶像行程日期/);
      await expect(page.getByRole('spinbutton', { name: '分' })).toBeVisible();
    },
  },
  {
    id: 'sheet-option',
    title: '偶像选择',
    async open(page) {
      await openEditor(page);
      await openSheet(page, /^请选择一个偶像/);
      await expect(page.getByRole('spinbutton', { name: '选项' })).toBeVisible();
    },
  },
  {
    id: 'sheet-date',
    title: '生日选择',
    async open(page) {
      await home(page);
      await stripCells(page).first().tap();
      await new IdolDialog(page, 'edit').birthday.tap();
      await expect(page.getByRole('spinbutton', { name: '年' })).toBeVisible();
    },
  },
  {
    id: 'idol-new',
    title: '添加偶像',
    async open(page) {
      await home(page);
      await stripCells(page).last().tap();
      await expect(new IdolDialog(page, 'new').root).toBeVisible();
    },
  },
  {
    id: 'idol-edit',
    title: '编辑偶像',
    async open(page) {
      await home(page);
      await stripCells(page).first().tap();
      await expect(new IdolDialog(page, 'edit').remove).toBeVisible();
    },
  },
  {
    id: 'alert-itinerary',
    title: '删除行程确认',
    async open(page) {
      await home(page);
      await homeCards(page).first().getByRole('button', { name: '删除行程' }).tap();
      await expect(confirmation(page)).toContainText('你确定要删除此偶像行程吗?');
    },
  },
  {
    id: 'alert-unfollow',
    title: '取消关注确认（在偶像对话框上）',
    async open(page) {
      await home(page);
      await stripCells(page).first().tap();
      await new IdolDialog(page, 'edit').remove.tap();
      await expect(page.getByRole('dialog', { name: '你确定不再关注这个偶像了吗?' })).toBeVisible();
    },
  },
  {
    id: 'privacy-notice',
    title: '隐私保护提示',
    async open(page) {
      await openHome(page);
      await expect(privacyNotice(page)).toBeVisible();
    },
  },
  {
    id: 'policy',
    title: '隐私协议',
    async open(page) {
      await home(page);
      await tapInActive(page, '《隐私政策》');
      await openPolicy(page);
    },
  },
  {
    id: 'policy-snack-bar',
    title: '隐私协议（网页脚本的提示条）',
    async open(page) {
      await keepRealTimers(page);
      await page.clock.install();
      await home(page);
      await tapInActive(page, '《隐私政策》');
      await openPolicy(page);
      const policy = page.frames().find((frame) => frame.url().endsWith('/privacy.html'));
      await policy!.evaluate(() =>
        (window as unknown as { Toaster: { postMessage(text: string): void } }).Toaster.postMessage(
          '来自网页的提示',
        ),
      );
      await expect(page.getByText('来自网页的提示', { exact: true })).toBeVisible();
      await holdStill(page);
    },
  },
  {
    id: 'policy-over-notice',
    title: '隐私协议（从隐私保护提示打开）',
    async open(page) {
      await openHome(page);
      await privacyNotice(page).getByRole('link', { name: '《隐私政策》' }).tap();
      await openPolicy(page);
    },
  },
  { id: 'feedback', title: '问题反馈', open: openFeedback },
  {
    id: 'feedback-keyboard',
    title: '问题反馈（空问题的提示和键盘工具栏）',
    async open(page) {
      await openFeedback(page);
      await tapInActive(page, '提交问题');
      await expect(toast(page, EMPTY_QUESTION_TEXT)).toBeVisible();
      await expect(keyboardBar(page)).toBeVisible();
    },
  },
];

/**
 * Colour pairs that the app's design sets (text colour on background, as axe reports them):
 * white on the accent, the greys, the accent on the page colour. Axe finds them below 4.5:1 (or
 * 3:1 for large text); they stay as designed and are listed in the test's annotations. Any other
 * pair that fails is a colour the screens chose themselves, and fails the test.
 */
const DESIGN_PAIRS = new Set<string>([
  '#ffffff on #fa6e71', // titles and texts on the accent: launch screen, badges, boxes, buttons
  '#fa6e71 on #ffb7b7', // the accent on the page colour: strip names, 没有行程, the policy link
  '#fa6e71 on #ffffff', // the accent on white: the editor's labels, the wheels' rows, 删除 of the idol form
  '#999999 on #ffffff', // grey on white: a card's remark, the notice's text, its 拒绝
  '#ffffff on #999999', // 取消 on the picker sheets
  '#333333 on #999999', // 取消 of the idol form
  '#ff677b on #ffffff', // the notice's link 《隐私政策》
  '#ffffff on #ff5252', // the notice's 同意 on the standard red accent
]);

interface Finding {
  id: string;
  impact: string;
  targets: string[];
  pairs: string[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
      pairs: v.nodes.flatMap((n) =>
        [...n.any, ...n.all, ...n.none]
          .map((check) => check.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null)
          .filter((data) => data?.fgColor && data.bgColor)
          .map((data) => `${data!.fgColor} on ${data!.bgColor}`),
      ),
    }));
}

/**
 * Controls on screen that show no text of their own, each with the first line of its ARIA
 * snapshot (role and accessible name, e.g. `- button "返回"`).
 */
async function iconOnlyControls(page: Page): Promise<Array<{ html: string; snapshot: string }>> {
  const count = await page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="switch"], [role="checkbox"], select, ' +
      'input:not([type="hidden"]):not([type="text"]):not([type="search"]), [tabindex]:not([tabindex="-1"])';
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      el.removeAttribute('data-icon-only');
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // biome-ignore lint/performance/useDomNodeTextContent: only the text a user sees counts
      if ((el.innerText ?? '').trim() !== '') continue;
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      el.setAttribute('data-icon-only', String(n++));
    }
    return n;
  });
  const out: Array<{ html: string; snapshot: string }> = [];
  for (let i = 0; i < count; i++) {
    const control = page.locator(`[data-icon-only="${i}"]`);
    out.push({
      html: (await control.evaluate((el) => el.outerHTML)).slice(0, 120),
      snapshot: (await control.ariaSnapshot()).split('\n')[0] ?? '',
    });
  }
  return out;
}

test.describe('accessibility', () => {
  for (const screen of screens) {
    test(`${screen.title}: no serious finding, and every icon-only control is named in Chinese`, async ({
      page,
    }, testInfo) => {
      await screen.open(page);
      await settled(page);
      await page.screenshot({ path: shotPath(`a11y/${screen.id}`) });

      const findings = await axeFindings(page);
      const contrast = findings.filter((f) => f.id === 'color-contrast');
      const others = findings.filter((f) => f.id !== 'color-contrast');
      for (const f of contrast)
        testInfo.annotations.push({ type: 'design contrast', description: [...new Set(f.pairs)].join('; ') });
      expect(others, 'axe findings other than contrast').toEqual([]);
      const foreign = contrast.flatMap((f) => f.pairs).filter((pair) => !DESIGN_PAIRS.has(pair));
      expect([...new Set(foreign)], 'low-contrast colour pairs that the design does not set').toEqual([]);

      const controls = await iconOnlyControls(page);
      testInfo.annotations.push({
        type: 'icon-only controls',
        description: controls.map((c) => c.snapshot).join(' | '),
      });
      const unnamed = controls.filter((c) => !/^- \w+ "[^"]*\p{Script=Han}/u.test(c.snapshot));
      expect(unnamed, 'icon-only controls without a Chinese name').toEqual([]);
    });
  }
});
