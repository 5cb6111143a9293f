/**
 * The data layer alone, over the browser's real IndexedDB and OPFS: nothing is drawn. The test
 * drives it through `window.harness` (see e2e/support/data_store.ts).
 */

import { entries } from 'idb-keyval';
import { KivoDataManager } from '../../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../../lib/kivo_data/data_provider';
import { getPhotoFolder } from '../../../lib/kivo_data/photo_folder';
import { encodeIdolList, type JsonObject, KivoUserData } from '../../../lib/kivo_data/records';
import { damageState } from '../../../lib/kivo_data/stored_damage';
import { opfsDocuments } from '../../../lib/platform/documents';
import { indexedDbPreferences, PREFERENCES_DB, PREFERENCES_STORE } from '../../../lib/platform/preferences';
import { opfsPreferencesCopy } from '../../../lib/platform/preferences_copy';
import { openPreferenceStore } from '../../../lib/platform/preferences_writer';
import {
  registerDocumentsDirectory,
  registerPreferenceStore,
  registerPreferencesCopy,
} from '../../../lib/platform/registry';

export default function mount(root: HTMLElement): void {
  root.textContent = 'data store';
  const documents = opfsDocuments();
  const onPage = new URLSearchParams(location.search).get('writer') === 'page';
  registerPreferenceStore(indexedDbPreferences(onPage ? { createWorker: () => null } : {}));
  registerDocumentsDirectory(documents);
  const copy = opfsPreferencesCopy(() => entries(openPreferenceStore(PREFERENCES_DB, PREFERENCES_STORE)));
  registerPreferencesCopy(copy);
  const context = { dataProvider: new KivoDataProvider() };
  let notified = 0;
  context.dataProvider.subscribe(() => notified++);

  Object.assign(window.harness, {
    start: async () => {
      await KivoDataManager.getInstance();
    },
    /** The provider's list as the stored JSON text would hold it. */
    listText: () => encodeIdolList(KivoDataProvider.dataSource),
    /** Adds an idol through the provider; settles when the save has (resolves to the error text on failure). */
    addIdol: (json: JsonObject) =>
      KivoDataProvider.addNew(context, KivoUserData.fromJson(json)).then(
        () => null,
        (error: unknown) => String(error),
      ),
    /** Adds an idol without waiting for its save. */
    addIdolNoWait: (json: JsonObject) => {
      void KivoDataProvider.addNew(context, KivoUserData.fromJson(json));
    },
    notified: () => notified,
    /** What the start found about the store and its second copy (null: nothing to tell). */
    startNotice: () => damageState.notice,
    damageNotes: () => damageState.notes,
    photoFolder: () => getPhotoFolder(),
    photoPath: () => KivoDataManager.getPhotoPath(),
    documents: {
      exists: (path: string) => documents.directoryExists(path),
      create: (path: string) => documents.createDirectory(path),
      write: (path: string, text: string) => documents.writeFile(path, new Blob([text])),
      /** A write whose data the file system refuses half-way (not a Blob at all). */
      writeBroken: (path: string) => documents.writeFile(path, { type: 'write' } as unknown as Blob),
      read: async (path: string) => (await documents.readFile(path))?.text() ?? null,
      remove: (path: string) => documents.removeDirectory(path),
    },
  });
}
