import type { KivoItineraryData } from '../kivo_data/records';

/** Orders itineraries by date, earliest first: −1 when a is strictly earlier than b, else 1. */
export function compareElement(_a: KivoItineraryData, _b: KivoItineraryData): number {
  throw new Error('not implemented yet');
}
