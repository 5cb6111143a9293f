/**
 * Test helpers for the data layer; the app never imports this file.
 */
import { memoryDocuments } from '../platform/documents';
import { memoryPreferences, type PreferenceValue } from '../platform/preferences';
import type { PreferencesCopy } from '../platform/preferences_copy';
import {
  registerDocumentsDirectory,
  registerPreferenceStore,
  registerPreferencesCopy,
} from '../platform/registry';
import { KivoDataManager } from './data_manager';
import { dataState } from './data_state';
import { encodeIdolList, type KivoUserData } from './records';
import { resetDamageForTests } from './stored_damage';

/** Forgets the open store, the data manager and the loaded idol list, as a new process would. */
export function resetDataForTests(): void {
  dataState.store = null;
  dataState.instance = null;
  dataState.starting = null;
  dataState.startError = null;
  dataState.dataSource = null;
  dataState.sync?.dispose();
  dataState.sync = null;
  dataState.providers.clear();
  resetDamageForTests();
}

/**
 * Starts the data layer afresh over in-memory platform services and waits for its start-up.
 * By default it is a returning user's start with the given idols (no samples, notice answered);
 * pass `values` to start from exactly those stored values instead (`{}` is a very first start).
 */
export async function startDataForTests(
  options: {
    idols?: readonly KivoUserData[];
    values?: Record<string, PreferenceValue>;
    /** The second copy of the store; none by default. */
    copy?: PreferencesCopy;
  } = {},
) {
  resetDataForTests();
  const preferences = memoryPreferences(
    options.values ?? {
      isFirstTimeLaunchKey: true,
      didDisplayedLoginWarningKey: true,
      dataListKey: options.idols?.length ? encodeIdolList(options.idols) : '',
    },
  );
  const documents = memoryDocuments();
  registerPreferenceStore(preferences);
  registerDocumentsDirectory(documents);
  registerPreferencesCopy(options.copy);
  await KivoDataManager.getInstance();
  return { preferences, documents };
}
