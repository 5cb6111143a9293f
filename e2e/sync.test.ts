import { expect, type Page, test } from '@playwright/test';
import { readIdolList, returningUser, seedPreferences } from './support/store';
import { canonical, canonicalStored, type Outcome, openSyncWindow, twoWindows } from './support/sync';

const itinerary = (location: string, remark = '原') => ({
  avatarUrl: '',
  date: '2030-01-01 10:00:00.000',
  location,
  remark,
  isAsset: false,
});
const idol = (name: string, places: string[]) => ({
  name,
  birthday: '2000-01-01 00:00:00.000',
  avatar: 'a.jpg',
  isAsset: false,
  itineraryList: places.map((p) => itinerary(p)),
  momentList: [],
});
/** Both windows start from this list, stored by a version of the app without counter or ids. */
const START = [idol('甲', ['p1', 'p2']), idol('乙', ['q1'])];

type Step = (w: Page) => Promise<Outcome>;
const add =
  (name: string, place: string): Step =>
  (w) =>
    w.evaluate(([n, p]) => window.sync.addItinerary(n!, p!), [name, place]);
const edit =
  (place: string, remark: string): Step =>
  (w) =>
    w.evaluate(([p, r]) => window.sync.editItinerary(p!, r!), [place, remark]);
const remove =
  (place: string): Step =>
  (w) =>
    w.evaluate((p) => window.sync.deleteItinerary(p), place);
const unfollow =
  (name: string): Step =>
  (w) =>
    w.evaluate((n) => window.sync.unfollow(n), name);
const follow =
  (name: string): Step =>
  (w) =>
    w.evaluate((n) => window.sync.addIdol(n), name);

/**
 * The interleavings: what A does, what B does, and the list both must hold afterwards (as
 * `canonical` lines) when B had not heard of A's save. `either`: what may also come out when the
 * two run at the same moment, where either may be later, and the later may already have seen
 * the earlier one's save (then it acts on the record as saved, and wins: a delete of a card seen
 * edited deletes it).
 */
const cases: Array<{
  name: string;
  a: Step;
  b: Step;
  expected: string[];
  either?: string[];
  bTold?: RegExp;
}> = [
  {
    name: 'an itinerary added in each',
    a: add('甲', 'a-new'),
    b: add('甲', 'b-new'),
    expected: ['乙: q1|原', '甲: a-new|备注, b-new|备注, p1|原, p2|原'],
  },
  {
    name: 'different cards deleted in each',
    a: remove('p1'),
    b: remove('p2'),
    expected: ['乙: q1|原', '甲: '],
  },
  {
    name: 'a card edited in A, deleted in B: the saved edit is kept',
    a: edit('p1', 'A改'),
    b: remove('p1'),
    expected: ['乙: q1|原', '甲: p1|A改, p2|原'],
    either: ['乙: q1|原', '甲: p2|原'],
    bTold: /「甲」的一条行程刚在另一个窗口修改并保存过，已保留，没有删除/,
  },
  {
    name: 'a card deleted in A, edited in B: the saved edit is kept',
    a: remove('p1'),
    b: edit('p1', 'B改'),
    expected: ['乙: q1|原', '甲: p1|B改, p2|原'],
    either: ['乙: q1|原', '甲: p2|原'],
  },
  {
    name: 'an idol unfollowed in A while B adds an itinerary to it: the idol stays, with it',
    a: unfollow('甲'),
    b: add('甲', 'b-new'),
    expected: ['乙: q1|原', '甲: b-new|备注, p1|原, p2|原'],
    either: ['乙: q1|原'],
  },
  {
    name: 'an itinerary added in A to an idol B unfollows: the idol stays, with it',
    a: add('甲', 'a-new'),
    b: unfollow('甲'),
    expected: ['乙: q1|原', '甲: a-new|备注, p1|原, p2|原'],
    either: ['乙: q1|原'],
    bTold: /「甲」刚在另一个窗口修改并保存过，已保留，没有取消关注/,
  },
  {
    name: 'the same card edited in both: the later save wins',
    a: edit('p1', 'A改'),
    b: edit('p1', 'B改'),
    expected: ['乙: q1|原', '甲: p1|B改, p2|原'],
    either: ['乙: q1|原', '甲: p1|A改, p2|原'],
  },
  {
    name: 'a new idol in each',
    a: follow('丙'),
    b: follow('丁'),
    expected: ['丁: ', '丙: ', '乙: q1|原', '甲: p1|原, p2|原'],
  },
  {
    name: 'different idols unfollowed in each',
    a: unfollow('甲'),
    b: unfollow('乙'),
    expected: [],
  },
];

async function bothAfterReload(a: Page, b: Page): Promise<[string[], string[], string[]]> {
  const stored = canonicalStored(await readIdolList(a));
  await Promise.all([a.reload(), b.reload()]);
  await openSyncWindow(a);
  await openSyncWindow(b);
  const memA = canonical(await a.evaluate(() => window.sync.memory()));
  const memB = canonical(await b.evaluate(() => window.sync.memory()));
  return [stored, memA, memB];
}

test.describe('two windows of one profile', () => {
  for (const c of cases) {
    test(`B had not heard of A's save: ${c.name}`, async ({ page, context }) => {
      await seedPreferences(page, returningUser(START));
      const [a, b] = await twoWindows(page, context);
      await b.evaluate(() => window.sync.deaf()); // as if frozen while A saves
      expect(await c.a(a)).toMatchObject({ ok: true });
      const outcome = await c.b(b);
      expect(outcome).toMatchObject({ ok: true });
      if (c.bTold) expect((outcome as { notices: string[] }).notices.join()).toMatch(c.bTold);
      else expect(outcome).toEqual({ ok: true, notices: [] });
      // B's window shows the merged list at once; A follows within a second.
      expect(canonical(await b.evaluate(() => window.sync.memory()))).toEqual(c.expected);
      await expect
        .poll(async () => canonical(await a.evaluate(() => window.sync.memory())))
        .toEqual(c.expected);
      const [stored, memA, memB] = await bothAfterReload(a, b);
      expect(stored).toEqual(c.expected);
      expect(memA).toEqual(c.expected);
      expect(memB).toEqual(c.expected);
    });

    test(`both save at the same moment: ${c.name}`, async ({ page, context }) => {
      await seedPreferences(page, returningUser(START));
      const [a, b] = await twoWindows(page, context);
      const outcomes = await Promise.all([c.a(a), c.b(b)]);
      expect(outcomes).toMatchObject([{ ok: true }, { ok: true }]);
      const accepted = [c.expected, ...(c.either ? [c.either] : [])];
      const [stored, memA, memB] = await bothAfterReload(a, b);
      expect(accepted).toContainEqual(stored);
      expect(memA).toEqual(stored);
      expect(memB).toEqual(stored);
    });
  }
});
