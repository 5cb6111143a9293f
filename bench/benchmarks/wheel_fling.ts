/**
 * Flinging the wheels of the date-time sheet (the day wheel) and of the option sheet (300 names)
 * with a finger, on the phone profile (375 × 667, DPR 2, touch) with the CPU slowed 4×: the share
 * of frames over 20 ms from the finger's first move until the wheel rests on a row. The bare case
 * flings a plain scroller of the same rows with the same gesture (the browser's own scrolling).
 *
 * The touch input and the slowed CPU come from the runner (bench/host.mjs). Per case the page
 * prints a line "frames: n, over 20 ms: k (p %)" once its runs are done; the runner's time and
 * block figures are those of one fling from first move to rest.
 */
import { createElement, type ReactNode } from 'react';
import { customPicker, pickerDate } from '../../lib/kivo_global/input/pickers';
import { type KivoContext, useKivoContext } from '../../lib/kivo_global/shell/navigation';
import type { BenchCase, Benchmark } from '../framework';
import { mountScreen } from '../screen_mount';

declare global {
  interface Window {
    benchHost?: (command: string, args?: Record<string, unknown>) => Promise<void>;
  }
}

const RATE = 4;
const RUNS = 10;
const WARMUP = 2;
const FRAME_BUDGET_MS = 20;

let rootContext: KivoContext | undefined;
function Root(): ReactNode {
  rootContext = useKivoContext();
  return createElement('div', { style: { height: '100%', background: '#ffb7b7' } });
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Flings `scroller` (alternately up and down) and waits until it rests; gives the frame times. */
async function flingAndRest(scroller: HTMLElement, round: number): Promise<number[]> {
  const box = scroller.getBoundingClientRect();
  const up = round % 2 === 0;
  const times: number[] = [];
  let recording = true;
  const record = (time: number) => {
    times.push(time);
    if (recording) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
  const y = box.top + box.height / 2 + (up ? 100 : -100);
  await window.benchHost!('fling', { x: box.left + box.width / 2, y, distance: up ? 200 : -200 });
  let last = scroller.scrollTop;
  let still = 0;
  const deadline = performance.now() + 6000;
  while (still < 12 && performance.now() < deadline) {
    await frame();
    const top = scroller.scrollTop;
    still = top === last ? still + 1 : 0;
    last = top;
  }
  recording = false;
  // The frames until it came to rest (the still ones at the end left out but one).
  return times.slice(0, Math.max(2, times.length - 11));
}

const stats = new Map<string, { frames: number; over: number; runs: number }>();
function count(name: string, times: number[]): void {
  const entry = stats.get(name) ?? { frames: 0, over: 0, runs: 0 };
  entry.runs += 1;
  if (entry.runs > WARMUP) {
    for (let i = 1; i < times.length; i++) {
      entry.frames += 1;
      if (times[i]! - times[i - 1]! > FRAME_BUDGET_MS) entry.over += 1;
    }
  }
  stats.set(name, entry);
  if (entry.runs === WARMUP + RUNS) {
    const share = entry.frames ? (100 * entry.over) / entry.frames : 0;
    console.log(
      `${name} at ${RATE}× CPU: frames ${entry.frames}, over ${FRAME_BUDGET_MS} ms ${entry.over} (${share.toFixed(1)} %)`,
    );
  }
}

function plainScroller(rows: number, rowHeight: number): HTMLElement {
  const scroller = document.createElement('div');
  scroller.style.cssText = `position: fixed; left: 0; right: 0; bottom: 0; height: 250px; overflow-y: scroll; background: white; z-index: 10`;
  for (let i = 0; i < rows; i++) {
    const row = document.createElement('div');
    row.textContent = `Sat Dec ${(i % 31) + 1}`;
    row.style.cssText = `height: ${rowHeight}px; display: flex; align-items: center; justify-content: center; color: #fa6e71; font-size: 17px`;
    scroller.append(row);
  }
  return scroller;
}

export default {
  title: `flinging the date and option wheels at ${RATE}× CPU (share of frames over ${FRAME_BUDGET_MS} ms)`,
  runs: RUNS,
  warmup: WARMUP,
  async setup() {
    if (!window.benchHost) throw new Error('this benchmark needs the runner (npm run bench)');
    await window.benchHost('phone');
    const { host } = mountScreen(createElement(Root));
    host.style.display = 'block';
    await frame();
    const context = rootContext!;
    const names = Array.from({ length: 300 }, (_, i) => `偶像${i + 1}`);
    const wheel = (name: string) =>
      document.querySelector<HTMLElement>(`[role="spinbutton"][aria-label="${name}"]`);
    const closeAll = async () => {
      for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
      await new Promise((resolve) => setTimeout(resolve, 600));
    };
    const sheetOpen = async (open: () => void, name: string) => {
      if (!wheel(name)) {
        await closeAll();
        open();
        await new Promise((resolve) => setTimeout(resolve, 800));
      }
    };
    // The wheels print a line per change of row: counted here, not sent to the runner's output.
    const print = console.log;
    let lines = 0;
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('onSelectedItemChanged===')) lines += 1;
      else print(...args);
    };
    const bare = plainScroller(600, 36);
    bare.scrollTop = 300 * 36;
    let round = 0;
    await window.benchHost('throttle', { rate: RATE });
    const cases: BenchCase[] = [
      {
        name: 'plain scroller fling (bare)',
        before: async () => {
          await closeAll();
          document.body.append(bare);
        },
        run: async () => {
          count('plain scroller fling (bare)', await flingAndRest(bare, round));
          bare.remove();
        },
      },
      {
        name: 'day wheel fling',
        before: () =>
          sheetOpen(
            () => pickerDate(context, '2025-12-20 14:30:00.000', () => {}, { isDateAndTime: true }),
            '日期',
          ),
        run: async () => {
          count('day wheel fling', await flingAndRest(wheel('日期')!, round));
        },
        against: 'plain scroller fling (bare)',
      },
      {
        name: 'option wheel fling',
        before: () => sheetOpen(() => customPicker(context, names, names[150]!, () => {}), '选项'),
        run: async () => {
          count('option wheel fling', await flingAndRest(wheel('选项')!, round));
          round += 1;
          if (round === WARMUP + RUNS) print(`row changes printed by the wheels: ${lines}`);
        },
        against: 'plain scroller fling (bare)',
      },
    ];
    return cases;
  },
} satisfies Benchmark;
