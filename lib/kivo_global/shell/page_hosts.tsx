/**
 * Draws the page stack (page_stack.ts): a page host per page, a modal host per dialog or sheet,
 * each with its arrival and exit, and the tap shield while something closes. `PageStackScope`
 * makes the stack of one app and hands it, with the routes, to everything below it.
 */
import {
  Component,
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
import type { KivoDataProvider } from '../../kivo_data/data_provider';
import {
  type AppPageStack,
  DEFAULT_BARRIER,
  EntryContext,
  type EntryInfo,
  type KivoContext,
  PageTransition,
  PushTransition,
  type StackScope,
  StackScopeContext,
} from './navigation';
import { type Entry, type EntryStatus, PageStack } from './page_stack';
import { useProviderHolder } from './provider_scope';
import { type KivoRoutes, NO_ROUTES } from './routes';
import {
  installTapGuard,
  isShielding,
  noteDialogOpened,
  shieldWhileClosing,
  subscribeShield,
} from './tap_guard';
import { raiseToastHost } from './toast';

type AppEntry = Entry<ReactElement>;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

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

/**
 * The entry's screen. A resize does not draw it again: its sizes follow the scale in the
 * stylesheets, and what counts in px itself listens to the window's metrics.
 */
function useEntryContent(entry: AppEntry): ReactNode {
  return useMemo(() => <EntryBoundary>{entry.content}</EntryBoundary>, [entry.content]);
}

const PageHost = memo(function PageHost(props: {
  stack: AppPageStack;
  entry: AppEntry;
  routes: KivoRoutes;
  holder: { get(): KivoDataProvider };
  status: EntryStatus;
  covered: boolean;
}): ReactNode {
  const { stack, entry, status, covered } = props;
  const info = useEntryInfoOf(stack, entry, props.routes, props.holder);
  const ref = useRef<HTMLDivElement>(null);
  const content = useEntryContent(entry);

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
  stack: AppPageStack;
  entry: AppEntry;
  routes: KivoRoutes;
  holder: { get(): KivoDataProvider };
  status: EntryStatus;
  /** A page pushed from this dialog (the privacy notice's link) lies above it. */
  covered: boolean;
  /** A dialog or sheet above this one is on its way out: until it has gone, taps reach nothing here. */
  beneathExit: boolean;
}): ReactNode {
  const { stack, entry, status, covered, beneathExit } = props;
  const info = useEntryInfoOf(stack, entry, props.routes, props.holder);
  const ref = useRef<HTMLDialogElement>(null);
  const suspended = useRef(false);
  const content = useEntryContent(entry);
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
 * Makes the page stack of one app and hands it, with `routes`, to everything below: the
 * `PageStackView` that draws it and whatever else needs a context (the action bar, say). `first`
 * is the first page (the launch screen); `home` makes the page that `pushAndRemovePageAnimation`
 * brings in (given here so that shared code never imports a screen).
 */
export function PageStackScope(props: {
  first: ReactElement;
  home: () => ReactElement;
  routes?: KivoRoutes;
  children: ReactNode;
}): ReactNode {
  const [stack] = useState(
    () =>
      new PageStack<ReactElement>({
        first: props.first,
        home: props.home,
        reducedMotion: prefersReducedMotion,
        shield: shieldWhileClosing,
      }),
  );
  const routes = props.routes ?? NO_ROUTES;
  const scope = useMemo((): StackScope => ({ stack, routes }), [stack, routes]);

  useEffect(() => {
    stack.startHistory();
    window.addEventListener('popstate', stack.onPopState);
    const stopTapGuard = installTapGuard();
    return () => {
      stopTapGuard();
      window.removeEventListener('popstate', stack.onPopState);
    };
  }, [stack]);

  return <StackScopeContext.Provider value={scope}>{props.children}</StackScopeContext.Provider>;
}

/**
 * Draws the stack of the `PageStackScope` above it; given `first` (and `home`), it makes a stack
 * of its own instead.
 */
export function PageStackView(props: {
  first?: ReactElement;
  home?: () => ReactElement;
  routes?: KivoRoutes;
}): ReactNode {
  const scope = useContext(StackScopeContext);
  const { first } = props;
  if (first) {
    return (
      <PageStackScope first={first} home={props.home ?? (() => first)} routes={props.routes}>
        <StackView />
      </PageStackScope>
    );
  }
  if (!scope) throw new Error('PageStackView needs a first page or a PageStackScope above it');
  return <StackView />;
}

function StackView(): ReactNode {
  const { stack, routes } = useContext(StackScopeContext)!;
  const holder = useProviderHolder();
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const shielding = useSyncExternalStore(subscribeShield, isShielding, isShielding);

  // The topmost page that is live or arriving; everything below it is covered.
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page' && entry.status === 'live') topPage = index;
  });

  return (
    <div className="kivo-stack">
      {entries.map((entry, index) => {
        const common = { stack, entry, routes, holder, status: entry.status };
        if (entry.kind === 'page') return <PageHost key={entry.id} {...common} covered={index < topPage} />;
        return (
          <ModalHost
            key={entry.id}
            {...common}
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

/** The context and place of one entry, made once for it. */
function useEntryInfoOf(
  stack: AppPageStack,
  entry: AppEntry,
  routes: KivoRoutes,
  holder: { get(): KivoDataProvider },
): EntryInfo {
  return useMemo(() => {
    const context: KivoContext = {
      entryId: entry.id,
      stack,
      routes,
      get dataProvider(): KivoDataProvider {
        return holder.get();
      },
    };
    return { context, kind: entry.kind, depth: entry.depth };
  }, [stack, entry, routes, holder]);
}
