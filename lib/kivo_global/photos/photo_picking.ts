/**
 * Picking an idol's photo: the gallery picker, a compressed upright JPEG copy written into the
 * photo folder under a new name, and that name handed to the caller. Any failure on the way ends
 * the pick without a callback, and developers get a console warning. A picture that cannot be
 * used ends it quietly for the user; storage that refuses the copy (full, unavailable) is told in
 * a toast, since the user picked a photo and would otherwise not know why it did not come.
 */

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { getPhotoFolder } from '../../kivo_data/photo_folder';
import type { CompressSettings } from '../../platform/compressor';
import { platformDocuments, platformImageCompressor, platformPhotoPicker } from '../../platform/registry';
import { showToast } from '../shell/toast';
import { PHOTO_SAVE_FAILED_TEXT } from '../texts/texts';

/** The compressed copy could not be stored: the photo folder could not be had or written. */
export class PhotoStoreError extends Error {
  override name = 'PhotoStoreError';
  constructor(readonly cause: unknown) {
    super(`the photo could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** How every stored copy is made: JPEG at quality 80, reduced toward at least 375 × 1080, upright, no EXIF. */
export const PHOTO_COMPRESS_SETTINGS: CompressSettings = { minWidth: 375, minHeight: 1080, quality: 0.8 };

/** Lets the user pick a gallery picture, stores a compressed JPEG copy and gives its base name. */
export function pickPhoto(callback: (basename: string) => void): void {
  let picking: Promise<File | null>;
  try {
    // Straight from the tap: the browser opens the chooser only within the user's gesture.
    picking = platformPhotoPicker().pickImage();
  } catch (error) {
    console.warn('pickPhoto: the gallery could not be opened:', error);
    return;
  }
  // Start the compressor while the user is choosing.
  try {
    platformImageCompressor().prepare();
  } catch {
    // The compression itself will report it.
  }
  void (async () => {
    let name: string;
    try {
      const file = await picking;
      if (!file || !baseName(file)) return;
      name = await getCompressPhotoBasename(file);
    } catch (error) {
      console.warn('pickPhoto: the picture was not stored:', error);
      if (error instanceof PhotoStoreError) showToast(PHOTO_SAVE_FAILED_TEXT);
      return;
    }
    console.log(`=filePath===${name}`);
    try {
      callback(name);
    } catch (error) {
      console.warn('pickPhoto: the callback failed:', error);
    }
  })();
}

/**
 * Compresses the picked file into the photo folder; gives the stored file's base name. Rejects
 * with a `PhotoStoreError` when the folder or the file could not be had or written, and with the
 * compressor's error when the picture could not be used.
 */
export async function getCompressPhotoBasename(source: File): Promise<string> {
  const fileName = `${generateMD5(photoNamingText(Date.now(), baseName(source)))}.jpg`;
  // The folder lookup and the compression wait on different things: let them overlap.
  const folder = getPhotoFolder().then(
    (path) => ({ path }),
    (error: unknown) => ({ error }),
  );
  const compressed = await platformImageCompressor().compress(source, PHOTO_COMPRESS_SETTINGS);
  if (compressed.size === 0) throw new Error('the compressor gave an empty file');
  const found = await folder;
  if ('error' in found) throw new PhotoStoreError(found.error);
  try {
    await platformDocuments().writeFile(found.path + fileName, compressed);
  } catch (error) {
    throw new PhotoStoreError(error);
  }
  return fileName;
}

/** 32 lowercase hex digits of the MD5 of the text's UTF-8 bytes. */
export function generateMD5(text: string): string {
  // TextEncoder writes a lone surrogate as U+FFFD, so such a text hashes like one with U+FFFD there.
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The picked file's base name: the last component of its name, extension included. */
export function baseName(source: File): string {
  return source.name.slice(source.name.lastIndexOf('/') + 1);
}

/**
 * The text a stored photo's name is hashed from: the clock in whole seconds (milliseconds / 1000,
 * halves rounded away from zero), then, with no separator, the source's base name.
 */
export function photoNamingText(epochMs: number, sourceBaseName: string): string {
  return `${roundedSeconds(epochMs)}${sourceBaseName}`;
}

function roundedSeconds(epochMs: number): number {
  const magnitude = Math.abs(epochMs);
  // In whole milliseconds, so that k·1000 + 500 is a half exactly.
  const whole = Math.trunc(magnitude / 1000);
  const seconds = magnitude - whole * 1000 >= 500 ? whole + 1 : whole;
  return epochMs < 0 ? -seconds : seconds;
}
