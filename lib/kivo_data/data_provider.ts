import { KivoDataManager } from './data_manager';
import { dataState } from './data_state';
import type { KivoUserData } from './records';

/** What a screen's context offers the data layer: the one provider of the app. */
export interface ProviderScope {
  readonly dataProvider: KivoDataProvider;
}

/**
 * Owns the in-memory idol list (`dataSource`, loaded once) and notifies the screens after each of
 * its three operations. Each operation stores the whole list before it notifies and returns the
 * save's promise: it rejects when the list could not be kept on disk.
 *
 * A failed save changes nothing in memory: the list stays as the operation left it, the store
 * keeps the text pending and writes it with the next save. The caller decides what to tell the
 * user and whether to undo its own change; calling the same operation again is safe (`addNew`
 * does not insert an idol that is already in the list).
 */
export class KivoDataProvider {
  /** The one idol list of the process, loaded on first read. */
  static get dataSource(): KivoUserData[] {
    // A failed load (store not open yet) throws and leaves the list unloaded, so the next read tries again.
    dataState.dataSource ??= KivoDataManager.getDataList();
    return dataState.dataSource;
  }

  /** Stores `dataSource` as it now is and notifies. */
  static updateData(context: ProviderScope): Promise<void> {
    return KivoDataProvider.change(context, () => {});
  }

  /** Inserts the idol at the front of `dataSource`, stores, notifies. Two idols may share a name. */
  static addNew(context: ProviderScope, idol: KivoUserData): Promise<void> {
    return KivoDataProvider.change(context, (list) => {
      // The very same record twice would be one idol shown (and stored) twice: a retry after a
      // failed save must not do that.
      if (!list.includes(idol)) list.unshift(idol);
    });
  }

  /** Removes that very record (not an equal copy) from `dataSource`, stores, notifies. */
  static deleteOld(context: ProviderScope, idol: KivoUserData): Promise<void> {
    return KivoDataProvider.change(context, (list) => {
      const index = list.indexOf(idol);
      if (index >= 0) list.splice(index, 1);
    });
  }

  /**
   * Runs one operation to its end without giving way: change, store, notify. Errors (the store
   * not open yet) come back as the promise's rejection, like a failed save.
   */
  private static change(context: ProviderScope, apply: (list: KivoUserData[]) => void): Promise<void> {
    try {
      const provider = context.dataProvider;
      const list = KivoDataProvider.dataSource;
      apply(list);
      const saved = KivoDataManager.setDataList(list);
      provider.notifyListeners();
      return saved;
    } catch (error) {
      return Promise.reject(error);
    }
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
