/*
 * Exercises the idol list's path from a change in memory to its stored text, then the notifier
 * that redraws screens. A test starts the data layer with chosen idols, runs an operation through
 * a context holding a provider, and compares three things: the live `dataSource`, the raw values
 * in the fake preferences, and the order of listener calls. The data layer keeps its state at
 * module level, so it is reset before each test, and `dataSource` can be read only after
 * `startDataForTests` has opened the store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PreferenceSaveError } from '../platform/preferences';
import { KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { dataState } from './data_state';
import { resetDataForTests, startDataForTests } from './data_testing';
import { type JsonObject, KivoItineraryData, KivoUserData } from './records';

/**
 * Two calls with one name give equal but distinct records, which lets tests tell identity (`toBe`)
 * from equality (`toEqual`).
 */
const idol = (name: string) =>
  new KivoUserData(name, '2000-01-01 00:00:00.000', 'kivo_assets/avatar_1.png', true, [], []);

/**
 * With two listeners, one notification adds exactly 'first', 'second' to `calls`, so the array
 * shows both the number of notifications and their order.
 */
function setUp() {
  const provider = new KivoDataProvider();
  const calls: string[] = [];
  provider.subscribe(() => calls.push('first'));
  provider.subscribe(() => calls.push('second'));
  return { context: { dataProvider: provider }, provider, calls };
}

// `dataState` outlives a test; a list loaded by one test would otherwise be served from the cache
// to the next.
beforeEach(() => {
  resetDataForTests();
});

describe('dataSource', () => {
  test('is loaded once and stays the same list for the process', async () => {
    await startDataForTests({ idols: [idol('甲')] });
    const list = KivoDataProvider.dataSource;
    expect(list.map((i) => i.name)).toEqual(['甲']);
    // Identity matters here: changes are made in place, so a holder of the array sees them without
    // reading it again.
    expect(KivoDataProvider.dataSource).toBe(list);
    expect(KivoDataProvider.dataSource[0]).toBe(list[0]);
  });

  test('a read before the store is open fails and is tried again by the next read', async () => {
    // The getter assigns its cache only after `getDataList` returns, so this throw leaves nothing
    // cached and the read below loads normally.
    expect(() => KivoDataProvider.dataSource).toThrow(/not open/);
    await startDataForTests({ idols: [idol('甲')] });
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['甲']);
  });
});

