import { type ImageCompressor, workerCompressor } from './compressor';
import type { DocumentsDirectory } from './documents';
import { type NativeMessageChannel, windowMessageChannel } from './message_channel';
import type { PhotoPicker } from './photo_picker';
import type { PreferenceStoreOpener } from './preferences';
import type { PreferencesCopy } from './preferences_copy';

/**
 * The platform services the app uses, registered once at start-up (browser implementations) or by
 * a test (in-memory ones). Using a service that was never registered throws.
 */
const services: {
  photoPicker?: PhotoPicker;
  documents?: DocumentsDirectory;
  preferences?: PreferenceStoreOpener;
  imageCompressor?: ImageCompressor;
  messageChannel?: NativeMessageChannel;
  preferencesCopy?: PreferencesCopy;
} = {};

export function registerPhotoPicker(picker: PhotoPicker): void {
  services.photoPicker = picker;
}
export function registerDocumentsDirectory(documents: DocumentsDirectory): void {
  services.documents = documents;
}
export function registerPreferenceStore(preferences: PreferenceStoreOpener): void {
  services.preferences = preferences;
}

/** The second copy of the preference store; none registered (a test's choice) means no copy. */
export function registerPreferencesCopy(copy: PreferencesCopy | undefined): void {
  services.preferencesCopy = copy;
}
export const platformPreferencesCopy = (): PreferencesCopy | undefined => services.preferencesCopy;

export function registerImageCompressor(compressor: ImageCompressor): void {
  services.imageCompressor = compressor;
}
export function registerMessageChannel(channel: NativeMessageChannel): void {
  services.messageChannel = channel;
}

function need<T>(service: T | undefined, name: string): T {
  if (!service) throw new Error(`platform service not registered: ${name}`);
  return service;
}
export const platformPhotoPicker = (): PhotoPicker => need(services.photoPicker, 'photo picker');
export const platformDocuments = (): DocumentsDirectory => need(services.documents, 'documents directory');
export const platformPreferences = (): PreferenceStoreOpener =>
  need(services.preferences, 'preference store');
/** The image compressor; the browser's worker compressor unless another one was registered. */
export const platformImageCompressor = (): ImageCompressor => {
  services.imageCompressor ??= workerCompressor();
  return services.imageCompressor;
};
/** The native message channel; the browser's (`message` events on window) unless another one was registered. */
export const platformMessageChannel = (): NativeMessageChannel => {
  services.messageChannel ??= windowMessageChannel();
  return services.messageChannel;
};
