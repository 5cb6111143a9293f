/**
 * A progressive JPEG decoded at an eighth of its size per side, from its DC coefficients alone.
 *
 * A progressive JPEG sends every block's coefficients in several passes over the whole picture,
 * so a decoder that gives its full picture (or libjpeg's reduced sizes) must hold all of them
 * until the last pass: about 3 bytes a pixel, 300 MB for a 100 MP photo. At an eighth of the size,
 * each 8 × 8 block becomes one pixel, the block's mean, which is its DC coefficient: the passes
 * of DC values (the first pass of the file, and its refinements) are decoded, and every other
 * pass is skipped. That needs one number per block: a 100 MP photo takes about 5 MB.
 *
 * Handles what cameras and editors write: Huffman-coded progressive frames (SOF2) of 8-bit
 * samples, one component (grey) or three (YCbCr, or RGB as Adobe's marker says), any sampling
 * factors, restart intervals, successive approximation of the DC values. Anything else (arithmetic
 * coding, 12-bit samples, CMYK) gives null: the caller does not decode it this way.
 */

/** `length` bytes of the file from `offset` (fewer at its end). */
export type ByteSource = (offset: number, length: number) => Uint8Array;

export interface EighthPicture {
  /** The eighth-size picture as stored (before its orientation is applied), RGBA. */
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
  /** The EXIF orientation (1–8; 1 when the file has none). */
  orientation: number;
}

/** A file that is not a JPEG this decoder reads, or whose data breaks off where it must not. */
export class JpegEighthError extends Error {
  override name = 'JpegEighthError';
}

/** Reads the file a slice at a time. */
class Reader {
  private static readonly SLICE = 1 << 20;
  private buf: Uint8Array = new Uint8Array(0);
  private start = 0;
  /** The absolute position of the next byte. */
  at = 0;

  constructor(
    private readonly source: ByteSource,
    readonly size: number,
  ) {}

  /** The next byte, or -1 at the end of the file. */
  byte(): number {
    let i = this.at - this.start;
    if (i < 0 || i >= this.buf.length) {
      if (this.at >= this.size) return -1;
      this.start = this.at;
      this.buf = this.source(this.at, Math.min(Reader.SLICE, this.size - this.at));
      if (this.buf.length === 0) return -1;
      i = 0;
    }
    this.at++;
    return this.buf[i]!;
  }

  /** Steps back over bytes just read. */
  back(n: number): void {
    this.at -= n;
  }

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const b = this.byte();
      if (b < 0) throw new JpegEighthError('the file ends inside a segment');
      out[i] = b;
    }
    return out;
  }

  u16(): number {
    const hi = this.byte();
    const lo = this.byte();
    if (lo < 0) throw new JpegEighthError('the file ends inside a segment');
    return (hi << 8) | lo;
  }
}

interface Component {
  id: number;
  h: number;
  v: number;
  table: number;
  /** Blocks across and down that this component's DC values are stored for. */
  across: number;
  down: number;
  /** Blocks across and down that a scan of this component alone walks. */
  ownAcross: number;
  ownDown: number;
  /** Quantised DC values (11 bits and a sign at most). */
  dc: Int16Array;
}

interface Huffman {
  maxCode: Int32Array;
  valueAt: Int32Array;
  values: Uint8Array;
}

function huffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const maxCode = new Int32Array(18).fill(-1);
  const valueAt = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1]!;
    // valueAt: where the codes of this length start among the values, less the first such code.
    valueAt[length] = k - code;
    code += n;
    k += n;
    maxCode[length] = n ? code - 1 : -1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { maxCode, valueAt, values };
}

