/**
 * The data layer of one window over the browser's real IndexedDB, for tests with several windows
 * of one profile: each page runs this scenario and changes the list through the provider, the way
 * the screens do. Records are named by their texts (an idol by its name, an itinerary by its
 * place), which the tests keep unique. Nothing is drawn. Driven through `window.sync`
 * (see e2e/support/sync.ts).
 */
import { KivoDataManager } from '../../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../../lib/kivo_data/data_provider';
import { dataState } from '../../../lib/kivo_data/data_state';
import { KivoItineraryData, KivoUserData } from '../../../lib/kivo_data/records';
import { memoryDocuments } from '../../../lib/platform/documents';
import { indexedDbPreferences } from '../../../lib/platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../../../lib/platform/registry';

type Outcome = { ok: true; notices: string[] } | { ok: false; error: string };

export default function mount(root: HTMLElement): void {
  root.textContent = 'sync';
  registerPreferenceStore(indexedDbPreferences());
  registerDocumentsDirectory(memoryDocuments());
  const context = { dataProvider: new KivoDataProvider() };
  let notified = 0;
  context.dataProvider.subscribe(() => notified++);
  const notices: string[] = [];
  KivoDataProvider.onNotice((text) => notices.push(text));

  const list = () => KivoDataProvider.dataSource;
  const idol = (name: string) => list().find((i) => i.name === name);
  const itinerary = (place: string) => {
    for (const owner of list()) {
      const found = owner.itineraryList.find((i) => i.location === place);
      if (found) return { owner, found };
    }
    return null;
  };
  const outcome = (run: Promise<{ notices: string[] }>): Promise<Outcome> =>
    run.then(
      (result) => ({ ok: true, notices: result.notices }),
      (error: unknown) => ({ ok: false, error: String(error) }),
    );
  /** Records held by an "open editor": found when it opened, saved later. */
  const held = new Map<string, { record: KivoItineraryData; owner: KivoUserData | undefined }>();

  Object.assign(window.harness, {
    start: async () => {
      await KivoDataManager.getInstance();
      void KivoDataProvider.dataSource;
    },
    /** The list in memory as plain data: idols with their itineraries' place and remark. */
    memory: () =>
      list().map((i) => ({
        name: i.name,
        birthday: i.birthday,
        itineraries: i.itineraryList.map((r) => `${r.location}|${r.remark}`),
      })),
    notified: () => notified,
    notices: () => notices.splice(0),
    /** Stops taking other windows' messages, as a frozen window would. */
    deaf: () => {
      const channel = dataState.sync?.channel;
      if (channel) channel.onmessage = null;
    },
    addIdol: (name: string) =>
      outcome(
        KivoDataProvider.addNew(
          context,
          new KivoUserData(name, '2000-01-01 00:00:00.000', 'a.jpg', false, [], []),
        ),
      ),
    renameIdol: (name: string, to: string) =>
      outcome(
        KivoDataProvider.runChange(context, () => {
          const found = idol(name);
          if (found) found.name = to;
        }),
      ),
    unfollow: (name: string) => {
      const found = idol(name);
      return outcome(found ? KivoDataProvider.deleteOld(context, found) : Promise.resolve({ notices: [] }));
    },
    addItinerary: (name: string, place: string, remark = '备注') =>
      outcome(
        KivoDataProvider.runChange(context, () => {
          idol(name)?.itineraryList.unshift(
            new KivoItineraryData('', name, '2030-01-01 10:00:00.000', place, remark, false),
          );
        }),
      ),
    editItinerary: (place: string, remark: string) =>
      outcome(
        KivoDataProvider.runChange(context, () => {
          const found = itinerary(place);
          if (found) found.found.remark = remark;
        }),
      ),
    deleteItinerary: (place: string) =>
      outcome(
        KivoDataProvider.runChange(context, () => {
          const found = itinerary(place);
          if (found) found.owner.itineraryList.splice(found.owner.itineraryList.indexOf(found.found), 1);
        }),
      ),
    /** Opens an "editor" on the itinerary: keeps the record and its idol as the editor page does. */
    openEditor: (place: string) => {
      const found = itinerary(place);
      if (found) held.set(place, { record: found.found, owner: found.owner });
      return found !== null;
    },
    /** Saves the held record the way the editor's 保存 does. */
    saveEditor: (place: string, remark: string) => {
      const entry = held.get(place);
      if (!entry) return Promise.resolve({ ok: false, error: 'not open' });
      return outcome(
        KivoDataProvider.runChange(context, (idols) => {
          entry.record.remark = remark;
          const { owner } = entry;
          if (owner && !idols.some((i) => i.itineraryList.includes(entry.record))) {
            if (!idols.includes(owner)) idols.unshift(owner);
            owner.itineraryList.unshift(entry.record);
          }
        }),
      );
    },
  });
}
