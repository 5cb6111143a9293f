/**
 * Saving and loading a large idol list: 100 idols with 100 itineraries each, through the real
 * data provider and the IndexedDB preference store, against bare JSON.stringify / JSON.parse of
 * the same list.
 */

import { set } from 'idb-keyval';
import { KivoDataManager } from '../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../lib/kivo_data/data_provider';
import { resetDataForTests } from '../../lib/kivo_data/data_testing';
import { encodeIdolList, KivoItineraryData, KivoMomentData, KivoUserData } from '../../lib/kivo_data/records';
import { memoryDocuments } from '../../lib/platform/documents';
import { indexedDbPreferences } from '../../lib/platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../../lib/platform/registry';
import type { Benchmark } from '../framework';

const IDOLS = 100;
const ITINERARIES = 100;

function bigList(): KivoUserData[] {
  const list: KivoUserData[] = [];
  for (let i = 0; i < IDOLS; i++) {
    const itineraries: KivoItineraryData[] = [];
    for (let j = 0; j < ITINERARIES; j++) {
      const day = String((j % 28) + 1).padStart(2, '0');
      itineraries.push(
        new KivoItineraryData(
          `kivo_assets/avatar_${(i % 2) + 1}.png`,
          '',
          `2025-${String((j % 12) + 1).padStart(2, '0')}-${day} 19:30:00.000`,
          `xxxx 市 xxx 路 ${j} 号 xxx体育馆`,
          `第 ${j} 场：他是我最喜欢的偶像 "${i}"`,
          i % 2 === 0,
        ),
      );
    }
    list.push(
      new KivoUserData(
        `偶像 ${i}`,
        '1999-11-30 12:00:00.000',
        `${String(i).padStart(32, '0')}.jpg`,
        false,
        itineraries,
        [
          new KivoMomentData(
            '2025-03-17 11:00:00.000',
            '体育馆',
            '很开心',
            '遇见偶像',
            'kivo_assets/sample2.png',
            true,
          ),
        ],
      ),
    );
  }
  return list;
}

let sink: unknown;

export default {
  title: `idol list of ${IDOLS} idols × ${ITINERARIES} itineraries: save (updateData) and load`,
  async setup() {
    registerPreferenceStore(indexedDbPreferences());
    registerDocumentsDirectory(memoryDocuments());
    await KivoDataManager.getInstance();
    const context = { dataProvider: new KivoDataProvider() };
    context.dataProvider.subscribe(() => {});
    KivoDataProvider.dataSource.splice(0, Number.POSITIVE_INFINITY, ...bigList());
    await KivoDataProvider.updateData(context);
    const text = encodeIdolList(KivoDataProvider.dataSource);
    const plain: unknown = JSON.parse(text);
    console.log(`list text: ${(text.length / 1e6).toFixed(2)} M characters`);
    let edits = 0;

    return [
      { name: 'JSON.stringify (bare)', run: () => (sink = JSON.stringify(plain)) },
      {
        name: 'updateData: encode + save to IndexedDB',
        // A different text each time, as after a real edit.
        before: () => {
          KivoDataProvider.dataSource[edits % IDOLS]!.itineraryList[0]!.remark = `改 ${edits++}`;
        },
        run: () => KivoDataProvider.updateData(context),
        against: 'JSON.stringify (bare)',
        target: { metric: 'block' as const, maxRatio: 1.2 },
      },
      {
        name: 'encodeIdolList only',
        run: () => (sink = encodeIdolList(KivoDataProvider.dataSource)),
        against: 'JSON.stringify (bare)',
      },
      {
        name: 'idb-keyval set of the text (bare)',
        run: () => set('bench', text),
      },
      { name: 'JSON.parse (bare)', run: () => (sink = JSON.parse(text)) },
      {
        name: 'getDataList: decode into records',
        run: () => (sink = KivoDataManager.getDataList()),
        against: 'JSON.parse (bare)',
      },
      {
        name: 'cold start: open store + getDataList',
        before: () => resetDataForTests(),
        run: async () => {
          await KivoDataManager.getInstance();
          sink = KivoDataManager.getDataList();
        },
        against: 'JSON.parse (bare)',
      },
    ];
  },
} satisfies Benchmark;

export const keep = () => sink;