describe('the three operations', () => {
  test('addNew on an empty list stores a list of one; deleteOld of it stores the empty text', async () => {
    const { preferences } = await startDataForTests();
    const { context, calls } = setUp();
    const added = idol('新');
    await KivoDataProvider.addNew(context, added);
    expect(KivoDataProvider.dataSource).toEqual([added]);
    expect(
      (JSON.parse(preferences.values.get('dataListKey') as string) as JsonObject[]).map((j) => j.name),
    ).toEqual(['新']);
    await KivoDataProvider.deleteOld(context, added);
    expect(KivoDataProvider.dataSource).toEqual([]);
    // An empty list is encoded as the empty text, not as "[]".
    expect(preferences.values.get('dataListKey')).toBe('');
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });

  test('addNew puts the idol first, even when another has the same name', async () => {
    await startDataForTests({ idols: [idol('顾屿'), idol('苏眠')] });
    const { context } = setUp();
    // A separate record from the stored 苏眠: `addNew` looks for the same object, not the same name,
    // so it is inserted.
    await KivoDataProvider.addNew(context, idol('苏眠'));
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['苏眠', '顾屿', '苏眠']);
  });

  test('addNew of a record already in the list (a retry) does not insert it twice', async () => {
    await startDataForTests();
    const { context, calls } = setUp();
    const added = idol('新');
    await KivoDataProvider.addNew(context, added);
    await KivoDataProvider.addNew(context, added);
    expect(KivoDataProvider.dataSource).toEqual([added]);
    // The second call skips the insertion but still notifies: two operations times two listeners
    // make 4.
    expect(calls).toHaveLength(4);
  });

  test('deleteOld of an equal copy removes nothing, but still stores and notifies', async () => {
    const { preferences } = await startDataForTests({ idols: [idol('甲'), idol('乙')] });
    const { context, calls } = setUp();
    const list = KivoDataProvider.dataSource;
    // A round trip through JSON gives equal contents in another object, so `indexOf` returns -1
    // and nothing is spliced out.
    const copy = KivoUserData.fromJson(list[0]!.toJson());
    // Written past the data layer as a marker: the list itself will not change, so the marker's
    // disappearance is what proves that a save took place.
    preferences.values.set('dataListKey', 'replaced on disk');
    await KivoDataProvider.deleteOld(context, copy);
    expect(list.map((i) => i.name)).toEqual(['甲', '乙']);
    expect(preferences.values.get('dataListKey')).not.toBe('replaced on disk');
    expect(calls).toEqual(['first', 'second']);
  });

  test('deleteOld removes that very record, not the first with its name', async () => {
    await startDataForTests({ idols: [idol('甲'), idol('甲')] });
    const { context } = setUp();
    const [first, second] = KivoDataProvider.dataSource;
    await KivoDataProvider.deleteOld(context, second!);
    expect(KivoDataProvider.dataSource).toEqual([first]);
    // `toEqual` alone would also pass if the wrong 甲 had been removed, since both have the same
    // contents; identity settles which one stayed.
    expect(KivoDataProvider.dataSource[0]).toBe(first);
  });

  test('updateData stores changes made in place; a fresh read gives equal records, dataSource is not reloaded', async () => {
    await startDataForTests({ idols: [idol('甲')] });
    const { context, calls } = setUp();
    const list = KivoDataProvider.dataSource;
    list[0]!.itineraryList.unshift(
      new KivoItineraryData('', '甲', '2025-07-01 10:00:00.000', '上海', '见面会', false),
    );
    await KivoDataProvider.updateData(context);
    const fresh = KivoDataManager.getDataList();
    expect(fresh[0]!.toJson()).toEqual(list[0]!.toJson());
    // `getDataList` parses the stored text anew on each call, so its records are never those of
    // `dataSource`.
    expect(fresh[0]).not.toBe(list[0]);
    expect(KivoDataProvider.dataSource).toBe(list);
    expect(calls).toEqual(['first', 'second']);
  });

  test('listeners run before the operation returns; the list is on disk when it resolves', async () => {
    const { preferences } = await startDataForTests();
    const provider = new KivoDataProvider();
    const seen: string[][] = [];
    provider.subscribe(() => seen.push(KivoDataProvider.dataSource.map((i) => i.name)));
    const saving = KivoDataProvider.addNew({ dataProvider: provider }, idol('新'));
    // Checked before any await: `runChange` applies the change and notifies synchronously, and
    // only then hands the list to the save.
    expect(seen).toEqual([['新']]);
    await expect(saving).resolves.toEqual({ notices: [] });
    expect((JSON.parse(preferences.values.get('dataListKey') as string) as JsonObject[])[0]!.name).toBe('新');
    expect(preferences.values.get('dataListKey.version')).toMatch(/^1\.\w+$/);
  });

  // The operations are wrapped in functions because `dataSource[0]` can be read only once the test
  // has started the data.
  test.each<[string, (context: { dataProvider: KivoDataProvider }) => Promise<unknown>]>([
    ['updateData', (context) => KivoDataProvider.updateData(context)],
    ['addNew', (context) => KivoDataProvider.addNew(context, idol('新'))],
    ['deleteOld', (context) => KivoDataProvider.deleteOld(context, KivoDataProvider.dataSource[0]!)],
  ])(
    '%s: a failed save rejects after the list in memory went back to what is stored',
    async (_name, operate) => {
      const { preferences } = await startDataForTests({ idols: [idol('甲')] });
      const { context, calls } = setUp();
      const list = KivoDataProvider.dataSource;
      const kept = list[0]!;
      kept.birthday = '2001-01-01 00:00:00.000'; // changed in place before the operation: taken back too
      preferences.failSaves = true;
      const result = operate(context);
      // The screens already show the change at this point, before the failure is known.
      expect(calls).toEqual(['first', 'second']);
      await expect(result).rejects.toBeInstanceOf(PreferenceSaveError);
      expect(KivoDataProvider.dataSource).toBe(list);
      expect(list).toEqual([kept]);
      // `kept` was taken before the failure, so this shows that the same record object got its
      // stored contents back, rather than being replaced by a new one.
      expect(kept.birthday).toBe('2000-01-01 00:00:00.000');
      // The second pair comes from the notification that follows the rollback.
      expect(calls).toEqual(['first', 'second', 'first', 'second']);
      // Nothing of the failed save is retried later behind the screens' back.
      preferences.failSaves = false;
      // A later successful save would reveal leftovers: a surviving 新, a missing 甲 or the 2001
      // birthday would show up in the stored text.
      await KivoDataProvider.runChange(context, (idols) => idols.push(idol('乙')));
      expect(
        (JSON.parse(preferences.values.get('dataListKey') as string) as JsonObject[]).map((j) => [
          j.name,
          j.birthday,
        ]),
      ).toEqual([
        ['甲', '2000-01-01 00:00:00.000'],
        ['乙', '2000-01-01 00:00:00.000'],
      ]);
    },
  );

  test('a change made while a failing save is under way is taken back and rejected with it', async () => {
    const { preferences } = await startDataForTests({ idols: [idol('甲')] });
    const { context } = setUp();
    // The list's save waits at a gate, so that the second change comes while it is under way.
    const store = dataState.store!;
    const writeIf = store.writeIf!;
    // Assigned inside the promise's executor, which runs synchronously, so it is set before
    // anything calls it; the `!` tells the type checker so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let started = false;
    store.writeIf = (entries, condition) => {
      started = true;
      return gate.then(() => writeIf(entries, condition));
    };
    preferences.failSaves = true;
    const first = KivoDataProvider.addNew(context, idol('一'));
    // Gives the rejection a handler at once; it could otherwise be reported as unhandled before
    // `allSettled` below looks at it.
    first.catch(() => {});
    // The second change must come after the write has begun. Made earlier, it would join the first
    // one's write, which is the case of the next test.
    await vi.waitFor(() => expect(started).toBe(true));
    const second = KivoDataProvider.addNew(context, idol('二'));
    second.catch(() => {});
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['二', '一', '甲']);
    open();
    const [a, b] = await Promise.allSettled([first, second]);
    expect(a).toMatchObject({ status: 'rejected', reason: expect.any(PreferenceSaveError) });
    expect(b).toMatchObject({ status: 'rejected', reason: expect.any(PreferenceSaveError) });
    expect(KivoDataProvider.dataSource.map((i) => i.name)).toEqual(['甲']);
  });

  test('changes made before the save starts are stored in one write', async () => {
    const { preferences } = await startDataForTests();
    const { context } = setUp();
    const texts: unknown[] = [];
    // Bound to its map because the wrapper below calls it as a plain function.
    const set = preferences.values.set.bind(preferences.values);
    preferences.values.set = (key, value) => {
      if (key === 'dataListKey') texts.push(value);
      return set(key, value);
    };
    // No await between the two calls, so both idols are in the list before the save begins.
    const a = KivoDataProvider.addNew(context, idol('甲'));
    const b = KivoDataProvider.addNew(context, idol('乙'));
    await Promise.all([a, b]);
    expect(texts).toHaveLength(1);
    // The counter stands at 1 after two changes, in step with the single write.
    expect(preferences.values.get('dataListKey.version')).toMatch(/^1\.\w+$/);
  });

  test.each([
    { joined: false, stored: 'the given text' },
    { joined: true, stored: 'the list encoded' },
  ])('a change given with its text: joined by another $joined, stores $stored', async ({ joined }) => {
    const { preferences } = await startDataForTests({ idols: [idol('甲')] });
    const { context } = setUp();
    const restored = [idol('乙')];
    // A text that the records read back as (display copies aside) but that is not their encoding.
    const given = KivoDataManager.encodeDataList(restored).replace('"name":"乙"', '"name":"乙" ');
    const change = KivoDataProvider.runChange(context, (list) => list.splice(0, list.length, ...restored), {
      wholeList: true,
      text: given,
    });
    if (joined) {
      // `apply` has already run, so the first record is now the restored 乙; renaming it makes the
      // given text out of date, and the list has to be encoded again.
      KivoDataProvider.dataSource[0]!.name = '丙';
      void KivoDataProvider.updateData(context);
    }
    await change;
    expect(preferences.values.get('dataListKey')).toBe(
      joined ? KivoDataManager.encodeDataList(KivoDataProvider.dataSource) : given,
    );
  });

  test('apply that throws rejects with its error and stores nothing', async () => {
    const { preferences } = await startDataForTests({ idols: [idol('甲')] });
    const { context } = setUp();
    await expect(
      KivoDataProvider.runChange(context, () => {
        throw new Error('broken change');
      }),
    ).rejects.toThrow('broken change');
    // The counter is written together with the list, so its absence shows that no list save took
    // place.
    expect(preferences.values.has('dataListKey.version')).toBe(false);
  });

  test('an operation before the store is open rejects instead of throwing', async () => {
    const { context, calls } = setUp();
    await expect(KivoDataProvider.updateData(context)).rejects.toThrow(/not open/);
    // Reading `dataSource` throws before the change is applied, so no listener is reached.
    expect(calls).toEqual([]);
  });
});

