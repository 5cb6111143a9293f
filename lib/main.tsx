// Entry: registers the platform services, then runs the root.
import './kivo_global/look/app.css';
import { registerSW } from 'virtual:pwa-register';
import { entries } from 'idb-keyval';
import { createApp } from './app';
import { KivoDataProvider } from './kivo_data/data_provider';
import { showToast } from './kivo_global/shell/toast';
import { opfsDocuments } from './platform/documents';
import { browserPhotoPicker } from './platform/photo_picker';
import { indexedDbPreferences, PREFERENCES_DB, PREFERENCES_STORE } from './platform/preferences';
import { opfsPreferencesCopy } from './platform/preferences_copy';
import { openPreferenceStore } from './platform/preferences_writer';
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
      opfsPreferencesCopy(() => entries(openPreferenceStore(PREFERENCES_DB, PREFERENCES_STORE))),
    ),
  );
}

export { MyApp } from './app';

export function main(): void {
  document.title = '汐言';
  // Another window kept a record that this one had deleted: the user here is told so.
  KivoDataProvider.onNotice(showToast);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createApp(container);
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
