import {
  Component,
  cloneElement,
  createContext,
  type ErrorInfo,
  type MouseEvent,
  memo,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { KivoDataProvider, ProviderScope } from '../../kivo_data/data_provider';
import { useWindowMetrics } from '../look/design_units';
import { useProviderHolder } from './provider_scope';
import {
  installTapGuard,
  isShielding,
  noteDialogOpened,
  shieldWhileClosing,
  subscribeShield,
} from './tap_guard';
import { raiseToastHost } from './toast';

/**
 * The page stack: one stack of entries, each a page, a dialog or a sheet. Covered pages stay
 * mounted (inert) and keep their state; every page above the root adds one History entry, so the
 * phone's back action pops it. Dialogs and sheets are native modal <dialog>s.
 *
 * History: every entry above the root (page, dialog or sheet) owns one History entry, which
 * carries `{ kivoDepth: n }`, n being the number of entries above the root with it. A `popstate`
 * brings the stack to the depth of the entry the browser landed on, topmost first, so the back
 * action closes the topmost dialog or sheet before any page, on the root page too. A reload, which
 * keeps History but loses the stack, steps back to depth 0 and starts over from the first page.
 *
 * Closing: whatever closes leaves with an exit that mirrors its entrance, and until that has
 * ended (and for the rest of the tap burst that closed it) no tap reaches what lies beneath
 * (`tap_guard.ts`).
 *
 * DOM: every entry's root carries `data-entry-kind` ("page" | "dialog" | "sheet") and
 * `data-entry-id`; pages also `data-depth` (0 for the root) and `data-covered` ("true" while
 * another page lies above them, when they are also `inert`).
 */

/** A screen's handle on the app: which page stack holds it, and the one data provider. */
export interface KivoContext extends ProviderScope {
  /** The entry (page, dialog or sheet) that the calling screen belongs to. */
  readonly entryId: number;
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

type EntryKind = 'page' | 'dialog' | 'sheet';
/** live: on the stack; leaving: closed, on its way out; replaced: under a home page fading in. */
type EntryStatus = 'live' | 'leaving' | 'replaced';

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactElement;
  readonly options?: ModalOptions;
  /** Pages: how many pages lay below this one when it was pushed. */
  readonly depth: number;
  readonly arrival: 'none' | 'push' | 'fade';
  status: EntryStatus;
  context?: KivoContext;
  /** Lowers the tap shield raised when the entry began to leave. */
  endShield?: () => void;
}

const HISTORY_KEY = 'kivoDepth';

function historyDepth(state: unknown): number | undefined {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return undefined;
}

function historyState(depth: number): Record<string, unknown> {
  const old = history.state;
  const base = old && typeof old === 'object' ? (old as Record<string, unknown>) : {};
  return { ...base, [HISTORY_KEY]: depth };
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

let nextEntryId = 1;
/** Which stack each entry lies on, so that a context finds its stack. */
const stackOfEntry = new Map<number, PageStack>();
/** The stacks mounted now, latest last; a context from outside any entry uses the latest. */
const mountedStacks: PageStack[] = [];

class PageStack {
  entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  readonly dialogs = new Map<number, HTMLDialogElement>();
  home: () => ReactElement;

  constructor(first: ReactElement, home: () => ReactElement) {
    this.home = home;
    this.add({ kind: 'page', element: first, depth: 0, arrival: 'none' });
  }

  // --- store -------------------------------------------------------------------------------

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  private emit(): void {
    this.snapshot = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }

  private add(init: Omit<Entry, 'id' | 'status'>): Entry {
    const entry: Entry = { ...init, id: nextEntryId++, status: 'live' };
    this.entries.push(entry);
    stackOfEntry.set(entry.id, this);
    this.emit();
    return entry;
  }

  /** Takes the entry out of the DOM (its slide-out or the fade above it is over). */
  drop(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    stackOfEntry.delete(entry.id);
    entry.endShield?.();
    entry.endShield = undefined;
    this.emit();
  }

  live(): Entry[] {
    return this.entries.filter((e) => e.status === 'live');
  }
  livePages(): Entry[] {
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
  top(): Entry | undefined {
    const live = this.live();
    return live[live.length - 1];
  }
  isLive(id: number): boolean {
    return this.entries.some((e) => e.id === id && e.status === 'live');
  }

  // --- operations ------------------------------------------------------------------------

  pushPage(screen: ReactElement): void {
    const depth = this.livePages().length;
    this.add({ kind: 'page', element: screen, depth, arrival: 'push' });
    // Synchronously, inside the tap that asked for it: Chromium's back skips entries made later.
    this.syncHistory();
  }

  showModal(content: ReactElement, options: ModalOptions): void {
    this.add({ kind: options.kind, element: content, options, depth: this.depth(), arrival: 'none' });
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
    const have = historyDepth(history.state) ?? 0;
    const want = this.level();
    if (have > want) {
      this.travelling = want;
      history.go(want - have);
    } else {
      for (let depth = have + 1; depth <= want; depth++) history.pushState(historyState(depth), '');
    }
  }

  private removePage(page: Entry, animate: boolean): void {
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
    page.endShield = shieldWhileClosing();
    if (animate && !prefersReducedMotion()) this.emit();
    else this.drop(page);
  }

  closeModal(entry: Entry): void {
    if (entry.status !== 'live') return;
    const dialog = this.dialogs.get(entry.id);
    this.finishModal(entry);
    // Closed at once, so that whatever runs next (an alert's action) finds it gone; it stays in
    // sight for its exit (app.css), taking the taps that land on it.
    if (dialog?.open) dialog.close();
  }

  /** The dialog has closed (by us, by Escape / back, or by a tap on the dimmed area). */
  finishModal(entry: Entry): void {
    if (entry.status !== 'live') return;
    entry.status = 'leaving';
    entry.endShield = shieldWhileClosing();
    if (prefersReducedMotion() || !this.dialogs.has(entry.id)) this.drop(entry);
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
      this.add({ kind: 'page', element: this.home(), depth: 0, arrival: 'fade' });
    });
  }

  /** The arrival of `entry` has ended. */
  arrived(entry: Entry): void {
    if (entry.arrival !== 'fade') return;
    const replaced = this.entries.filter((e) => e.status === 'replaced');
    if (!replaced.length) return;
    for (const old of replaced) {
      stackOfEntry.delete(old.id);
    }
    this.entries = this.entries.filter((e) => e.status !== 'replaced');
    this.emit();
  }

  // --- History ---------------------------------------------------------------------------

  /** At start: a reload keeps the History entries of the stack it lost; step back to the root's. */
  startHistory(): void {
    const depth = historyDepth(history.state);
    if (depth === undefined) history.replaceState(historyState(0), '');
    else if (depth > 0) {
      this.travelling = 0;
      history.go(-depth);
    }
  }

  onPopState = (event: PopStateEvent): void => {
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

function stackFor(context: KivoContext | undefined): PageStack | undefined {
  if (context?.entryId) return stackOfEntry.get(context.entryId);
  return mountedStacks[mountedStacks.length - 1];
}

// --- contexts ------------------------------------------------------------------------------

interface EntryInfo {
  readonly context: KivoContext;
  readonly kind: EntryKind;
  /** Pages below this one (0: the root page). */
  readonly depth: number;
}

const EntryContext = createContext<EntryInfo | null>(null);

/** The context of the page, dialog or sheet that the calling component lies in. */
export function useKivoContext(): KivoContext {
  const info = useContext(EntryContext);
  const holder = useProviderHolder();
  return useMemo(
    () =>
      info?.context ?? {
        entryId: 0,
        get dataProvider(): KivoDataProvider {
          return holder.get();
        },
      },
    [info, holder],
  );
}

/** Where the calling component lies: a page (and how deep) or a dialog / sheet; null outside the stack. */
export function useEntryInfo(): { kind: EntryKind; depth: number } | null {
  return useContext(EntryContext);
}

/** Whether the context's entry is still on its stack (not closed, popped or being replaced). */
export function isEntryOnStack(context: KivoContext): boolean {
  return stackFor(context)?.isLive(context.entryId) ?? false;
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

// --- drawing ---------------------------------------------------------------------------------

/** Keeps one failing screen from blanking the app: it shows a plain error text instead. */
class EntryBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed:', error, info.componentStack);
  }
  render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <div role="alert" className="kivo-entry-error">
        <p>页面出错了</p>
        <p className="kivo-entry-error-detail">{message}</p>
      </div>
    );
  }
}

