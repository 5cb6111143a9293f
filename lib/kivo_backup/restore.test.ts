import { beforeEach, describe, expect, test } from 'vitest';
import { KivoDataProvider } from '../kivo_data/data_provider';
import { dataState } from '../kivo_data/data_state';
import { resetDataForTests, startDataForTests } from '../kivo_data/data_testing';
import { type HeldList, tagNewRecords } from '../kivo_data/list_sync';
import { encodeIdolList, KivoItineraryData, KivoMomentData, KivoUserData } from '../kivo_data/records';
import { HeldText } from '../platform/preferences';
import {
  CONDITION_FAILED,
  type KeepCopy,
  type PreferenceEntries,
  type WriteCondition,
} from '../platform/preferences_writer';
import { BackupJobError, heldPhotos } from './backup_jobs';
import { idolKey, planMergeSteps, readBackupList, takeMerge } from './merge';
import { applyRestore, KEPT_REPLACED_LISTS, REPLACED_LIST_PREFIX } from './restore';

const JPEG = (seed: number): Uint8Array<ArrayBuffer> => new Uint8Array([0xff, 0xd8, 0xff, seed, seed, seed]);
const photoIdol = (name: string, avatar: string) =>
  new KivoUserData(name, '2000-01-01 00:00:00.000', avatar, false, [], []);
const FOLDER = '/documents/photo/';

beforeEach(() => resetDataForTests());

async function phoneWith(idols: KivoUserData[], files: Record<string, Uint8Array<ArrayBuffer>> = {}) {
  const started = await startDataForTests({ idols });
  for (const [name, data] of Object.entries(files))
    started.documents.files.set(`${FOLDER}${name}`, new Blob([data]));
  const context = { dataProvider: new KivoDataProvider() };
  const before = started.preferences.values.get('dataListKey');
  return { ...started, context, before };
}

const backup = (idols: KivoUserData[], photos: Record<string, Uint8Array>) => ({
  ...readBackupList(encodeIdolList(idols)),
  photos: heldPhotos(Object.entries(photos).map(([name, data]) => ({ name, data }))),
});

describe('a restore is all or nothing', () => {
  test.each(['merge', 'replace'] as const)(
    '%s: a list that cannot be stored leaves the list as it was and removes the photos it wrote',
    async (mode) => {
      const phone = await phoneWith([photoIdol('手机上的', 'mine.jpg')], { 'mine.jpg': JPEG(1) });
      phone.preferences.failSaves = true;
      await expect(
        applyRestore(phone.context, backup([photoIdol('备份里的', 'new.jpg')], { 'new.jpg': JPEG(2) }), mode),
      ).rejects.toThrow(/手机上的数据没有改变/);
      expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['手机上的']);
      expect([...phone.documents.files.keys()]).toEqual([`${FOLDER}mine.jpg`]);
      phone.preferences.failSaves = false;
      await KivoDataProvider.updateData(phone.context);
      expect(phone.preferences.values.get('dataListKey')).toBe(phone.before);
    },
  );

  test('a photo that cannot be written changes nothing and leaves no photo behind', async () => {
    const phone = await phoneWith([photoIdol('手机上的', 'mine.jpg')], { 'mine.jpg': JPEG(1) });
    let writes = 0;
    const write = phone.documents.writeFile.bind(phone.documents);
    phone.documents.writeFile = async (path, data) => {
      if (++writes === 2) throw new DOMException('full', 'QuotaExceededError');
      return write(path, data);
    };
    const incoming = [photoIdol('甲', 'a.jpg'), photoIdol('乙', 'b.jpg')];
    await expect(
      applyRestore(phone.context, backup(incoming, { 'a.jpg': JPEG(2), 'b.jpg': JPEG(3) }), 'replace'),
    ).rejects.toThrow(/照片无法保存/);
    expect([...phone.documents.files.keys()]).toEqual([`${FOLDER}mine.jpg`]);
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['手机上的']);
    expect(phone.preferences.values.get('dataListKey')).toBe(phone.before);
  });

  test('替换 keeps the replaced text, never overwrites a different photo of the same name, and undoes', async () => {
    const phone = await phoneWith([photoIdol('手机上的', 'same.jpg')], { 'same.jpg': JPEG(1) });
    const outcome = await applyRestore(
      phone.context,
      backup([photoIdol('备份里的', 'same.jpg')], { 'same.jpg': JPEG(9) }),
      'replace',
    );
    // The phone's photo stays (the kept list still uses it); the backup's comes in beside it.
    expect(KivoDataProvider.dataSource.map((i) => [i.name, i.avatar])).toEqual([['备份里的', 'same-2.jpg']]);
    const files = phone.documents.files;
    expect(new Uint8Array(await files.get(`${FOLDER}same.jpg`)!.arrayBuffer())).toEqual(JPEG(1));
    expect(new Uint8Array(await files.get(`${FOLDER}same-2.jpg`)!.arrayBuffer())).toEqual(JPEG(9));
    const kept = [...phone.preferences.values].filter(([key]) => key.startsWith(REPLACED_LIST_PREFIX));
    expect(kept.map(([, text]) => text)).toEqual([phone.before]);

    await outcome.undo!();
    expect(phone.preferences.values.get('dataListKey')).toBe(phone.before);
  });

  test('two photos of one backup never go under the same new name', async () => {
    // The phone's a.jpg differs from the backup's, whose a-2.jpg is a photo of its own.
    const phone = await phoneWith([], { 'a.jpg': JPEG(1) });
    await applyRestore(
      phone.context,
      backup([photoIdol('甲', 'a.jpg'), photoIdol('乙', 'a-2.jpg')], {
        'a.jpg': JPEG(2),
        'a-2.jpg': JPEG(3),
      }),
      'replace',
    );
    const avatars = KivoDataProvider.dataSource.map((i) => i.avatar);
    expect(avatars).toEqual(['a-3.jpg', 'a-2.jpg']);
    const bytes = async (name: string) =>
      new Uint8Array(await phone.documents.files.get(`${FOLDER}${name}`)!.arrayBuffer());
    expect([await bytes('a.jpg'), await bytes('a-3.jpg'), await bytes('a-2.jpg')]).toEqual([
      JPEG(1),
      JPEG(2),
      JPEG(3),
    ]);
  });
});

