/**
 * Fault suite, the browser itself failing: killed with SIGKILL (its whole process group) right
 * after saves were told done, and a real full disk under its profile (a small tmpfs; needs root
 * and a machine that lets it mount one, else skipped with the reason printed). A save told done
 * ("保存成功!" in the app; here the save's promise resolving) must be there at the next start,
 * whatever the browser's own storage did, even when it drops its IndexedDB after the kill (the
 * second copy must hold every save told done). Each test prints its figures.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { readPreferences } from '../support/store';
import { launchOwnBrowser, openStoreIn } from './browser_process';

test.describe.configure({ mode: 'serial', timeout: 180_000 });

const idol = (name: string) => ({
  name,
  birthday: '2001-02-03 00:00:00.000',
  avatar: 'kivo_assets/avatar_1.png',
  isAsset: true,
  itineraryList: [
    { avatarUrl: '', date: '2099-01-01 10:00:00.000', location: '体育馆', remark: name, isAsset: true },
  ],
  momentList: [],
});

const names = async (page: Page): Promise<string[]> =>
  JSON.parse(await page.evaluate(() => window.store.listText())).map((i: { name: string }) => i.name);

test('killed with SIGKILL right after saves were told done: nothing told done is lost', async ({
  baseURL,
}, testInfo) => {
  const EPISODES = 6;
  const profile = mkdtempSync(join(tmpdir(), 'xiyan-crash-'));
  const told: string[] = [];
  let losses = 0;
  let recovered = 0;
  try {
    for (let episode = 0; episode < EPISODES; episode++) {
      const browser = await launchOwnBrowser(profile);
      const page = await openStoreIn(browser, baseURL!);
      const present = await names(page);
      losses += told.filter((name) => !present.includes(name)).length;
      if (await page.evaluate(() => window.store.startNotice())) recovered++;
      // A few saves, each awaited as the app awaits it before "保存成功!"; then one left under way.
      for (let k = 0; k < 3; k++) {
        const name = `第${episode}轮-${k}`;
        expect(await page.evaluate((json) => window.store.addIdol(json), idol(name))).toBeNull();
        told.push(name);
      }
      await page.evaluate((json) => window.store.addIdolNoWait(json), idol(`第${episode}轮-未完`));
      await browser.kill();
    }
    const browser = await launchOwnBrowser(profile);
    const page = await openStoreIn(browser, baseURL!);
    const present = await names(page);
    const lostAtEnd = told.filter((name) => !present.includes(name));
    losses += lostAtEnd.length;
    if (await page.evaluate(() => window.store.startNotice())) recovered++;
    await browser.close();
    // A loss is kept for a look: the profile (its IndexedDB and the second copy) goes with the
    // test's output.
    if (losses > 0) cpSync(profile, testInfo.outputPath('profile'), { recursive: true });
    console.log(
      `[faults] SIGKILL: ${EPISODES} episodes, ${told.length} saves told done, ${losses} lost, ` +
        `${recovered} starts recovered from the second copy`,
    );
    expect(lostAtEnd).toEqual([]);
    expect(losses).toBe(0);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('killed with SIGKILL right after saves were told done, then its IndexedDB dropped: the second copy holds them', async ({
  baseURL,
}) => {
  // As the browser drops a database it finds damaged at its next start (a full disk did so
  // every time): then only the second copy is left, and it must hold every save told done.
  const EPISODES = 3;
  const profile = mkdtempSync(join(tmpdir(), 'xiyan-crash-dropped-'));
  const told: string[] = [];
  const lost = new Set<string>();
  let restored = 0;
  try {
    for (let episode = 0; episode <= EPISODES; episode++) {
      const browser = await launchOwnBrowser(profile);
      const page = await openStoreIn(browser, baseURL!);
      const present = await names(page);
      for (const name of told) if (!present.includes(name)) lost.add(name);
      if (episode > 0 && (await page.evaluate(() => window.store.startNotice()))?.kind === 'restored')
        restored++;
      if (episode === EPISODES) {
        await browser.close();
        break;
      }
      for (let k = 0; k < 3; k++) {
        const name = `丢库第${episode}轮-${k}`;
        expect(await page.evaluate((json) => window.store.addIdol(json), idol(name))).toBeNull();
        told.push(name);
      }
      await browser.kill();
      rmSync(join(profile, 'Default', 'IndexedDB'), { recursive: true, force: true });
    }
    console.log(
      `[faults] SIGKILL, IndexedDB dropped: ${EPISODES} episodes, ${told.length} saves told done, ` +
        `${lost.size} lost, ${restored} starts restored from the second copy`,
    );
    expect([...lost]).toEqual([]);
    expect(restored).toBe(EPISODES);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Mounts a tmpfs of `megabytes` at `dir`; the reason it cannot, or null. */
