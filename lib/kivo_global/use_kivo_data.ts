import type { KivoUserData } from '../kivo_data/records';

/**
 * Subscribes the calling component to the data provider of its context and gives the idol list;
 * the component redraws after every updateData, addNew and deleteOld.
 */
export function useKivoData(): KivoUserData[] {
  throw new Error('not implemented yet');
}
