/**
 * Picture files made byte by byte, so that no large or hostile picture has to live in the
 * repository: real JPEGs of any size (flat-coloured blocks, a few bytes per 16 × 16 pixels, so a
 * 100-megapixel photo is about a megabyte), and crafted files that declare far more pixels than
 * they hold, each hiding its size where a careless reader would not look.
 *
 * Pure byte work on Uint8Array: it runs in Node (the browser tests) and in the page (benchmarks).
 * `craftedPictures()` is the table the memory tests walk through.
 */

/** A byte buffer that grows as it is written. */
class Bytes {
  private buf = new Uint8Array(1024);
  length = 0;

  private room(n: number) {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
  push(...values: number[]) {
    this.room(values.length);
    for (const v of values) this.buf[this.length++] = v & 0xff;
    return this;
  }
  bytes(values: ArrayLike<number>) {
    this.room(values.length);
    this.buf.set(values, this.length);
    this.length += values.length;
    return this;
  }
  text(value: string) {
    return this.bytes([...value].map((c) => c.charCodeAt(0)));
  }
  u16be(n: number) {
    return this.push(n >> 8, n);
  }
  u16le(n: number) {
    return this.push(n, n >> 8);
  }
  u24le(n: number) {
    return this.push(n, n >> 8, n >> 16);
  }
  u32be(n: number) {
    return this.push(n >>> 24, n >>> 16, n >>> 8, n);
  }
  u32le(n: number) {
    return this.push(n, n >>> 8, n >>> 16, n >>> 24);
  }
  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Bytes();
  for (const part of parts) out.bytes(part);
  return out.done();
};

// --- JPEG ------------------------------------------------------------------------------------

type Rgb = readonly [number, number, number];
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];

/**
 * The test photo's picture, the right way up: a red band across the top quarter, a blue band
 * across the bottom quarter, white between, a green square in the top-left corner.
 */
function testPhotoColour(x: number, y: number, width: number, height: number): Rgb {
  const side = Math.min(width, height) / 5;
  if (x < side && y < side) return GREEN;
  if (y < height / 4) return RED;
  if (y >= (height * 3) / 4) return BLUE;
  return WHITE;
}

const luma = ([r, g, b]: Rgb) => 0.299 * r + 0.587 * g + 0.114 * b;
const cb = ([r, g, b]: Rgb) => 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
const cr = ([r, g, b]: Rgb) => 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;

// The standard luminance DC table (ITU T.81, K.3): code lengths per category 0–11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Huffman codes (code, length) of a table given as counts per length and values. */
function huffmanCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) codes.set(values[k++]!, [code++, length]);
    code <<= 1;
  }
  return codes;
}
const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);

/** Entropy-coded bits, with a 0x00 stuffed after every 0xFF. */
class BitWriter {
  readonly out = new Bytes();
  private acc = 0;
  private count = 0;
  write(code: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) {
        this.out.push(this.acc);
        if (this.acc === 0xff) this.out.push(0);
        this.acc = 0;
        this.count = 0;
      }
    }
  }
  /** Pads the last byte with ones. */
  pad() {
    if (this.count > 0) this.write(0xff, 8 - this.count);
  }
  /** A marker in the coded data (a restart), padded before. */
  marker(code: number) {
    this.pad();
    this.out.push(0xff, code);
  }
  flush() {
    this.pad();
    return this.out.done();
  }
}

export interface JpegShape {
  width: number;
  height: number;
  /** COM segments (of `commentBytes` each) put before the frame header. */
  comments?: number;
  commentBytes?: number;
  /** Keeps only this many bytes of the entropy-coded data, and no end marker. */
  scanBytes?: number;
  /** A frame header declaring this size instead (the coded data is still for the real size). */
  declare?: { width: number; height: number };
  /**
   * A progressive frame header (SOF2) with a first scan of the DC values only, as progressive
   * files begin: a decoder must then hold every block's coefficients until the last scan.
   */
  progressive?: boolean;
  /**
   * With `progressive`, the passes an encoder writes (as libjpeg's): the DC values less their
   * lowest bit, the AC coefficients of each component, then the DC values' lowest bit.
   */
  passes?: boolean;
  /** A restart marker after every this many MCUs (DRI). */
  restartInterval?: number;
  /** An EXIF orientation (1–8): the pixels are stored turned so that it shows the test photo upright. */
  orientation?: number;
}

