/**
 * Picture sizes for the compressor: the reduction rule, and the pixel size a picture file
 * declares in its header, read without decoding it (so that a picture too large to decode can be
 * refused before its pixels are allocated).
 */

export interface Size {
  width: number;
  height: number;
}

/**
 * The size of the compressed copy of an upright picture of `width` × `height`: reduced, keeping
 * its aspect ratio, until the first of its sides comes down to its minimum, so that neither side
 * ends below its bound; a picture with a side already at or below its bound is left as it is.
 */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  if (!(width > 0 && height > 0)) throw new RangeError(`not a picture size: ${width} × ${height}`);
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Reads `length` bytes at `offset` (fewer at the end of the file). */
type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const le24 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const le32s = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** At most this many JPEG segments are walked before the search for the frame header gives up. */
const MAX_JPEG_SEGMENTS = 4096;

async function jpegSize(read: ByteReader): Promise<Size | null> {
  let offset = 2;
  for (let n = 0; n < MAX_JPEG_SEGMENTS; n++) {
    const head = await read(offset, 4);
    if (head.length < 2 || head[0] !== 0xff) return null;
    const marker = head[1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM, RSTn, SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || head.length < 4) return null; // EOI or scan data before any frame
    const length = be16(head, 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const frame = await read(offset + 4, 5);
      if (frame.length < 5) return null;
      return { height: be16(frame, 1), width: be16(frame, 3) };
    }
    offset += 2 + length;
  }
  return null;
}

/**
 * The pixel size that a JPEG, PNG, GIF, WebP or BMP file declares, before any orientation is
 * applied; null for other formats and for files too short or malformed to tell.
 */
export async function readDeclaredSize(blob: Blob): Promise<Size | null> {
  // Blob reads are slow round trips (the bytes may live in another process): read a chunk at a
  // time and serve the small reads of the header walk from it.
  const CHUNK = 64 * 1024;
  let chunkStart = 0;
  let chunk = new Uint8Array(0);
  const read: ByteReader = async (offset, length) => {
    if (offset < chunkStart || offset + length > chunkStart + chunk.length) {
      if (offset >= blob.size) return new Uint8Array(0);
      chunkStart = offset;
      chunk = new Uint8Array(await blob.slice(offset, offset + Math.max(CHUNK, length)).arrayBuffer());
    }
    return chunk.subarray(offset - chunkStart, offset - chunkStart + length);
  };
  const b = await read(0, 32);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(read);
  if (b.length >= 24 && be32(b, 0) === 0x89504e47 && ascii(b, 12, 4) === 'IHDR') {
    return { width: be32(b, 16), height: be32(b, 20) };
  }
  if (b.length >= 10 && ascii(b, 0, 4) === 'GIF8') return { width: le16(b, 6), height: le16(b, 8) };
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
    if (chunk === 'VP8 ') return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    if (chunk === 'VP8L') {
      const [b0, b1, b2, b3] = [b[21]!, b[22]!, b[23]!, b[24]!];
      return {
        width: 1 + (((b1 & 0x3f) << 8) | b0),
        height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
      };
    }
    return null;
  }
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) {
    return { width: Math.abs(le32s(b, 18)), height: Math.abs(le32s(b, 22)) };
  }
  return null;
}