describe('lists kept before 替换', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const NOW = new Date('2026-06-20T08:00:00.000Z');
  const keyAt = (ms: number) => `${REPLACED_LIST_PREFIX}${new Date(NOW.getTime() - ms).toISOString()}`;
  const keptKeys = (values: Map<string, unknown>) =>
    [...values.keys()].filter((key) => key.startsWith(REPLACED_LIST_PREFIX)).sort();

  test(`at most ${KEPT_REPLACED_LISTS} stay: the newest, and none of the last minute is removed`, async () => {
    const old = [5 * DAY, 4 * DAY, 3 * DAY, 2 * DAY].map(keyAt);
    const fresh = [keyAt(40_000), keyAt(30_000)];
    const started = await startDataForTests({
      values: {
        isFirstTimeLaunchKey: true,
        didDisplayedLoginWarningKey: true,
        dataListKey: encodeIdolList([photoIdol('手机上的', 'mine.jpg')]),
        ...Object.fromEntries([...old, ...fresh].map((key) => [key, `copy ${key}`])),
      },
    });
    const context = { dataProvider: new KivoDataProvider() };
    await applyRestore(context, backup([photoIdol('备份里的', 'kivo_assets/a.png')], {}), 'replace', NOW);
    await KivoDataProvider.updateData(context);
    // The new copy and both of the last minute stay (more than three then); the old ones go.
    expect(keptKeys(started.preferences.values)).toEqual([...fresh, keyAt(0)].sort());

    // Next time, past the minute: the three newest stay.
    const later = new Date(NOW.getTime() + 2 * 60_000);
    await applyRestore(context, backup([photoIdol('又一个', 'kivo_assets/a.png')], {}), 'replace', later);
    await KivoDataProvider.updateData(context);
    expect(keptKeys(started.preferences.values)).toEqual(
      [fresh[1], keyAt(0), `${REPLACED_LIST_PREFIX}${later.toISOString()}`].sort(),
    );
  });

  test('this window’s own 替换 in a row keep three lists, however young; another window’s young one stays', async () => {
    const theirs = keyAt(20_000);
    const started = await startDataForTests({
      values: {
        isFirstTimeLaunchKey: true,
        didDisplayedLoginWarningKey: true,
        dataListKey: encodeIdolList([photoIdol('手机上的', 'mine.jpg')]),
        [theirs]: 'another window’s copy',
      },
    });
    const context = { dataProvider: new KivoDataProvider() };
    const times = [0, 1, 2, 3, 4, 5].map((s) => new Date(NOW.getTime() + s * 1000));
    for (const [i, at] of times.entries()) {
      await applyRestore(context, backup([photoIdol(`备份 ${i}`, 'kivo_assets/a.png')], {}), 'replace', at);
    }
    await KivoDataProvider.updateData(context);
    const mine = times.slice(-KEPT_REPLACED_LISTS).map((at) => `${REPLACED_LIST_PREFIX}${at.toISOString()}`);
    expect(keptKeys(started.preferences.values)).toEqual([theirs, ...mine].sort());
    // The newest kept list is the one the last undo puts back.
    expect(started.preferences.values.get(mine.at(-1)!)).toBe(
      encodeIdolList([photoIdol('备份 4', 'kivo_assets/a.png')]),
    );
  });

  test('a 替换 that cannot be stored keeps no new copy and removes none', async () => {
    const copies = [5, 4, 3, 2].map((days) => keyAt(days * DAY));
    const started = await startDataForTests({
      values: {
        isFirstTimeLaunchKey: true,
        didDisplayedLoginWarningKey: true,
        dataListKey: encodeIdolList([photoIdol('手机上的', 'mine.jpg')]),
        ...Object.fromEntries(copies.map((key) => [key, 'copy'])),
      },
    });
    const context = { dataProvider: new KivoDataProvider() };
    started.preferences.failSaves = true;
    await expect(
      applyRestore(context, backup([photoIdol('备份里的', 'kivo_assets/a.png')], {}), 'replace', NOW),
    ).rejects.toThrow(/手机上的数据没有改变/);
    started.preferences.failSaves = false;
    await KivoDataProvider.updateData(context);
    expect(keptKeys(started.preferences.values)).toEqual(copies.sort());
  });
});

