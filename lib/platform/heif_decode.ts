/// <reference lib="webworker" />
/**
 * HEIF/HEIC decoding for the compressor's worker, with libheif (libheif-js's WebAssembly build):
 * the browser cannot decode the HEIC photos that many phones save. This module, the decoder's
 * script and its .wasm file are loaded only when such a picture is picked; the service worker
 * precaches them with the rest of the app, so it works offline too.
 *
 * Runs under a Content-Security-Policy of `script-src 'self' 'wasm-unsafe-eval'`: the .wasm file
 * is fetched from the app's origin and compiled by WebAssembly, with no eval and no blob: script.
 */
import createLibheif from 'libheif-js/libheif-wasm/libheif.js';
import wasmUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';
import { PixelReducer } from './pixel_reducer';

type Libheif = ReturnType<typeof createLibheif>;

/** A HEIF file the decoder refused: not the app's fault, nor one a retry would mend. */
export class HeifDecodeError extends Error {
  override name = 'HeifDecodeError';
}

let loading: Promise<{ lib: Libheif }> | null = null;

function libheif(): Promise<{ lib: Libheif }> {
  loading ??= (async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`the HEIF decoder could not be loaded (HTTP ${response.status})`);
    const wasmBinary = new Uint8Array(await response.arrayBuffer());
    return new Promise<{ lib: Libheif }>((resolve, reject) => {
      const lib: Libheif = createLibheif({
        wasmBinary,
        // Called from within createLibheif when the module is given its binary: wait for `lib`.
        onRuntimeInitialized: () => queueMicrotask(() => resolve({ lib })),
        onAbort: (why: unknown) => reject(new Error(`the HEIF decoder stopped: ${String(why)}`)),
        // The decoder's own console lines are not the app's.
        print: () => {},
        printErr: () => {},
      });
    });
  })();
  // A failed load (offline before the precache was filled, say) is tried again at the next pick.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** libheif's C functions as the WebAssembly module exports them (pointers are numbers). */
interface HeifC {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  HEAPU32: Uint32Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _heif_context_alloc(): number;
  _heif_context_free(context: number): void;
  // A function returning a `heif_error` takes where to write it first (12 bytes: code, subcode, message).
  _heif_context_read_from_memory_without_copy(
    error: number,
    context: number,
    data: number,
    size: number,
    unused: number,
  ): void;
  _heif_context_get_primary_image_handle(error: number, context: number, handle: number): void;
  _heif_image_handle_release(handle: number): void;
  _heif_image_handle_get_image_tiling(
    error: number,
    handle: number,
    transformed: number,
    tiling: number,
  ): void;
  _heif_image_handle_decode_image_tile(
    error: number,
    handle: number,
    image: number,
    colorspace: number,
    chroma: number,
    options: number,
    x: number,
    y: number,
  ): void;
  _heif_image_get_width(image: number, channel: number): number;
  _heif_image_get_height(image: number, channel: number): number;
  _heif_image_get_plane_readonly2(image: number, channel: number, stride: number): number;
  _heif_image_get_bits_per_pixel_range(image: number, channel: number): number;
  _heif_image_handle_get_nclx_color_profile(error: number, handle: number, profile: number): void;
  _heif_nclx_color_profile_free(profile: number): void;
  _heif_image_release(image: number): void;
}

/** An Embind enum member, or its number. */
type EnumValue = number | { value: number };
const enumNumber = (v: EnumValue) => (typeof v === 'number' ? v : v.value);

/** A HEIF picture whose pieces are each too large to be decoded within the app's memory. */
export class HeifTooLargeError extends Error {
  override name = 'HeifTooLargeError';
}

export interface HeifLimits {
  /** At most this many pixels are decoded at a time (a tile of a grid, or a picture of one piece). */
  maxTilePixels: number;
}

/** Where one C call can write its small results: the error, a pointer, a stride, the tiling. */
const SCRATCH_BYTES = 128;
const TILING_AT = 32;
/** Rows of a picture stored in one piece that are reduced at a time. */
const BAND_ROWS = 64;

/**
 * The primary image of a HEIF file, turned as the file says (rotation, mirror, crop), reduced to
 * the size that `sizeFor` gives for its upright size, as RGBA.
 *
 * Phones store their photos as grids of small tiles (512 × 512 for most): the tiles are decoded one
 * at a time, each reduced into the output where it lies and then given back, so a 108 MP photo
 * needs the memory of its file and of one tile, not of its 108 million pixels. A picture stored in
 * one piece is decoded whole, up to `maxTilePixels`.
 */
