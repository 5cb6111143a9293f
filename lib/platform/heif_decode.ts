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

/** An Embind enum member, or its number. */
type EnumValue = number | { value: number };
const enumNumber = (v: EnumValue) => (typeof v === 'number' ? v : v.value);

interface Channel {
  id: EnumValue;
  width: number;
  height: number;
  stride: number;
  data: Uint8Array;
}

/**
 * Reduces interleaved pixels (`channels` bytes each, rows `stride` bytes apart) to `width` ×
 * `height` RGBA by averaging the source pixels under each output pixel (a box filter: each
 * source pixel is read once, and no copy of the whole picture is made).
 */
export function reducePixels(
  data: Uint8Array,
  source: { width: number; height: number; stride: number; channels: 3 | 4 },
  width: number,
  height: number,
): ImageData {
  const out = new Uint8ClampedArray(width * height * 4);
  const { channels, stride } = source;
  const sx = source.width / width;
  const sy = source.height / height;
  const sums = new Float64Array(width * 3);
  const counts = new Float64Array(width);
  // Each output column's first source column, so a source row is walked once per output row.
  const columnOf = new Int32Array(source.width);
  for (let x = 0; x < source.width; x++) columnOf[x] = Math.min(width - 1, Math.floor(x / sx));
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    counts.fill(0);
    const top = Math.floor(y * sy);
    const bottom = Math.max(top + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let row = top; row < bottom; row++) {
      let i = row * stride;
      for (let x = 0; x < source.width; x++, i += channels) {
        const column = columnOf[x]!;
        const at = column * 3;
        sums[at] = sums[at]! + data[i]!;
        sums[at + 1] = sums[at + 1]! + data[i + 1]!;
        sums[at + 2] = sums[at + 2]! + data[i + 2]!;
        counts[column] = counts[column]! + 1;
      }
    }
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      const n = counts[x]! || 1;
      out[o] = sums[x * 3]! / n;
      out[o + 1] = sums[x * 3 + 1]! / n;
      out[o + 2] = sums[x * 3 + 2]! / n;
      out[o + 3] = 255;
    }
  }
  return new ImageData(out, width, height);
}

/**
 * The primary image of a HEIF file, turned as the file says (rotation, mirror), reduced to the
 * size that `sizeFor` gives for its upright size. The decoder's pixels are reduced where they lie
 * and then given back, so the whole picture is held once, as RGB (3 bytes a pixel).
 */
export async function decodeHeif(
  source: Blob,
  sizeFor: (width: number, height: number) => { width: number; height: number },
): Promise<ImageData> {
  const { lib } = await libheif();
  const bytes = new Uint8Array(await source.arrayBuffer());
  const context = lib.heif_context_alloc();
  if (!context) throw new Error('the HEIF decoder has no memory left');
  try {
    const read = lib.heif_context_read_from_memory(context, bytes as unknown as string);
    if (read.code !== lib.heif_error_code.heif_error_Ok) {
      throw new HeifDecodeError(`not a HEIF picture the decoder can read: ${String(read.message)}`);
    }
    const handle = lib.heif_js_context_get_primary_image_handle(context);
    if (!handle || handle.code) throw new HeifDecodeError('the HEIF file has no primary picture');
    try {
      const image = await lib.heif_js_decode_image2(
        handle,
        lib.heif_colorspace.heif_colorspace_RGB,
        lib.heif_chroma.heif_chroma_interleaved_RGB,
      );
      if (!image || image.code) throw new HeifDecodeError('the HEIF picture could not be decoded');
      try {
        const interleaved = enumNumber(lib.heif_channel.heif_channel_interleaved as unknown as EnumValue);
        const channel = (image.channels as Channel[]).find((c) => enumNumber(c.id) === interleaved);
        if (!channel) throw new HeifDecodeError('the HEIF decoder gave no RGB pixels');
        const { width, height, stride, data } = channel;
        if (stride < width * 3 || data.length < stride * (height - 1) + width * 3) {
          throw new HeifDecodeError('the HEIF decoder gave fewer pixels than it said');
        }
        const size = sizeFor(width, height);
        return reducePixels(data, { width, height, stride, channels: 3 }, size.width, size.height);
      } finally {
        lib.heif_image_release(image.image);
      }
    } finally {
      lib.heif_image_handle_release(handle);
    }
  } finally {
    lib.heif_context_free(context);
  }
}
