import type { KivoDataManager } from './data_manager';
import type { KivoDataProvider } from './data_provider';
import type { KivoPreferenceStore } from './keys';
import type { SyncState } from './list_sync';
import type { KivoUserData } from './records';

/**
 * The data layer's process-wide state, in one place so that tests can start it afresh
 * (data_testing.ts). Nothing outside lib/kivo_data reads or writes it.
 */
export const dataState: {
  /** The open preference store; null until the data manager's start-up has opened it. */
  store: KivoPreferenceStore | null;
  /** The initialised data manager; null until its start-up has finished. */
  instance: KivoDataManager | null;
  /** The start-up under way, shared by concurrent callers of getInstance. */
  starting: Promise<KivoDataManager> | null;
  /** Why the last start-up failed; null when none has, or one has finished since. */
  startError: unknown;
  /** The provider's idol list; null until its first read. */
  dataSource: KivoUserData[] | null;
  /** The cross-window machinery over `dataSource` (list_sync.ts); null until its first read. */
  sync: SyncState | null;
  /** The providers made in this window, notified when the list changes from outside their operations. */
  providers: Set<KivoDataProvider>;
} = {
  store: null,
  instance: null,
  starting: null,
  startError: null,
  dataSource: null,
  sync: null,
  providers: new Set(),
};