export async function decodeHeif(
  source: Blob,
  sizeFor: (width: number, height: number) => { width: number; height: number },
  limits: HeifLimits,
): Promise<ImageData> {
  const { lib } = await libheif();
  const c = lib as unknown as HeifC;
  const colorspace = enumNumber(lib.heif_colorspace.heif_colorspace_RGB as unknown as EnumValue);
  const chroma = enumNumber(lib.heif_chroma.heif_chroma_interleaved_RGB as unknown as EnumValue);
  const interleaved = enumNumber(lib.heif_channel.heif_channel_interleaved as unknown as EnumValue);

  const scratch = c._malloc(SCRATCH_BYTES);
  // The file's bytes go straight into the decoder's memory, a slice at a time (no second copy).
  const data = c._malloc(Math.max(1, source.size));
  const context = c._heif_context_alloc();
  let handle = 0;
  try {
    if (!scratch || !data || !context) throw new Error('the HEIF decoder has no memory left');
    const SLICE = 4 << 20;
    for (let at = 0; at < source.size; at += SLICE) {
      const part = new Uint8Array(await source.slice(at, at + SLICE).arrayBuffer());
      c.HEAPU8.set(part, data + at);
    }
    const failed = () => c.HEAP32[scratch >> 2] !== 0;
    const word = (offset: number) => c.HEAPU32[(scratch + offset) >> 2]!;

    c._heif_context_read_from_memory_without_copy(scratch, context, data, source.size, 0);
    if (failed()) throw new HeifDecodeError('not a HEIF picture the decoder can read');
    c._heif_context_get_primary_image_handle(scratch, context, scratch + 16);
    if (failed() || !word(16)) throw new HeifDecodeError('the HEIF file has no primary picture');
    handle = word(16);

    // The tiling of the picture as seen (after rotation and crop).
    const tilingAt = scratch + TILING_AT;
    c._heif_image_handle_get_image_tiling(scratch, handle, 1, tilingAt);
    if (failed()) throw new HeifDecodeError('the HEIF picture has no readable layout');
    const tiling = (index: number) => c.HEAPU32[(tilingAt >> 2) + index]!;
    const columns = tiling(1);
    const rows = tiling(2);
    const tileWidth = tiling(3);
    const tileHeight = tiling(4);
    const width = tiling(5);
    const height = tiling(6);
    const topOffset = tiling(7);
    const leftOffset = tiling(8);
    if (!columns || !rows || !tileWidth || !tileHeight || !width || !height) {
      throw new HeifDecodeError('the HEIF picture has no size');
    }
    if (tileWidth * tileHeight > limits.maxTilePixels) {
      throw new HeifTooLargeError(
        `the HEIF picture is decoded ${tileWidth} × ${tileHeight} pixels at a time, more than ${limits.maxTilePixels}`,
      );
    }

    const size = sizeFor(width, height);
    /** Decodes tile (tx, ty) in a colour form; gives the image (to be released) or throws. */
    const decodeTile = (tx: number, ty: number, space: number, form: number): number => {
      c._heif_image_handle_decode_image_tile(scratch, handle, scratch + 16, space, form, 0, tx, ty);
      if (failed() || !word(16))
        throw new HeifDecodeError('a piece of the HEIF picture could not be decoded');
      return word(16);
    };
    /** A plane of a decoded image: where its pixels lie, its size and its row stride. */
    const plane = (image: number, channel: number) => {
      const at = c._heif_image_get_plane_readonly2(image, channel, scratch + 20);
      return {
        at,
        stride: word(20),
        width: c._heif_image_get_width(image, channel),
        height: c._heif_image_get_height(image, channel),
        bits: c._heif_image_get_bits_per_pixel_range(image, channel),
      };
    };

    // Fastest: the decoder's own YCbCr 4:2:0 planes reduced, and only the copy's pixels turned
    // into RGB (libheif's conversion of every pixel takes more time than decoding them). Used
    // when the conversion matches libheif's on the first tile; else each tile is decoded to RGB.
    const conversion = planarConversion(c, lib, handle, decodeTile, plane, {
      tileWidth,
      tileHeight,
      topOffset,
      leftOffset,
      width,
      height,
      size,
      rgb: [colorspace, chroma, interleaved],
    });

    if (conversion) {
      const chromaSize = { width: Math.ceil(width / 2), height: Math.ceil(height / 2) };
      const luma = new PixelReducer({ width, height }, size.width, size.height, 1);
      const blue = new PixelReducer(chromaSize, size.width, size.height, 1);
      const red = new PixelReducer(chromaSize, size.width, size.height, 1);
      const { ycc, yccForm } = conversion;
      for (let ty = 0; ty < rows; ty++) {
        const top = ty * tileHeight - topOffset;
        for (let tx = 0; tx < columns; tx++) {
          const left = tx * tileWidth - leftOffset;
          const image = decodeTile(tx, ty, ycc, yccForm);
          try {
            const y = plane(image, 0);
            const cb = plane(image, 1);
            const cr = plane(image, 2);
            if (!y.at || !cb.at || !cr.at || y.bits !== 8 || cb.bits !== 8 || cr.bits !== 8) {
              throw new HeifDecodeError('the HEIF decoder gave no 8-bit YCbCr planes');
            }
            // A piece as wide as the picture is added a band of rows at a time.
            const band = columns === 1 ? BAND_ROWS : y.height;
            for (let row = 0; row < y.height; row += band) {
              const n = Math.min(band, y.height - row);
              const half = Math.ceil(n / 2);
              const heap = c.HEAPU8;
              luma.add(
                heap,
                { left, top: top + row, width: y.width, height: n, stride: y.stride, channels: 1 },
                y.at + row * y.stride,
              );
              const at = {
                left: left / 2,
                top: (top + row) / 2,
                width: cb.width,
                height: half,
                channels: 1 as const,
              };
              blue.add(heap, { ...at, stride: cb.stride }, cb.at + (row / 2) * cb.stride);
              red.add(heap, { ...at, stride: cr.stride }, cr.at + (row / 2) * cr.stride);
              if (columns === 1) {
                luma.finishAbove(Math.min(height, top + row + n));
                blue.finishAbove(Math.min(chromaSize.height, Math.ceil((top + row + n) / 2)));
                red.finishAbove(Math.min(chromaSize.height, Math.ceil((top + row + n) / 2)));
              }
            }
          } finally {
            c._heif_image_release(image);
          }
        }
        const bottom = Math.min(height, top + tileHeight);
        luma.finishAbove(bottom);
        blue.finishAbove(Math.min(chromaSize.height, Math.ceil(bottom / 2)));
        red.finishAbove(Math.min(chromaSize.height, Math.ceil(bottom / 2)));
      }
      const pixels = toRgba(luma.finish(), blue.finish(), red.finish(), conversion);
      return new ImageData(pixels, size.width, size.height);
    }

    const reducer = new PixelReducer({ width, height }, size.width, size.height);
    for (let ty = 0; ty < rows; ty++) {
      const top = ty * tileHeight - topOffset;
      for (let tx = 0; tx < columns; tx++) {
        const image = decodeTile(tx, ty, colorspace, chroma);
        try {
          const { at, stride, width: w, height: h } = plane(image, interleaved);
          if (!at || w <= 0 || h <= 0 || stride < w * 3) {
            throw new HeifDecodeError('the HEIF decoder gave no RGB pixels');
          }
          // A piece as wide as the picture is added a band of rows at a time, so that sums are
          // held for a band of the copy only.
          const band = columns === 1 ? BAND_ROWS : h;
          for (let y = 0; y < h; y += band) {
            const n = Math.min(band, h - y);
            reducer.add(
              c.HEAPU8,
              { left: tx * tileWidth - leftOffset, top: top + y, width: w, height: n, stride, channels: 3 },
              at + y * stride,
            );
            if (columns === 1) reducer.finishAbove(Math.min(height, top + y + n));
          }
        } finally {
          c._heif_image_release(image);
        }
      }
      reducer.finishAbove(Math.min(height, top + tileHeight));
    }
    return new ImageData(reducer.finish(), size.width, size.height);
  } finally {
    if (handle) c._heif_image_handle_release(handle);
    if (context) c._heif_context_free(context);
    if (data) c._free(data);
    if (scratch) c._free(scratch);
  }
}