function heldListOf(
  values: Map<string, unknown>,
  idols: KivoUserData[],
  options: { fail?: Error; before?: () => void } = {},
): HeldList & { writes: number } {
  const text = encodeIdolList(idols);
  const held = {
    writes: 0,
    text: new HeldText(() => text),
    async write(entries: PreferenceEntries, condition: WriteCondition, keep?: KeepCopy) {
      held.writes++;
      options.before?.();
      options.before = undefined;
      if (options.fail) throw options.fail;
      if (values.get(condition.key) !== condition.value)
        throw Object.assign(new Error('moved'), { name: CONDITION_FAILED });
      if (keep && values.has(keep.from)) values.set(keep.to, values.get(keep.from));
      values.set('dataListKey', text);
      for (const [key, value] of entries) values.set(key, value!);
    },
  };
  return held;
}

describe('替换 with the list held by the backup worker', () => {
  /**
   * A worker's list as the preference store sees it: `write` does what the worker does to the
   * stored values (the memory store's "disk"), or fails as told; `before` runs first (another
   * window storing, say).
   */
  const keptTexts = (values: Map<string, unknown>) =>
    [...values].filter(([key]) => key.startsWith(REPLACED_LIST_PREFIX)).map(([, text]) => text);

  test('the worker stores the list and keeps the replaced one; the page reads both, and undo works', async () => {
    const phone = await phoneWith([photoIdol('手机上的', 'kivo_assets/a.png')]);
    const incoming = [photoIdol('备份里的', 'kivo_assets/b.png')];
    const held = heldListOf(phone.preferences.values, incoming);
    const outcome = await applyRestore(phone.context, { ...backup(incoming, {}), heldList: held }, 'replace');
    expect(held.writes).toBe(1);
    const values = phone.preferences.values;
    expect(values.get('dataListKey')).toBe(encodeIdolList(incoming));
    expect(keptTexts(values)).toEqual([phone.before]);
    // The page's store tells what is on disk, without having been handed the text.
    expect(dataState.store!.getString('dataListKey')).toBe(encodeIdolList(incoming));
    await outcome.undo!();
    expect(values.get('dataListKey')).toBe(phone.before);
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['手机上的']);
  });

  test('another window stored just before the write: its list is the one kept, nothing of it is lost', async () => {
    const phone = await phoneWith([photoIdol('手机上的', 'kivo_assets/a.png')]);
    const values = phone.preferences.values;
    const theirs = encodeIdolList([photoIdol('另一个窗口的', 'kivo_assets/c.png')]);
    const incoming = [photoIdol('备份里的', 'kivo_assets/b.png')];
    const held = heldListOf(values, incoming, {
      before: () => {
        values.set('dataListKey', theirs);
        values.set('dataListKey.version', '7.other');
        values.delete('dataListKey.ids');
      },
    });
    const outcome = await applyRestore(phone.context, { ...backup(incoming, {}), heldList: held }, 'replace');
    expect(held.writes).toBe(2);
    expect(values.get('dataListKey')).toBe(encodeIdolList(incoming));
    expect(values.get('dataListKey.version')).toMatch(/^8\./);
    expect(keptTexts(values)).toEqual([theirs]);
    await outcome.undo!();
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['另一个窗口的']);
  });

  test.each([
    ['a full disk', Object.assign(new Error('full'), { name: 'QuotaExceededError' })],
    ['the worker gone half way', new BackupJobError('failed', '备份程序意外停止了')],
  ])('%s: the list, the kept lists and the photos are as they were', async (_case, fail) => {
    const phone = await phoneWith([photoIdol('手机上的', 'mine.jpg')], { 'mine.jpg': JPEG(1) });
    const incoming = [photoIdol('备份里的', 'new.jpg')];
    const held = heldListOf(phone.preferences.values, incoming, { fail });
    await expect(
      applyRestore(phone.context, { ...backup(incoming, { 'new.jpg': JPEG(2) }), heldList: held }, 'replace'),
    ).rejects.toThrow(/手机上的数据没有改变/);
    const values = phone.preferences.values;
    expect(values.get('dataListKey')).toBe(phone.before);
    expect(keptTexts(values)).toEqual([]);
    expect(dataState.store!.keys!().filter((key) => key.startsWith(REPLACED_LIST_PREFIX))).toEqual([]);
    expect([...phone.documents.files.keys()]).toEqual([`${FOLDER}mine.jpg`]);
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['手机上的']);
  });
});

