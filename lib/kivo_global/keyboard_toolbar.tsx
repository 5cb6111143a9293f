import type { ReactNode, RefObject } from 'react';

/**
 * Serves the inputs listed in `inputs` (in that order): while one has the focus a bar above the
 * keyboard offers previous / next arrows and "Done", and a tap anywhere outside the bar only
 * closes the keyboard. The content scrolls so that the focused input stays visible.
 */
export function KeyboardToolbar(_props: {
  inputs: readonly RefObject<HTMLInputElement | HTMLTextAreaElement | null>[];
  children: ReactNode;
}): ReactNode {
  throw new Error('not implemented yet');
}
