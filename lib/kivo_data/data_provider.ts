import type { KivoUserData } from './records';

/** What a screen's context offers the data layer: the one provider of the app. */
export interface ProviderScope {
  readonly dataProvider: KivoDataProvider;
}

/**
 * Owns the in-memory idol list (`dataSource`, loaded once) and notifies the screens after each of
 * its three operations. Each operation stores the whole list before it notifies and returns the
 * save's promise: it rejects when the list could not be kept on disk.
 */
export class KivoDataProvider {
  /** The one idol list of the process, loaded on first read. */
  static get dataSource(): KivoUserData[] {
    throw new Error('not implemented yet');
  }

  static updateData(_context: ProviderScope): Promise<void> {
    throw new Error('not implemented yet');
  }
  static addNew(_context: ProviderScope, _idol: KivoUserData): Promise<void> {
    throw new Error('not implemented yet');
  }
  static deleteOld(_context: ProviderScope, _idol: KivoUserData): Promise<void> {
    throw new Error('not implemented yet');
  }

  /** Listeners are called in the order they subscribed; returns the unsubscribe function. */
  subscribe(_listener: () => void): () => void {
    throw new Error('not implemented yet');
  }
  /** Changes with every notification (for useSyncExternalStore). */
  get version(): number {
    throw new Error('not implemented yet');
  }
  notifyListeners(): void {
    throw new Error('not implemented yet');
  }
}
