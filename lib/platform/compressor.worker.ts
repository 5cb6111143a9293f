/// <reference lib="webworker" />
/**
 * The compressor's worker: decodes a picture (turned upright by its recorded orientation),
 * reduces it by the size rule and encodes it as a new JPEG, which carries none of the source's
 * metadata. Jobs run one after the other so that two large pictures never hold their pixels at
 * the same time.
 *
 * Memory is bounded before anything is decoded: the file's headers tell its format and the pixels
 * it declares (a file that does not tell is never decoded), and
 * - a JPEG is decoded at a reduced size (WebCodecs ImageDecoder with a desired size: libjpeg
 *   decodes straight to eighths of the picture), just large enough for the copy, so a 108 MP
 *   photo needs no more memory than a small one (up to `maxJpegPixels`; a progressive JPEG up to
 *   `maxProgressiveJpegPixels`, as its decoder holds all its coefficients whatever the size);
 * - a HEIF/HEIC picture goes through libheif (loaded only then) one tile at a time, each tile
 *   reduced into the copy as it comes (a picture stored in one piece is decoded whole, up to
 *   `maxHeifTilePixels`), up to `maxHeifPixels` in all;
 * - anything else, and a JPEG where ImageDecoder is missing, is decoded whole up to `maxPixels`.
 * createImageBitmap's resizeWidth/resizeHeight do not help: Chromium decodes the whole picture
 * first and then scales it (measured: more memory than without them).
 */
import type { CompressJob, CompressReply } from './compressor';
import {
  type PictureHeader,
  readPictureHeader,
  reducedDecodeSize,
  type Size,
  targetSize,
} from './image_size';

declare const self: DedicatedWorkerGlobalScope;

class JobError extends Error {
  constructor(
    readonly reason: 'undecodable' | 'too-large' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Something that can be drawn, and let go. Its size is the whole picture's, upright, as the
 * copy's size is reckoned from it (a picture decoded at a reduced size is drawn scaled up to it).
 */
interface Decoded {
  /** Pixels already at the copy's size (ImageData) are put on the canvas as they are. */
  source: CanvasImageSource | ImageData;
  width: number;
  height: number;
  /** Draws it onto the copy (when more than scaling is needed); drawn scaled to the copy if absent. */
  draw?(context: OffscreenCanvasRenderingContext2D, width: number, height: number): void;
  close(): void;
}

/**
 * The canvas transform that shows a picture stored with EXIF orientation `o` upright on a
 * `width` × `height` copy, and the size to draw the stored picture at under it.
 */
function orientationTransform(o: number, width: number, height: number) {
  const matrices: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, width, 0],
    3: [-1, 0, 0, -1, width, height],
    4: [1, 0, 0, -1, 0, height],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, width, 0],
    7: [0, -1, -1, 0, width, height],
    8: [0, -1, 1, 0, 0, height],
  };
  return {
    matrix: matrices[o] ?? ([1, 0, 0, 1, 0, 0] as const),
    drawWidth: o >= 5 ? height : width,
    drawHeight: o >= 5 ? width : height,
  };
}

const megapixels = (size: Size) => `${size.width} × ${size.height} pixels`;

function fromBitmap(bitmap: ImageBitmap): Decoded {
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

async function canDecodeReduced(): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return false;
  try {
    return await ImageDecoder.isTypeSupported('image/jpeg');
  } catch {
    return false;
  }
}

