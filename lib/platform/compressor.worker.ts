/// <reference lib="webworker" />
/**
 * The compressor's worker: decodes a picture (turned upright by its recorded orientation),
 * reduces it by the size rule and encodes it as a new JPEG, which carries none of the source's
 * metadata. Jobs run one after the other so that two large pictures never hold their pixels at
 * the same time.
 */
import type { CompressJob, CompressReply } from './compressor';
import { readDeclaredSize, targetSize } from './image_size';

declare const self: DedicatedWorkerGlobalScope;

class JobError extends Error {
  constructor(
    readonly reason: 'undecodable' | 'too-large' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

async function decode(source: Blob, attempt: number, upright?: { width: number; height: number }) {
  if (attempt === 0 || !upright) return createImageBitmap(source, { imageOrientation: 'from-image' });
  // A retry after a failure that was not the decoder's verdict on the file (memory, most likely):
  // ask for fewer pixels each time, halving both sides.
  const factor = 2 ** attempt;
  return createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: Math.max(1, Math.round(upright.width / factor)),
    resizeHeight: Math.max(1, Math.round(upright.height / factor)),
    resizeQuality: 'high',
  });
}

async function compress(job: CompressJob): Promise<{ blob: Blob; width: number; height: number }> {
  if (job.source.size === 0) throw new JobError('undecodable', 'the file is empty');
  const declared = await readDeclaredSize(job.source);
  if (declared && declared.width * declared.height > job.maxPixels) {
    throw new JobError(
      'too-large',
      `the picture has ${declared.width} × ${declared.height} pixels, more than ${job.maxPixels}`,
    );
  }

  let lastError: unknown;
  let upright: { width: number; height: number } | undefined;
  for (let attempt = 0; attempt <= job.retries; attempt++) {
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await decode(job.source, attempt, upright);
      upright ??= { width: bitmap.width, height: bitmap.height };
      const size = targetSize(upright.width, upright.height, job.minWidth, job.minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) throw new Error('no 2d context for the output canvas');
      // JPEG has no transparency: transparent parts of a PNG come out white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      bitmap = undefined;
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
      canvas.width = 0; // lets the pixels go now rather than at the next collection
      if (blob.type !== 'image/jpeg' || blob.size === 0) throw new Error('the encoder gave no JPEG');
      return { blob, width: size.width, height: size.height };
    } catch (error) {
      bitmap?.close();
      // The decoder's verdict on the bytes is final: the same file will not decode on a retry.
      if (error instanceof DOMException && error.name === 'InvalidStateError' && !upright) {
        throw new JobError('undecodable', error.message);
      }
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
    self.postMessage(reply);
  });
};
