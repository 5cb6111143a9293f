import AxeBuilder from '@axe-core/playwright';
import type { FrameLocator, Page } from '@playwright/test';

/**
 * Small documents for the web page, served by the test itself at /web-docs/ (same origin as the
 * app), so that the app ships none of them.
 */
export const TOASTER_TEXT = '  你好，Toaster！ <b>不是标签</b> & "引号"\n第二行  ';
export const EARLY_TOASTER_TEXT = '第二页在解析时就能用 Toaster';
export const BLOCKED_URL = 'https://www.youtube.com/watch?v=abc';

const docs: Record<string, string> = {
  'start.html': `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>起始页</title>
<script>window.toasterAtParse = typeof Toaster;</script>
</head><body>
<h1>起始页</h1>
<p><a id="allowed" href="/web-docs/second.html">第二页</a></p>
<p><a id="blocked" href="${BLOCKED_URL}">视频网站</a></p>
<p><a id="top" href="/web-docs/second.html" target="_top">顶层打开第二页</a></p>
<p><a id="blank" href="/web-docs/second.html" target="_blank">新窗口打开第二页</a></p>
<p><a id="fragment" href="#end">到底部</a></p>
<p><button id="toast" type="button">发送提示</button></p>
<p><button id="script-blocked" type="button">脚本打开视频网站</button></p>
<form id="search" action="/web-docs/second.html"><input name="q" value="汐言"><button id="search-go">搜索</button></form>
<script>
  document.getElementById('toast').onclick = () => Toaster.postMessage(${JSON.stringify(TOASTER_TEXT)});
  document.getElementById('script-blocked').onclick = () => { location.href = '${BLOCKED_URL}'; };
</script>
<div style="height: 1500px"></div>
<p id="end">底部</p>
</body></html>`,
  'second.html': `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>第二页</title>
<script>Toaster.postMessage(${JSON.stringify(EARLY_TOASTER_TEXT)});</script>
</head><body>
<h1>第二页</h1>
<p><a id="back-to-start" href="/web-docs/start.html">回到起始页</a></p>
</body></html>`,
};

export interface WebDocs {
  /** Paths asked for, in order (/web-docs/... and the blocked site). */
  readonly requests: string[];
  /** Lets a held document go. */
  release(): void;
}

/** Serves the documents; `hold` keeps that one's answer back until `release()`. */
export async function serveWebDocs(page: Page, options: { hold?: string } = {}): Promise<WebDocs> {
  const requests: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (!options.hold) release();
  await page.route('**/web-docs/**', async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.pathname + url.search);
    const name = url.pathname.replace(/^.*\/web-docs\//, '');
    if (name === options.hold) await held;
    const body = docs[name];
    if (body === undefined) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  await page.route('https://www.youtube.com/**', (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  return { requests, release: () => release() };
}

/** The web page's frame, found by its accessible name (the page's title). */
export function webFrame(page: Page, title = '测试网页'): FrameLocator {
  return page.frameLocator(`iframe[title="${title}"]`);
}

/** The address the frame shows now. */
export function frameUrl(page: Page, title = '测试网页'): Promise<string> {
  return page
    .locator(`iframe[title="${title}"]`)
    .evaluate((frame: HTMLIFrameElement) => frame.contentWindow?.location.href ?? '');
}

/**
 * Serious and critical axe findings on the page as it is now. Colour contrast is left out: the
 * greys and the accent are the app's own design colours (0xFF999999 on white, white on the
 * accent), which the design sets and these pages do not choose.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