/** Where a pixel stored at (x, y) of a `sw` × `sh` picture shows, once EXIF orientation `o` is applied. */
function shownAt(o: number, x: number, y: number, sw: number, sh: number): [number, number] {
  switch (o) {
    case 2:
      return [sw - 1 - x, y];
    case 3:
      return [sw - 1 - x, sh - 1 - y];
    case 4:
      return [x, sh - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [sh - 1 - y, x];
    case 7:
      return [sh - 1 - y, sw - 1 - x];
    case 8:
      return [y, sw - 1 - x];
    default:
      return [x, y];
  }
}

/** An APP1 Exif segment whose first directory holds the orientation. */
function exifSegment(orientation: number): Uint8Array {
  const tiff = new Bytes().text('MM').u16be(42).u32be(8).u16be(1);
  tiff.u16be(0x0112).u16be(3).u32be(1).u16be(orientation).u16be(0).u32be(0);
  const body = concat(new Bytes().text('Exif').push(0, 0).done(), tiff.done());
  return new Bytes()
    .push(0xff, 0xe1)
    .u16be(body.length + 2)
    .bytes(body)
    .done();
}

/**
 * A baseline JPEG of the test photo (4:2:0, every 8 × 8 block one flat colour: only DC values
 * coded, quantisation 1), made in a few hundred milliseconds even at 100 megapixels.
 */
export function flatJpeg(shape: JpegShape): Uint8Array {
  const { width: shownWidth, height: shownHeight, comments = 0, commentBytes = 0 } = shape;
  const orientation = shape.orientation ?? 1;
  // The stored size: turned for orientations 5 to 8.
  const [width, height] = orientation >= 5 ? [shownHeight, shownWidth] : [shownWidth, shownHeight];
  const head = new Bytes().push(0xff, 0xd8);
  if (shape.orientation) head.bytes(exifSegment(orientation));
  for (let i = 0; i < comments; i++) {
    head.push(0xff, 0xfe).u16be(commentBytes + 2);
    for (let j = 0; j < commentBytes; j++) head.push(0x20);
  }
  head.push(0xff, 0xdb).u16be(67).push(0);
  for (let i = 0; i < 64; i++) head.push(1);
  const declared = shape.declare ?? { width, height };
  head
    .push(0xff, shape.progressive ? 0xc2 : 0xc0)
    .u16be(17)
    .push(8)
    .u16be(declared.height)
    .u16be(declared.width)
    .push(3);
  head.push(1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0);
  // DC table 0 (standard), AC table 0 with a single code: end of block, "0".
  head
    .push(0xff, 0xc4)
    .u16be(2 + 17 + DC_VALUES.length)
    .push(0x00)
    .bytes(DC_BITS)
    .bytes(DC_VALUES);
  head
    .push(0xff, 0xc4)
    .u16be(2 + 17 + 1)
    .push(0x10, 1, ...new Array(15).fill(0), 0);
  const restartInterval = shape.restartInterval ?? 0;
  if (restartInterval) head.push(0xff, 0xdd).u16be(4).u16be(restartInterval);

  // Every block's DC value: four luma blocks, then one chroma block each per 16 × 16 pixels (their
  // mean colour).
  const mcusAcross = Math.ceil(width / 16);
  const mcusDown = Math.ceil(height / 16);
  const mcus = mcusAcross * mcusDown;
  const dcOf = (value: number) => Math.max(-1024, Math.min(1016, Math.round(8 * (value - 128))));
  const lumaDc = new Int16Array(mcus * 4);
  const cbDc = new Int16Array(mcus);
  const crDc = new Int16Array(mcus);
  for (let my = 0, m = 0; my < mcusDown; my++) {
    for (let mx = 0; mx < mcusAcross; mx++, m++) {
      const colours = [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ].map(([bx, by]) => {
        const [x, y] = shownAt(orientation, mx * 16 + bx! * 8 + 4, my * 16 + by! * 8 + 4, width, height);
        return testPhotoColour(x, y, shownWidth, shownHeight);
      });
      colours.forEach((colour, k) => {
        lumaDc[m * 4 + k] = dcOf(luma(colour));
      });
      cbDc[m] = dcOf(colours.reduce((sum, colour) => sum + cb(colour), 0) / 4);
      crDc[m] = dcOf(colours.reduce((sum, colour) => sum + cr(colour), 0) / 4);
    }
  }

  const scans: Uint8Array[] = [];
  /** A scan: its header, then `count` MCUs written by `mcu`, restart markers between intervals. */
  const scan = (
    ids: number[],
    spectral: [number, number],
    approximation: [number, number],
    count: number,
    mcu: (bits: BitWriter, n: number, reset: boolean) => void,
  ) => {
    const header = new Bytes()
      .push(0xff, 0xda)
      .u16be(6 + 2 * ids.length)
      .push(ids.length);
    for (const id of ids) header.push(id, 0x00);
    header.push(spectral[0], spectral[1], (approximation[0] << 4) | approximation[1]);
    const bits = new BitWriter();
    for (let n = 0; n < count; n++) {
      const reset = restartInterval > 0 && n > 0 && n % restartInterval === 0;
      if (reset) bits.marker(0xd0 + ((n / restartInterval - 1) % 8));
      mcu(bits, n, reset || n === 0);
    }
    scans.push(header.done(), bits.flush());
  };
  /** The first pass of DC values, shifted right by `low`; with AC end-of-blocks when baseline. */
  const firstDcScan = (low: number, baseline: boolean) => {
    const previous = [0, 0, 0];
    const block = (bits: BitWriter, component: number, dc: number) => {
      const value = dc >> low;
      const diff = value - previous[component]!;
      previous[component] = value;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
      const [code, length] = DC_CODES.get(category)!;
      bits.write(code, length);
      if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      if (baseline) bits.write(0, 1); // end of block
    };
    scan([1, 2, 3], [0, baseline ? 63 : 0], [0, low], mcus, (bits, m, reset) => {
      if (reset) previous.fill(0);
      for (let k = 0; k < 4; k++) block(bits, 0, lumaDc[m * 4 + k]!);
      block(bits, 1, cbDc[m]!);
      block(bits, 2, crDc[m]!);
    });
  };
  if (!shape.progressive) firstDcScan(0, true);
  else if (!shape.passes) firstDcScan(0, false);
  else {
    firstDcScan(1, false);
    // AC passes of one component each (its own blocks, in rows): every block ends at once.
    const own = [
      [Math.ceil(width / 8), Math.ceil(height / 8)],
      [Math.ceil(Math.ceil(width / 2) / 8), Math.ceil(Math.ceil(height / 2) / 8)],
      [Math.ceil(Math.ceil(width / 2) / 8), Math.ceil(Math.ceil(height / 2) / 8)],
    ];
    for (const id of [1, 3, 2]) {
      const [across, down] = own[id - 1]!;
      scan([id], [1, 63], [0, 0], across! * down!, (bits) => bits.write(0, 1));
    }
    // The DC values' lowest bits.
    scan([1, 2, 3], [0, 0], [1, 0], mcus, (bits, m) => {
      for (let k = 0; k < 4; k++) bits.write(lumaDc[m * 4 + k]! & 1, 1);
      bits.write(cbDc[m]! & 1, 1);
      bits.write(crDc[m]! & 1, 1);
    });
  }
  let coded = concat(...scans);
  if (shape.scanBytes !== undefined) {
    return concat(head.done(), coded.subarray(0, scans[0]!.length + shape.scanBytes));
  }
  coded = concat(coded, new Uint8Array([0xff, 0xd9]));
  return concat(head.done(), coded);
}

// --- GIF -------------------------------------------------------------------------------------

export interface GifFrame {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

/**
 * A GIF whose logical screen is `screen` and whose frames are as given, each with a two-colour
 * local table and a few bytes of LZW data (far too few for a large frame, as in a crafted file).
 */
export function craftedGif(screen: { width: number; height: number }, frames: GifFrame[]): Uint8Array {
  const out = new Bytes().text('GIF89a').u16le(screen.width).u16le(screen.height).push(0, 0, 0);
  for (const frame of frames) {
    // A graphic control extension before each frame, as animations have.
    out.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    out
      .push(0x2c)
      .u16le(frame.left ?? 0)
      .u16le(frame.top ?? 0)
      .u16le(frame.width)
      .u16le(frame.height);
    out.push(0x80, 0, 0, 0, 255, 255, 255); // local table of 2 colours
    out.push(2, 2, 0x44, 0x01, 0); // LZW minimum code size 2, one sub-block, end
  }
  return out.push(0x3b).done();
}

// --- PNG, WebP, BMP, ICO, ISO-BMFF (AVIF, HEIF) --------------------------------------------

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Bytes().text(type).bytes(data).done();
  return new Bytes().u32be(data.length).bytes(body).u32be(crc32(body)).done();
}

/** A PNG head declaring `width` × `height`, with a little IDAT and no end. */
export function craftedPng(width: number, height: number): Uint8Array {
  const ihdr = new Bytes().u32be(width).u32be(height).push(8, 6, 0, 0, 0).done();
  return concat(
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', new Uint8Array([0x78, 0x9c, 0x62, 0x00, 0x00])),
  );
}

function riff(form: string, chunks: Uint8Array[]): Uint8Array {
  const body = concat(...chunks);
  return new Bytes()
    .text('RIFF')
    .u32le(4 + body.length)
    .text(form)
    .bytes(body)
    .done();
}
function riffChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Bytes().text(type).u32le(data.length).bytes(data);
  if (data.length % 2) out.push(0);
  return out.done();
}