function useEntryContent(entry: Entry, generation: number): ReactNode {
  // A new element object re-renders the screen (keeping its state) when the window's size
  // changed; otherwise the same object lets React skip it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: generation is the reason to rebuild
  return useMemo(
    () => <EntryBoundary>{cloneElement(entry.element)}</EntryBoundary>,
    [entry.element, generation],
  );
}

const PageHost = memo(function PageHost(props: {
  stack: PageStack;
  entry: Entry;
  info: EntryInfo;
  status: EntryStatus;
  covered: boolean;
  generation: number;
}): ReactNode {
  const { stack, entry, info, status, covered, generation } = props;
  const ref = useRef<HTMLDivElement>(null);
  const content = useEntryContent(entry, generation);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || entry.arrival === 'none') return;
    const fade = entry.arrival === 'fade';
    const reduced = prefersReducedMotion();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stack.arrived(entry);
    };
    const duration = fade ? PageTransition.durationMs : reduced ? 0 : PushTransition.enterMs;
    if (typeof el.animate !== 'function' || duration === 0) {
      finish();
      return;
    }
    const animation = el.animate(
      fade
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [
            { transform: 'translateX(100%)', boxShadow: '0 0 16px rgba(0, 0, 0, 0.25)' },
            { transform: 'translateX(0)', boxShadow: '0 0 16px rgba(0, 0, 0, 0)' },
          ],
      { duration, easing: fade ? PageTransition.curve : PushTransition.enterCurve, fill: 'backwards' },
    );
    animation.finished.then(finish, finish);
    // A hidden tab may never run the animation: its end still comes.
    const fallback = setTimeout(finish, duration + 200);
    return () => clearTimeout(fallback);
  }, [stack, entry]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (status !== 'leaving' || !el) return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stack.drop(entry);
    };
    if (typeof el.animate !== 'function') {
      finish();
      return;
    }
    const animation = el.animate(
      [
        { transform: 'translateX(0)', boxShadow: '0 0 16px rgba(0, 0, 0, 0)' },
        { transform: 'translateX(100%)', boxShadow: '0 0 16px rgba(0, 0, 0, 0.25)' },
      ],
      {
        duration: PushTransition.exitMs,
        easing: PushTransition.exitCurve,
        fill: 'forwards',
      },
    );
    animation.finished.then(finish, finish);
    const fallback = setTimeout(finish, PushTransition.exitMs + 200);
    return () => clearTimeout(fallback);
  }, [stack, entry, status]);

  const inactive = covered || status !== 'live';
  return (
    <div
      ref={ref}
      className="kivo-page"
      data-entry-kind="page"
      data-entry-id={entry.id}
      data-depth={entry.depth}
      data-covered={inactive ? 'true' : 'false'}
      data-status={status}
      inert={inactive}
      // inert already hides it from assistive technology; this also keeps role queries to the top page
      aria-hidden={inactive || undefined}
    >
      <EntryContext.Provider value={info}>{content}</EntryContext.Provider>
    </div>
  );
});