describe('合并 when another window stored before the merge was written', () => {
  const withItineraries = (name: string, places: string[]) =>
    new KivoUserData(
      name,
      '2000-01-01 00:00:00.000',
      'kivo_assets/a.png',
      true,
      places.map((place) => new KivoItineraryData('', '', '2099-01-01 10:00:00.000', place, '', true)),
      [],
    );
  const shape = (list: readonly KivoUserData[]) =>
    list.map((idol) => `${idol.name}: ${idol.itineraryList.map((it) => it.location).join(' ')}`);

  test('the merge is worked out again on that window’s list: nothing counted twice, nothing lost', async () => {
    const phone = await phoneWith([withItineraries('甲', ['北京'])]);
    const values = phone.preferences.values;
    // The other window has merged part of the same backup already, and added an idol of its own.
    const theirs = [
      withItineraries('甲', ['北京', '上海']),
      withItineraries('乙', ['广州']),
      withItineraries('丙', []),
    ];
    const store = dataState.store!;
    const writeIf = store.writeIf!.bind(store);
    let first = true;
    store.writeIf = (entries, condition, options) => {
      if (first) {
        first = false;
        values.set('dataListKey', encodeIdolList(theirs));
        values.set('dataListKey.version', '5.other');
        values.delete('dataListKey.ids');
      }
      return writeIf(entries, condition, options);
    };
    const incoming = [withItineraries('甲', ['上海', '深圳']), withItineraries('乙', ['广州', '成都'])];
    const outcome = await applyRestore(phone.context, backup(incoming, {}), 'merge');
    const expected = ['甲: 北京 上海 深圳', '乙: 广州 成都', '丙: '];
    expect(shape(KivoDataProvider.dataSource)).toEqual(expected);
    expect(shape(readBackupList(String(values.get('dataListKey'))).list)).toEqual(expected);
    // What this merge added on top of the other window's list.
    expect([outcome.idols, outcome.itineraries]).toEqual([0, 2]);
  });
});

