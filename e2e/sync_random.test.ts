/*
 * Runs a seeded random workload in two pages at once and checks the outcome against a replay of
 * what each page logged. Inside each browser page a generator picks the operations, notes each one
 * in a log, and starts its save without awaiting it. The logs come back to the test process, where
 * the model turns them into the expected canonical lines. Those lines are compared first with live
 * memory, then with the stored list, and last with both pages started afresh.
 */
import { expect, test } from '@playwright/test';
import { readIdolList, returningUser, seedPreferences } from './support/store';
import { canonical, canonicalStored, openSyncWindow, twoWindows } from './support/sync';

/**
 * Two windows each make dozens of random changes at random short intervals, without waiting for
 * one to be stored before the next; afterwards the stored list (and each window's, after a
 * reload) is what a simple model of all those changes says. Each window changes only what it
 * added itself, besides adding itineraries to the idols both share, so that the model needs no
 * timing. SYNC_SEED=<n> replays a run.
 */
const SHARED = ['甲', '乙', '丙'];
const OPS = 60;

/**
 * One logged change. Edit and delete carry no idol, since a place name is unique across both
 * windows.
 */
type LogEntry =
  | { op: 'add'; idol: string; place: string; remark: string }
  | { op: 'edit'; place: string; remark: string }
  | { op: 'delete'; place: string }
  | { op: 'follow'; idol: string }
  | { op: 'rename'; idol: string; to: string }
  | { op: 'unfollow'; idol: string };

/**
 * Replays one window's log whole, then the other's. That order is harmless because the logs touch
 * separate places and idols, and shared idols only gain itineraries.
 */
function model(logs: LogEntry[][]): string[] {
  const idols = new Map<string, Map<string, string>>(SHARED.map((name) => [name, new Map()]));
  for (const log of logs) {
    for (const entry of log) {
      switch (entry.op) {
        case 'add':
          idols.get(entry.idol)!.set(entry.place, entry.remark);
          break;
        case 'edit':
          // The `has` check matters: without it the edit would add the place to every idol.
          for (const trips of idols.values())
            if (trips.has(entry.place)) trips.set(entry.place, entry.remark);
          break;
        case 'delete':
          for (const trips of idols.values()) trips.delete(entry.place);
          break;
        case 'follow':
          idols.set(entry.idol, new Map());
          break;
        // The same trips map moves to the new name, so itineraries survive a rename. The changed
        // map order does not show, as `canonical` sorts.
        case 'rename': {
          const trips = idols.get(entry.idol)!;
          idols.delete(entry.idol);
          idols.set(entry.to, trips);
          break;
        }
        case 'unfollow':
          idols.delete(entry.idol);
          break;
      }
    }
  }
  return canonical(
    [...idols].map(([name, trips]) => ({ name, itineraries: [...trips].map(([p, r]) => `${p}|${r}`) })),
  );
}

