import type { ReactNode } from 'react';

/** One of the app's pictures drawn in a single colour (a CSS mask over a solid fill). */
export function TintedIcon(_props: {
  assetPath: string;
  color: string;
  width: number;
  height: number;
  label?: string;
}): ReactNode {
  throw new Error('not implemented yet');
}
