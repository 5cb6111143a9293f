/**
 * A change stored by another window of the app, against the same change made here: the time from
 * the other window's message (BroadcastChannel) until the home list here is redrawn with it and
 * laid out, against the time from the local change (runChange) until the same. The home list
 * holds 1,000 coming itineraries over 20 idols and 10,000 over 100 idols (100 × 100), through
 * the real IndexedDB store.
 *
 * "Another window" is played by this page: it writes the changed list, its ids and a new change
 * counter straight into IndexedDB, as a window's store does, and posts the message on the app's
 * channel with the changed idol as its hint (a channel object hears the others of its page as it
 * hears other windows').
 *
 * Also: updateData's longest main-thread block at 100 × 100 with the machinery in is measured by
 * idol_list.ts.
 */
import '../../lib/kivo_global/look/app.css';
import { createStore, setMany } from 'idb-keyval';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { KivoDataManager } from '../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../lib/kivo_data/data_provider';
import { dataState } from '../../lib/kivo_data/data_state';
import { DateTime, dateTimeToText } from '../../lib/kivo_data/date_time';
import { type ChangeHint, LIST_IDS_KEY, LIST_VERSION_KEY } from '../../lib/kivo_data/list_sync';
import { KivoItineraryData, KivoUserData } from '../../lib/kivo_data/records';
import { KivoHomeVc } from '../../lib/kivo_home/kivo_home';
import { memoryDocuments } from '../../lib/platform/documents';
import { indexedDbPreferences, PREFERENCES_DB, PREFERENCES_STORE } from '../../lib/platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../../lib/platform/registry';
import type { BenchCase, Benchmark } from '../framework';
import { mountScreen } from '../screen_mount';

const HOUR = 3_600_000;

/** n coming itineraries over that many idols; idol 0's first one is the soonest, so its card is the first drawn. */
function dataset(n: number, idolCount: number): KivoUserData[] {
  const idols = Array.from(
    { length: idolCount },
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
    const when = new DateTime(new Date(now + 25 * HOUR + k * 5 * HOUR));
    idols[k % idolCount]!.itineraryList.push(
      new KivoItineraryData(
        '',
        '',
        dateTimeToText(when),
        `xxxx 市 xxx 路 ${k} 号`,
        `第 ${k} 场：他是我最喜欢的偶像`,
        false,
      ),
    );
  }
  return idols;
}

let sink: unknown;

export default {
  title: 'a change from another window against the same change here: until the home list is redrawn',
  runs: 15,
  warmup: 3,
  async setup() {
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (
        typeof args[0] === 'string' &&
        (args[0].startsWith('======') || args[0].startsWith('pathImageView'))
      )
        return;
      log(...args);
    };
    registerPreferenceStore(indexedDbPreferences());
    registerDocumentsDirectory(memoryDocuments());
    await KivoDataManager.getInstance();
    const screen = mountScreen(createElement(KivoHomeVc));
    screen.host.style.display = '';
    const context = screen.context;
    const db = createStore(PREFERENCES_DB, PREFERENCES_STORE);
    const channel = new BroadcastChannel('xiyan-data');
    let pending: Promise<unknown> = Promise.resolve();
    let edits = 0;
    let loaded: KivoUserData[] | null = null;
    let nextRemark = '';
    let message: { version: string; notices: []; hint: ChangeHint } | null = null;

    const layout = () => (sink = screen.host.getBoundingClientRect().height + document.body.offsetHeight);
    /** Waits until the first card shows `text` (the list is drawn again), then lays out. */
    const drawn = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!screen.host.textContent?.includes(text)) return false;
          observer.disconnect();
          layout();
          resolve();
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(screen.host, { subtree: true, childList: true, characterData: true });
        check();
      });

    const load = async (idols: KivoUserData[]) => {
      await pending;
      if (loaded === idols) return;
      flushSync(() => {
        pending = KivoDataProvider.runChange(
          context,
          (list) => {
            list.length = 0;
            list.push(...idols);
          },
          { wholeList: true },
        );
      });
      await pending;
      loaded = idols;
    };

    const cases: BenchCase[] = [];
    for (const [n, idolCount] of [
      [1000, 20],
      [10000, 100],
    ] as const) {
      const idols = dataset(n, idolCount);
      const local = `${n}: change here → home list redrawn`;
      cases.push(
        {
          name: local,
          before: async () => {
            await load(idols);
            nextRemark = `本窗口改 ${edits++}`;
          },
          run: () => {
            flushSync(() => {
              pending = KivoDataProvider.runChange(context, (list) => {
                list[0]!.itineraryList[0]!.remark = nextRemark;
              });
            });
            return drawn(nextRemark);
          },
        },
        {
          name: `${n}: change from another window → home list redrawn`,
          before: async () => {
            await load(idols);
            // The other window's store: the list as stored with one remark changed, the same ids,
            // a new counter.
            nextRemark = `另一窗口改 ${edits++}`;
            const store = dataState.store!;
            const list = JSON.parse(store.getString('dataListKey')!) as Array<{
              itineraryList: Array<{ remark: string }>;
            }>;
            list[0]!.itineraryList[0]!.remark = nextRemark;
            const version = `${edits + 1000}.other`;
            const ids = store.getString(LIST_IDS_KEY)!;
            await setMany(
              [
                ['dataListKey', JSON.stringify(list)],
                [LIST_IDS_KEY, ids],
                [LIST_VERSION_KEY, version],
              ],
              db,
            );
            // As the other window's store tells it: the idol it changed, over the list it changed.
            const tree = JSON.parse(ids) as Array<[string, string[]]>;
            message = {
              version,
              notices: [],
              hint: {
                base: dataState.sync!.stored.version,
                order: tree.map(([id]) => id),
                changed: [[tree[0]![0], JSON.stringify(list[0]), tree[0]![1]]],
                ids,
              },
            };
          },
          run: () => {
            const seen = drawn(nextRemark);
            channel.postMessage(message);
            return seen;
          },
          against: local,
          target: { metric: 'time', maxRatio: 2 },
        },
      );
    }
    return cases;
  },
} satisfies Benchmark;

export const keep = () => sink;
