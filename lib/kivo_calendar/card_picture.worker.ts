/// <reference lib="webworker" />
/**
 * Draws card pictures off the page's thread: the texts and decoded pictures come in, a PNG goes
 * out. The app's font faces are declared here once, since a worker sees no style sheet.
 */
import {
  drawCardPicture,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  type PictureJob,
  type PictureReply,
} from './card_drawing';
import { loadMyFont } from './fonts';

declare const self: DedicatedWorkerGlobalScope;

let fontsReady: Promise<void> | undefined;

self.onmessage = async (event: MessageEvent<PictureJob>) => {
  const job = event.data;
  let reply: PictureReply;
  try {
    fontsReady ??= loadMyFont(self.fonts);
    await fontsReady;
    const canvas = new OffscreenCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    drawCardPicture(ctx, job.card, job.images);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    reply = { id: job.id, ok: true, blob };
  } catch (error) {
    reply = { id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    for (const image of Object.values(job.images)) image?.close();
  }
  self.postMessage(reply);
};
