import { describe, expect, it } from 'vitest';
import { craftedPictures, flatJpeg } from './crafted_pictures_testing';
import { readDeclaredSize, readPictureHeader, reducedDecodeSize, targetSize } from './image_size';

describe('targetSize', () => {
  it.each([
    // width × height → output: reduced until the first side comes down to its bound
    [4000, 3000, 1440, 1080], // landscape: the height reaches 1080 first
    [3000, 4000, 810, 1080], // portrait: still the height
    [8000, 2000, 4320, 1080], // a panorama
    [1000, 8000, 375, 3000], // a tall strip: the width reaches 375 first
    [4001, 3000, 1440, 1080], // sides rounded to whole pixels
    [375, 1080, 375, 1080], // exactly at the bounds
    [300, 400, 300, 400], // smaller than the bounds: never enlarged
    [8000, 1000, 8000, 1000], // one side already below its bound: left as it is
    [300, 3000, 300, 3000],
    [1, 1, 1, 1],
  ])('%i × %i becomes %i × %i', (w, h, ow, oh) => {
    expect(targetSize(w, h, 375, 1080)).toEqual({ width: ow, height: oh });
  });

  it('refuses a size that is not a picture', () => {
    expect(() => targetSize(0, 10, 375, 1080)).toThrow(RangeError);
    expect(() => targetSize(Number.NaN, 10, 375, 1080)).toThrow(RangeError);
  });
});

const bytes = (...parts: Array<number[] | string>) =>
  new Blob([
    new Uint8Array(
      parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
    ),
  ]);
const u16be = (n: number) => [n >> 8, n & 255];
const u16le = (n: number) => [n & 255, n >> 8];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const u32le = (n: number) => [...u32be(n)].reverse();

/** A JPEG head: SOI, `apps` APP1 segments of `appBytes` filler, optionally fill bytes, then a frame header. */
function jpegHead(width: number, height: number, { sof = 0xc0, appBytes = 20, apps = 1, fill = 0 } = {}) {
  const app = [0xff, 0xe1, ...u16be(appBytes + 2), ...new Array(appBytes).fill(0x45)];
  return bytes(
    [0xff, 0xd8],
    new Array(apps).fill(app).flat(),
    [0xff, 0xdb, ...u16be(4), 0, 0],
    new Array(fill).fill(0xff),
    [0xff, sof, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0],
  );
}

describe('readDeclaredSize', () => {
  it.each<[string, Blob, { width: number; height: number } | null]>([
    ['a baseline JPEG', jpegHead(4000, 3000), { width: 4000, height: 3000 }],
    [
      'a progressive JPEG behind a large APP segment',
      jpegHead(8660, 5773, { sof: 0xc2, appBytes: 60_000 }),
      { width: 8660, height: 5773 },
    ],
    ['a JPEG with fill bytes before a marker', jpegHead(640, 480, { fill: 3 }), { width: 640, height: 480 }],
    ['a JPEG that ends before its frame header', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 40, 1, 2]), null],
    ['a JPEG whose scan starts before any frame', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2]), null],
    ['a JPEG with a broken segment length', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 1]), null],
    [
      'a PNG',
      bytes(
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
        u32be(13),
        'IHDR',
        u32be(12000),
        u32be(9000),
        [8, 6, 0, 0, 0],
      ),
      { width: 12000, height: 9000 },
    ],
    ['a GIF', bytes('GIF89a', u16le(320), u16le(200), [0, 0, 0]), { width: 320, height: 200 }],
    [
      'a lossy WebP',
      bytes(
        'RIFF',
        u32le(100),
        'WEBP',
        'VP8 ',
        u32le(80),
        [0, 0, 0, 0x9d, 0x01, 0x2a],
        u16le(1920),
        u16le(1080),
        [0],
      ),
      { width: 1920, height: 1080 },
    ],
    [
      'a lossless WebP',
      // 14-bit width−1 = 999 and height−1 = 499, packed little-endian after the 0x2f signature
      bytes('RIFF', u32le(100), 'WEBP', 'VP8L', u32le(80), [0x2f], u32le(999 | (499 << 14)), [0, 0, 0, 0, 0]),
      { width: 1000, height: 500 },
    ],
    [
      'an extended WebP',
      bytes('RIFF', u32le(100), 'WEBP', 'VP8X', u32le(10), [0, 0, 0, 0], u24le(9999), u24le(6999), [0, 0]),
      { width: 10000, height: 7000 },
    ],
    [
      'a BMP stored top-down',
      bytes('BM', new Array(16).fill(0), u32le(800), u32le(-600 >>> 0), [0, 0]),
      { width: 800, height: 600 },
    ],
    ['HEIC bytes', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic', new Array(8).fill(0)), null],
    ['text', bytes('hello, this is not a picture at all'), null],
    ['an empty file', bytes(), null],
  ])('reads %s', async (_, blob, size) => {
    expect(await readDeclaredSize(blob)).toEqual(size);
  });
});

