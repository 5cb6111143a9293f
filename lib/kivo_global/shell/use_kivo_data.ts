import { useCallback, useSyncExternalStore } from 'react';
import { KivoDataProvider } from '../../kivo_data/data_provider';
import type { KivoUserData } from '../../kivo_data/records';
import { useKivoContext } from './navigation';

/**
 * Subscribes the calling component to the data provider of its context and gives the idol list;
 * the component redraws after every updateData, addNew and deleteOld.
 *
 * The list is always the same array (`KivoDataProvider.dataSource`), changed in place: a
 * component that memoises something computed from it must depend on the provider's `version`
 * too, not on the list alone.
 */
export function useKivoData(): KivoUserData[] {
  const provider = useKivoContext().dataProvider;
  // A stable subscribe function: a new one at each render would unsubscribe and subscribe again,
  // moving this component to the end of the notification order.
  const subscribe = useCallback((onChange: () => void) => provider.subscribe(onChange), [provider]);
  useSyncExternalStore(subscribe, () => provider.version);
  return KivoDataProvider.dataSource;
}