const ModalHost = memo(function ModalHost(props: {
  stack: PageStack;
  entry: Entry;
  info: EntryInfo;
  status: EntryStatus;
  generation: number;
  /** A page pushed from this dialog (the privacy notice's link) lies above it. */
  covered: boolean;
  /** A dialog or sheet above this one is on its way out: until it has gone, taps reach nothing here. */
  beneathExit: boolean;
}): ReactNode {
  const { stack, entry, info, status, generation, covered, beneathExit } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const suspended = useRef(false);
  const content = useEntryContent(entry, generation);
  const sheet = entry.kind === 'sheet';

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    stack.dialogs.set(entry.id, dialog);
    // A close while covered (or one whose event comes after the dialog was shown again) is ours.
    const onClose = () => {
      if (suspended.current || dialog.open) return;
      stack.finishModal(entry);
    };
    dialog.addEventListener('close', onClose);
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
    noteDialogOpened(dialog);
    raiseToastHost();
    return () => {
      dialog.removeEventListener('close', onClose);
      stack.dialogs.delete(entry.id);
      if (dialog.open) dialog.close();
    };
  }, [stack, entry]);

  // The exit: the dialog has closed and plays its transition out (app.css); then it goes.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (status !== 'leaving' || !dialog) return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stack.drop(entry);
    };
    // The transitions that closing started (none under reduced motion); an interrupted one ends too.
    const exits = dialog
      .getAnimations({ subtree: true })
      .filter(
        (animation) =>
          (animation.effect as KeyframeEffect | null)?.target === dialog &&
          animation.playState !== 'finished',
      );
    if (exits.length === 0) {
      finish();
      return;
    }
    Promise.all(exits.map((animation) => animation.finished)).then(finish, finish);
    // A hidden tab may never run them: the entry still goes.
    const fallback = setTimeout(finish, 10_000);
    return () => clearTimeout(fallback);
  }, [stack, entry, status]);

  // A modal dialog stays above everything in the page; while a page lies above it, it leaves the
  // top layer (without closing its entry) and comes back when that page goes.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (covered && dialog.open) {
      suspended.current = true;
      dialog.close();
    } else if (!covered && suspended.current) {
      suspended.current = false;
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute('open', '');
      }
      // Above the page that is leaving now: its taps are its own, not what lies beneath that page.
      noteDialogOpened(dialog);
      raiseToastHost();
    }
  }, [covered]);

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // A tap on the dimmed area lands on the dialog itself, outside its box: it closes a sheet.
    // (Not the browser's light dismiss, which closes on the press and lets the rest of the tap
    // through to the page.)
    if (!sheet || event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) stack.closeModal(entry);
  };

  return (
    <dialog
      ref={ref}
      className={sheet ? 'kivo-modal kivo-sheet' : 'kivo-modal kivo-dialog'}
      data-entry-kind={entry.kind}
      data-entry-id={entry.id}
      data-status={status}
      inert={beneathExit || undefined}
      aria-label={entry.options?.label}
      style={{ ['--barrier' as string]: entry.options?.barrierColor ?? DEFAULT_BARRIER }}
      onClick={onClick}
    >
      <EntryContext.Provider value={info}>{content}</EntryContext.Provider>
    </dialog>
  );
});

