import type { ReactNode } from 'react';

/** The launch screen: name and logo for 2 s while the data manager starts, then the home page. */
export function KivoFirstVc(): ReactNode {
  throw new Error('not implemented yet');
}
