/**
 * The photos an idol list uses, and what a backup tells about the list it holds. No page or
 * platform code here: the backup worker runs it over the list's text it read from disk, the page
 * over the list in memory.
 */
import type { KivoUserData } from '../kivo_data/records';
import { STORED_LIST_UNREADABLE_TEXT } from '../kivo_global/texts/texts';
import { type BackupCounts, BackupError } from './archive';
import { countList, readBackupList } from './merge';

/**
 * A photo name that may be joined to the photo folder: one plain file name, no folder part, no
 * "." or "..", no drive letter or other reserved characters. The app's own names are 32 hex digits
 * and ".jpg"; a restore may bring ".png" ones as well.
 */
export function isSafePhotoName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\:*?"<>|\u0000-\u001f]/.test(name)
  );
}

/** The photo names that the list's idols (and their moments) refer to. */
export function photoNamesInUse(list: readonly KivoUserData[]): Set<string> {
  const names = new Set<string>();
  for (const idol of list) {
    if (!idol.isAsset && isSafePhotoName(idol.avatar)) names.add(idol.avatar);
    for (const moment of idol.momentList) {
      if (!moment.isAsset && isSafePhotoName(moment.filePath)) names.add(moment.filePath);
    }
  }
  return names;
}

/** An "avatar" or "filePath" member with a text value, anywhere in a JSON text. */
const PHOTO_MEMBER = /"(?:avatar|filePath)"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/**
 * Every photo name a list's text mentions (idols' avatars, moments' files), read loosely: the text
 * is scanned for those members rather than parsed, so that a name counts whatever the record's
 * other members say, in a copy that is damaged as well, and without parsing several lists of
 * megabytes on the page when the data sheet opens. Nothing a list may still show is taken for
 * unused; a name found elsewhere only keeps a photo longer.
 */
export function photoNamesInText(text: string, into = new Set<string>()): Set<string> {
  for (const [, literal] of text.matchAll(PHOTO_MEMBER)) {
    let name: unknown = literal;
    if (literal!.includes('\\')) {
      try {
        name = JSON.parse(`"${literal}"`);
      } catch {
        continue;
      }
    }
    if (typeof name === 'string' && isSafePhotoName(name)) into.add(name);
  }
  return into;
}

/** The key the list's text is stored under (PreferenceKeys.dataList; keys.ts is no worker's). */
export const STORED_LIST_KEY = 'dataListKey';

/** What a backup holds of one stored list: its counts (photos not yet counted) and the photos it uses. */
export interface BackedUpList {
  counts: BackupCounts;
  photoNames: string[];
}

/**
 * The counts and photo names of the list stored as `value` (the value under "dataListKey" as the
 * store holds it), read the way a restore reads it, so that a backup's counts and photos are
 * those of the very text it carries. A value that is no list text at all cannot be backed up.
 */
export function backedUpList(value: unknown): BackedUpList {
  if (value !== undefined && typeof value !== 'string') {
    throw new BackupError('unreadable-list', STORED_LIST_UNREADABLE_TEXT);
  }
  let list: KivoUserData[];
  try {
    list = readBackupList(value ?? '').list;
  } catch {
    throw new BackupError('unreadable-list', STORED_LIST_UNREADABLE_TEXT);
  }
  return { counts: countList(list, 0), photoNames: [...photoNamesInUse(list)] };
}
