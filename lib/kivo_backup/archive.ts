/**
 * The backup file: one zip archive (made and read with fflate) holding
 *
 * - "xiyan-backup.json": the backup document (`BackupDocument`): format name and version, time,
 *   app version, counts, the stored preference values exactly as stored (the idol list's text
 *   unchanged) and the photos it carries with their sizes;
 * - "photos/<name>": every photo an idol refers to, under its stored base name, uncompressed
 *   (JPEG and PNG do not shrink).
 *
 * Reading is defensive: the archive comes from outside. `readArchive` refuses, with a Chinese
 * message (`BackupError`), anything that is not such an archive, is damaged or truncated, names an
 * entry outside the archive, would unpack to far more than it is (zip bombs, told by the declared
 * sizes and by counting the real output), or carries a photo that is not a JPEG or PNG picture.
 *
 * Limits, stated for the user in `LIMITS` and checked before anything is unpacked:
 * the file ≤ 100 MB; the document ≤ 50 MB; each photo ≤ 20 MB; everything unpacked ≤ 300 MB and
 * ≤ 100 times the archive (plus 1 MB).
 *
 * Pure functions over bytes: the backup worker runs them, the unit tests call them directly.
 */
import {
  strFromU8,
  strToU8,
  Unzip,
  type UnzipFileInfo,
  UnzipInflate,
  unzipSync,
  type Zippable,
  zipSync,
} from 'fflate';
import {
  BACKUP_BOMB_TEXT,
  BACKUP_DAMAGED_TEXT,
  BACKUP_DATA_DAMAGED_TEXT,
  BACKUP_DATA_INCOMPLETE_TEXT,
  BACKUP_INCOMPLETE_TEXT,
  BACKUP_LIST_UNREADABLE_TEXT,
  BACKUP_NO_DOCUMENT_TEXT,
  BACKUP_NOT_ZIP_TEXT,
  BACKUP_OTHER_APP_TEXT,
  BACKUP_PHOTO_MISSING_TEXT,
  BACKUP_SIZE_LIE_TEXT,
  BACKUP_UNPACK_FAILED_TEXT,
  backupNewerText,
  backupTooLargeText,
  badPhotoText,
  unsafeEntryText,
} from '../kivo_global/texts/texts';

export const BACKUP_FORMAT = 'xiyan-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_DOCUMENT_NAME = 'xiyan-backup.json';
export const PHOTO_ENTRY_PREFIX = 'photos/';

const MB = 1024 * 1024;
export const LIMITS = {
  archiveBytes: 100 * MB,
  documentBytes: 50 * MB,
  photoBytes: 20 * MB,
  totalBytes: 300 * MB,
  /** Everything unpacked may be at most this many times the archive … */
  ratio: 100,
  /** … plus this much (a small archive of text shrinks a lot). */
  ratioSlack: 1 * MB,
} as const;

export interface BackupCounts {
  idols: number;
  itineraries: number;
  moments: number;
  photos: number;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  /** When the backup was made (ISO 8601, UTC). */
  createdAt: string;
  appVersion: string;
  counts: BackupCounts;
  /** The preference store's values as stored, key by key ("dataListKey" is the idol list's text). */
  preferences: Record<string, string | boolean>;
  /** The photos in the archive, each under "photos/<name>". */
  photos: Array<{ name: string; bytes: number }>;
  /**
   * Photos an idol refers to that are not in the archive: not found on the phone when the backup
   * was made, or not a picture a restore takes (see restorablePhotos).
   */
  missingPhotos: string[];
}

export type BackupFailure =
  | 'too-large'
  | 'not-zip'
  | 'damaged'
  | 'no-document'
  | 'other-app'
  | 'newer'
  | 'unsafe-name'
  | 'bomb'
  | 'bad-photo'
  | 'unreadable-list';

/** A refused backup file; `message` is what the user is told. */
export class BackupError extends Error {
  constructor(
    readonly reason: BackupFailure,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

const mbText = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

/** Makes the archive. Photos are stored as they are; the document is deflated. */
export function makeArchive(
  document: BackupDocument,
  photos: ReadonlyArray<{ name: string; data: Uint8Array }>,
): Uint8Array {
  const mtime = new Date(document.createdAt);
  const files: Zippable = {
    [BACKUP_DOCUMENT_NAME]: [strToU8(JSON.stringify(document)), { level: 6, mtime }],
  };
  for (const photo of photos) files[`${PHOTO_ENTRY_PREFIX}${photo.name}`] = [photo.data, { level: 0, mtime }];
  return zipSync(files);
}

/** An entry name that stays inside the archive's folder: no "..", no leading "/", no drive, no "\". */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[a-zA-Z]:/.test(name)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f]/.test(name)) return false;
  return !name.split('/').some((segment) => segment === '..' || segment === '.');
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (data: Uint8Array, signature: number[]) =>
  data.length >= signature.length && signature.every((byte, i) => data[i] === byte);

