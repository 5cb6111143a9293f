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

/** The primary image of a HEIF file as RGBA pixels, turned as the file says (rotation, mirror). */
export async function decodeHeif(source: Blob): Promise<ImageData> {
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
        lib.heif_chroma.heif_chroma_interleaved_RGBA,
      );
      if (!image || image.code) throw new HeifDecodeError('the HEIF picture could not be decoded');
      try {
        const interleaved = enumNumber(lib.heif_channel.heif_channel_interleaved as unknown as EnumValue);
        const channel = (image.channels as Channel[]).find((c) => enumNumber(c.id) === interleaved);
        if (!channel) throw new HeifDecodeError('the HEIF decoder gave no RGBA pixels');
        const { width, height, stride, data } = channel;
        const row = width * 4;
        let pixels: Uint8ClampedArray<ArrayBuffer>;
        // The pixels are used in place only when they are a copy of their own; a view into the
        // decoder's memory is copied out before that memory is given back.
        const ownCopy = data.byteOffset === 0 && data.buffer.byteLength === data.byteLength;
        if (stride === row && ownCopy) {
          pixels = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, row * height);
        } else {
          pixels = new Uint8ClampedArray(row * height);
          for (let y = 0; y < height; y++) pixels.set(data.subarray(y * stride, y * stride + row), y * row);
        }
        return new ImageData(pixels, width, height);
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
