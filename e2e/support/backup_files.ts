import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';

/**
 * Backup files made in the test process: good ones in the app's format, and the bad ones a
 * restore must refuse. (Reading a backup the app made is done with the `unzip` tool, not here.)
 */

export const DOCUMENT = 'xiyan-backup.json';

export interface DocumentShape {
  format?: string;
  formatVersion?: number;
  listText?: string;
  photos?: Array<{ name: string; bytes: number }>;
}

export function backupDocument(shape: DocumentShape = {}): Record<string, unknown> {
  return {
    format: shape.format ?? 'xiyan-backup',
    formatVersion: shape.formatVersion ?? 1,
    createdAt: '2025-06-20T02:00:00.000Z',
    appVersion: '0.1.0',
    counts: { idols: 0, itineraries: 0, moments: 0, photos: shape.photos?.length ?? 0 },
    preferences: { dataListKey: shape.listText ?? '', isFirstTimeLaunchKey: true },
    photos: shape.photos ?? [],
    missingPhotos: [],
  };
}

/** A zip with the given entries (text or bytes), the document deflated, the rest stored. */
export function zipOf(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Buffer {
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  for (const [name, value] of Object.entries(entries)) {
    files[name] = [typeof value === 'string' ? strToU8(value) : value, { level }];
  }
  return Buffer.from(zipSync(files));
}

/** A backup of the app's format with this document and these photos. */
export function backupZip(shape: DocumentShape, photos: Record<string, Uint8Array> = {}): Buffer {
  const listed = shape.photos ?? Object.entries(photos).map(([name, data]) => ({ name, bytes: data.length }));
  const entries: Record<string, string | Uint8Array> = {
    [DOCUMENT]: JSON.stringify(backupDocument({ ...shape, photos: listed })),
  };
  for (const [name, data] of Object.entries(photos)) entries[`photos/${name}`] = data;
  return zipOf(entries);
}

/**
 * Makes the entry at `index` (0: the first) declare `size` as its unpacked size, in its local
 * header and in the central directory, as a crafted bomb does to slip past a check of the
 * declared sizes.
 */
export function withDeclaredSize(zip: Buffer, index: number, size: number): Buffer {
  const out = Buffer.from(zip);
  let local = 0;
  let central = 0;
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = out.readUInt32LE(at);
    if (signature === 0x04034b50 && local++ === index) out.writeUInt32LE(size, at + 22);
    if (signature === 0x02014b50 && central++ === index) out.writeUInt32LE(size, at + 24);
  }
  return out;
}

/** The files of an archive as `unzip -l` lists them, and one entry's bytes through `unzip -p`. */
export function unzipList(zip: Buffer): string[] {
  const path = tempFile('list.zip', zip);
  const text = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' });
  return text.split('\n').filter(Boolean).sort();
}
export function unzipEntry(zip: Buffer, name: string): Buffer {
  const path = tempFile('entry.zip', zip);
  // -p: to standard output, unchanged; the test of the archive itself (-t) must pass first.
  execFileSync('unzip', ['-tq', path]);
  return execFileSync('unzip', ['-p', path, name], { maxBuffer: 512 * 1024 * 1024 });
}

export function tempFile(name: string, data: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'xiyan-backup-'));
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}