/** Whether the bytes are a JPEG or a PNG file (by their signature). */
export const isJpegOrPng = (data: Uint8Array): boolean => startsWith(data, JPEG) || startsWith(data, PNG);

/** A photo's base name as a restore accepts it: one plain name ending in .jpg, .jpeg or .png. */
export function isPhotoName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\:*?"<>|\u0000-\u001f]/.test(name) &&
    /\.(jpe?g|png)$/i.test(name)
  );
}

/**
 * The photos of a backup about to be made, as far as its restore will take them: one that is not
 * a JPEG or PNG file (by its name or its first bytes) or above the photo cap would make the whole
 * file refused, so it stays out and is listed with the missing ones. The document's photo list
 * and count are those of the photos kept.
 */
export function restorablePhotos<T extends { name: string; data: Uint8Array }>(
  document: BackupDocument,
  photos: readonly T[],
): { document: BackupDocument; photos: T[] } {
  const kept: T[] = [];
  const left: string[] = [];
  for (const photo of photos) {
    const fits = isPhotoName(photo.name) && isJpegOrPng(photo.data) && photo.data.length <= LIMITS.photoBytes;
    if (fits) kept.push(photo);
    else left.push(photo.name);
  }
  return {
    document: {
      ...document,
      counts: { ...document.counts, photos: kept.length },
      photos: kept.map((photo) => ({ name: photo.name, bytes: photo.data.length })),
      missingPhotos: [...document.missingPhotos, ...left],
    },
    photos: kept,
  };
}

export interface ReadBackup {
  document: BackupDocument;
  /** The idol list's text exactly as it was stored. */
  listText: string;
  /** Photo name → bytes, for every photo the document lists. */
  photos: Map<string, Uint8Array>;
}

/** Deflate shrinks data at most this many times: a larger declared size is a lie. */
const DEFLATE_MAX_RATIO = 1032;

/**
 * Whether a local header declares more unpacked bytes than deflate can make of its packed ones
 * (read by fflate's streaming reader, nothing unpacked). fflate's central-directory reading
 * refuses such an archive as invalid; this tells a bomb from plain damage.
 */
function declaresImpossibleSize(bytes: Uint8Array): boolean {
  let impossible = false;
  try {
    const unzip = new Unzip();
    unzip.register(UnzipInflate);
    unzip.onfile = (file) => {
      if (file.size !== undefined && file.originalSize !== undefined) {
        if (file.originalSize > Math.max(file.size, 1) * DEFLATE_MAX_RATIO) impossible = true;
      }
    };
    unzip.push(bytes, true);
  } catch {
    // damaged further on: what was read so far has been looked at
  }
  return impossible;
}

/** Reads the entry list (names and declared sizes) without unpacking anything. */
function entriesOf(bytes: Uint8Array): UnzipFileInfo[] {
  const entries: UnzipFileInfo[] = [];
  try {
    unzipSync(bytes, {
      filter(info) {
        entries.push(info);
        return false;
      },
    });
  } catch {
    if (declaresImpossibleSize(bytes)) {
      throw new BackupError('bomb', BACKUP_BOMB_TEXT);
    }
    throw new BackupError('damaged', BACKUP_DAMAGED_TEXT);
  }
  return entries;
}

/**
 * Unpacks the wanted entries, counting what really comes out: an entry that gives more than its
 * declared size is a bomb whatever its header says, and one that gives less is damaged.
 */
