/**
 * Picture sizes for the compressor: the reduction rule, and the format and pixel size a picture
 * file declares, read from its headers without decoding it, so that a picture too large to decode
 * is refused (or decoded at a reduced size) before its pixels are allocated.
 *
 * The size read is the one the browser's decoder would allocate for: a JPEG's frame header however
 * many segments stand before it, the largest frame of a GIF or an animated WebP, the largest image
 * of an icon, the largest image property of an AVIF or HEIF file.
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

/**
 * The size to ask of a decoder that can decode a JPEG at a reduced size, in eighths of the whole
 * as libjpeg does: the fewest eighths at which the picture still covers its copy's size in either
 * orientation (the recorded orientation is applied after decoding), so that nothing is lost that
 * the copy could show.
 */
export function reducedDecodeSize(
  size: Size,
  minWidth: number,
  minHeight: number,
): Size & { eighths: number } {
  const scale = (w: number, h: number) => Math.min(1, Math.max(minWidth / w, minHeight / h));
  const needed = Math.max(scale(size.width, size.height), scale(size.height, size.width));
  const eighths = Math.min(8, Math.max(1, Math.ceil(needed * 8 - 1e-9)));
  return {
    eighths,
    width: Math.ceil((size.width * eighths) / 8),
    height: Math.ceil((size.height * eighths) / 8),
  };
}

/** The picture formats the app can make an avatar of. */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'ico' | 'avif' | 'heif';

export interface PictureHeader {
  format: PictureFormat;
  /** The pixels the file declares; null when its headers do not tell (truncated or malformed). */
  size: Size | null;
  /**
   * A progressive JPEG: its decoder holds every block's coefficients until the last scan, about
   * 3 bytes a pixel (4:2:0) whatever size it decodes to.
   */
  progressive?: boolean;
}

/** Random access to a Blob's bytes, a chunk at a time (each Blob read is a slow round trip). */
class BlobBytes {
  private static readonly CHUNK = 64 * 1024;
  private start = 0;
  private chunk = new Uint8Array(0);

