/**
 * Fault suite, stored data: values no version of the app wrote, under each of the four keys, and
 * the second copy of the store when IndexedDB loses everything. The app must start usable, keep
 * a faithful copy of what it could not read, tell the user once, and let them save that copy.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { openHome, shotPath } from '../support/app';
import {
  dropPreferenceDatabase,
  openStore,
  opfsEntries,
  readCopyFile,
  readCopyValues,
  writeCopyFile,
} from '../support/data_store';
import { readPreferences, returningUser, seedPreferences } from '../support/store';

/**
 * The avatar is a shipped asset, so the idol can be drawn with no photo in storage, and the tests
 * count it as one picture of kind `asset`. Both lists are empty to keep the stored text short.
 */
const IDOL = {
  name: '顾屿',
  birthday: '1999-11-30 12:00:00.000',
  avatar: 'kivo_assets/avatar_2.png',
  isAsset: true,
  itineraryList: [],
  momentList: [],
};
/**
 * The tests compare this text character for character, both with saved copies and with the second
 * copy of the store. The order of IDOL's fields is therefore part of what is expected.
 */
const LIST = JSON.stringify([IDOL]);

/** Stores a value made in the page (so it can be a BigInt, a cyclic object, a Blob…) under a key. */
async function seedRaw(page: Page, key: string, kind: string): Promise<void> {
  // The function runs inside the page and sees none of this module's constants. The list text is
  // passed in as an argument, and the value to store is picked by name and built there.
  await page.evaluate(
    async ({ key, kind, list }) => {
      // Each entry is a function, so a run builds just the value it asks for and the
      // five-million-character text is not made for the other kinds.
      const make: Record<string, () => unknown> = {
        // JSON.stringify throws on a BigInt. The number is also beyond what a double holds
        // exactly: passed through Number it would print as 12345678901234567000, so the kept
        // digits show whether it was converted.
        bigint: () => 12345678901234567890n,
        cyclic: () => {
          const value: Record<string, unknown> = { name: '顾屿' };
          // IndexedDB stores by structured clone, which accepts an object that contains itself,
          // while JSON.stringify throws on one. The tests expect the inner reference to be kept as
          // the text "[cyclic]".
          value.self = value;
          return value;
        },
        blob: () => new Blob([list], { type: 'application/json' }),
        // The bytes 0xff and 0xfe cannot occur in UTF-8. Decoding them as text would put
        // replacement characters in their place, and the saved file would no longer match these
        // four bytes.
        binaryBlob: () => new Blob([new Uint8Array([0xff, 0x00, 0xfe, 0x41])]),
        number: () => 42,
        null: () => null,
        object: () => ({ idols: [1, 2] }),
        // `.buffer` stores a bare ArrayBuffer rather than the Uint8Array view that encode returns.
        bytes: () => new TextEncoder().encode(list).buffer,
        // The leading x makes JSON parsing fail at the first character. Its length is 1 +
        // 5,000,000 = 5,000,001, the figure the test looks for in the kept copy.
        huge: () => `x${'甲'.repeat(5_000_000)}`,
        text: () => 'true',
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('xiyan');
        // Runs just when the database does not exist yet. The object store has no key path, which
        // is why `put` below is given the key as its second argument.
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('preferences', 'readwrite');
        tx.objectStore('preferences').put(make[kind]!(), key);
        // Waits for the transaction and not merely for the `put`, so the value is committed before
        // the app is opened on it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open would hold up a later upgrade or deletion of the database.
      db.close();
    },
    { key, kind, list: LIST },
  );
}

/**
 * The damaged, restored and lost messages and the data sheet's list of copies share this dialog
 * name, so the tests tell them apart by the text inside.
 */
const notice = (page: Page) => page.getByRole('dialog', { name: '资料提示' });

/** Saves the notice's one kept copy through the browser's download and gives the file's bytes. */
async function saveKeptCopy(page: Page): Promise<Buffer> {
  // The wait starts before the click and is awaited after it; a listener added later could miss
  // the download.
  const download = page.waitForEvent('download');
  // A Playwright click fails when several elements match, so this helper needs a notice with
  // exactly one save button.
  await notice(page).getByRole('button', { name: '保存副本到文件' }).click();
  // `path()` resolves once the download has finished. Reading without an encoding gives raw bytes,
  // which the binary case needs.
  return readFile((await (await download).path())!);
}

test.describe('a value no version of the app wrote', () => {
  test.describe.configure({ timeout: 60_000 });
  // `kept` is the expected file content, as text or as raw bytes. `idols` is how many pictures the
  // home page should still draw: 0 when the list itself is damaged, 1 when another key is damaged
  // and the seeded list survives.
  for (const [name, key, kind, kept, idols] of [
    ['a BigInt list', 'dataListKey', 'bigint', '12345678901234567890', 0],
    ['a cyclic list', 'dataListKey', 'cyclic', '{"name":"顾屿","self":"[cyclic]"}', 0],
    ['a Blob holding a list: its bytes', 'dataListKey', 'blob', LIST, 0],
    [
      'a Blob of bytes that are not text',
      'dataListKey',
      'binaryBlob',
      Buffer.from([0xff, 0x00, 0xfe, 0x41]),
      0,
    ],
    ['a number list', 'dataListKey', 'number', '42', 0],
    ['a null list', 'dataListKey', 'null', 'null', 0],
    ['an object list', 'dataListKey', 'object', '{"idols":[1,2]}', 0],
    ['an ArrayBuffer list', 'dataListKey', 'bytes', LIST, 0],
    ['a text first-run flag', 'isFirstTimeLaunchKey', 'text', 'true', 1],
    ['a BigInt photo folder', 'photoPathKey', 'bigint', '12345678901234567890', 1],
    ['a Blob as the notice answer', 'didDisplayedLoginWarningKey', 'blob', LIST, 1],
  ] as const) {
    test(`${name} (${key}): a usable home, told once, and the copy saved as it was`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedPreferences(page, returningUser([IDOL]));
      // Must follow seedPreferences: it replaces a single key of a store that is otherwise valid.
      await seedRaw(page, key, kind);
      await openHome(page);
      await expect(notice(page)).toBeVisible();
      await expect(notice(page)).toContainText('无法完整读取');
      if (kind === 'bigint' && key === 'dataListKey') {
        await page.screenshot({ path: shotPath('damaged-notice') });
      }
      const saved = await saveKeptCopy(page);
      // Buffer.from encodes expected text as UTF-8, so text and binary rows go through the same
      // byte comparison.
      expect(saved.equals(Buffer.isBuffer(kept) ? kept : Buffer.from(kept))).toBe(true);
      await notice(page).getByRole('button', { name: '知道了' }).click();
      await expect(notice(page)).toHaveCount(0);
      // Usable: the strip shows what could be read, the add button opens the editor.
      await expect(page.getByRole('button', { name: '添加偶像' })).toBeVisible();
      await expect(page.locator('.kivo-path-image[data-kind]')).toHaveCount(idols);
      expect(errors).toEqual([]);
      // The copy is in the store, and the next start does not tell again.
      const stored = await readPreferences(page);
      // The copy sits under the original key followed by `.damaged-` and a suffix. Exactly one
      // match also shows that the start did not keep the same value twice.
      expect(Object.keys(stored).filter((k) => k.startsWith(`${key}.damaged-`))).toHaveLength(1);
      await page.reload();
      await expect(page.getByRole('heading', { name: '偶像行程' })).toBeVisible({ timeout: 10_000 });
      // A check for absence passes at once if the notice has not opened yet, so the page first
      // gets time to show it.
      await page.waitForTimeout(600);
      await expect(notice(page)).toHaveCount(0);
    });
  }

  test('the kept copy is offered again in the history page’s data sheet', async ({ page }) => {
    await seedPreferences(page, returningUser([IDOL]));
    await seedRaw(page, 'dataListKey', 'cyclic');
    await openHome(page);
    // The copy is not saved here. Dismissing the notice must not cost the user the copy, which the
    // rest of the test reaches by another way.
    await notice(page).getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '历史行程' }).click();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '无法读取的资料副本' }).click();
    await expect(notice(page)).toContainText('原样另存的资料副本');
    await page.screenshot({ path: shotPath('data-sheet-copies') });
    expect((await saveKeptCopy(page)).toString()).toBe('{"name":"顾屿","self":"[cyclic]"}');
  });

  test('a huge text that is no JSON: the start ends usable and keeps it', async ({ page }) => {
    await seedPreferences(page, returningUser([]));
    await seedRaw(page, 'dataListKey', 'huge');
    await openHome(page);
    await expect(notice(page)).toBeVisible({ timeout: 15_000 });
    await notice(page).getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('button', { name: '添加偶像' })).toBeVisible();
    // Lengths are measured in the page, so that the five-million-character strings need not be
    // carried over to the test process.
    const sizes = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('xiyan');
        open.onsuccess = () => resolve(open.result);
      });
      const out: Record<string, number> = {};
      await new Promise<void>((resolve) => {
        const cursor = db.transaction('preferences').objectStore('preferences').openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve();
          if (typeof c.value === 'string') out[String(c.key)] = c.value.length;
          // Fires `onsuccess` again with the next record. After the last one the cursor is null,
          // and that ends the promise.
          c.continue();
        };
      });
      db.close();
      return out;
    });
    const copies = Object.entries(sizes).filter(([k]) => k.startsWith('dataListKey.damaged-'));
    // Comparing with an array of one checks two things: there is a single copy, and it was not cut
    // short.
    expect(copies.map(([, size]) => size)).toEqual([5_000_001]);
  });

  for (const [name, text] of [
    ['a byte order mark', `\ufeff${LIST}`],
    ['trailing NULs', `${LIST}\u0000\u0000`],
  ] as const) {
    // JSON.parse alone rejects both texts, because neither U+FEFF nor NUL is JSON whitespace. The
    // strip showing one idol means the extra characters were put aside before parsing.
    test(`a list with ${name} is read as the list, without a notice`, async ({ page }) => {
      await openHome(page, { seed: { ...returningUser([]), dataListKey: text } });
      await expect(page.locator('.kivo-path-image[data-kind="asset"]')).toHaveCount(1);
      await page.waitForTimeout(600);
      await expect(notice(page)).toHaveCount(0);
    });
  }
});