describe('the notifier', () => {
  test('calls listeners in subscription order; unsubscribing removes only that subscription', () => {
    const provider = new KivoDataProvider();
    const calls: string[] = [];
    const shared = () => calls.push('shared');
    const offA = provider.subscribe(shared);
    provider.subscribe(() => calls.push('b'));
    provider.subscribe(shared);
    const v0 = provider.version;
    provider.notifyListeners();
    expect(calls).toEqual(['shared', 'b', 'shared']);
    expect(provider.version).not.toBe(v0);
    offA();
    // Unsubscribing twice must be harmless: the entry is already gone, and the other subscription
    // of the same function has an entry of its own.
    offA();
    calls.length = 0;
    provider.notifyListeners();
    expect(calls).toEqual(['b', 'shared']);
  });

  test('a listener that throws does not stop the others; its error is reported afterwards', async () => {
    const provider = new KivoDataProvider();
    const calls: string[] = [];
    provider.subscribe(() => {
      throw new Error('broken screen');
    });
    provider.subscribe(() => calls.push('after'));
    const reported = new Promise<unknown>((resolve) => {
      // The notifier rethrows a listener's error in a microtask, where it would be uncaught and
      // disturb the test run. The replacement catches it and passes it to the promise; the
      // original is saved first because the replacement still needs it to queue the task.
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    provider.notifyListeners();
    expect(calls).toEqual(['after']);
    await expect(reported).resolves.toMatchObject({ message: 'broken screen' });
  });

  test('a listener that unsubscribes another during a notification does not skip anyone', () => {
    const provider = new KivoDataProvider();
    const calls: string[] = [];
    // A placeholder, as the first listener refers to it before 'b' is subscribed.
    let offB = () => {};
    provider.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = provider.subscribe(() => calls.push('b'));
    provider.subscribe(() => calls.push('c'));
    provider.notifyListeners();
    // The notifier walks a copy of its listeners, so 'b' is still called this time. On the live
    // array, removing 'b' at index 1 would move 'c' there and give 'a', 'c'.
    expect(calls).toEqual(['a', 'b', 'c']);
    provider.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});
