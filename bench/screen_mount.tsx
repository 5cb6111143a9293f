/** Mounts one of the app's screens for a benchmark, as the app does: scope, adaptation, page stack. */
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KivoDataProvider } from '../lib/kivo_data/data_provider';
import { ScreenAdaptation } from '../lib/kivo_global/look/design_units';
import { PageStackView } from '../lib/kivo_global/shell/navigation';
import { KivoProviderScope } from '../lib/kivo_global/shell/provider_scope';

export interface MountedScreen {
  host: HTMLElement;
  /** What the screen's own context offers the data layer: its scope's provider. */
  context: { dataProvider: KivoDataProvider };
}

/** Draws the screen now, in a hidden full-window box of its own, with a provider of its own. */
export function mountScreen(screen: ReactElement): MountedScreen {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; display: none';
  document.body.append(host);
  const provider = new KivoDataProvider();
  flushSync(() =>
    createRoot(host).render(
      <KivoProviderScope create={() => provider}>
        <ScreenAdaptation>
          <PageStackView first={screen} home={() => screen} />
        </ScreenAdaptation>
      </KivoProviderScope>,
    ),
  );
  return { host, context: { dataProvider: provider } };
}