test.describe('the second copy of the store', () => {
  test('follows each save; when the browser drops the database the next start restores it and says so', async ({
    page,
  }) => {
    await seedPreferences(page, returningUser([IDOL]));
    await openStore(page);
    const added = { ...IDOL, name: '苏眠' };
    expect(await page.evaluate((idol) => window.store.addIdol(idol), added)).toBeNull();
    // Polled because the copy may be written after the save has answered. The new idol is expected
    // ahead of the existing one.
    await expect
      .poll(async () => (await readCopyValues(page))?.dataListKey)
      .toBe(JSON.stringify([added, IDOL]));
    const before = await readPreferences(page);
    expect(await readCopyValues(page)).toEqual(before);

    // Leaving the app's page ends its connections, and an open one would hold up the deletion. The
    // policy page is on the same origin, so its storage is still within reach.
    await page.goto('/privacy.html');
    await dropPreferenceDatabase(page);
    // Proves the loss before the app starts; without it, two idols on the home page could simply
    // be the old store.
    expect(await readPreferences(page)).toEqual({});
    await openHome(page);
    await expect(notice(page)).toContainText('已从应用另存的备份副本恢复');
    await page.screenshot({ path: shotPath('restored-notice') });
    await notice(page).getByRole('button', { name: '知道了' }).click();
    await expect(page.locator('.kivo-path-image[data-kind="asset"]')).toHaveCount(2);
    // Back on disk, and no first-run samples or privacy notice over it.
    await expect.poll(async () => (await readPreferences(page)).dataListKey).toBe(before.dataListKey);
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toHaveCount(0);
  });

  test('an unreadable copy is kept beside it and written anew from the store, without troubling the user', async ({
    page,
  }) => {
    await seedPreferences(page, returningUser([IDOL]));
    // The text breaks off in the middle of a word, as a half-finished write would leave it, so it
    // cannot be parsed.
    await writeCopyFile(page, '{"app":"xiyan","format":1,"entr');
    await openStore(page);
    await expect.poll(async () => (await readCopyValues(page))?.dataListKey).toBe(LIST);
    const kept = (await opfsEntries(page, 'preferences-copy')).filter((name) => name.includes('damaged'));
    expect(kept).toHaveLength(1);
    expect(await page.evaluate(() => window.store.startNotice())).toBeNull();
  });

  test('a store and copy both gone while photos remain: no samples, the user is told the data is lost', async ({
    page,
  }) => {
    // Gives the test the app's origin, and so its file storage, before the home page is opened for
    // the first time.
    await page.goto('/privacy.html');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const photos = await root.getDirectoryHandle('photo', { create: true });
      const writable = await (await photos.getFileHandle('0123.jpg', { create: true })).createWritable();
      await writable.write('jpeg');
      // What was written to the stream reaches the file only when it is closed.
      await writable.close();
    });
    await openHome(page);
    await expect(notice(page)).toContainText('没有找到本机保存的偶像资料');
    await notice(page).getByRole('button', { name: '知道了' }).click();
    await expect(page.locator('.kivo-path-image[data-kind]')).toHaveCount(0);
    // The list key must stay absent: samples written here would pass for the user's own data.
    expect((await readPreferences(page)).dataListKey).toBeUndefined();
  });

  test('a first run is still a first run: samples, no notice, and a copy once they are saved', async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await expect.poll(async () => (await readCopyValues(page))?.isFirstTimeLaunchKey).toBe(true);
    // The fallback turns a missing list into length 0, so the test fails on the count and not
    // inside JSON.parse.
    expect(JSON.parse(((await readCopyValues(page))?.dataListKey as string) ?? '[]')).toHaveLength(2);
  });

  test('with two windows saving in turn, the copy ends as what the store holds', async ({ context }) => {
    const first = await context.newPage();
    await seedPreferences(first, returningUser([]));
    const second = await context.newPage();
    await openStore(first);
    await openStore(second);
    for (let i = 0; i < 6; i++) {
      const page = i % 2 === 0 ? first : second;
      // Deliberately not awaited, so saves from the two windows can overlap. Windows alternate:
      // idols 0, 2 and 4 go through the first, 1, 3 and 5 through the second.
      page.evaluate((idol) => window.store.addIdolNoWait(idol), { ...IDOL, name: `偶像${i}` });
    }
    await expect
      .poll(async () => {
        const stored = await readPreferences(first);
        const copy = await readCopyValues(first);
        // Comparing as text needs the keys in the same order on both sides, not just equal values.
        return copy !== null && JSON.stringify(copy) === JSON.stringify(stored) && stored.dataListKey !== '';
      })
      .toBe(true);
    expect(await readCopyFile(first)).toContain('偶像');
  });
});
