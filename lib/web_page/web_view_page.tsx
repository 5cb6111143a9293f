import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { type KivoContext, pushNewPage } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { absoluteUrl, WebViewSettings } from '../kivo_global/shell/web_view_settings';
import { FrameSession } from './frame_session';
import { useSnackBars } from './snack_bar';
import { WebViewProvider } from './web_view_provider';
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
  const [provider] = useState(() => new WebViewProvider());
  const [frame, setFrame] = useState(() => ({ url: absoluteUrl(props.url), generation: 0 }));
  const snackBars = useSnackBars();
  const showSnackBar = snackBars.show;

  const [session] = useState(
    () =>
      new FrameSession({
        provider,
        blockedPrefix: WebViewSettings.blockedPrefix,
        onToast: (text) => showSnackBar(text),
        openInFreshFrame: (url) => setFrame((current) => ({ url, generation: current.generation + 1 })),
      }),
  );

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const attachFrame = useCallback(
    (element: HTMLIFrameElement | null) => {
      if (!element) return;
      session.attach(element, element.src);
      return () => session.detach(element);
    },
    [session],
  );

  return (
    <ProviderContext.Provider value={provider}>
      <Scaffold title={title}>
        <div className="kivo-web-view">
          <iframe
            key={frame.generation}
            ref={attachFrame}
            src={frame.url}
            title={title}
            sandbox={FRAME_SANDBOX}
          />
          <ProgressBar />
        </div>
        {snackBars.view}
      </Scaffold>
    </ProviderContext.Provider>
  );
}

/** 3 px across the top edge of the web view; gone while the progress is exactly 100. */
function ProgressBar(): ReactNode {
  const provider = useWebViewProvider();
  const snapshot = useSyncExternalStore(provider.subscribe, () => provider.snapshot);
  const progress = snapshot.progress;

  // One line each time the bar is drawn again after a report.
  useEffect(() => {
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
