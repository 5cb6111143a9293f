/**
 * The page stack as a plain model, without React: one stack of entries, each a page, a dialog or a
 * sheet, and the History entries that follow it. The hosts (page_hosts.tsx) draw it and tell it
 * when an arrival or an exit has ended; screens reach it through the small API of navigation.tsx.
 *
 * History: every entry above the root (page, dialog or sheet) owns one History entry, which
 * carries `{ kivoDepth: n }`, n being the number of entries above the root with it. A `popstate`
 * brings the stack to the depth of the entry the browser landed on, topmost first, so the back
 * action closes the topmost dialog or sheet before any page, on the root page too. A reload, which
 * keeps History but loses the stack, steps back to depth 0 and starts over from the first page.
 *
 * Closing: whatever closes is marked leaving and stays until its host reports that its exit has
 * ended (`drop`); meanwhile the tap shield is up (`shield`, see tap_guard.ts).
 */

export type EntryKind = 'page' | 'dialog' | 'sheet';
/** live: on the stack; leaving: closed, on its way out; replaced: under a home page fading in. */
export type EntryStatus = 'live' | 'leaving' | 'replaced';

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

export interface Entry<Content> {
  readonly id: number;
  readonly kind: EntryKind;
  readonly content: Content;
  readonly options?: ModalOptions;
  /** Pages: how many pages lay below this one when it was pushed. */
  readonly depth: number;
  readonly arrival: 'none' | 'push' | 'fade';
  status: EntryStatus;
  /** Lowers the tap shield raised when the entry began to leave. */
  endShield?: () => void;
}

/** The part of the browser's History the stack uses (window.history in the app). */
export interface HistoryPort {
  readonly state: unknown;
  go(delta: number): void;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
}

/** A shown dialog as the stack closes it (the host's <dialog>). */
export interface OpenDialog {
  readonly open: boolean;
  close(): void;
}

export interface PageStackOptions<Content> {
  /** The first page (the launch screen in the app). */
  first: Content;
  /** Makes the page that `replaceByHome` fades in. */
  home: () => Content;
  history?: HistoryPort;
  /** Whether exits are to be skipped (the user asked for reduced motion). */
  reducedMotion?: () => boolean;
  /** Raises the tap shield while something closes; returns what lowers it. */
  shield?: () => () => void;
}

const HISTORY_KEY = 'kivoDepth';

export function historyDepth(state: unknown): number | undefined {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return undefined;
}

function historyState(old: unknown, depth: number): Record<string, unknown> {
  const base = old && typeof old === 'object' ? (old as Record<string, unknown>) : {};
  return { ...base, [HISTORY_KEY]: depth };
}

const noShield = () => () => {};

export class PageStack<Content> {
  entries: Entry<Content>[] = [];
  /** The dialogs shown now, by entry id (the hosts add and remove them). */
  readonly dialogs = new Map<number, OpenDialog>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Entry<Content>[] = [];
  private nextId = 1;
  private readonly home: () => Content;
  private readonly history: HistoryPort;
  private readonly reducedMotion: () => boolean;
  private readonly shield: () => () => void;

  constructor(options: PageStackOptions<Content>) {
    this.home = options.home;
    this.history = options.history ?? window.history;
    this.reducedMotion = options.reducedMotion ?? (() => false);
    this.shield = options.shield ?? noShield;
    this.add({ kind: 'page', content: options.first, depth: 0, arrival: 'none' });
  }

  // --- store -------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): readonly Entry<Content>[] => this.snapshot;

  private emit(): void {
    this.snapshot = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }

  private add(init: Omit<Entry<Content>, 'id' | 'status'>): Entry<Content> {
    const entry: Entry<Content> = { ...init, id: this.nextId++, status: 'live' };
    this.entries.push(entry);
    this.emit();
    return entry;
  }