  constructor(readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  /** `length` bytes at `offset`, fewer at the end of the file. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < 0 || offset >= this.blob.size) return new Uint8Array(0);
    if (offset < this.start || offset + length > this.start + this.chunk.length) {
      this.start = offset;
      const end = Math.min(this.blob.size, offset + Math.max(BlobBytes.CHUNK, length));
      this.chunk = new Uint8Array(await this.blob.slice(offset, end).arrayBuffer());
    }
    return this.chunk.subarray(offset - this.start, offset - this.start + length);
  }
}

const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const le24 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const le32 = (b: Uint8Array, i: number) => be32(new Uint8Array([b[i + 3]!, b[i + 2]!, b[i + 1]!, b[i]!]), 0);
const le32s = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** The larger (by pixels) of two sizes; null stays null. */
function larger(a: Size | null, b: Size | null): Size | null {
  if (!a || !b) return a ?? b;
  return b.width * b.height > a.width * a.height ? b : a;
}

/** Every segment up to the frame header is walked, however many there are (each takes 2+ bytes). */
async function jpegSize(file: BlobBytes): Promise<{ size: Size | null; progressive?: boolean }> {
  let offset = 2;
  while (offset < file.size) {
    const head = await file.read(offset, 4);
    if (head.length < 2 || head[0] !== 0xff) return { size: null };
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
    // EOI or scan data before any frame
    if (marker === 0xd9 || marker === 0xda || head.length < 4) return { size: null };
    const length = be16(head, 2);
    if (length < 2) return { size: null };
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      // SOF2, SOF6, SOF10, SOF14: progressive.
      const progressive = (marker & 0x03) === 0x02;
      const frame = await file.read(offset + 4, 5);
      if (frame.length < 5) return { size: null, progressive };
      // A height of 0 is given later (DNL): the size is not known from the header.
      const size = { height: be16(frame, 1), width: be16(frame, 3) };
      return { size: size.width > 0 && size.height > 0 ? size : null, progressive };
    }
    offset += 2 + length;
  }
  return { size: null };
}

/** The logical screen grown to hold every frame (decoders allocate for the largest). */
async function gifSize(file: BlobBytes, b: Uint8Array): Promise<Size | null> {
  let width = le16(b, 6);
  let height = le16(b, 8);
  let offset = 13;
  if (b[10]! & 0x80) offset += 3 * 2 ** ((b[10]! & 7) + 1);
  const skipSubBlocks = async () => {
    for (;;) {
      const [length] = await file.read(offset, 1);
      if (length === undefined) return false;
      offset += 1 + length;
      if (length === 0) return true;
    }
  };
  for (;;) {
    const [kind] = await file.read(offset, 1);
    if (kind === 0x2c) {
      const d = await file.read(offset + 1, 9);
      if (d.length < 9) break;
      width = Math.max(width, le16(d, 0) + le16(d, 4));
      height = Math.max(height, le16(d, 2) + le16(d, 6));
      offset += 10;
      if (d[8]! & 0x80) offset += 3 * 2 ** ((d[8]! & 7) + 1);
      offset += 1; // LZW minimum code size
      if (!(await skipSubBlocks())) break;
    } else if (kind === 0x21) {
      offset += 2;
      if (!(await skipSubBlocks())) break;
    } else {
      break; // the trailer, the end of the file or bytes no decoder reads further
    }
  }
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The canvas, and every frame and image chunk inside an extended file. */
async function webpSize(file: BlobBytes, b: Uint8Array): Promise<Size | null> {
  const simple = (chunk: string, d: Uint8Array, at: number): Size | null => {
    if (chunk === 'VP8 ' && d.length >= at + 10) {
      return { width: le16(d, at + 6) & 0x3fff, height: le16(d, at + 8) & 0x3fff };
    }
    if (chunk === 'VP8L' && d.length >= at + 5 && d[at] === 0x2f) {
      const [b0, b1, b2, b3] = [d[at + 1]!, d[at + 2]!, d[at + 3]!, d[at + 4]!];
      return {
        width: 1 + (((b1 & 0x3f) << 8) | b0),
        height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
      };
    }
    return null;
  };
  const first = ascii(b, 12, 4);
  if (first !== 'VP8X') return simple(first, b, 20);
  let size: Size | null = { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  const end = Math.min(file.size, 8 + le32(b, 4));
  let offset = 12;
  while (offset + 8 <= end) {
    const head = await file.read(offset, 8);
    if (head.length < 8) break;
    const chunk = ascii(head, 0, 4);
    const length = le32(head, 4);
    if (chunk === 'ANMF') {
      const frame = await file.read(offset + 8, 16 + 8 + 10);
      if (frame.length >= 12) {
        size = larger(size, {
          width: le24(frame, 0) * 2 + le24(frame, 6) + 1,
          height: le24(frame, 3) * 2 + le24(frame, 9) + 1,
        });
        size = larger(size, simple(ascii(frame, 16, 4), frame, 24));
      }
    } else if (chunk === 'VP8 ' || chunk === 'VP8L') {
      size = larger(size, simple(chunk, await file.read(offset + 8, 10), 0));
    }
    offset += 8 + length + (length % 2);
  }
  return size;
}

function bmpInfoSize(d: Uint8Array, at: number, icon: boolean): Size | null {
  if (d.length < at + 12) return null;
  const header = le32(d, at);
  const size =
    header === 12
      ? { width: le16(d, at + 4), height: le16(d, at + 6) }
      : d.length >= at + 12
        ? { width: Math.abs(le32s(d, at + 4)), height: Math.abs(le32s(d, at + 8)) }
        : null;
  // An icon's bitmap holds its mask under the pixels: the height counts both.
  if (size && icon) size.height = Math.ceil(size.height / 2);
  return size;
}

/** The largest image an icon holds, by what each image itself declares (not the directory). */
async function icoSize(file: BlobBytes, b: Uint8Array): Promise<Size | null> {
  const count = le16(b, 4);
  const directory = await file.read(6, count * 16);
  let size: Size | null = null;
  for (let i = 0; i + 16 <= directory.length; i++) {
    const at = i * 16;
    size = larger(size, { width: directory[at] || 256, height: directory[at + 1] || 256 });
    const image = await file.read(le32(directory, at + 12), 26);
    if (image.length >= 24 && be32(image, 0) === 0x89504e47 && ascii(image, 12, 4) === 'IHDR') {
      size = larger(size, { width: be32(image, 16), height: be32(image, 20) });
    } else {
      size = larger(size, bmpInfoSize(image, 0, true));
    }
    if (i >= 255) break;
  }
  return size;
}

/** Boxes of an ISO-BMFF container between `start` and `end`: type, body start, end. */
async function* boxes(file: BlobBytes, start: number, end: number) {
  let offset = start;
  while (offset + 8 <= end) {
    const head = await file.read(offset, 16);
    if (head.length < 8) return;
    let size = be32(head, 0);
    let body = offset + 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = be32(head, 8) * 2 ** 32 + be32(head, 12);
      body = offset + 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < body - offset) return;
    yield { type: ascii(head, 4, 4), body, end: Math.min(end, offset + size) };
    offset += size;
  }
}

/** The largest image spatial extent ('ispe') among the item properties. */
async function isoImageSize(file: BlobBytes): Promise<Size | null> {
  let size: Size | null = null;
  const find = async (type: string, start: number, end: number) => {
    for await (const found of boxes(file, start, end)) if (found.type === type) return found;
    return null;
  };
  const meta = await find('meta', 0, file.size);
  if (!meta) return null;
  // A full box (version and flags) in the standard; QuickTime-style files leave them out.
  const peek = await file.read(meta.body + 4, 4);
  const metaBody = ascii(peek, 0, 4) === 'hdlr' ? meta.body : meta.body + 4;
  const iprp = await find('iprp', metaBody, meta.end);
  const ipco = iprp && (await find('ipco', iprp.body, iprp.end));
  if (!ipco) return null;
  let properties = 0;
  for await (const property of boxes(file, ipco.body, ipco.end)) {
    if (++properties > 10_000) break;
    if (property.type !== 'ispe') continue;
    const d = await file.read(property.body + 4, 8);
    if (d.length === 8) size = larger(size, { width: be32(d, 0), height: be32(d, 4) });
  }
  return size;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'heif', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The format and declared pixel size of a picture file; null for a file of no format the app reads. */
export async function readPictureHeader(blob: Blob): Promise<PictureHeader | null> {
  const file = new BlobBytes(blob);
  const b = await file.read(0, 32);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { format: 'jpeg', ...(await jpegSize(file)) };
  }
  if (b.length >= 8 && be32(b, 0) === 0x89504e47 && be32(b, 4) === 0x0d0a1a0a) {
    const ok = b.length >= 24 && ascii(b, 12, 4) === 'IHDR';
    return { format: 'png', size: ok ? { width: be32(b, 16), height: be32(b, 20) } : null };
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { format: 'gif', size: b.length >= 13 ? await gifSize(file, b) : null };
  }
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    return { format: 'webp', size: b.length >= 30 ? await webpSize(file, b) : null };
  }
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) {
    return { format: 'bmp', size: bmpInfoSize(b, 14, false) };
  }
  if (b.length >= 6 && le16(b, 0) === 0 && (le16(b, 2) === 1 || le16(b, 2) === 2) && le16(b, 4) > 0) {
    return { format: 'ico', size: await icoSize(file, b) };
  }
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const ftypEnd = Math.min(be32(b, 0), 4096);
    const ftyp = await file.read(8, Math.max(0, ftypEnd - 8));
    const brands = [ascii(ftyp, 0, 4)];
    for (let i = 8; i + 4 <= ftyp.length; i += 4) brands.push(ascii(ftyp, i, 4));
    const format = brands.some((brand) => AVIF_BRANDS.has(brand))
      ? 'avif'
      : brands.some((brand) => HEIF_BRANDS.has(brand))
        ? 'heif'
        : null;
    return format ? { format, size: await isoImageSize(file) } : null;
  }
  return null;
}

/**
 * The pixel size that a picture file declares, before any orientation is applied; null for other
 * formats and for files too short or malformed to tell.
 */
export async function readDeclaredSize(blob: Blob): Promise<Size | null> {
  return (await readPictureHeader(blob))?.size ?? null;
}
