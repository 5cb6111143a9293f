import type { ReactNode } from 'react';

/** Shows a short text above everything for 3 s; returns at once. */
export function showToast(_text: string): void {
  throw new Error('not implemented yet');
}

/** The host that draws the toasts, in the top layer, letting touches through. */
export function ToastHost(): ReactNode {
  throw new Error('not implemented yet');
}
