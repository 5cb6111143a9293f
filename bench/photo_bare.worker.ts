/// <reference lib="webworker" />
/**
 * The bare pipeline in a worker, the baseline of the photo pick benchmark: decode upright, draw
 * smaller, encode; no checks, no queue, no retries.
 */
import { targetSize } from '../lib/platform/image_size';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<Blob>) => {
  const bitmap = await createImageBitmap(event.data, { imageOrientation: 'from-image' });
  const size = targetSize(bitmap.width, bitmap.height, 375, 1080);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  self.postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
};
