import type { ReactNode } from 'react';

/**
 * The standard screen frame: an app bar (title centred, back arrow on pages above the root,
 * optional leading and trailing pictures) over a body, on the page colour.
 */
export function Scaffold(_props: {
  title: string;
  /** Replaces the back arrow at the left. */
  leading?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  throw new Error('not implemented yet');
}