/** A lossy WebP whose key frame declares `width` × `height` (at most 16383 each), data cut short. */
export function craftedWebp(width: number, height: number): Uint8Array {
  const vp8 = new Bytes()
    .push(0x50, 0x01, 0x00) // frame tag: key frame, shown
    .push(0x9d, 0x01, 0x2a)
    .u16le(width)
    .u16le(height)
    .bytes(new Uint8Array(32))
    .done();
  return riff('WEBP', [riffChunk('VP8 ', vp8)]);
}

/** An extended WebP with a 1 × 1 canvas whose animation frame declares `width` × `height`. */
export function craftedAnimatedWebp(width: number, height: number): Uint8Array {
  const vp8x = new Bytes().push(0x02, 0, 0, 0).u24le(0).u24le(0).done(); // animation, canvas 1 × 1
  const anim = new Bytes().u32le(0).u16le(0).done();
  const frame = concat(
    new Bytes()
      .u24le(0)
      .u24le(0)
      .u24le(width - 1)
      .u24le(height - 1)
      .u24le(100)
      .push(0)
      .done(),
    riffChunk('VP8 ', craftedWebp(width, height).subarray(20)),
  );
  return riff('WEBP', [riffChunk('VP8X', vp8x), riffChunk('ANIM', anim), riffChunk('ANMF', frame)]);
}

