/** Mounts one of the app's screens for a benchmark, as the app does: scope, adaptation, page stack. */
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createApp } from '../lib/app';
import { KivoDataProvider } from '../lib/kivo_data/data_provider';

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
  flushSync(() => {
    createApp(host, {
      first: screen,
      home: () => screen,
      provider: () => provider,
      toasts: false,
      hosts: false,
      strict: false,
    });
  });
  return { host, context: { dataProvider: provider } };
}
