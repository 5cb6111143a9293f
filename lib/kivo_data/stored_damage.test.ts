/*
 * Puts values of the wrong kind, or list texts with stray characters, into the store, runs the
 * start and checks what is left of them. The first table goes the whole way: a damaged value under
 * one key, the start, a save of the list, then the kept copy and its note. The other damage tests
 * call the text helpers directly. The last group expects the opposite: a normal read, no copy, no
 * notice.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PreferenceValue } from '../platform/preferences';
import { KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { resetDataForTests, startDataForTests } from './data_testing';
import { copyFile, keptText, takeStartNotice, trimListText, valueText } from './stored_damage';

/**
 * Spelled exactly as a save writes it, key order and spacing included: the last group compares the
 * stored text with it after saving.
 */
const LIST =
  '[{"name":"顾屿","birthday":"","avatar":"a.jpg","isAsset":false,"itineraryList":[],"momentList":[]}]';

afterEach(() => {
  resetDataForTests();
  vi.restoreAllMocks();
});

/**
 * The object comes back directly, inside an array and one object deeper, so the replacer must
 * recognise it at three places.
 */
const cyclic = (): unknown => {
  const value: Record<string, unknown> = { name: '顾屿' };
  value.self = value;
  value.list = [value, { twice: value }];
  return value;
};
/**
 * Stored under both x and y: before it looks at y, the replacer pops x's object from its path, so
 * the second one is written in full.
 */
const shared = { a: 1 };
/**
 * The leading x makes JSON.parse fail, yet the value is a string, so it passes the kind check in
 * keepUnreadableValues and its copy has to come from reading the list.
 */
const huge = `x${'甲'.repeat(5_000_000)}`;

describe('whatever is stored under one of the four keys, the start ends in a usable app', () => {
  test.each<[string, string, () => unknown, string | RegExp]>([
    ['a BigInt list', 'dataListKey', () => 12345678901234567890n, '12345678901234567890'],
    [
      'a cyclic list',
      'dataListKey',
      cyclic,
      /"self":"\[cyclic\]".*"list":\["\[cyclic\]",\{"twice":"\[cyclic\]"\}\]/,
    ],
    [
      'the same object twice is no cycle',
      'dataListKey',
      () => ({ x: shared, y: shared }),
      '{"x":{"a":1},"y":{"a":1}}',
    ],
    ['a Blob of text: its bytes', 'dataListKey', () => new Blob([LIST]), LIST],
    ['a number', 'dataListKey', () => 42, '42'],
    ['null', 'dataListKey', () => null, 'null'],
    ['a stored object', 'dataListKey', () => ({ idols: [1, 2] }), '{"idols":[1,2]}'],
    ['bytes', 'dataListKey', () => new TextEncoder().encode('文字').buffer, '文字'],
    ['a huge text that is no JSON', 'dataListKey', () => huge, huge],
    ['a flag of text', 'isFirstTimeLaunchKey', () => 'true', 'true'],
    ['a folder that is a number', 'photoPathKey', () => 7, '7'],
    ['a notice answer that is a Blob', 'didDisplayedLoginWarningKey', () => new Blob(['1']), '1'],
  ])('%s (%s): kept faithfully, never ending the start', async (_name, key, make, kept) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The computed key comes last and replaces the good value; in rows for the other keys LIST
    // stays, which gives the one idol expected below.
    const values = {
      isFirstTimeLaunchKey: true,
      didDisplayedLoginWarningKey: true,
      dataListKey: LIST,
      [key]: make(),
    } as unknown as Record<string, PreferenceValue>;
    const { preferences } = await startDataForTests({ values });
    const list = KivoDataProvider.dataSource;
    expect(list.length).toBe(key === 'dataListKey' ? 0 : 1);
    // In the list rows this save replaces the damaged value, so the copy must outlive it.
    await KivoDataManager.setDataList(list);
    const copies = [...preferences.values].filter(([name]) => name.startsWith(`${key}.damaged-`));
    expect(copies).toHaveLength(1);
    if (typeof kept === 'string') expect(copies[0]![1]).toBe(kept);
    else expect(copies[0]![1]).toMatch(kept);
    expect(takeStartNotice()?.notes).toEqual([expect.objectContaining({ key, copyKey: copies[0]![0] })]);
  });

  test('bytes that are not UTF-8 are kept as base64 and saved back as the same bytes', async () => {
    // 0xff never occurs in UTF-8, so the fatal decoder throws and the five bytes become eight
    // base64 characters.
    const bytes = new Uint8Array([0xff, 0xfe, 0x00, 0x80, 0x41]);
    const kept = await keptText(new Blob([bytes]));
    expect(kept).toEqual({ text: '//4AgEE=', base64: true, faithful: true });
    const file = copyFile('dataListKey.damaged-2026-12-20T08:00:00.000Z.base64', kept.text);
    expect(file.name).toBe('dataListKey.damaged-2026-12-20T08-00-00.000Z.bin');
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(bytes);
  });

  test('a kept text is saved as it stands, byte for byte', async () => {
    const text = '\ufeff[{"name":"顾\u0000';
    const file = copyFile('dataListKey.damaged-x', text);
    expect(await file.blob.text()).toBe(text);
  });

  test('a value that cannot be written at all still gives a text', () => {
    // Nothing in here is cyclic or lossy, so faithful can turn false only in the catch, when
    // JSON.stringify fails on the 20,000 nested arrays.
    const deep: unknown[] = [];
    let at = deep;
    for (let i = 0; i < 20_000; i++) {
      const next: unknown[] = [];
      at.push(next);
      at = next;
    }
    expect(valueText(deep)).toMatchObject({ faithful: false });
  });
});

describe('a list text with a byte order mark or trailing NULs', () => {
  test.each([
    ['a BOM', `\ufeff${LIST}`],
    ['trailing NULs', `${LIST}\u0000\u0000`],
    ['both', `\ufeff${LIST}\u0000`],
  ])('%s: read as the list, no copy, no notice', async (_name, text) => {
    expect(trimListText(text)).toBe(LIST);
    const { preferences } = await startDataForTests({
      values: { isFirstTimeLaunchKey: true, didDisplayedLoginWarningKey: true, dataListKey: text },
    });
    expect(KivoDataProvider.dataSource.map((idol) => idol.name)).toEqual(['顾屿']);
    await KivoDataManager.setDataList(KivoDataProvider.dataSource);
    // The save writes the list anew, without the mark or the NULs.
    expect(preferences.values.get('dataListKey')).toBe(LIST);
    expect([...preferences.values.keys()].filter((name) => name.includes('damaged'))).toEqual([]);
    expect(takeStartNotice()).toBeNull();
  });
});
