/**
 * The home list and the history with years of itineraries: 1,000 and 10,000, spread over 20 idols
 * and stored in no order, all on the measured list's side of the 24-hour line (the worst case).
 *
 * Rebuild: the time from `updateData` (and, apart, from the bare notification, which leaves out
 * the encoding of the whole list for storage) until the list is committed and laid out again,
 * against the bare work any build must do on the same records: look up each date (read once
 * beforehand, as the app keeps the dates it read), choose by the 24-hour rule, sort.
 *
 * Scroll: the history of 10,000 scrolled like a fast fling (60 px a frame for 90 frames), against
 * the same scroll over a plain page of static cards. The figure that matters is the longest frame
 * (gap between two animation frames) of each run, printed at the end with its ratio; the
 * runner's "longest block" also counts tasks in the quiet right after the fling, when nothing is
 * drawn.
 *
 * The lists' console lines go to a counter here: with a debugger listening, every console call
 * costs tens of microseconds, which would measure the debugger rather than the app, and the
 * runner would print them all. They still go through the app's queue, and are counted.
 */
import '../../lib/kivo_global/look/app.css';
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { KivoDataProvider } from '../../lib/kivo_data/data_provider';
import { startDataForTests } from '../../lib/kivo_data/data_testing';
import { DateTime, dateTimeToText, parseDateTime, wholeDaysBetween } from '../../lib/kivo_data/date_time';
import { buildHistoryItineraries, buildHomeItineraries } from '../../lib/kivo_data/itinerary_list';
import { KivoItineraryData, KivoUserData } from '../../lib/kivo_data/records';
import { KivoHomeVc } from '../../lib/kivo_home/kivo_home';
import { KivoRecordVc } from '../../lib/kivo_record/kivo_record';
import type { BenchCase, Benchmark } from '../framework';
import { type MountedScreen, mountScreen } from '../screen_mount';

const IDOLS = 20;
const HOUR = 3_600_000;

/** n itineraries, all coming (side 1) or all at least a day old (side −1), in a scrambled order. */
function dataset(n: number, side: 1 | -1): KivoUserData[] {
  const idols = Array.from(
    { length: IDOLS },
    (_, i) =>
      new KivoUserData(
        `偶像 ${i}`,
        '1999-11-30 12:00:00.000',
        `kivo_assets/avatar_${(i % 2) + 1}.png`,
        true,
        [],
        [],
      ),
  );
  const now = Date.now();
  for (let k = 0; k < n; k++) {
    const j = (k * 7919) % n;
    const when = new DateTime(new Date(now + side * (25 * HOUR + j * 5 * HOUR)));
    const place = j % 7 === 0 ? `第 ${j} 场 ${'很长的地址'.repeat(8)}` : `xxxx 市 xxx 路 ${j} 号`;
    idols[k % IDOLS]!.itineraryList.push(
      new KivoItineraryData('', '', dateTimeToText(when), place, `第 ${j} 场：他是我最喜欢的偶像`, false),
    );
  }
  return idols;
}

/**
 * Each record's date as read once, outside the measurement: the app too reads a date only when
 * its text changed (it keeps what it read), so the bare build looks the time up as well and does
 * no more work than the app.
 */
const readOnce = new WeakMap<KivoItineraryData, DateTime>();
function readAll(idols: readonly KivoUserData[]): void {
  for (const idol of idols) {
    for (const record of idol.itineraryList) {
      const time = parseDateTime(record.date);
      if (time !== null) readOnce.set(record, time);
    }
  }
}

/** What every build has to do, and nothing more: look each date up, choose, sort. */
function chooseAndSort(idols: readonly KivoUserData[], upcoming: boolean): number {
  const now = DateTime.now();
  const rows: Array<{ record: KivoItineraryData; time: DateTime }> = [];
  for (const idol of idols) {
    for (const record of idol.itineraryList) {
      const time = readOnce.get(record);
      if (time === undefined) continue;
      if (wholeDaysBetween(now, time) >= 0 === upcoming) rows.push({ record, time });
    }
  }
  rows.sort(
    (a, b) => a.time.date.getTime() - b.time.date.getTime() || a.time.microsecond - b.time.microsecond,
  );
  return rows.length;
}

interface Screen extends MountedScreen {
  label: string;
}

function mount(screen: ReactElement, label: string): Screen {
  return { ...mountScreen(screen), label };
}

function scrollerOf(screen: Screen): HTMLElement {
  const list = screen.host.querySelector(`ul[aria-label="${screen.label}"]`);
  if (!list) throw new Error(`${screen.label}: no list drawn`);
  return list.parentElement!.parentElement!;
}