/** How YCbCr values become RGB: the matrix's red and blue weights, and full or limited range. */
interface Matrix {
  kr: number;
  kb: number;
  full: boolean;
}

/** The matrices of the nclx matrix_coefficients values that phones write, by their number. */
const MATRICES: Record<number, { kr: number; kb: number }> = {
  1: { kr: 0.2126, kb: 0.0722 },
  5: { kr: 0.299, kb: 0.114 },
  6: { kr: 0.299, kb: 0.114 },
  9: { kr: 0.2627, kb: 0.0593 },
};

/** RGBA from reduced Y, Cb and Cr planes of one size. */
function toRgba(
  y: Uint8ClampedArray,
  cb: Uint8ClampedArray,
  cr: Uint8ClampedArray,
  { kr, kb, full }: Matrix,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(y.length * 4);
  const kg = 1 - kr - kb;
  const ys = full ? 1 : 255 / 219;
  const cs = full ? 1 : 255 / 224;
  const y0 = full ? 0 : 16;
  for (let i = 0, o = 0; i < y.length; i++, o += 4) {
    const l = (y[i]! - y0) * ys;
    const pb = (cb[i]! - 128) * cs;
    const pr = (cr[i]! - 128) * cs;
    const r = l + 2 * (1 - kr) * pr;
    const b = l + 2 * (1 - kb) * pb;
    out[o] = r;
    out[o + 1] = (l - kr * r - kb * b) / kg;
    out[o + 2] = b;
    out[o + 3] = 255;
  }
  return out;
}

