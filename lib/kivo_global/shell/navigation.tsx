/**
 * What screens use of the page stack: their context, and the navigation functions. The stack
 * itself is a plain model (page_stack.ts); page_hosts.tsx draws it.
 *
 * Covered pages stay mounted (inert) and keep their state; every page above the root adds one
 * History entry, so the phone's back action pops it. Dialogs and sheets are native modal
 * <dialog>s. Whatever closes leaves with an exit that mirrors its entrance, and until that has
 * ended (and for the rest of the tap burst that closed it) no tap reaches what lies beneath
 * (`tap_guard.ts`).
 *
 * DOM: every entry's root carries `data-entry-kind` ("page" | "dialog" | "sheet") and
 * `data-entry-id`; pages also `data-depth` (0 for the root) and `data-covered` ("true" while
 * another page lies above them, when they are also `inert`).
 */
import { createContext, type ReactElement, useContext, useMemo } from 'react';
import type { KivoDataProvider, ProviderScope } from '../../kivo_data/data_provider';
import type { EntryKind, ModalOptions, PageStack } from './page_stack';
import { useProviderHolder } from './provider_scope';
import { type KivoRoutes, NO_ROUTES } from './routes';

export type { ModalOptions } from './page_stack';

/** The page stack of the app: its entries hold the screens' elements. */
export type AppPageStack = PageStack<ReactElement>;

/** A screen's handle on the app: which page stack holds it, the one data provider, the routes. */
export interface KivoContext extends ProviderScope {
  /** The entry (page, dialog or sheet) that the calling screen belongs to; 0 outside any entry. */
  readonly entryId: number;
  /** The page stack the entry lies on; null outside any page stack. */
  readonly stack: AppPageStack | null;
  /** The screens and dialogs this one may open. */
  readonly routes: KivoRoutes;
}

/** The route that fades the home page in over 500 ms on the fast-out-slow-in curve. */
export const PageTransition = { durationMs: 500, curve: 'cubic-bezier(0.4, 0, 0.2, 1)' } as const;

/** The ordinary page transition of `pushNewPage`: the page slides in from the right edge. */
export const PushTransition = {
  enterMs: 300,
  exitMs: 250,
  enterCurve: 'cubic-bezier(0.2, 0, 0, 1)',
  exitCurve: 'cubic-bezier(0.3, 0, 0.8, 0.15)',
} as const;

/** Exits of dialogs and sheets (their entrances are 150 and 250 ms; see app.css). */
export const ModalExitMs = { dialog: 100, sheet: 200 } as const;

/** The standard dimmed barrier behind dialogs and sheets. */
export const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

// --- contexts ------------------------------------------------------------------------------

/** The page stack and the routes of the part of the app below it (page_hosts.tsx provides it). */
export interface StackScope {
  readonly stack: AppPageStack;
  readonly routes: KivoRoutes;
}

export const StackScopeContext = createContext<StackScope | null>(null);

export interface EntryInfo {
  readonly context: KivoContext;
  readonly kind: EntryKind;
  /** Pages below this one (0: the root page). */
  readonly depth: number;
}

export const EntryContext = createContext<EntryInfo | null>(null);

/** The context of the page, dialog or sheet that the calling component lies in. */
export function useKivoContext(): KivoContext {
  const info = useContext(EntryContext);
  const scope = useContext(StackScopeContext);
  const holder = useProviderHolder();
  return useMemo(
    () =>
      info?.context ?? {
        entryId: 0,
        stack: scope?.stack ?? null,
        routes: scope?.routes ?? NO_ROUTES,
        get dataProvider(): KivoDataProvider {
          return holder.get();
        },
      },
    [info, scope, holder],
  );
}

/** Where the calling component lies: a page (and how deep) or a dialog / sheet; null outside the stack. */
export function useEntryInfo(): { kind: EntryKind; depth: number } | null {
  return useContext(EntryContext);
}

/** The caller's stack, while its entry is still on it (or always, for a caller outside any entry). */
function stackFor(context: KivoContext): AppPageStack | undefined {
  const stack = context.stack ?? undefined;
  if (!stack || context.entryId === 0) return stack;
  return stack.entries.some((entry) => entry.id === context.entryId) ? stack : undefined;
}

/** Whether the context's entry is still on its stack (not closed, popped or being replaced). */
export function isEntryOnStack(context: KivoContext): boolean {
  return context.stack?.isLive(context.entryId) ?? false;
}

// --- the three navigation functions and the modal ----------------------------------------------

/** Opens a screen above the caller's; returns at once. */
export function pushNewPage(context: KivoContext, screen: ReactElement): void {
  const stack = stackFor(context);
  if (!stack) {
    console.log('pushNewPage: the calling screen is no longer on a page stack');
    return;
  }
  stack.pushPage(screen);
}

/** Closes the topmost entry of the caller's stack: a dialog, a sheet or a page. */
export function popPage(context: KivoContext): void {
  stackFor(context)?.popTop();
}

/** Replaces the whole stack by a new home page that fades in (`PageTransition`). */
export function pushAndRemovePageAnimation(context: KivoContext): void {
  stackFor(context)?.replaceByHome();
}

/** Shows a dialog or a sheet above the caller's page; its content gets a context of its own. */
export function showModal(context: KivoContext, content: ReactElement, options: ModalOptions): void {
  const stack = stackFor(context);
  if (!stack) {
    console.log('showModal: the calling screen is no longer on a page stack');
    return;
  }
  stack.showModal(content, options);
}
