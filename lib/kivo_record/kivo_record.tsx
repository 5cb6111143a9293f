import type { ReactNode } from 'react';

/** The history: itineraries that lie 24 hours or more in the past. */
export function KivoRecordVc(): ReactNode {
  throw new Error('not implemented yet');
}
