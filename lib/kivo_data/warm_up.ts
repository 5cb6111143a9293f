/**
 * Work the home page would do when it first appears, done beforehand while the launch screen
 * stands still for its 2 s: the date wheels' en-US formats (the first one built costs a quarter
 * of a second on a mid-range phone), the idol list read from the store, and every itinerary's
 * date read once (the lists keep what they read). What is done here the home page then finds
 * done; what is not done in time it does itself, as before.
 *
 * Each piece runs in an idle period of its own, so that the launch screen's own frames and the
 * store's start-up go first.
 */
import { KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { dateOf } from './itinerary_list';
import type { KivoItineraryData } from './records';

/** How long one idle turn of reading dates may take. */
const SLICE_MS = 8;

function whenIdle(work: (deadline: { timeRemaining(): number }) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(() => work({ timeRemaining: () => SLICE_MS }), 0);
}

/** Builds the wheels' formats once, so that the browser has their locale data at hand. */
export function warmDateFormats(): void {
  const day = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  const month = new Intl.DateTimeFormat('en-US', { month: 'long' });
  const now = new Date();
  day.format(now);
  month.format(now);
}

/** Reads the dates of all itineraries, a slice at a time; `done` when all are read. */
function readDates(records: KivoItineraryData[], done: () => void): void {
  let next = 0;
  const turn = (deadline: { timeRemaining(): number }) => {
    const end = performance.now() + Math.max(1, Math.min(SLICE_MS, deadline.timeRemaining()));
    while (next < records.length) {
      dateOf(records[next]!);
      next++;
      if ((next & 63) === 0 && performance.now() >= end) break;
    }
    if (next < records.length) whenIdle(turn);
    else done();
  };
  whenIdle(turn);
}

let started = false;

/** Starts the warm-up (once per process); never throws, never waits. */
export function warmUpHome(): void {
  if (started) return;
  started = true;
  whenIdle(() => {
    try {
      warmDateFormats();
    } catch {
      // A browser without these formats: the wheels fall back by themselves.
    }
  });
  KivoDataManager.ready().then(
    () =>
      whenIdle(() => {
        let records: KivoItineraryData[];
        try {
          records = KivoDataProvider.dataSource.flatMap((idol) => idol.itineraryList);
        } catch {
          return; // not readable yet: the home page reads it itself
        }
        readDates(records, () => {});
      }),
    () => {
      // The start-up failed: the launch screen tells it; nothing to prepare.
    },
  );
}
