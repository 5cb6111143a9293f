import { KivoDataManager } from './data_manager';
import { dataState } from './data_state';
import {
  type ChangeResult,
  onListNotice,
  onListReloaded,
  type StoreOptions,
  startSync,
  storeList,
} from './list_sync';
import type { KivoUserData } from './records';

export type { ChangeResult } from './list_sync';

// Another window's change (or a store taken back) came into the list: every screen redraws.
onListReloaded(() => {
  for (const provider of dataState.providers) provider.notifyListeners();
});

/** What a screen's context offers the data layer: the one provider of the app. */
export interface ProviderScope {
  readonly dataProvider: KivoDataProvider;
}

/**
 * Owns the in-memory idol list (`dataSource`, loaded once per window) and every change of it from
 * start to end. A change is made by `runChange`: it changes `dataSource` in place, notifies the
 * screens at once, then stores the list for every window of the app (list_sync.ts: one window at
 * a time, merged with what another window stored meanwhile). The promise resolves once the list is
 * on disk; it rejects when it could not be kept, after `dataSource` was brought back to what is on
 * disk and the screens were notified again. Screens never undo a change by hand.
 *
 * `updateData`, `addNew` and `deleteOld` are such changes. Another window's changes come into
 * `dataSource` in place as well (the same array, and the same record objects where a record
 * stays), followed by a notification.
 */
export class KivoDataProvider {
  /** The one idol list of the window, loaded on first read. */
  static get dataSource(): KivoUserData[] {
    if (!dataState.dataSource) {
      // A failed load (store not open yet) throws and leaves the list unloaded, so the next read tries again.
      const list = KivoDataManager.getDataList();
      dataState.dataSource = list;
      startSync(list);
    }
    return dataState.dataSource;
  }

  /**
   * Runs one change of the idol list: `apply` changes the list it is given (`dataSource`) in place,
   * synchronously; then the screens are notified and the list is stored.
   *
   * - Resolves when the change is on disk, with `notices`: Chinese texts for the user where the
   *   change met another window's change and was adjusted (a deleted record that the other window
   *   had just saved is kept, say); empty when it was stored as made.
   * - Rejects when the list could not be kept (a `PreferenceSaveError`; a `ListBusyError` when
   *   another window held the list too long), after the list in memory was brought back to what is
   *   on disk and the screens were notified; `saveFailureText(error)` (kivo_global/texts/messages.ts) says it in Chinese. A
   *   change made while this one was being stored is taken back and rejected with it.
   * - `apply` throwing rejects with its error; nothing is stored by this call.
   *
   * `wholeList`: the change replaces the whole list (restoring a backup:
   * `runChange(context, (list) => list.splice(0, list.length, ...restored), { wholeList: true })`);
   * then what another window stored meanwhile is replaced too, not merged into it.
   *
   * `text`: the list's stored text as `apply` leaves it, when the caller has it already (a restore
   * gets it from the backup worker), so that the page need not encode a large list. It is stored
   * as it is unless another change joins this one or another window's list is merged into it
   * first; then the list is encoded as usual.
   *
   * `held`: like `text`, but the text stays with the thread that holds it (a restore's worker),
   * which writes it itself (list_sync.ts `HeldList`); dropped like `text`.
   *
   * `keepAs`: the list on disk when the change is written is kept under this key as well, in the
   * same transaction (before 替换: the list replaced, whatever window stored it).
   *
   * `large`: the list is large and this change is rare (a restore): its write is packed for
   * IndexedDB by the store's worker rather than on the page (see PreferenceStore.writeIf).
   *
   * `options` is read once `apply` has run, so that `apply` may still fill it in (a restore
   * learns only there whether its worker's text fits the list).
   */
  static runChange(
    context: ProviderScope,
    apply: (list: KivoUserData[]) => void,
    options: StoreOptions = {},
  ): Promise<ChangeResult> {
    try {
      const provider = context.dataProvider;
      const list = KivoDataProvider.dataSource;
      dataState.providers.add(provider);
      apply(list);
      provider.notifyListeners();
      return storeList(options);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores `dataSource` as it now is (after changes made in place) and notifies. */
  static updateData(context: ProviderScope): Promise<ChangeResult> {
    return KivoDataProvider.runChange(context, () => {});
  }

  /** Inserts the idol at the front of `dataSource`, stores, notifies. Two idols may share a name. */
  static addNew(context: ProviderScope, idol: KivoUserData): Promise<ChangeResult> {
    return KivoDataProvider.runChange(context, (list) => {
      // The very same record twice would be one idol shown (and stored) twice: a retry after a
      // failed save must not do that.
      if (!list.includes(idol)) list.unshift(idol);
    });
  }

  /** Removes that very record (not an equal copy) from `dataSource`, stores, notifies. */
  static deleteOld(context: ProviderScope, idol: KivoUserData): Promise<ChangeResult> {
    return KivoDataProvider.runChange(context, (list) => {
      const index = list.indexOf(idol);
      if (index >= 0) list.splice(index, 1);
    });
  }

  /**
   * Listens for notices that concern this window although it made no change (another window kept
   * a record that this one had deleted); returns the unsubscribe function.
   */
  static onNotice(listener: (text: string) => void): () => void {
    return onListNotice(listener);
  }

  constructor() {
    dataState.providers.add(this);
  }

  private readonly listeners: Array<{ call: () => void }> = [];
  private changes = 0;

  /** Listeners are called in the order they subscribed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    // One entry per subscription, so that the same function subscribed twice is called twice
    // and unsubscribing one leaves the other.
    const entry = { call: listener };
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Changes with every notification (for useSyncExternalStore). */
  get version(): number {
    return this.changes;
  }

  notifyListeners(): void {
    this.changes++;
    // Those subscribed when the notification starts are called, even if one unsubscribes another.
    for (const entry of [...this.listeners]) {
      try {
        entry.call();
      } catch (error) {
        // One failing screen must not keep the others from redrawing, nor undo the operation.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
