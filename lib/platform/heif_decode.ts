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
    const reducer = new PixelReducer({ width, height }, size.width, size.height);
    for (let ty = 0; ty < rows; ty++) {
      const top = ty * tileHeight - topOffset;
      for (let tx = 0; tx < columns; tx++) {
        c._heif_image_handle_decode_image_tile(scratch, handle, scratch + 16, colorspace, chroma, 0, tx, ty);
        if (failed() || !word(16))
          throw new HeifDecodeError('a piece of the HEIF picture could not be decoded');
        const image = word(16);
        try {
          const w = c._heif_image_get_width(image, interleaved);
          const h = c._heif_image_get_height(image, interleaved);
          const plane = c._heif_image_get_plane_readonly2(image, interleaved, scratch + 20);
          const stride = word(20);
          if (!plane || w <= 0 || h <= 0 || stride < w * 3) {
            throw new HeifDecodeError('the HEIF decoder gave no RGB pixels');
          }
          // A piece as wide as the picture is added a band of rows at a time, so that sums are
          // held for a band of the copy only.
          const band = columns === 1 ? BAND_ROWS : h;
          for (let y = 0; y < h; y += band) {
            const rowsOfBand = Math.min(band, h - y);
            reducer.add(
              c.HEAPU8,
              {
                left: tx * tileWidth - leftOffset,
                top: top + y,
                width: w,
                height: rowsOfBand,
                stride,
                channels: 3,
              },
              plane + y * stride,
            );
            if (columns === 1) reducer.finishAbove(Math.min(height, top + y + rowsOfBand));
          }
        } finally {
          c._heif_image_release(image);
        }
      }
      reducer.finishAbove(Math.min(height, top + tileHeight));
    }
    return new ImageData(reducer.finish() as Uint8ClampedArray<ArrayBuffer>, size.width, size.height);
  } finally {
    if (handle) c._heif_image_handle_release(handle);
    if (context) c._heif_context_free(context);
    if (data) c._free(data);
    if (scratch) c._free(scratch);
  }
}