/** A BMP head declaring `width` × `height` at 32 bits a pixel, with almost no pixel data. */
export function craftedBmp(width: number, height: number): Uint8Array {
  return new Bytes()
    .text('BM')
    .u32le(54 + 16)
    .u32le(0)
    .u32le(54)
    .u32le(40)
    .u32le(width)
    .u32le(height)
    .u16le(1)
    .u16le(32)
    .u32le(0)
    .u32le(width * height * 4)
    .u32le(2835)
    .u32le(2835)
    .u32le(0)
    .u32le(0)
    .bytes(new Uint8Array(16))
    .done();
}

/** An icon whose directory says 16 × 16 while its one image is a PNG declaring `width` × `height`. */
export function craftedIco(width: number, height: number): Uint8Array {
  const png = craftedPng(width, height);
  return new Bytes()
    .u16le(0)
    .u16le(1)
    .u16le(1)
    .push(16, 16, 0, 0)
    .u16le(1)
    .u16le(32)
    .u32le(png.length)
    .u32le(22)
    .bytes(png)
    .done();
}

function box(type: string, ...children: Uint8Array[]): Uint8Array {
  const body = concat(...children);
  return new Bytes()
    .u32be(8 + body.length)
    .text(type)
    .bytes(body)
    .done();
}
const fullBox = (type: string, ...children: Uint8Array[]) => box(type, new Uint8Array(4), ...children);

/**
 * An ISO-BMFF still image (HEIF or AVIF by `brand`) whose item properties declare
 * `width` × `height`, with no real coded data.
 */