/** A JPEG decoded straight to a reduced size: `eighths` of the whole, halved on each retry. */
async function decodeJpegReduced(job: CompressJob, declared: Size, attempt: number): Promise<Decoded> {
  if (declared.width * declared.height > job.maxJpegPixels) {
    throw new JobError(
      'too-large',
      `the picture has ${megapixels(declared)}, more than ${job.maxJpegPixels}`,
    );
  }
  const reduced = reducedDecodeSize(declared, job.minWidth, job.minHeight);
  const eighths = Math.max(1, Math.floor(reduced.eighths / 2 ** attempt));
  const width = Math.ceil((declared.width * eighths) / 8);
  const height = Math.ceil((declared.height * eighths) / 8);
  if (width * height > job.maxPixels) {
    throw new JobError('too-large', `even at ${eighths}/8 the picture has ${megapixels({ width, height })}`);
  }
  const decoder = new ImageDecoder({
    data: job.source.stream(),
    type: 'image/jpeg',
    // One more pixel each way: the decoder picks the largest eighth that fits within the request.
    desiredWidth: Math.min(declared.width, width + 1),
    desiredHeight: Math.min(declared.height, height + 1),
    preferAnimation: false,
  });
  try {
    const { image } = await decoder.decode({ frameIndex: 0 });
    // Drawing a frame applies its rotation and flip (the recorded orientation).
    const rotation = (image as VideoFrame & { rotation?: number }).rotation;
    const turned =
      rotation === undefined
        ? image.displayWidth > image.displayHeight !== declared.width > declared.height
        : rotation % 180 !== 0;
    return {
      source: image,
      width: turned ? declared.height : declared.width,
      height: turned ? declared.width : declared.height,
      close: () => image.close(),
    };
  } finally {
    decoder.close();
  }
}

async function decodeWhole(
  job: CompressJob,
  declared: Size,
  attempt: number,
  upright?: Size,
): Promise<Decoded> {
  if (declared.width * declared.height > job.maxPixels) {
    throw new JobError('too-large', `the picture has ${megapixels(declared)}, more than ${job.maxPixels}`);
  }
  if (attempt === 0 || !upright) {
    return fromBitmap(await createImageBitmap(job.source, { imageOrientation: 'from-image' }));
  }
  // A retry after a failure that was not the decoder's verdict on the file: ask for fewer pixels
  // each time, halving both sides.
  const factor = 2 ** attempt;
  return fromBitmap(
    await createImageBitmap(job.source, {
      imageOrientation: 'from-image',
      resizeWidth: Math.max(1, Math.round(upright.width / factor)),
      resizeHeight: Math.max(1, Math.round(upright.height / factor)),
      resizeQuality: 'high',
    }),
  );
}

/**
 * A large progressive JPEG, decoded at an eighth of its size from its DC values alone (see
 * jpeg_eighth.ts): the browser's decoder would hold all its coefficients, 3 bytes a pixel.
 */
async function decodeProgressiveJpeg(job: CompressJob, declared: Size): Promise<Decoded> {
  if (declared.width * declared.height > job.maxJpegPixels) {
    throw new JobError(
      'too-large',
      `the picture has ${megapixels(declared)}, more than ${job.maxJpegPixels}`,
    );
  }
  const { decodeJpegEighth, JpegEighthError } = await import('./jpeg_eighth');
  const reader = new FileReaderSync();
  const source = job.source;
  let eighth: ReturnType<typeof decodeJpegEighth>;
  try {
    eighth = decodeJpegEighth(
      (offset, length) => new Uint8Array(reader.readAsArrayBuffer(source.slice(offset, offset + length))),
      source.size,
    );
  } catch (error) {
    if (error instanceof JpegEighthError) throw new JobError('undecodable', error.message);
    throw error;
  }
  if (!eighth) {
    throw new JobError(
      'too-large',
      `a progressive JPEG of a kind decoded only whole, with ${megapixels(declared)}, more than ${job.maxProgressiveJpegPixels}`,
    );
  }
  const bitmap = await createImageBitmap(new ImageData(eighth.pixels, eighth.width, eighth.height));
  const { orientation } = eighth;
  const turned = orientation >= 5;
  return {
    source: bitmap,
    width: turned ? declared.height : declared.width,
    height: turned ? declared.width : declared.height,
    draw(context, width, height) {
      const { matrix, drawWidth, drawHeight } = orientationTransform(orientation, width, height);
      context.setTransform(...matrix);
      context.drawImage(bitmap, 0, 0, drawWidth, drawHeight);
      context.resetTransform();
    },
    close: () => bitmap.close(),
  };
}

/** Set when a job loaded the HEIF decoder: the page ends this worker once idle to free its memory. */
let usedHeifDecoder = false;