/** The orientation recorded in an APP1 Exif segment's first directory; 1 when there is none. */
function exifOrientation(segment: Uint8Array): number {
  if (segment.length < 14 || String.fromCharCode(...segment.subarray(0, 6)) !== 'Exif\0\0') return 1;
  const tiff = segment.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const u16 = (i: number) => (little ? tiff[i]! | (tiff[i + 1]! << 8) : (tiff[i]! << 8) | tiff[i + 1]!);
  const u32 = (i: number) => (little ? u16(i) + u16(i + 2) * 65536 : u16(i) * 65536 + u16(i + 2));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const entries = u16(ifd);
  for (let e = 0; e < entries; e++) {
    const at = ifd + 2 + e * 12;
    if (at + 12 > tiff.length) return 1;
    if (u16(at) === 0x0112 && u16(at + 2) === 3) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

export function decodeJpegEighth(source: ByteSource, size: number): EighthPicture | null {
  const r = new Reader(source, size);
  if (r.byte() !== 0xff || r.byte() !== 0xd8) throw new JpegEighthError('not a JPEG');
  const quant: Array<Uint16Array | undefined> = [];
  const dcTables: Array<Huffman | undefined> = [];
  let components: Component[] | null = null;
  let width = 0;
  let height = 0;
  let hMax = 1;
  let vMax = 1;
  let mcusAcross = 0;
  let mcusDown = 0;
  let restartInterval = 0;
  let orientation = 1;
  let adobeTransform = -1;
  let sawDcScan = false;

  /** Finds the next marker (0xFF and a byte that is neither 0, a fill byte, nor a restart). */
  const nextMarker = (): number => {
    for (;;) {
      let b = r.byte();
      if (b < 0) return -1;
      if (b !== 0xff) continue;
      do b = r.byte();
      while (b === 0xff);
      if (b < 0) return -1;
      if (b !== 0 && (b < 0xd0 || b > 0xd7)) return b;
    }
  };

  let marker = nextMarker();
  for (;;) {
    // The end; a file cut short after its first pass keeps what it has.
    if (marker < 0 || marker === 0xd9) break;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      marker = nextMarker();
      continue;
    }
    const length = r.u16();
    if (length < 2) throw new JpegEighthError('a segment with a broken length');
    const body = r.bytes(length - 2);
    switch (marker) {
      case 0xc2: {
        // The progressive Huffman frame.
        if (body[0] !== 8) return null;
        height = (body[1]! << 8) | body[2]!;
        width = (body[3]! << 8) | body[4]!;
        const count = body[5]!;
        if (!width || !height || (count !== 1 && count !== 3) || body.length < 6 + count * 3) return null;
        const parts: Array<{ id: number; h: number; v: number; table: number }> = [];
        for (let i = 0; i < count; i++) {
          const at = 6 + i * 3;
          const h = body[at + 1]! >> 4;
          const v = body[at + 1]! & 15;
          if (h < 1 || h > 4 || v < 1 || v > 4) throw new JpegEighthError('bad sampling factors');
          parts.push({ id: body[at]!, h, v, table: body[at + 2]! & 3 });
        }
        hMax = Math.max(...parts.map((p) => p.h));
        vMax = Math.max(...parts.map((p) => p.v));
        mcusAcross = Math.ceil(width / (8 * hMax));
        mcusDown = Math.ceil(height / (8 * vMax));
        components = parts.map((p) => {
          const across = mcusAcross * p.h;
          const down = mcusDown * p.v;
          return {
            ...p,
            across,
            down,
            ownAcross: Math.ceil(Math.ceil((width * p.h) / hMax) / 8),
            ownDown: Math.ceil(Math.ceil((height * p.v) / vMax) / 8),
            dc: new Int16Array(across * down),
          };
        });
        break;
      }
      case 0xc0:
      case 0xc1:
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf:
        // Baseline, lossless, hierarchical or arithmetic-coded: not for this decoder.
        return null;
      case 0xc4: {
        let at = 0;
        while (at + 17 <= body.length) {
          const kind = body[at]! >> 4;
          const slot = body[at]! & 15;
          const counts = body.subarray(at + 1, at + 17);
          const total = counts.reduce((a, b) => a + b, 0);
          const values = body.slice(at + 17, at + 17 + total);
          if (values.length < total || slot > 3) throw new JpegEighthError('a broken Huffman table');
          if (kind === 0) dcTables[slot] = huffman(counts, values);
          at += 17 + total;
        }
        break;
      }
      case 0xdb: {
        let at = 0;
        while (at < body.length) {
          const wide = body[at]! >> 4;
          const slot = body[at]! & 15;
          const table = new Uint16Array(64);
          for (let i = 0; i < 64; i++) {
            table[i] = wide ? (body[at + 1 + 2 * i]! << 8) | body[at + 2 + 2 * i]! : body[at + 1 + i]!;
          }
          if (slot <= 3) quant[slot] = table;
          at += 1 + (wide ? 128 : 64);
        }
        break;
      }
      case 0xdd:
        restartInterval = (body[0]! << 8) | body[1]!;
        break;
      case 0xe1:
        if (orientation === 1) orientation = exifOrientation(body);
        break;
      case 0xee:
        if (body.length >= 12 && String.fromCharCode(...body.subarray(0, 5)) === 'Adobe')
          adobeTransform = body[11]!;
        break;
      case 0xda: {
        if (!components) throw new JpegEighthError('a scan before the frame');
        const inScan: Component[] = [];
        const tables: Huffman[] = [];
        const count = body[0]!;
        for (let i = 0; i < count; i++) {
          const component = components.find((c) => c.id === body[1 + i * 2]);
          if (!component) throw new JpegEighthError('a scan of a component the frame lacks');
          inScan.push(component);
          tables.push(dcTables[body[2 + i * 2]! >> 4]!);
        }
        const at = 1 + count * 2;
        const start = body[at]!;
        const high = body[at + 2]! >> 4;
        const low = body[at + 2]! & 15;
        if (start === 0) {
          if (high === 0 && tables.some((t) => !t)) throw new JpegEighthError('a scan without its table');
          const whole = decodeDcScan(r, inScan, tables, high, low, restartInterval, mcusAcross, mcusDown);
          // A file that ends inside its first pass holds no picture, only the top of one.
          if (!whole && high === 0) throw new JpegEighthError('the file ends inside its first pass');
          sawDcScan = true;
        }
        // Every other pass (the AC coefficients) is skipped to the next marker.
        marker = nextMarker();
        continue;
      }
      default:
        break;
    }
    marker = nextMarker();
  }
  if (!components || !sawDcScan) throw new JpegEighthError('the file holds no picture');

  // Each block's mean: the DC coefficient, dequantised, over 8 (the inverse DCT's DC term).
  const outWidth = Math.ceil(width / 8);
  const outHeight = Math.ceil(height / 8);
  // Each component's samples go into a channel of the output (clamped there), then colours are
  // converted in place.
  const pixels = new Uint8ClampedArray(outWidth * outHeight * 4);
  components.forEach((c, channel) => {
    const q = quant[c.table]?.[0] ?? 1;
    for (let y = 0; y < outHeight; y++) {
      const by = Math.floor((y * c.v) / vMax);
      for (let x = 0, o = y * outWidth * 4 + channel; x < outWidth; x++, o += 4) {
        const bx = Math.floor((x * c.h) / hMax);
        pixels[o] = ((c.dc[by * c.across + bx]! * q + 4) >> 3) + 128;
      }
    }
  });
  const ycc = components.length === 3 && adobeTransform !== 0;
  for (let o = 0; o < pixels.length; o += 4) {
    if (components.length === 1) {
      pixels[o + 1] = pixels[o + 2] = pixels[o]!;
    } else if (ycc) {
      const y = pixels[o]!;
      const cb = pixels[o + 1]! - 128;
      const cr = pixels[o + 2]! - 128;
      pixels[o] = y + 1.402 * cr;
      pixels[o + 1] = y - 0.344136 * cb - 0.714136 * cr;
      pixels[o + 2] = y + 1.772 * cb;
    }
    pixels[o + 3] = 255;
  }
  return { width: outWidth, height: outHeight, pixels, orientation };
}

/**
 * One pass of DC values: the first (`high` 0: each block's difference from the previous one, shifted
 * left by `low`) or a refinement (one more bit, at `low`, for every block). False when the file
 * ended before the pass did.
 */
function decodeDcScan(
  r: Reader,
  inScan: Component[],
  tables: Huffman[],
  high: number,
  low: number,
  restartInterval: number,
  mcusAcross: number,
  mcusDown: number,
): boolean {
  let bits = 0;
  let bitCount = 0;
  /** Set when the data ran into a marker: from then on it reads zeros, as decoders do. */
  let atMarker = false;
  /** Set when the file ended inside the pass. */
  let ended = false;
  const bit = (): number => {
    if (bitCount === 0) {
      if (atMarker) return 0;
      const b = r.byte();
      if (b === 0xff) {
        const next = r.byte();
        if (next !== 0) {
          // A marker: leave it to be found again (restarts are looked for below).
          r.back(2);
          atMarker = true;
          return 0;
        }
      }
      if (b < 0) {
        atMarker = true;
        ended = true;
        return 0;
      }
      bits = b;
      bitCount = 8;
    }
    bitCount--;
    return (bits >> bitCount) & 1;
  };
  const receive = (n: number): number => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | bit();
    return v;
  };
  const decode = (t: Huffman): number => {
    let code = bit();
    let length = 1;
    while (code > t.maxCode[length]!) {
      code = (code << 1) | bit();
      length++;
      if (length > 16) throw new JpegEighthError('a broken Huffman code');
    }
    return t.values[t.valueAt[length]! + code] ?? 0;
  };
  const predictions = new Int32Array(inScan.length);
  const block = (c: Component, index: number, slot: number) => {
    if (high === 0) {
      const s = decode(tables[slot]!);
      let diff = 0;
      if (s) {
        diff = receive(s);
        if (diff < 1 << (s - 1)) diff += (-1 << s) + 1;
      }
      predictions[slot] = predictions[slot]! + diff;
      c.dc[index] = predictions[slot]! * (1 << low);
    } else if (bit()) {
      c.dc[index] = c.dc[index]! | (1 << low);
    }
  };
  /** At a restart interval's end: the rest of the byte is padding, then comes a restart marker. */
  const restart = () => {
    bitCount = 0;
    atMarker = false;
    predictions.fill(0);
    // Skip to just past the restart marker (0xFF, 0xD0–0xD7).
    for (;;) {
      const b = r.byte();
      if (b < 0) return;
      if (b !== 0xff) continue;
      const next = r.byte();
      if (next >= 0xd0 && next <= 0xd7) return;
      if (next !== 0 && next !== 0xff) {
        // Some other marker: the scan has ended early.
        r.back(2);
        atMarker = true;
        return;
      }
      if (next === 0xff) r.back(1);
    }
  };

  if (inScan.length === 1) {
    // A scan of one component walks its own blocks, one at a time.
    const c = inScan[0]!;
    const total = c.ownAcross * c.ownDown;
    for (let n = 0; n < total; n++) {
      if (restartInterval && n > 0 && n % restartInterval === 0) restart();
      block(c, Math.floor(n / c.ownAcross) * c.across + (n % c.ownAcross), 0);
    }
    return !ended;
  }
  const total = mcusAcross * mcusDown;
  for (let n = 0; n < total; n++) {
    if (restartInterval && n > 0 && n % restartInterval === 0) restart();
    const mx = n % mcusAcross;
    const my = Math.floor(n / mcusAcross);
    for (let slot = 0; slot < inScan.length; slot++) {
      const c = inScan[slot]!;
      for (let v = 0; v < c.v; v++) {
        for (let h = 0; h < c.h; h++) block(c, (my * c.v + v) * c.across + mx * c.h + h, slot);
      }
    }
  }
  return !ended;
}
