// Entry: registers the platform services, then runs the root.
import './kivo_global/look/app.css';
import { registerSW } from 'virtual:pwa-register';
import { createStore, entries } from 'idb-keyval';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ActionBarHost, OwnIdolPersistence } from './kivo_backup';
import { KivoDataProvider } from './kivo_data/data_provider';
import { KivoFirstVc } from './kivo_first/kivo_first';
import { ScreenAdaptation } from './kivo_global/look/design_units';
import { PageStackView } from './kivo_global/shell/navigation';
import { KivoProviderScope } from './kivo_global/shell/provider_scope';
import { showToast, ToastHost } from './kivo_global/shell/toast';
import { KivoHomeVc } from './kivo_home/kivo_home';
import { opfsDocuments } from './platform/documents';
import { browserPhotoPicker } from './platform/photo_picker';
import { indexedDbPreferences, PREFERENCES_DB, PREFERENCES_STORE } from './platform/preferences';
import { opfsPreferencesCopy } from './platform/preferences_copy';
import {
  registerDocumentsDirectory,
  registerPhotoPicker,
  registerPreferenceStore,
  registerPreferencesCopy,
} from './platform/registry';
import { isInsideFrame } from './web_page/frame_guard';

/** Registers one platform service; a failure is told and the start goes on. */
function register(service: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.log(
      `registering the ${service} failed: ${error instanceof Error ? error.message : error}; the app may not work as expected`,
    );
  }
}

function registerPlatformServices(): void {
  register('photo picker', () => registerPhotoPicker(browserPhotoPicker()));
  register('documents directory', () => registerDocumentsDirectory(opfsDocuments()));
  register('preference store', () => registerPreferenceStore(indexedDbPreferences()));
  register('second copy of the preferences', () =>
    registerPreferencesCopy(
      opfsPreferencesCopy(() => entries(createStore(PREFERENCES_DB, PREFERENCES_STORE))),
    ),
  );
}

/** The app: screen-size adaptation around the toast host and the page stack. */
export function MyApp(): ReactNode {
  return (
    <ScreenAdaptation>
      <ToastHost />
      <OwnIdolPersistence />
      <ActionBarHost />
      <PageStackView first={<KivoFirstVc />} home={() => <KivoHomeVc />} />
    </ScreenAdaptation>
  );
}

export function main(): void {
  document.title = '汐言';
  // Another window kept a record that this one had deleted: the user here is told so.
  KivoDataProvider.onNotice(showToast);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <KivoProviderScope>
      <MyApp />
    </KivoProviderScope>,
  );
  // Offline: the service worker precaches the app; a new version takes over on the next start.
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.log(`service worker registration failed: ${error}`);
    },
  });
}

// Inside the in-app web page's frame (a link to an address the service worker answers with this
// page) the app must not start a second copy of itself on the same storage.
if (!isInsideFrame()) {
  registerPlatformServices();
  main();
}