describe('合并 never leaves a record it added without its photo', () => {
  const at = (place: string) => new KivoItineraryData('', '', '2099-01-01 10:00:00.000', place, '', false);
  const idolWith = (name: string, avatar: string, places: string[], moments: KivoMomentData[] = []) =>
    new KivoUserData(name, '2000-01-01 00:00:00.000', avatar, false, places.map(at), moments);
  const bytesOf = async (files: Map<string, Blob>, name: string) => {
    const blob = files.get(`${FOLDER}${name}`);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  };

  test('another window removed an idol the backup has, and its photo, before the merge was written', async () => {
    // The phone has 甲 and its photo: the merge adds an itinerary to it and writes no photo.
    const phone = await phoneWith([idolWith('甲', 'p.jpg', ['北京'])], { 'p.jpg': JPEG(1) });
    const values = phone.preferences.values;
    const store = dataState.store!;
    const writeIf = store.writeIf!.bind(store);
    let first = true;
    store.writeIf = (entries, condition, options) => {
      if (first) {
        // Meanwhile another window removed 甲 and then the photos that no idol used any more.
        first = false;
        values.set('dataListKey', encodeIdolList([idolWith('乙', 'kivo_assets/a.png', [])]));
        values.set('dataListKey.version', '5.other');
        values.delete('dataListKey.ids');
        phone.documents.files.delete(`${FOLDER}p.jpg`);
      }
      return writeIf(entries, condition, options);
    };
    const incoming = [idolWith('甲', 'p.jpg', ['北京', '上海'])];
    const outcome = await applyRestore(phone.context, backup(incoming, { 'p.jpg': JPEG(1) }), 'merge');
    // Made again on that window's list, 甲 comes back whole, and so does its photo.
    const stored = readBackupList(String(values.get('dataListKey'))).list;
    expect(stored.map((i) => [i.name, i.avatar, i.itineraryList.length])).toEqual([
      ['乙', 'kivo_assets/a.png', 0],
      ['甲', 'p.jpg', 2],
    ]);
    expect(await bytesOf(phone.documents.files, 'p.jpg')).toEqual(JPEG(1));
    expect([outcome.idols, outcome.itineraries, outcome.photosWritten]).toEqual([1, 2, 1]);
  });

  test('a moment added to an idol already on the phone brings its photo', async () => {
    const moment = new KivoMomentData('2025-03-17 11:00:00.000', '体育馆', '', '遇见', 'm.jpg', false);
    const phone = await phoneWith([idolWith('甲', 'p.jpg', [])], { 'p.jpg': JPEG(1) });
    await applyRestore(
      phone.context,
      backup([idolWith('甲', 'p.jpg', [], [moment])], { 'p.jpg': JPEG(1), 'm.jpg': JPEG(2) }),
      'merge',
    );
    expect(KivoDataProvider.dataSource[0]!.momentList.map((m) => m.filePath)).toEqual(['m.jpg']);
    expect(await bytesOf(phone.documents.files, 'm.jpg')).toEqual(JPEG(2));
  });
});

test('合并 where the worker holds the backup: the worker works it out on the list on disk and writes it', async () => {
  const phone = await phoneWith([photoIdol('手机上的', 'kivo_assets/a.png')]);
  const values = phone.preferences.values;
  const incoming = [photoIdol('手机上的', 'kivo_assets/a.png'), photoIdol('备份里的', 'kivo_assets/b.png')];
  // What the worker does: the list on disk and the backup's, read afresh, merged by places.
  const onDisk = readBackupList(String(values.get('dataListKey'))).list;
  const theirs = readBackupList(encodeIdolList(incoming)).list;
  const steps = planMergeSteps(onDisk, theirs);
  takeMerge(onDisk, theirs, steps);
  const merged = heldListOf(values, onDisk);
  const read = backup(incoming, {});
  const tree = tagNewRecords(read.list);
  const worker = {
    ids: { tree, text: JSON.stringify(tree) },
    heldList: merged,
    planMerge: async () => ({
      id: 0,
      ok: true as const,
      kind: 'merge-planned' as const,
      version: values.get('dataListKey.version'),
      phoneKeys: KivoDataProvider.dataSource.map(idolKey),
      steps,
    }),
  };
  const outcome = await applyRestore(phone.context, { ...read, ...worker }, 'merge');
  expect([outcome.idols, outcome.itineraries]).toEqual([1, 0]);
  expect(merged.writes).toBe(1);
  expect(values.get('dataListKey')).toBe(encodeIdolList(onDisk));
  expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['手机上的', '备份里的']);
  // The records taken are the backup's own, with the ids they were given as they came.
  expect(KivoDataProvider.dataSource[1]).toBe(read.list[1]);
  expect(JSON.parse(String(values.get('dataListKey.ids')))[1][0]).toBe(tree[1]![0]);
});