/** Lays the page out now, as the next frame would. */
function layout(screen: Screen): number {
  return scrollerOf(screen).getBoundingClientRect().height + document.body.offsetHeight;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** A few frames and tasks, for what a change left to do. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Scrolls 60 px a frame for 90 frames; gives the longest gap between two frames. */
async function fling(box: HTMLElement): Promise<number> {
  let last = await nextFrame();
  let longest = 0;
  for (let i = 0; i < 90; i++) {
    box.scrollTop += 60;
    const now = await nextFrame();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return longest;
}

/** A plain page of static cards, tall enough for the fling, to scroll for comparison. */
function plainCards(): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = 'position: fixed; inset: 0; overflow-y: auto; display: none; background: #ffb7b7';
  for (let i = 0; i < 40; i++) {
    const card = document.createElement('div');
    card.style.cssText =
      'margin: 15px; padding: 15px; border-radius: 10px; background: #fa6e71; color: white';
    card.innerHTML = `<b>偶像 ${i}</b><p>2025-06-20 10:00</p><p>xxxx 市 xxx 路 ${i} 号</p><p>备注:第 ${i} 场</p>`;
    box.append(card);
  }
  document.body.append(box);
  return box;
}

let shown: HTMLElement | null = null;
function show(host: HTMLElement): void {
  if (shown === host) return;
  if (shown) shown.style.display = 'none';
  host.style.display = '';
  shown = host;
}

let printedLines = 0;
/** The remark of the record that the next run changes, shown on the list's first drawn card. */
let expected = '';

/**
 * Until the list shows the change made before the run on its first card: the lists rebuild in a
 * transition of their own after the change (React runs it in a following task), so the change's
 * call returns before the list is drawn again.
 */
function rebuilt(screen: Screen): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const end = performance.now() + 10_000;
    channel.port1.onmessage = () => {
      // The changed card, wherever it is drawn now (a new height may move the window a little).
      const list = screen.host.querySelector(`ul[aria-label="${screen.label}"]`);
      if (list?.querySelector('li') && list.textContent?.includes(expected)) {
        channel.port1.close();
        resolve();
      } else if (performance.now() > end) {
        channel.port1.close();
        reject(new Error(`${screen.label}: the list was not rebuilt`));
      } else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}
let sink: unknown;
const longestFrames: Record<string, number[]> = {};

export default {
  title: 'home list and history: rebuild after a change, and scrolling, at 1,000 and 10,000 itineraries',
  runs: 15,
  warmup: 3,
  async setup() {
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (
        typeof args[0] === 'string' &&
        (args[0].startsWith('======') || args[0].startsWith('pathImageView'))
      )
        printedLines++;
      else log(...args);
    };
    await startDataForTests();
    const home = mount(createElement(KivoHomeVc), '偶像行程');
    const history = mount(createElement(KivoRecordVc), '偶像历史行程');
    const plain = plainCards();

    const sets = {
      home: { 1000: dataset(1000, 1), 10000: dataset(10000, 1) },
      history: { 1000: dataset(1000, -1), 10000: dataset(10000, -1) },
    };
    for (const side of Object.values(sets)) for (const idols of Object.values(side)) readAll(idols);
    let loaded: KivoUserData[] | null = null;
    let edits = 0;
    /** Puts a data set in place and draws it (outside the measurement), then changes one record. */
    const prepare = async (screen: Screen, idols: KivoUserData[]) => {
      show(screen.host);
      if (loaded !== idols) {
        KivoDataProvider.dataSource.splice(0, Number.POSITIVE_INFINITY, ...idols);
        expected = '';
        flushSync(() => screen.context.dataProvider.notifyListeners());
        await rebuilt(screen);
        loaded = idols;
      }
      // The record on the first card, so that the run can tell when the list shows the change.
      const build = screen.label === '偶像行程' ? buildHomeItineraries : buildHistoryItineraries;
      const drawn = screen.host.querySelector<HTMLElement>(`ul[aria-label="${screen.label}"] li`);
      // From the provider's list as it now is: a save may have put merged records in place.
      const shown = build(KivoDataProvider.dataSource, DateTime.now(), '').rows;
      const first = shown[Number(drawn?.dataset.index ?? 0)]!.record;
      expected = `改 ${edits++}`;
      first.remark = expected;
      layout(screen);
    };

    const cases: BenchCase[] = [];
    for (const [side, screen] of [
      ['home', home],
      ['history', history],
    ] as const) {
      for (const n of [1000, 10000] as const) {
        const idols = sets[side][n];
        const bare = `${side} ${n}: choose and sort (bare)`;
        cases.push(
          {
            name: bare,
            before: () => prepare(screen, idols),
            run: () => chooseAndSort(idols, side === 'home'),
          },
          {
            name: `${side} ${n}: updateData → list laid out`,
            before: () => prepare(screen, idols),
            run: async () => {
              flushSync(() => {
                void KivoDataProvider.updateData(screen.context);
              });
              await rebuilt(screen);
              sink = layout(screen);
            },
            against: bare,
            target: { metric: 'time', maxRatio: 2 },
          },
          {
            name: `${side} ${n}: notify → list laid out`,
            before: () => prepare(screen, idols),
            run: async () => {
              flushSync(() => screen.context.dataProvider.notifyListeners());
              await rebuilt(screen);
              sink = layout(screen);
            },
            against: bare,
            target: { metric: 'time', maxRatio: 2 },
          },
        );
      }
    }

    let flings = 0;
    const total = 2 * (15 + 3);
    const note = (name: string, frame: number) => {
      longestFrames[name] = [...(longestFrames[name] ?? []), frame];
      if (++flings === total) {
        const median = (key: string) => {
          const sorted = [...(longestFrames[key] ?? [])].sort((a, b) => a - b);
          return sorted[sorted.length >> 1] ?? Number.NaN;
        };
        for (const [key, frames] of Object.entries(longestFrames)) {
          log(
            `longest frame, ${key}: median ${median(key).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
          );
        }
        const ratio = median('history 10000') / median('plain static cards');
        log(`longest frame while flinging the history of 10000 against static cards: ${ratio.toFixed(2)}×`);
        log(`list console lines counted: ${printedLines}`);
      }
    };
    cases.push(
      {
        name: 'scroll plain static cards (bare)',
        before: async () => {
          show(plain);
          plain.scrollTop = 0;
          await settle();
        },
        run: async () => note('plain static cards', await fling(plain)),
      },
      {
        name: 'scroll history 10000',
        before: async () => {
          await prepare(history, sets.history[10000]);
          scrollerOf(history).scrollTop = 0;
          // The jump back to the top draws the first cards again: let that happen before the fling.
          await settle();
        },
        run: async () => note('history 10000', await fling(scrollerOf(history))),
        against: 'scroll plain static cards (bare)',
      },
    );
    return cases;
  },
} satisfies Benchmark;

export const keep = () => sink;
