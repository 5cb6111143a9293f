import type { ReactNode } from 'react';

/** The scale factor s for a window of W × H logical pixels (1 when a side is 0 or less). */
export function scaleFactor(_width: number, _height: number): number {
  throw new Error('not implemented yet');
}

/** n design units in logical pixels, at the current scale. */
export function du(_n: number): number {
  throw new Error('not implemented yet');
}

/** The window's bottom safe-area inset in logical pixels (0 before the adaptation is set up). */
export function bottomInset(): number {
  throw new Error('not implemented yet');
}

/**
 * Recomputes s when the window's size changes (and only then), publishes it as the CSS variable
 * --s, and rebuilds its children; shows nothing while the window has no size.
 */
export function ScreenAdaptation(_props: { children: ReactNode }): ReactNode {
  throw new Error('not implemented yet');
}