function mountTmpfs(dir: string, megabytes: number): string | null {
  if (process.platform !== 'linux') return `not Linux (${process.platform})`;
  if (process.getuid?.() !== 0) return 'not root: a tmpfs cannot be mounted';
  try {
    mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `mount refused: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
}

/** Fills the file system of `dir` up to its last byte; gives the filler's path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const chunk = Buffer.alloc(1 << 20, 1);
  writeFileSync(path, '');
  for (;;) {
    const free = statfsSync(dir).bavail * statfsSync(dir).bsize;
    if (free <= 0) break;
    try {
      writeFileSync(path, free >= chunk.length ? chunk : chunk.subarray(0, free), { flag: 'a' });
    } catch {
      break;
    }
  }
  return path;
}

test('a real full disk: a refused save is told, and after space is freed nothing told done is lost', async ({
  baseURL,
}) => {
  const EPISODES = 4;
  const mountPoint = join(tmpdir(), `xiyan-full-disk-${process.pid}`);
  const reason = mountTmpfs(mountPoint, 96);
  if (reason) {
    console.log(`[faults] full disk: skipped, ${reason}`);
    test.skip(true, reason);
    return;
  }
  let refused = 0;
  let storeEmptied = 0;
  let recovered = 0;
  let losses = 0;
  try {
    for (let episode = 0; episode < EPISODES; episode++) {
      const profile = join(mountPoint, `profile-${episode}`);
      mkdirSync(profile);
      let browser = await launchOwnBrowser(profile);
      let page = await openStoreIn(browser, baseURL!);
      const told: string[] = [];
      expect(await page.evaluate((json) => window.store.addIdol(json), idol('满盘前'))).toBeNull();
      told.push('满盘前');
      const filler = fill(mountPoint);
      // A save on the full disk: refused, and told so (never "done").
      const failure = await page.evaluate((json) => window.store.addIdol(json), idol('满盘时'));
      if (failure !== null) refused++;
      else told.push('满盘时');
      // The user frees space and saves again, until it is told done.
      rmSync(filler);
      let saved = false;
      for (let attempt = 0; attempt < 5 && !saved; attempt++) {
        saved =
          (await page.evaluate((json) => window.store.addIdol(json), idol(`腾出后${attempt}`))) === null;
        if (saved) told.push(`腾出后${attempt}`);
        else await page.waitForTimeout(500);
      }
      expect(saved).toBe(true);
      await page.waitForTimeout(800); // the second copy follows the save
      await browser.close();

      browser = await launchOwnBrowser(profile);
      const probe = await browser.context.newPage();
      await probe.goto(`${baseURL}/privacy.html`);
      if ((await readPreferences(probe)).dataListKey === undefined) storeEmptied++;
      await probe.close();
      page = await openStoreIn(browser, baseURL!);
      if ((await page.evaluate(() => window.store.startNotice()))?.kind === 'restored') recovered++;
      const present = await names(page);
      losses += told.filter((name) => !present.includes(name)).length;
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
    console.log(
      `[faults] full disk (tmpfs 96 MB): ${EPISODES} episodes, ${refused} saves refused on the full disk, ` +
        `${storeEmptied} stores found empty at the next start, ${recovered} recovered from the second copy, ${losses} told-done saves lost`,
    );
    expect(losses).toBe(0);
  } finally {
    execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    rmSync(mountPoint, { recursive: true, force: true });
  }
});