test('two windows making random changes at random moments end with every change kept', async ({
  page,
  context,
}, info) => {
  test.setTimeout(90_000);
  const seed = Number(process.env.SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`sync_random seed ${seed} (replay with SYNC_SEED=${seed})`);
  info.annotations.push({ type: 'seed', description: String(seed) });
  await seedPreferences(
    page,
    returningUser(
      SHARED.map((name) => ({
        name,
        birthday: '2000-01-01 00:00:00.000',
        avatar: 'a.jpg',
        isAsset: false,
        itineraryList: [],
        momentList: [],
      })),
    ),
  );
  const windows = await twoWindows(page, context);
  // On odd seeds B takes no messages, as if frozen: each of its saves then meets A's unread.
  const deaf = seed % 2 === 1;
  if (deaf) await windows[1]!.evaluate(() => window.sync.deaf());
  // Neither evaluate is awaited here, so both windows work at the same time. The seed offset gives
  // B a different sequence, and the tag keeps the names apart.
  const runs = windows.map((w, index) =>
    w.evaluate(
      async ({ seed, tag, ops, shared }) => {
        let state = seed >>> 0;
        const rnd = () => {
          // mulberry32
          state = (state + 0x6d2b79f5) >>> 0;
          let t = state;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          // Dividing the unsigned 32-bit result by 2^32 gives a value from 0 up to but not
          // including 1, so `pick` stays within its list.
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
        // What this window may still change. It is updated as soon as an operation is chosen, so a
        // later one can target an item whose save is still pending.
        const mine = { idols: [] as string[], trips: [] as Array<{ place: string; idol: string }> };
        const log: unknown[] = [];
        const saves: Array<Promise<{ ok: boolean }>> = [];
        for (let i = 0; i < ops; i++) {
          // Waits 0 to 39 ms. A replayed seed repeats the operations and delays, but not how the
          // saves interleave.
          await new Promise((resolve) => setTimeout(resolve, Math.floor(rnd() * 40)));
          const r = rnd();
          // Falls back to adding when the drawn operation has nothing to act on, so `pick` never
          // gets an empty list. With no own trips, 0.55 adds instead of deleting; with no own
          // idols, 0.8 adds instead of renaming.
          if (r < 0.35 || (r < 0.6 && mine.trips.length === 0) || (r >= 0.75 && mine.idols.length === 0)) {
            const idol = pick([...shared, ...mine.idols]);
            const place = `${tag}-t${i}`;
            const remark = `r${i}`;
            mine.trips.push({ place, idol });
            log.push({ op: 'add', idol, place, remark });
            saves.push(window.sync.addItinerary(idol, place, remark));
          } else if (r < 0.5) {
            const { place } = pick(mine.trips);
            const remark = `e${i}`;
            log.push({ op: 'edit', place, remark });
            saves.push(window.sync.editItinerary(place, remark));
          } else if (r < 0.6) {
            const trip = pick(mine.trips);
            mine.trips.splice(mine.trips.indexOf(trip), 1);
            log.push({ op: 'delete', place: trip.place });
            saves.push(window.sync.deleteItinerary(trip.place));
          } else if (r < 0.75) {
            const idol = `${tag}-i${i}`;
            mine.idols.push(idol);
            log.push({ op: 'follow', idol });
            saves.push(window.sync.addIdol(idol));
          } else if (r < 0.87) {
            const idol = pick(mine.idols);
            const to = `${idol}'`;
            mine.idols[mine.idols.indexOf(idol)] = to;
            // Trips must follow the rename, or a later unfollow of `A-i4'` would leave those still
            // marked `A-i4` behind.
            for (const trip of mine.trips) if (trip.idol === idol) trip.idol = to;
            log.push({ op: 'rename', idol, to });
            saves.push(window.sync.renameIdol(idol, to));
          } else {
            const idol = pick(mine.idols);
            mine.idols.splice(mine.idols.indexOf(idol), 1);
            // Drops the trips that went with the idol, so no later edit or delete picks one.
            mine.trips = mine.trips.filter((trip) => trip.idol !== idol);
            log.push({ op: 'unfollow', idol });
            saves.push(window.sync.unfollow(idol));
          }
        }
        const outcomes = await Promise.all(saves);
        return { log, failed: outcomes.filter((o) => !o.ok) };
      },
      { seed: seed + index * 7919, tag: index === 0 ? 'A' : 'B', ops: OPS, shared: SHARED },
    ),
  );
  const results = await Promise.all(runs);
  // The model counts every logged change as applied, so a refused save has to fail here first.
  for (const result of results) expect(result.failed).toEqual([]);
  const expected = model(results.map((r) => r.log as LogEntry[]));

  const [a, b] = windows;
  await expect.poll(async () => canonical(await a!.evaluate(() => window.sync.memory()))).toEqual(expected);
  // A deaf B is not expected to catch up live; its list is checked after the reload.
  if (!deaf)
    await expect.poll(async () => canonical(await b!.evaluate(() => window.sync.memory()))).toEqual(expected);
  expect(canonicalStored(await readIdolList(a!))).toEqual(expected);
  await Promise.all([a!.reload(), b!.reload()]);
  for (const w of windows) {
    // The reload discarded `window.sync`, so the data layer is opened and started again before its
    // memory is read.
    await openSyncWindow(w);
    expect(canonical(await w.evaluate(() => window.sync.memory()))).toEqual(expected);
  }
});
