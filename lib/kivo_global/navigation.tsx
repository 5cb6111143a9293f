import type { ReactElement, ReactNode } from 'react';
import type { ProviderScope } from '../kivo_data/data_provider';

/**
 * The page stack: one stack of entries, each a page, a dialog or a sheet. Covered pages stay
 * mounted (inert) and keep their state; every page above the root adds one History entry, so the
 * phone's back action pops it. Dialogs and sheets are native modal <dialog>s.
 */

/** A screen's handle on the app: which page stack holds it, and the one data provider. */
export interface KivoContext extends ProviderScope {
  /** The entry (page, dialog or sheet) that the calling screen belongs to. */
  readonly entryId: number;
}

/** The context of the page, dialog or sheet that the calling component lies in. */
export function useKivoContext(): KivoContext {
  throw new Error('not implemented yet');
}

export interface ModalOptions {
  /** 'dialog': centred, stays open on a tap on the dimmed area; 'sheet': at the bottom edge, closes on it. */
  kind: 'dialog' | 'sheet';
  /** Colour of the dimmed area (CSS); the toolkit's standard one when not given. */
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** Called once when the entry has been removed, whatever removed it (a button, a barrier tap, back). */
  onClosed?: () => void;
}

/** Opens a screen above the caller's; returns at once. */
export function pushNewPage(_context: KivoContext, _screen: ReactElement): void {
  throw new Error('not implemented yet');
}

/** Closes the topmost entry of the caller's stack: a dialog, a sheet or a page. */
export function popPage(_context: KivoContext): void {
  throw new Error('not implemented yet');
}

/** Replaces the whole stack by a new home page that fades in (`PageTransition`). */
export function pushAndRemovePageAnimation(_context: KivoContext): void {
  throw new Error('not implemented yet');
}

/** Shows a dialog or a sheet above the caller's page; its content gets a context of its own. */
export function showModal(_context: KivoContext, _content: ReactElement, _options: ModalOptions): void {
  throw new Error('not implemented yet');
}

/** The route that fades the home page in over 500 ms on the fast-out-slow-in curve. */
export const PageTransition = { durationMs: 500, curve: 'cubic-bezier(0.4, 0, 0.2, 1)' } as const;

/**
 * Draws the stack. `first` is the first page (the launch screen); `home` makes the page that
 * `pushAndRemovePageAnimation` brings in (given here so that shared code never imports a screen).
 */
export function PageStackView(_props: { first: ReactElement; home: () => ReactElement }): ReactNode {
  throw new Error('not implemented yet');
}
