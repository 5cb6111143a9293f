import type { ReactNode } from 'react';

/** The home page: idol strip, coming itineraries, add button, privacy link. */
export function KivoHomeVc(): ReactNode {
  throw new Error('not implemented yet');
}