export function craftedIsoImage(brand: 'heic' | 'avif', width: number, height: number): Uint8Array {
  const ftyp = box('ftyp', new Bytes().text(brand).u32be(0).text('mif1').text(brand).done());
  const codec = brand === 'heic' ? 'hvc1' : 'av01';
  const hdlr = fullBox('hdlr', new Bytes().u32be(0).text('pict').bytes(new Uint8Array(13)).done());
  const pitm = fullBox('pitm', new Bytes().u16be(1).done());
  const infe = box('infe', new Bytes().push(2, 0, 0, 0).u16be(1).u16be(0).text(codec).push(0).done());
  const iinf = fullBox('iinf', new Bytes().u16be(1).done(), infe);
  const ispe = fullBox('ispe', new Bytes().u32be(width).u32be(height).done());
  const ipco = box('ipco', ispe);
  const ipma = fullBox('ipma', new Bytes().u32be(1).u16be(1).push(1, 0x81).done());
  const meta = fullBox('meta', hdlr, pitm, iinf, box('iprp', ipco, ipma));
  return concat(ftyp, meta, box('mdat', new Uint8Array(64)));
}

// --- HEIC grid -------------------------------------------------------------------------------

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * One 512 × 512 HEVC picture of each flat colour (made once with libheif's heif-enc at quality 30
 * from flat PNGs; about 110 bytes each), and the decoder configuration they share ('hvcC').
 */
const HEVC_TILE = {
  config:
    'AQNwAAAAAAAAAAAAWvAA/P34+AAADwMgAAEAGEABDAH//wNwAAADAJAAAAMAAAMAWroCQCEAAQAsQgEBA3AAAAMAkAAAAwAAAwBaoAQCAIBZbqSSmubgQEDAgAAAAwCAAAADAIQiAAEAB0QBwXKwYkA=',
  side: 512,
  red: 'AAAAbygBrxkQXjFKShH3fIU3//ihh/5rWv+vwV4rP8sbKPOoBwhejEAFjKa3OoB6hWjyAAADAP+TBajgAAADAAAHNIcAAAMAAAMAACjgAAADAAADAAAPWAAAAwAAAwABHwAAAwAAAwAFtAAAAwAAAwAPmA==',
  green:
    'AAAAbygBrxkQXjFKShH3fIU3tO75n/zSTv+dwV4rP8sbKPOoBwhejEAFjKa3OoB6hWjyAAADAP+TBajgAAADAAAHNIcAAAMAAAMAACjgAAADAAADAAAPWAAAAwAAAwABHwAAAwAAAwAFtAAAAwAAAwAPmA==',
  blue: 'AAAAbygBrxkQXjFKShH3fIU3//wryEfdlG/hgV4rP8sbKPOoBwhejEAFjKa3OoB6hWjyAAADAP+TBajgAAADAAAHNIcAAAMAAAMAACjgAAADAAADAAAPWAAAAwAAAwABHwAAAwAAAwAFtAAAAwAAAwAPmA==',
  white:
    'AAAAaCgBrxkQWrFKShH3AeBO0/RRjGK1iJYGgRgDbC7GoAP6p1u8wNwL8mgAAAMB/pMHaToAAAMAAAY0hwAAAwAAAwAALWAAAAMAAAMAAA9YAAADAAADAAEfAAADAAADAAW0AAADAAADAA+Y',
} as const;

export interface HeicGridShape {
  /** Size as seen, the right way up. */
  width: number;
  height: number;
  /**
   * Quarter turns anticlockwise that the file asks for ('irot'), as cameras store a photo taken
   * on its side: the grid holds the picture turned the other way.
   */
  turns?: 0 | 1 | 2 | 3;
}

/**
 * A HEIC photo as phones store them: a grid of 512 × 512 HEVC tiles ('grid' item, its tiles
 * hidden items referenced by 'dimg'), cut to the photo's size at its right and bottom edges.
 * Each tile is one flat colour of the test photo's picture (at the tile's centre), and tiles of a
 * colour share their coded bytes, so a 100-megapixel photo is a file of a few kilobytes.
 */
