/**
 * The app's root, put together once: the provider scope, the screen-size adaptation, the toast
 * host, the page stack with the app's routes, and the hosts that live beside it. `main.tsx`, the
 * browser-test harness and the benchmarks all mount it through `createApp`, each with the first
 * page (and the platform) it needs.
 */
import { type ReactElement, type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ActionBarHost } from './kivo_backup/backup_actions';
import { OwnIdolPersistence } from './kivo_backup/data_sheet';
import type { KivoDataProvider } from './kivo_data/data_provider';
import { KivoFirstVc } from './kivo_first/kivo_first';
import { ScreenAdaptation } from './kivo_global/look/design_units';
import { PageStackScope, PageStackView } from './kivo_global/shell/page_hosts';
import { KivoProviderScope } from './kivo_global/shell/provider_scope';
import type { KivoRoutes } from './kivo_global/shell/routes';
import { ToastHost } from './kivo_global/shell/toast';
import { KivoHomeVc } from './kivo_home/kivo_home';
import { appRoutes } from './routes';

export interface AppOptions {
  /** The first page: the launch screen in the app. */
  first?: ReactElement;
  /** Makes the page that replaces the whole stack (`pushAndRemovePageAnimation`): the home page. */
  home?: () => ReactElement;
  /** What screens open from one another (the app's routes unless given). */
  routes?: KivoRoutes;
  /** Makes the one data provider on first lookup (a benchmark hands in its own). */
  provider?: () => KivoDataProvider;
  /** The toast host (on unless false). */
  toasts?: boolean;
  /** The backup action bar and the own-idol persistence beside the stack (on unless false). */
  hosts?: boolean;
  /** Renders under <StrictMode> (in development unless given). */
  strict?: boolean;
}

/** The app: screen-size adaptation around the toast host and the page stack. */
export function MyApp(props: { options?: AppOptions }): ReactNode {
  const options = props.options ?? {};
  const first = options.first ?? <KivoFirstVc />;
  return (
    <ScreenAdaptation>
      <PageStackScope
        first={first}
        home={options.home ?? (() => <KivoHomeVc />)}
        routes={options.routes ?? appRoutes}
      >
        {options.toasts === false ? null : <ToastHost />}
        {options.hosts === false ? null : (
          <>
            <OwnIdolPersistence />
            <ActionBarHost />
          </>
        )}
        <PageStackView />
      </PageStackScope>
    </ScreenAdaptation>
  );
}

/** Mounts the app in `container`; returns the React root (to unmount it, say). */
export function createApp(container: Element, options: AppOptions = {}): Root {
  const root = createRoot(container);
  const app = (
    <KivoProviderScope create={options.provider}>
      <MyApp options={options} />
    </KivoProviderScope>
  );
  root.render((options.strict ?? import.meta.env.DEV) ? <StrictMode>{app}</StrictMode> : app);
  return root;
}
