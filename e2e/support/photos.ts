import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/** A file as Playwright's setInputFiles takes it. */
export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Test pictures, made in the page by the browser's own JPEG encoder, so that no picture file has
 * to live in the repository.
 *
 * A test photo shows, the right way up, a red band across its top quarter, a blue band across
 * its bottom quarter, white between them, and a green square in its top-left corner. Its pixels
 * are stored turned the way a camera stores them for the EXIF orientation asked for (1: as seen,
 * 3: upside down, 6: to be turned a quarter clockwise, 8: a quarter anticlockwise; 2, 4, 5 and 7
 * the same mirrored), and an EXIF
 * segment with that orientation (and a text tag, to see that metadata goes) follows the SOI.
 */
export interface PhotoShape {
  /** Size as seen, the right way up. */
  width: number;
  height: number;
  orientation?: Orientation;
  /** Speckles all over, so that the JPEG is as heavy as a camera's (and slow to encode). */
  busy?: boolean;
  quality?: number;
}

/** EXIF orientations: 2, 4, 5 and 7 are the mirrored ones. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** The marker text put into each test photo's EXIF; a compressed copy must not contain it. */
export const EXIF_SECRET = 'XIYAN-EXIF-GPS-MARKER';

/** Makes the photo in the page and gives its bytes. */
export async function makeJpeg(page: Page, shape: PhotoShape): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ shape, secret }) => {
      const { width: W, height: H, orientation = 1, busy = false, quality = 0.92 } = shape;
      const turned = orientation >= 5;
      const canvas = new OffscreenCanvas(turned ? H : W, turned ? W : H);
      const g = canvas.getContext('2d')!;
      // Draw the upright picture through the inverse of the turn the orientation asks for.
      if (orientation === 3) g.setTransform(-1, 0, 0, -1, W, H);
      if (orientation === 6) g.setTransform(0, -1, 1, 0, 0, W);
      if (orientation === 8) g.setTransform(0, 1, -1, 0, H, 0);
      if (orientation === 2) g.setTransform(-1, 0, 0, 1, W, 0);
      if (orientation === 4) g.setTransform(1, 0, 0, -1, 0, H);
      if (orientation === 5) g.setTransform(0, 1, 1, 0, 0, 0);
      if (orientation === 7) g.setTransform(0, -1, -1, 0, H, W);
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, W, H);
      if (busy) {
        let seed = 7;
        const random = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647;
        };
        for (let i = 0; i < 6000; i++) {
          g.fillStyle = `hsl(${Math.floor(random() * 360)},70%,60%)`;
          g.fillRect(random() * W, H * 0.3 + random() * H * 0.4, 4 + random() * 40, 4 + random() * 40);
        }
      }
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, W, H / 4);
      g.fillStyle = '#0000ff';
      g.fillRect(0, (H * 3) / 4, W, H / 4);
      g.fillStyle = '#00ff00';
      const side = Math.min(W, H) / 5;
      g.fillRect(0, 0, side, side);
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer(),
      );

      // APP1 "Exif": a big-endian TIFF with IFD0 holding Orientation and ImageDescription.
      const text = [...`${secret}\0`].map((c) => c.charCodeAt(0));
      const ifdEntries = 2;
      const textOffset = 8 + 2 + ifdEntries * 12 + 4;
      const tiff = [
        0x4d,
        0x4d,
        0x00,
        0x2a,
        0x00,
        0x00,
        0x00,
        0x08,
        0x00,
        ifdEntries,
        0x01,
        0x0e,
        0x00,
        0x02,
        0x00,
        0x00,
        0x00,
        text.length,
        0x00,
        0x00,
        0x00,
        textOffset,
        0x01,
        0x12,
        0x00,
        0x03,
        0x00,
        0x00,
        0x00,
        0x01,
        0x00,
        orientation,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
        ...text,
      ];
      const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      const out = new Uint8Array(jpeg.length + app1.length);
      out.set(jpeg.subarray(0, 2), 0);
      out.set(app1, 2);
      out.set(jpeg.subarray(2), 2 + app1.length);
      let binary = '';
      for (let i = 0; i < out.length; i += 0x8000)
        binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { shape, secret: EXIF_SECRET },
  );
  return Buffer.from(base64, 'base64');
}

/** Rewrites the frame size that a JPEG declares (its pixel data then no longer matches). */
export function withDeclaredSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  let i = 2;
  while (i + 9 < out.length) {
    const marker = out[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    i += 2 + out.readUInt16BE(i + 2);
  }
  throw new Error('no frame header found');
}

/** A HEIC photo as a phone saves it (4032 × 3024, the test photo's picture), made with libheif's heif-enc. */
export function heicPhoto(): Buffer {
  return readFileSync(new URL('../fixtures/photo_4032x3024.heic', import.meta.url));
}

/** HEIC-like bytes: an ISO-BMFF "ftyp heic" box and a little filler, which no decoder can read. */
export function heicBytes(): Buffer {
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic'),
  ]);
  return Buffer.concat([ftyp, Buffer.alloc(2000, 0x5a)]);
}

export const jpegFile = (name: string, buffer: Buffer, mimeType = 'image/jpeg'): FilePayload => ({
  name,
  mimeType,
  buffer,
});
