import type { ReactNode } from 'react';
import type { KivoItineraryData } from '../kivo_data/records';

/** The itinerary editor, for a new itinerary (isEdit false) or the one passed in. */
export function KivoAddItineraryVc(_props: { itineraryData: KivoItineraryData; isEdit: boolean }): ReactNode {
  throw new Error('not implemented yet');
}