async function decodeHeif(job: CompressJob, declared: Size): Promise<Decoded> {
  if (declared.width * declared.height > job.maxHeifPixels) {
    throw new JobError(
      'too-large',
      `the HEIF picture has ${megapixels(declared)}, more than ${job.maxHeifPixels}`,
    );
  }
  usedHeifDecoder = true;
  const heif = await import('./heif_decode');
  let pixels: ImageData;
  try {
    pixels = await heif.decodeHeif(
      job.source,
      (width, height) => targetSize(width, height, job.minWidth, job.minHeight),
      { maxTilePixels: job.maxHeifTilePixels },
    );
  } catch (error) {
    if (error instanceof heif.HeifDecodeError) throw new JobError('undecodable', error.message);
    if (error instanceof heif.HeifTooLargeError) throw new JobError('too-large', error.message);
    throw error;
  }
  return { source: pixels, width: pixels.width, height: pixels.height, close: () => {} };
}

/** The decoding attempts for a picture, by its format and declared size. */
async function decode(job: CompressJob, header: PictureHeader, attempt: number, upright?: Size) {
  const declared = header.size!;
  if (header.format === 'heif') return decodeHeif(job, declared);
  if (
    header.format === 'jpeg' &&
    header.progressive &&
    declared.width * declared.height > job.maxProgressiveJpegPixels
  ) {
    return decodeProgressiveJpeg(job, declared);
  }
  if (header.format === 'jpeg' && (await canDecodeReduced()))
    return decodeJpegReduced(job, declared, attempt);
  return decodeWhole(job, declared, attempt, upright);
}

/** The decoder's verdict on the bytes is final: the same file will not decode on a retry. */
function isVerdict(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'InvalidStateError' ||
      error.name === 'EncodingError' ||
      error.name === 'NotSupportedError')
  );
}

async function compress(job: CompressJob): Promise<{ blob: Blob; width: number; height: number }> {
  if (job.source.size === 0) throw new JobError('undecodable', 'the file is empty');
  const header = await readPictureHeader(job.source);
  if (!header) throw new JobError('undecodable', 'not a picture of a format the app reads');
  // Without a declared size there is no telling how much memory decoding would take.
  if (!header.size) throw new JobError('undecodable', `the ${header.format} file does not tell its size`);

  let lastError: unknown;
  let upright: Size | undefined;
  // A HEIF decode that failed would fail again: one attempt.
  const attempts = header.format === 'heif' ? 0 : job.retries;
  for (let attempt = 0; attempt <= attempts; attempt++) {
    let picture: Decoded | undefined;
    try {
      picture = await decode(job, header, attempt, upright);
      upright ??= { width: picture.width, height: picture.height };
      const size = targetSize(upright.width, upright.height, job.minWidth, job.minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) throw new Error('no 2d context for the output canvas');
      // JPEG has no transparency: transparent parts of a PNG come out white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      if (picture.draw) picture.draw(context, size.width, size.height);
      else if (picture.source instanceof ImageData) context.putImageData(picture.source, 0, 0);
      else context.drawImage(picture.source, 0, 0, size.width, size.height);
      picture.close();
      picture = undefined;
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
      canvas.width = 0; // lets the pixels go now rather than at the next collection
      if (blob.type !== 'image/jpeg' || blob.size === 0) throw new Error('the encoder gave no JPEG');
      return { blob, width: size.width, height: size.height };
    } catch (error) {
      picture?.close();
      if (error instanceof JobError) throw error;
      if (isVerdict(error) && !upright) throw new JobError('undecodable', (error as Error).message);
      lastError = error;
    }
  }
  throw new JobError('failed', lastError instanceof Error ? lastError.message : String(lastError));
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<CompressJob>) => {
  const job = event.data;
  queue = queue.then(async () => {
    let reply: CompressReply;
    try {
      const out = await compress(job);
      reply = { id: job.id, ok: true, ...out };
    } catch (error) {
      reply = {
        id: job.id,
        ok: false,
        reason: error instanceof JobError ? error.reason : 'failed',
        message: error instanceof Error ? error.message : String(error),
      };
    }
    if (usedHeifDecoder) reply.retire = true;
    self.postMessage(reply);
  });
};
