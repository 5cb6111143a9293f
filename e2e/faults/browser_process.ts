/**
 * A Chromium of the fault suite's own, on a profile folder it chooses, in a process group of its
 * own so that the whole browser (every one of its processes) can be killed at once with SIGKILL,
 * as a phone's system kills an app. Driven over the DevTools protocol.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium';

export interface OwnBrowser {
  browser: Browser;
  context: BrowserContext;
  /** The process group's id (the browser process's own id). */
  pid: number;
  /** SIGKILL to every process of the browser. */
  kill(): Promise<void>;
  /** Closes the browser as a user would. */
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function launchOwnBrowser(profile: string): Promise<OwnBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text.slice(-500)}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended at once (${code}): ${text.slice(-500)}`));
    });
  });
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const pid = child.pid!;
  return {
    browser,
    context: browser.contexts()[0]!,
    pid,
    async kill() {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited(child);
      await browser.close().catch(() => {});
    },
    async close() {
      // Closing the connection of a browser that was connected to does not end it: ask it to,
      // the way its own window would be closed.
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => {});
      await exited(child);
      await browser.close().catch(() => {});
    },
  };
}

/** Opens the data layer's scenario of the harness in a new page of the browser, started. */
export async function openStoreIn(browser: OwnBrowser, baseURL: string): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(`${baseURL}/e2e/harness/harness.html?scenario=store`);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(async () => {
    window.store = window.harness as unknown as typeof window.store;
    await window.store.start();
  });
  return page;
}