  /** Takes the entry out (its exit or the fade above it is over). */
  drop(entry: Entry<Content>): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.endShield?.();
    entry.endShield = undefined;
    this.emit();
  }

  live(): Entry<Content>[] {
    return this.entries.filter((e) => e.status === 'live');
  }
  livePages(): Entry<Content>[] {
    return this.entries.filter((e) => e.status === 'live' && e.kind === 'page');
  }
  /** Pages above the root. */
  depth(): number {
    return Math.max(0, this.livePages().length - 1);
  }
  /** Entries above the root, dialogs and sheets included: the depth of the History entry. */
  level(): number {
    return Math.max(0, this.live().length - 1);
  }
  top(): Entry<Content> | undefined {
    const live = this.live();
    return live[live.length - 1];
  }
  isLive(id: number): boolean {
    return this.entries.some((e) => e.id === id && e.status === 'live');
  }

  // --- operations ------------------------------------------------------------------------

  pushPage(screen: Content): void {
    const depth = this.livePages().length;
    this.add({ kind: 'page', content: screen, depth, arrival: 'push' });
    // Synchronously, inside the tap that asked for it: Chromium's back skips entries made later.
    this.syncHistory();
  }

  showModal(content: Content, options: ModalOptions): void {
    this.add({ kind: options.kind, content, options, depth: this.depth(), arrival: 'none' });
    this.syncHistory();
  }

  /** Closes the topmost entry; the root page stays (there is nothing to go back to in the app). */
  popTop(): void {
    const top = this.top();
    if (!top) return;
    if (top.kind !== 'page') {
      this.closeModal(top);
      return;
    }
    if (this.livePages().length <= 1) return;
    this.batch(() => this.removePage(top, true));
  }

  // History follows the stack: one entry per stack entry above the root. Only one step back is
  // under way at a time (`travelling`); what changed meanwhile is caught up when it lands.
  private travelling: number | undefined;
  private batching = 0;

  private batch(change: () => void): void {
    this.batching += 1;
    try {
      change();
    } finally {
      this.batching -= 1;
    }
    this.syncHistory();
  }

  /** Brings History to the stack's level: back over entries that were closed, on over new ones. */
  private syncHistory(): void {
    if (this.batching > 0 || this.travelling !== undefined) return;
    const have = historyDepth(this.history.state) ?? 0;
    const want = this.level();
    if (have > want) {
      this.travelling = want;
      this.history.go(want - have);
    } else {
      for (let depth = have + 1; depth <= want; depth++) {
        this.history.pushState(historyState(this.history.state, depth), '');
      }
    }
  }

  private removePage(page: Entry<Content>, animate: boolean): void {
    // Dialogs shown above this page go with it.
    for (const entry of this.entries) {
      if (
        entry.status === 'live' &&
        entry.kind !== 'page' &&
        this.entries.indexOf(entry) > this.entries.indexOf(page)
      ) {
        this.closeModal(entry);
      }
    }
    page.status = 'leaving';
    page.endShield = this.shield();
    if (animate && !this.reducedMotion()) this.emit();
    else this.drop(page);
  }

  closeModal(entry: Entry<Content>): void {
    if (entry.status !== 'live') return;
    const dialog = this.dialogs.get(entry.id);
    this.finishModal(entry);
    // Closed at once, so that whatever runs next (an alert's action) finds it gone; it stays in
    // sight for its exit (app.css), taking the taps that land on it.
    if (dialog?.open) dialog.close();
  }

  /** The dialog has closed (by us, by Escape / back, or by a tap on the dimmed area). */
  finishModal(entry: Entry<Content>): void {
    if (entry.status !== 'live') return;
    entry.status = 'leaving';
    entry.endShield = this.shield();
    if (this.reducedMotion() || !this.dialogs.has(entry.id)) this.drop(entry);
    else this.emit();
    try {
      entry.options?.onClosed?.();
    } catch (error) {
      console.error(error);
    }
    this.syncHistory();
  }

  replaceByHome(): void {
    this.batch(() => {
      for (const entry of this.live()) {
        if (entry.kind === 'page') entry.status = 'replaced';
        else this.closeModal(entry);
      }
      this.add({ kind: 'page', content: this.home(), depth: 0, arrival: 'fade' });
    });
  }

  /** The arrival of `entry` has ended. */
  arrived(entry: Entry<Content>): void {
    if (entry.arrival !== 'fade') return;
    if (!this.entries.some((e) => e.status === 'replaced')) return;
    this.entries = this.entries.filter((e) => e.status !== 'replaced');
    this.emit();
  }

  // --- History ---------------------------------------------------------------------------

  private started = false;

  /**
   * At start: a reload keeps the History entries of the stack it lost; step back to the root's.
   * Once per stack, however often its host mounts (StrictMode mounts it twice in development).
   */
  startHistory(): void {
    if (this.started) return;
    this.started = true;
    const depth = historyDepth(this.history.state);
    if (depth === undefined) this.history.replaceState(historyState(this.history.state, 0), '');
    else if (depth > 0) {
      this.travelling = 0;
      this.history.go(-depth);
    }
  }

  /** The browser moved in History (its `popstate`, with the state it landed on). */
  onPopState = (event: { readonly state: unknown }): void => {
    const target = historyDepth(event.state);
    if (target === undefined) return; // not one of ours (a fragment change, say)
    if (this.travelling !== undefined) {
      const ours = this.travelling === target;
      this.travelling = undefined;
      if (ours) {
        // Our own step back has landed: catch up with what changed meanwhile.
        this.syncHistory();
        return;
      }
    }
    // The back (or forward) action: close the entries above the one landed on, topmost first;
    // forward into entries that are gone leads back to where the stack is.
    this.batch(() => {
      let first = true;
      while (this.level() > target) {
        const top = this.top();
        if (!top) break;
        if (top.kind === 'page') {
          if (this.livePages().length <= 1) break;
          this.removePage(top, first);
        } else {
          this.closeModal(top);
        }
        first = false;
      }
    });
  };
}
