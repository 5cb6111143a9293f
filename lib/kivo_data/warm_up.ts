/**
 * Work the home page would do when it first appears, done beforehand while the launch screen
 * stands still for its 2 s: the date wheels' en-US formats (the first one built costs a quarter
 * of a second on a mid-range phone), the idol list read from the store, every itinerary's date
 * read once (the lists keep what they read), the home list built (taken by the home page when
 * nothing has changed since, see `takePreparedHomeBuild`), and the list's text for the first save
 * made (records.ts keeps each idol's text). What is done here the home page then finds done;
 * what is not done in time it does itself, as before.
 *
 * Each piece runs in an idle period of its own, so that the launch screen's own frames and the
 * store's start-up go first.
 */
import { KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { dataState } from './data_state';
import { DateTime } from './date_time';
import { buildHomeItineraries, dateOf, homeBuildAt, type ItineraryBuild } from './itinerary_list';
import { type KivoItineraryData, type KivoUserData, prepareIdolListText } from './records';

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

/** A home list built during the launch, with what it was built from. */
interface PreparedHome {
  idols: KivoUserData[];
  photoPath: string;
  changes: number;
  build: ItineraryBuild;
}

let preparedHome: PreparedHome | null = null;

/** Grows with every change of the idol list that the screens are told of. */
function changesSoFar(): number {
  let changes = 0;
  for (const provider of dataState.providers) changes += provider.version;
  return changes;
}

function photoPathNow(): string {
  try {
    return KivoDataManager.getPhotoPath();
  } catch {
    return '';
  }
}

/**
 * The home list built during the launch, as it stands at `now`, for the home page's first build:
 * given once, and only when it is what a build now would give (the same list, unchanged since,
 * the same photo folder, no countdown changed meanwhile); else null, and the page builds it.
 */
export function takePreparedHomeBuild(
  idols: readonly KivoUserData[],
  now: DateTime,
  photoPath: string,
): ItineraryBuild | null {
  const prepared = preparedHome;
  preparedHome = null;
  if (
    prepared === null ||
    prepared.idols !== idols ||
    prepared.photoPath !== photoPath ||
    prepared.changes !== changesSoFar()
  ) {
    return null;
  }
  return homeBuildAt(prepared.build, now);
}

/** Builds the home list now, for `takePreparedHomeBuild`. */
export function prepareHomeBuild(idols: KivoUserData[]): void {
  const changes = changesSoFar();
  const photoPath = photoPathNow();
  preparedHome = { idols, photoPath, changes, build: buildHomeItineraries(idols, DateTime.now(), photoPath) };
}

/** Makes the texts of the idols changed since the last save, a slice at a time; then `done`. */
function prepareListText(list: KivoUserData[], stored: string | undefined, done: () => void): void {
  let next = 0;
  const turn = (deadline: { timeRemaining(): number }) => {
    const end = performance.now() + Math.max(1, Math.min(SLICE_MS, deadline.timeRemaining()));
    try {
      next = prepareIdolListText(list, next, end, stored);
    } catch {
      // A record that cannot be written (the save will say so): nothing to prepare.
      next = list.length;
    }
    if (next < list.length) whenIdle(turn);
    else done();
  };
  whenIdle(turn);
}

let listTextWaiting = false;

/**
 * Brings the kept texts of the idols up to date in idle time, so that the next save writes only
 * what it changes: for after a list build, which writes the idols' names and avatars into the
 * records it shows.
 */
export function prepareListTextWhenIdle(): void {
  if (listTextWaiting || dataState.dataSource === null) return;
  listTextWaiting = true;
  prepareListText(dataState.dataSource, undefined, () => {
    listTextWaiting = false;
  });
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
        let idols: KivoUserData[];
        let records: KivoItineraryData[];
        try {
          idols = KivoDataProvider.dataSource;
          records = idols.flatMap((idol) => idol.itineraryList);
        } catch {
          return; // not readable yet: the home page reads it itself
        }
        readDates(records, () =>
          whenIdle(() => {
            try {
              prepareHomeBuild(idols);
            } catch {
              // The home page builds its list itself.
            }
            const stored = dataState.sync?.stored.text;
            listTextWaiting = true;
            prepareListText(idols, stored || undefined, () => {
              listTextWaiting = false;
            });
          }),
        );
      }),
    () => {
      // The start-up failed: the launch screen tells it; nothing to prepare.
    },
  );
}
