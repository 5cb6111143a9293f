import { allowingLine, blockingLine, decideNavigation, fromNavigateEvent } from './navigation_filter';
import type { WebViewProvider } from './web_view_provider';

/**
 * Drives the web page's frame: hooks every document that the frame shows (navigation filter,
 * `Toaster` channel, load progress) and prints the page's console lines.
 *
 * The frame's `contentWindow` proxy outlives navigations, but each document brings a Window of its
 * own, so every new Window is hooked once (recognised by its Navigation object). A fresh frame
 * starts on an empty Window that the browser keeps for the first same-origin document it loads;
 * hooking that empty Window right after the frame is put in the page therefore gives the document
 * its `Toaster` before any of its scripts run. That is why allowed navigations to a new document
 * open in a fresh frame. Documents that get a Window of their own otherwise (a form sent with
 * POST) are hooked as soon as the frame shows them, at their load at the latest: their scripts
 * should use `Toaster` from 'DOMContentLoaded' on.
 *
 * Cross-origin documents cannot be reached (SecurityError): they get no filter and no `Toaster`,
 * and their progress is known only from the frame's load event.
 */

/** Progress reported when a document starts loading, when it has been parsed, when it has loaded. */
export const PROGRESS_STARTED = 10;
export const PROGRESS_PARSED = 70;
export const PROGRESS_DONE = 100;

const POLL_MS = 4;

export interface FrameSessionOptions {
  readonly provider: WebViewProvider;
  readonly blockedPrefix: string;
  /** A text a script sent through `Toaster.postMessage`. */
  readonly onToast: (text: string) => void;
  /** An allowed navigation to a new document: show `url` in a fresh frame. */
  readonly openInFreshFrame: (url: string) => void;
}

type FrameWindow = Window & { Toaster?: unknown };

export class FrameSession {
  private readonly hooked = new WeakSet<object>();
  private frame: HTMLIFrameElement | null = null;
  /** The address last asked for, for the console lines when the document cannot be read. */
  private lastUrl = '';
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while this session redoes a fragment navigation, so that it is not filtered twice. */
  private redoing: string | null = null;
  private closed = false;
  /** A frame put in the page while the session was closed, for open to take up. */
  private waiting: { frame: HTMLIFrameElement; url: string } | null = null;
  /** Frames whose first document has been told as started. */
  private readonly startedFrames = new WeakSet<HTMLIFrameElement>();
  /** Between a document's start and its load. */
  private loading = false;

  constructor(private readonly options: FrameSessionOptions) {}

  /** A frame element has just been put in the page and is loading `url`. */
  attach(frame: HTMLIFrameElement, url: string): void {
    if (this.closed) {
      // Not open yet, or again: StrictMode puts the frame back before it opens the page again.
      this.waiting = { frame, url };
      return;
    }
    this.take(frame, url);
  }

  private take(frame: HTMLIFrameElement, url: string): void {
    this.frame = frame;
    frame.addEventListener('load', this.onLoad);
    this.hookWindowOf(frame);
    // The same element again (StrictMode's second run in development): its load is under way and
    // was told already.
    if (this.startedFrames.has(frame)) {
      if (this.loading) this.startPolling();
      return;
    }
    this.startedFrames.add(frame);
    this.started(url);
  }

  /** The frame element is leaving the page. */
  detach(frame: HTMLIFrameElement): void {
    frame.removeEventListener('load', this.onLoad);
    if (this.frame === frame) {
      this.frame = null;
      this.stopPolling();
    }
  }