export function heicGrid(shape: HeicGridShape): Uint8Array {
  const { width, height, turns = 0 } = shape;
  const side = HEVC_TILE.side;
  const stored = turns % 2 === 1 ? { width: height, height: width } : { width, height };
  const columns = Math.ceil(stored.width / side);
  const rows = Math.ceil(stored.height / side);
  if (columns > 256 || rows > 256) throw new Error('a grid has at most 256 columns and rows');
  const tiles = columns * rows;
  if (tiles + 1 > 0xffff) throw new Error('too many tiles');

  // Where a stored pixel lies in the photo as seen.
  const seen = (x: number, y: number): [number, number] => {
    if (turns === 1) return [y, stored.width - 1 - x];
    if (turns === 2) return [stored.width - 1 - x, stored.height - 1 - y];
    if (turns === 3) return [stored.height - 1 - y, x];
    return [x, y];
  };
  const names = ['red', 'green', 'blue', 'white'] as const;
  const colourOf = (rgb: Rgb) => (rgb === RED ? 0 : rgb === GREEN ? 1 : rgb === BLUE ? 2 : 3);
  const tileColour: number[] = [];
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < columns; tx++) {
      const cx = Math.min(tx * side + side / 2, stored.width - 1);
      const cy = Math.min(ty * side + side / 2, stored.height - 1);
      const [x, y] = seen(cx, cy);
      tileColour.push(colourOf(testPhotoColour(x, y, width, height)));
    }
  }

  // mdat: the grid's description, then one coded picture per colour.
  const gridData = new Bytes()
    .push(0, 0, rows - 1, columns - 1)
    .u16be(stored.width)
    .u16be(stored.height)
    .done();
  const coded = names.map((name) => fromBase64(HEVC_TILE[name]));
  const ftyp = box('ftyp', new Bytes().text('heic').u32be(0).text('mif1').text('heic').done());

  const meta = (dataStart: number) => {
    const hdlr = fullBox('hdlr', new Bytes().u32be(0).text('pict').bytes(new Uint8Array(13)).done());
    const pitm = fullBox('pitm', new Bytes().u16be(1).done());
    const entries = [box('infe', new Bytes().push(2, 0, 0, 0).u16be(1).u16be(0).text('grid').push(0).done())];
    for (let i = 0; i < tiles; i++) {
      // Flags 1: a hidden item, a part of the grid only.
      entries.push(
        box(
          'infe',
          new Bytes()
            .push(2, 0, 0, 1)
            .u16be(2 + i)
            .u16be(0)
            .text('hvc1')
            .push(0)
            .done(),
        ),
      );
    }
    const iinf = fullBox('iinf', new Bytes().u16be(entries.length).done(), ...entries);
    const dimg = new Bytes().u32be(0).text('dimg').u16be(1).u16be(tiles);
    for (let i = 0; i < tiles; i++) dimg.u16be(2 + i);
    const references = dimg.done();
    new DataView(references.buffer).setUint32(0, references.length);
    const iref = fullBox('iref', references);
    // iloc version 0: 4-byte offsets and lengths, no base offset.
    const iloc = new Bytes().push(0x44, 0x00).u16be(1 + tiles);
    iloc.u16be(1).u16be(0).u16be(1).u32be(dataStart).u32be(gridData.length);
    const codedAt: number[] = [];
    let at = dataStart + gridData.length;
    for (const picture of coded) {
      codedAt.push(at);
      at += picture.length;
    }
    for (let i = 0; i < tiles; i++) {
      const colour = tileColour[i]!;
      iloc
        .u16be(2 + i)
        .u16be(0)
        .u16be(1)
        .u32be(codedAt[colour]!)
        .u32be(coded[colour]!.length);
    }
    // Properties: 1 hvcC, 2 ispe of a tile, 3 ispe of the grid, 4 irot.
    const hvcC = box('hvcC', fromBase64(HEVC_TILE.config));
    const tileIspe = fullBox('ispe', new Bytes().u32be(side).u32be(side).done());
    const gridIspe = fullBox('ispe', new Bytes().u32be(stored.width).u32be(stored.height).done());
    const irot = box('irot', new Uint8Array([turns]));
    const ipco = box('ipco', hvcC, tileIspe, gridIspe, irot);
    const ipma = new Bytes().u32be(0).u32be(1 + tiles);
    ipma.u16be(1);
    if (turns) ipma.push(2, 3, 0x84);
    else ipma.push(1, 3);
    for (let i = 0; i < tiles; i++) ipma.u16be(2 + i).push(2, 0x81, 2);
    const iprp = box('iprp', ipco, box('ipma', ipma.done()));
    return fullBox('meta', hdlr, pitm, iinf, iref, fullBox('iloc', iloc.done()), iprp);
  };
  const metaLength = meta(0).length;
  const dataStart = ftyp.length + metaLength + 8;
  return concat(ftyp, meta(dataStart), box('mdat', gridData, ...coded));
}