function unpack(bytes: Uint8Array, wanted: Map<string, number>): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    const declared = wanted.get(file.name);
    if (declared === undefined || out.has(file.name)) return; // not started: skipped
    const buffer = new Uint8Array(declared);
    let length = 0;
    file.ondata = (error, chunk, final) => {
      // fflate hands an error thrown here back to this handler: pass ours on as it is.
      if (error) {
        throw error instanceof BackupError ? error : new BackupError('damaged', BACKUP_UNPACK_FAILED_TEXT);
      }
      if (length + chunk.length > declared) {
        throw new BackupError('bomb', BACKUP_SIZE_LIE_TEXT);
      }
      buffer.set(chunk, length);
      length += chunk.length;
      if (final) {
        if (length !== declared) throw new BackupError('damaged', BACKUP_INCOMPLETE_TEXT);
        out.set(file.name, buffer);
      }
    };
    file.start();
  };
  const CHUNK = 16 * 1024;
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      const end = Math.min(bytes.length, at + CHUNK);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError('damaged', BACKUP_UNPACK_FAILED_TEXT);
  }
  for (const name of wanted.keys()) {
    if (!out.has(name)) throw new BackupError('damaged', BACKUP_INCOMPLETE_TEXT);
  }
  return out;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readDocument(text: string): BackupDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError('damaged', BACKUP_DATA_DAMAGED_TEXT);
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) {
    throw new BackupError('other-app', BACKUP_OTHER_APP_TEXT);
  }
  const version = value.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupError('other-app', BACKUP_OTHER_APP_TEXT);
  }
  if (version > BACKUP_FORMAT_VERSION) {
    throw new BackupError('newer', backupNewerText(version));
  }
  const preferences = value.preferences;
  const photos = value.photos;
  if (
    !isRecord(preferences) ||
    !Array.isArray(photos) ||
    typeof value.createdAt !== 'string' ||
    !photos.every((p) => isRecord(p) && typeof p.name === 'string' && typeof p.bytes === 'number')
  ) {
    throw new BackupError('damaged', BACKUP_DATA_INCOMPLETE_TEXT);
  }
  const list = preferences.dataListKey;
  if (list !== undefined && typeof list !== 'string') {
    throw new BackupError('unreadable-list', BACKUP_LIST_UNREADABLE_TEXT);
  }
  return value as unknown as BackupDocument;
}

/** Refuses a file too large to be a backup, before a byte of it is read. */
export function checkArchiveSize(size: number): void {
  if (size > LIMITS.archiveBytes) {
    throw new BackupError('too-large', backupTooLargeText(mbText(size), mbText(LIMITS.archiveBytes)));
  }
}

/** Reads and checks a backup file; throws a `BackupError` with the user's message when refused. */
export function readArchive(bytes: Uint8Array): ReadBackup {
  checkArchiveSize(bytes.length);
  // "PK\3\4" begins every zip with entries, "PK\5\6" an empty one.
  if (!startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) && !startsWith(bytes, [0x50, 0x4b, 0x05, 0x06])) {
    throw new BackupError('not-zip', BACKUP_NOT_ZIP_TEXT);
  }
  const entries = entriesOf(bytes);

  // By name: a crafted archive may hold hundreds of thousands of entries, each looked up below.
  const byName = new Map<string, UnzipFileInfo>();
  let total = 0;
  for (const entry of entries) {
    if (!isSafeEntryName(entry.name) || byName.has(entry.name)) {
      throw new BackupError('unsafe-name', unsafeEntryText(entry.name.slice(0, 60)));
    }
    byName.set(entry.name, entry);
    total += entry.originalSize;
  }
  const bomb = () => new BackupError('bomb', BACKUP_BOMB_TEXT);
  if (total > LIMITS.totalBytes || total > bytes.length * LIMITS.ratio + LIMITS.ratioSlack) throw bomb();

  const documentEntry = byName.get(BACKUP_DOCUMENT_NAME);
  if (!documentEntry) {
    throw new BackupError('no-document', BACKUP_NO_DOCUMENT_TEXT);
  }
  if (documentEntry.originalSize > LIMITS.documentBytes) throw bomb();

  const documentBytes = unpack(bytes, new Map([[BACKUP_DOCUMENT_NAME, documentEntry.originalSize]])).get(
    BACKUP_DOCUMENT_NAME,
  )!;
  let documentText: string;
  try {
    documentText = strFromU8(documentBytes);
  } catch {
    throw new BackupError('damaged', BACKUP_DATA_DAMAGED_TEXT);
  }
  const document = readDocument(documentText);

  const wanted = new Map<string, number>();
  for (const photo of document.photos) {
    if (!isPhotoName(photo.name)) {
      throw new BackupError('bad-photo', badPhotoText(photo.name.slice(0, 60)));
    }
    const entry = byName.get(`${PHOTO_ENTRY_PREFIX}${photo.name}`);
    if (!entry || entry.originalSize !== photo.bytes) {
      throw new BackupError('damaged', BACKUP_PHOTO_MISSING_TEXT);
    }
    if (entry.originalSize > LIMITS.photoBytes) throw bomb();
    wanted.set(entry.name, entry.originalSize);
  }
  const unpacked = unpack(bytes, wanted);
  const photos = new Map<string, Uint8Array>();
  for (const photo of document.photos) {
    const data = unpacked.get(`${PHOTO_ENTRY_PREFIX}${photo.name}`)!;
    if (!isJpegOrPng(data)) {
      throw new BackupError('bad-photo', badPhotoText(photo.name.slice(0, 60)));
    }
    photos.set(photo.name, data);
  }
  const listText =
    typeof document.preferences.dataListKey === 'string' ? document.preferences.dataListKey : '';
  return { document, listText, photos };
}