/**
 * Draws the stack. `first` is the first page (the launch screen); `home` makes the page that
 * `pushAndRemovePageAnimation` brings in (given here so that shared code never imports a screen).
 */
export function PageStackView(props: { first: ReactElement; home: () => ReactElement }): ReactNode {
  const [stack] = useState(() => new PageStack(props.first, props.home));
  stack.home = props.home;
  const holder = useProviderHolder();
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const { generation } = useWindowMetrics();
  const shielding = useSyncExternalStore(subscribeShield, isShielding, isShielding);

  useEffect(() => {
    mountedStacks.push(stack);
    for (const entry of stack.entries) stackOfEntry.set(entry.id, stack);
    stack.startHistory();
    window.addEventListener('popstate', stack.onPopState);
    const stopTapGuard = installTapGuard();
    return () => {
      stopTapGuard();
      window.removeEventListener('popstate', stack.onPopState);
      mountedStacks.splice(mountedStacks.indexOf(stack), 1);
    };
  }, [stack]);

  // The topmost page that is live or arriving; everything below it is covered.
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page' && entry.status === 'live') topPage = index;
  });

  return (
    <div className="kivo-stack">
      {entries.map((entry, index) => {
        entry.context ??= {
          entryId: entry.id,
          get dataProvider(): KivoDataProvider {
            return holder.get();
          },
        };
        const info = infoFor(entry);
        if (entry.kind === 'page') {
          return (
            <PageHost
              key={entry.id}
              stack={stack}
              entry={entry}
              info={info}
              status={entry.status}
              covered={index < topPage}
              generation={generation}
            />
          );
        }
        return (
          <ModalHost
            key={entry.id}
            stack={stack}
            entry={entry}
            info={info}
            status={entry.status}
            generation={generation}
            covered={index < topPage}
            beneathExit={
              entry.status === 'live' &&
              entries.some((e, above) => above > index && e.kind !== 'page' && e.status === 'leaving')
            }
          />
        );
      })}
      {/* While something closes, this takes every tap (see tap_guard.ts). */}
      {shielding ? <div className="kivo-tap-shield" aria-hidden="true" /> : null}
    </div>
  );
}

const infos = new WeakMap<Entry, EntryInfo>();
function infoFor(entry: Entry): EntryInfo {
  let info = infos.get(entry);
  if (!info) {
    info = { context: entry.context!, kind: entry.kind, depth: entry.depth };
    infos.set(entry, info);
  }
  return info;
}