/**
 * Whether tiles can be decoded as YCbCr 4:2:0 and converted after reducing: 8-bit planes, even
 * tile sizes and offsets, chroma planes no smaller than the copy, and a matrix that gives what
 * libheif's own conversion gives on the first tile (on average within 3 levels; the matrix the
 * file names is tried first). Null when not.
 */
function planarConversion(
  c: HeifC,
  lib: Libheif,
  handle: number,
  decodeTile: (tx: number, ty: number, space: number, form: number) => number,
  plane: (
    image: number,
    channel: number,
  ) => { at: number; stride: number; width: number; height: number; bits: number },
  shape: {
    tileWidth: number;
    tileHeight: number;
    topOffset: number;
    leftOffset: number;
    width: number;
    height: number;
    size: { width: number; height: number };
    rgb: [number, number, number];
  },
): (Matrix & { ycc: number; yccForm: number }) | null {
  const even = [shape.tileWidth, shape.tileHeight, shape.topOffset, shape.leftOffset].every(
    (n) => n % 2 === 0,
  );
  if (
    !even ||
    shape.size.width > Math.ceil(shape.width / 2) ||
    shape.size.height > Math.ceil(shape.height / 2)
  ) {
    return null;
  }
  const ycc = enumNumber(lib.heif_colorspace.heif_colorspace_YCbCr as unknown as EnumValue);
  const yccForm = enumNumber(lib.heif_chroma.heif_chroma_420 as unknown as EnumValue);
  const [space, form, interleaved] = shape.rgb;

  // The matrix the file names (nclx), if it names one.
  let named: Matrix | undefined;
  const scratch = c._malloc(16);
  try {
    c._heif_image_handle_get_nclx_color_profile(scratch, handle, scratch + 12);
    const profile = c.HEAPU32[(scratch + 12) >> 2]!;
    if (c.HEAP32[scratch >> 2] === 0 && profile) {
      const matrix = MATRICES[c.HEAP32[(profile + 12) >> 2]!];
      if (matrix) named = { ...matrix, full: c.HEAPU8[profile + 16] !== 0 };
      c._heif_nclx_color_profile_free(profile);
    }
  } finally {
    c._free(scratch);
  }

  const planar = decodeTile(0, 0, ycc, yccForm);
  let rgb = 0;
  try {
    const y = plane(planar, 0);
    const cb = plane(planar, 1);
    const cr = plane(planar, 2);
    if (!y.at || !cb.at || !cr.at || y.bits !== 8 || cb.bits !== 8 || cr.bits !== 8) return null;
    if (cb.width !== Math.ceil(y.width / 2) || cb.height !== Math.ceil(y.height / 2)) return null;
    rgb = decodeTile(0, 0, space, form);
    const out = plane(rgb, interleaved);
    if (!out.at || out.width !== y.width || out.height !== y.height) return null;
    const heap = c.HEAPU8;
    const candidates: Matrix[] = [
      ...(named ? [named] : []),
      ...[6, 1, 9].flatMap((m) => [true, false].map((full) => ({ ...MATRICES[m]!, full }))),
    ];
    for (const matrix of candidates) {
      let error = 0;
      let samples = 0;
      for (let py = 0; py < y.height; py += 5) {
        for (let px = 0; px < y.width; px += 5) {
          const one = (at: number) => new Uint8ClampedArray([heap[at]!]);
          const [r, g, b] = toRgba(
            one(y.at + py * y.stride + px),
            one(cb.at + (py >> 1) * cb.stride + (px >> 1)),
            one(cr.at + (py >> 1) * cr.stride + (px >> 1)),
            matrix,
          );
          const at = out.at + py * out.stride + px * 3;
          error += Math.abs(r! - heap[at]!) + Math.abs(g! - heap[at + 1]!) + Math.abs(b! - heap[at + 2]!);
          samples += 3;
        }
      }
      if (samples > 0 && error / samples <= 3) return { ...matrix, ycc, yccForm };
    }
    return null;
  } finally {
    c._heif_image_release(planar);
    if (rgb) c._heif_image_release(rgb);
  }
}
