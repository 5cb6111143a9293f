import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { type KivoContext, pushNewPage } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import { absoluteUrl, WebViewSettings } from '../kivo_global/shell/web_view_settings';
import { FrameSession } from './frame_session';
import { useSnackBars } from './snack_bar';
import { type WebViewProgress, WebViewProvider } from './web_view_provider';
import './web_view_page.css';

export { WebViewSettings } from '../kivo_global/shell/web_view_settings';
export { isInsideFrame } from './frame_guard';
export { WebViewProvider } from './web_view_provider';

/** The title of the privacy-policy page. */
export const PRIVACY_TITLE = '隐私协议';

/**
 * The frame's sandbox: scripts and forms run, the document keeps its origin (so that the page can
 * hook it), and it may neither open windows (target=_blank does nothing) nor navigate the app.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

const ProviderContext = createContext<WebViewProvider | null>(null);

/** The load progress of the web page that the calling component lies in. */
export function useWebViewProvider(): WebViewProvider {
  const provider = useContext(ProviderContext);
  if (!provider) throw new Error('no WebViewPage above this component');
  return provider;
}

/** The in-app web page with its progress bar. */
export function WebViewPage(props: { title: string; url: string }): ReactNode {
  const { title } = props;
  const snackBars = useSnackBars();
  const showSnackBar = snackBars.show;
  // The title, the first address and the snack bars' queue stay the page's own while it is open.
  const state = useVcState((rebuild) => new _WebViewPageState(title, props.url, showSnackBar, rebuild));

  return (
    <ProviderContext.Provider value={state.provider}>
      <Scaffold title={title}>
        {state._body()}
        {snackBars.view}
      </Scaffold>
    </ProviderContext.Provider>
  );
}

/**
 * The web page's state: the address to load (from `url`), its `WebViewProvider`, made with the
 * state, and the session that hooks the documents the frame shows.
 */
class _WebViewPageState implements VcState {
  readonly provider = new WebViewProvider();
  /** The frame's address; a new generation is a fresh frame (an allowed link to a new document). */
  private frame: { url: string; generation: number };
  private readonly session: FrameSession;

  constructor(
    private readonly title: string,
    url: string,
    showSnackBar: (text: string) => void,
    private readonly rebuild: () => void,
  ) {
    this.frame = { url: absoluteUrl(url), generation: 0 };
    this.session = new FrameSession({
      provider: this.provider,
      blockedPrefix: WebViewSettings.blockedPrefix,
      onToast: (text) => showSnackBar(text),
      openInFreshFrame: (next) => {
        this.frame = { url: next, generation: this.frame.generation + 1 };
        this.rebuild();
      },
    });
  }

  initState(): void {
    this.session.open();
  }

  dispose(): void {
    this.session.close();
  }

  private readonly attachFrame = (element: HTMLIFrameElement | null): (() => void) | undefined => {
    if (!element) return;
    const { session } = this;
    session.attach(element, element.src);
    return () => session.detach(element);
  };

  /** The web view, filling the page below the app bar, with the progress bar over its top edge. */
  _body(): ReactNode {
    const { frame, title } = this;
    return (
      <div className="kivo-web-view">
        <iframe
          key={frame.generation}
          ref={this.attachFrame}
          src={frame.url}
          title={title}
          sandbox={FRAME_SANDBOX}
        />
        <ProgressBar />
      </div>
    );
  }
}

/** 3 px across the top edge of the web view; gone while the progress is exactly 100. */
function ProgressBar(): ReactNode {
  const provider = useWebViewProvider();
  const snapshot = useSyncExternalStore(provider.subscribe, () => provider.snapshot);
  const progress = snapshot.progress;

  // One line each time the bar is drawn again after a report (once, also where StrictMode runs
  // the effect twice).
  const printedFor = useRef<WebViewProgress | null>(null);
  useEffect(() => {
    if (printedFor.current === snapshot) return;
    printedFor.current = snapshot;
    console.log(`==========${snapshot.progress}==========`);
  }, [snapshot]);

  if (progress === 100) return null;
  return (
    <div
      role="progressbar"
      aria-label="加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      className="kivo-web-progress"
    >
      <div style={{ width: `${progress}%` }} />
    </div>
  );
}

export const WebViewUtil = {
  /** Opens the privacy policy in the web page above the calling screen. */
  pushToWebView(context: KivoContext): void {
    const url = absoluteUrl(WebViewSettings.privacyPolicyUrl);
    console.log(`===goWebView==${url}==${PRIVACY_TITLE}===`);
    pushNewPage(context, <WebViewPage title={PRIVACY_TITLE} url={url} />);
  },
};