// --- The table -------------------------------------------------------------------------------

export interface CraftedPicture {
  /** What the file does, in a few words. */
  what: string;
  name: string;
  type: string;
  bytes: Uint8Array;
  /** The pixels it declares where the decoder would find them. */
  declared: { width: number; height: number };
}

/**
 * Files of the kinds that have been used to exhaust a page's memory: each looks small (to the
 * eye, to a reader of its first header, or by its file size) and declares hundreds of megapixels.
 */
export function craftedPictures(): CraftedPicture[] {
  const big = { width: 20_000, height: 20_000 };
  return [
    {
      what: 'a 22 kB JPEG hiding a 20000 × 20000 frame behind 5000 comment segments',
      name: 'comments.jpg',
      type: 'image/jpeg',
      bytes: flatJpeg({ ...big, comments: 5000, commentBytes: 0, scanBytes: 2000 }),
      declared: big,
    },
    {
      what: 'a 2 kB progressive JPEG declaring 20000 × 20000',
      name: 'progressive.jpg',
      type: 'image/jpeg',
      bytes: flatJpeg({ ...big, progressive: true, scanBytes: 2000 }),
      declared: big,
    },
    {
      what: 'a 2 kB progressive JPEG declaring 8000 × 8000',
      name: 'progressive_64mp.jpg',
      type: 'image/jpeg',
      bytes: flatJpeg({ width: 8000, height: 8000, progressive: true, scanBytes: 2000 }),
      declared: { width: 8000, height: 8000 },
    },
    {
      what: 'a whole 20000 × 20000 JPEG of flat blocks, 3.6 MB',
      name: 'flat.jpg',
      type: 'image/jpeg',
      bytes: flatJpeg(big),
      declared: big,
    },
    {
      what: 'a 1 × 1 GIF screen with a 20000 × 20000 frame',
      name: 'frame.gif',
      type: 'image/gif',
      bytes: craftedGif({ width: 1, height: 1 }, [big]),
      declared: big,
    },
    {
      what: 'a GIF whose second frame is 20000 × 20000',
      name: 'second_frame.gif',
      type: 'image/gif',
      bytes: craftedGif({ width: 1, height: 1 }, [{ width: 1, height: 1 }, big]),
      declared: big,
    },
    {
      what: 'a GIF frame placed at 19999, 19999',
      name: 'offset.gif',
      type: 'image/gif',
      bytes: craftedGif({ width: 1, height: 1 }, [{ left: 19_999, top: 19_999, width: 1, height: 1 }]),
      declared: big,
    },
    {
      what: 'a PNG declaring 20000 × 20000',
      name: 'big.png',
      type: 'image/png',
      bytes: craftedPng(big.width, big.height),
      declared: big,
    },
    {
      what: 'a WebP key frame of 16383 × 16383',
      name: 'big.webp',
      type: 'image/webp',
      bytes: craftedWebp(16_383, 16_383),
      declared: { width: 16_383, height: 16_383 },
    },
    {
      what: 'an animated WebP with a 1 × 1 canvas and a 16383 × 16383 frame',
      name: 'frame.webp',
      type: 'image/webp',
      bytes: craftedAnimatedWebp(16_383, 16_383),
      declared: { width: 16_383, height: 16_383 },
    },
    {
      what: 'a BMP declaring 20000 × 20000',
      name: 'big.bmp',
      type: 'image/bmp',
      bytes: craftedBmp(big.width, big.height),
      declared: big,
    },
    {
      what: 'an icon listed as 16 × 16 holding a 20000 × 20000 PNG',
      name: 'big.ico',
      type: 'image/x-icon',
      bytes: craftedIco(big.width, big.height),
      declared: big,
    },
    {
      what: 'an AVIF declaring 20000 × 20000',
      name: 'big.avif',
      type: 'image/avif',
      bytes: craftedIsoImage('avif', big.width, big.height),
      declared: big,
    },
    {
      what: 'a HEIC declaring 20000 × 20000',
      name: 'big.heic',
      type: 'image/heic',
      bytes: craftedIsoImage('heic', big.width, big.height),
      declared: big,
    },
  ];
}