describe('the size a crafted picture declares', () => {
  // Each hides its size where a reader of only the first header would miss it.
  it.each(craftedPictures().map((picture) => [picture.what, picture] as const))(
    'is found in %s',
    async (_, picture) => {
      const header = await readPictureHeader(new Blob([picture.bytes as Uint8Array<ArrayBuffer>]));
      expect(header?.size).toEqual(picture.declared);
    },
  );

  it('tells a progressive JPEG from a baseline one', async () => {
    const header = (jpeg: Uint8Array) => readPictureHeader(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    expect(await header(flatJpeg({ width: 64, height: 48, progressive: true }))).toEqual({
      format: 'jpeg',
      size: { width: 64, height: 48 },
      progressive: true,
    });
    expect((await header(flatJpeg({ width: 64, height: 48 })))?.progressive).toBe(false);
  });

  it('walks any number of segments before a JPEG frame header', async () => {
    const jpeg = flatJpeg({ width: 64, height: 48, comments: 20_000 });
    expect(await readPictureHeader(new Blob([jpeg as Uint8Array<ArrayBuffer>]))).toEqual({
      format: 'jpeg',
      size: { width: 64, height: 48 },
      progressive: false,
    });
  });

  it.each<[string, Blob, string]>([
    ['a JPEG whose height comes later (DNL)', jpegHead(4000, 0), 'jpeg'],
    [
      'a PNG cut inside its header',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32be(13), 'IH'),
      'png',
    ],
    [
      'a HEIF file without item properties',
      bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'),
      'heif',
    ],
    [
      'an AVIF file without item properties',
      bytes([0, 0, 0, 0x14], 'ftypavif', [0, 0, 0, 0], 'mif1'),
      'avif',
    ],
  ])('is unknown for %s, whose format is still told', async (_, blob, format) => {
    expect(await readPictureHeader(blob)).toMatchObject({ format, size: null });
  });

  it('is null for a file of no picture format', async () => {
    expect(await readPictureHeader(bytes('not a picture, a shopping list'))).toBeNull();
    expect(await readPictureHeader(bytes([0, 0, 0, 0x14], 'ftypisom', [0, 0, 0, 0], 'mp41'))).toBeNull();
  });
});

describe('reducedDecodeSize', () => {
  it.each([
    // declared → eighths and the decoded size; the decoded picture covers the copy either way up
    [4000, 3000, 3, 1500, 1125], // copy 1440 × 1080, or 810 × 1080 turned
    [11_547, 8660, 1, 1444, 1083], // 100 MP: an eighth is enough
    [12_000, 9000, 1, 1500, 1125],
    [3000, 4000, 3, 1125, 1500],
    [8000, 2000, 5, 5000, 1250], // a panorama: 4320 × 1080, or 375 × 1500 turned
    [1200, 900, 8, 1200, 900], // small: decoded whole
    [20_000, 20_000, 1, 2500, 2500],
  ])('%i × %i decodes at %i/8: %i × %i', (w, h, eighths, dw, dh) => {
    const reduced = reducedDecodeSize({ width: w, height: h }, 375, 1080);
    expect(reduced).toEqual({ eighths, width: dw, height: dh });
    // Either way up, the decoded picture is at least as large as the copy made from it.
    const straight = targetSize(w, h, 375, 1080);
    const turned = targetSize(h, w, 375, 1080);
    expect(dw).toBeGreaterThanOrEqual(straight.width);
    expect(dh).toBeGreaterThanOrEqual(straight.height);
    expect(dh).toBeGreaterThanOrEqual(turned.width);
    expect(dw).toBeGreaterThanOrEqual(turned.height);
  });
});