  /**
   * The page is open (again, should it be mounted anew: StrictMode closes and opens it once more
   * in development, and the frame put back meanwhile is taken up again, still loading).
   */
  open(): void {
    this.closed = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting && !this.frame && waiting.frame.isConnected) this.take(waiting.frame, waiting.url);
  }

  /** The page is closing: no more reports, no more hooks. */
  close(): void {
    this.closed = true;
    if (this.frame) this.detach(this.frame);
  }

  private report(progress: number): void {
    this.options.provider.updateProgress(progress);
    console.log(`WebView is loading (progress : ${this.options.provider.progress}%)`);
  }

  private started(url: string): void {
    this.lastUrl = url;
    console.log(`Page started loading: ${url}`);
    this.loading = true;
    this.report(PROGRESS_STARTED);
    this.startPolling();
  }

  private readonly onLoad = (event: Event): void => {
    const frame = event.currentTarget as HTMLIFrameElement;
    if (this.closed || frame !== this.frame) return;
    this.loading = false;
    this.stopPolling();
    this.hookWindowOf(frame);
    const url = readableUrl(frame) ?? this.lastUrl;
    this.lastUrl = url;
    this.report(PROGRESS_DONE);
    console.log(`Page finished loading: ${url}`);
  };

  /** While a document loads, look for its Window, so that it is hooked before it has loaded. */
  private startPolling(): void {
    this.stopPolling();
    const poll = () => {
      this.pollTimer = null;
      if (this.closed || !this.frame) return;
      this.hookWindowOf(this.frame);
      this.pollTimer = setTimeout(poll, POLL_MS);
    };
    this.pollTimer = setTimeout(poll, POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private hookWindowOf(frame: HTMLIFrameElement): void {
    const win = frame.contentWindow as FrameWindow | null;
    if (!win) return;
    let navigation: Navigation | undefined;
    try {
      navigation = win.navigation;
    } catch {
      return; // cross-origin: out of reach
    }
    if (!navigation || this.hooked.has(navigation)) return;
    this.hooked.add(navigation);

    const onToast = this.options.onToast;
    win.Toaster = Object.freeze({
      postMessage(message: unknown): void {
        onToast(String(message));
      },
    });
    navigation.addEventListener('navigate', (event) => this.onNavigate(frame, win, event));
    win.addEventListener('DOMContentLoaded', () => {
      if (frame === this.frame && this.options.provider.progress < PROGRESS_PARSED) {
        this.report(PROGRESS_PARSED);
      }
    });
    win.addEventListener('click', (event) => retargetTopLink(win, event));
    keepHistoryFlat(win);
  }

  private onNavigate(frame: HTMLIFrameElement, win: FrameWindow, event: NavigateEvent): void {
    if (this.closed || frame !== this.frame) return;
    const navigation = fromNavigateEvent(event);
    if (this.redoing === navigation.url && navigation.navigationType === 'replace') return;
    const url = navigation.url;
    switch (decideNavigation(navigation, this.options.blockedPrefix)) {
      case 'pass':
        return;
      case 'block':
        console.log(blockingLine(url));
        event.preventDefault();
        return;
      case 'allow':
        console.log(allowingLine(url));
        if (!navigation.sameDocument) this.started(url);
        return;
      case 'allow-in-fresh-frame':
        console.log(allowingLine(url));
        event.preventDefault();
        this.options.openInFreshFrame(url);
        return;
      case 'allow-as-replacement':
        console.log(allowingLine(url));
        event.preventDefault();
        // The navigate event of a fragment navigation is fired synchronously inside replace().
        this.redoing = url;
        try {
          win.location.replace(url);
        } finally {
          this.redoing = null;
        }
        return;
    }
  }
}

function readableUrl(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

/**
 * In the web page the frame's document is the whole page, so a link aimed at the top or the parent
 * window opens in the frame (through the filter) instead of being refused by the sandbox.
 */
function retargetTopLink(win: FrameWindow, event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href], area[href]') : null;
  if (!link) return;
  const aim = (link.getAttribute('target') ?? '').trim().toLowerCase();
  if (aim !== '_top' && aim !== '_parent') return;
  event.preventDefault();
  win.location.assign((link as HTMLAnchorElement).href);
}

/** history.pushState in the frame replaces instead, so that the frame adds no history entry. */
function keepHistoryFlat(win: FrameWindow): void {
  try {
    const history = win.history;
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) =>
      history.replaceState(data, unused, url);
  } catch {
    // the frame's History is out of reach: leave it
  }
}
