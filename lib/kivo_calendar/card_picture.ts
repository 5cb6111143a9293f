/**
 * The card as a PNG picture. The pictures it shows are decoded here (createImageBitmap decodes off
 * the page's thread) and the drawing and PNG encoding run in a worker on an OffscreenCanvas, so
 * the page stays responsive; where a worker cannot draw, the page draws it itself. Everything it
 * needs is on the device: the app's own pictures (precached), the stored photo, the phone's fonts.
 */
import { KivoDataManager } from '../kivo_data/data_manager';
import type { KivoUserData } from '../kivo_data/records';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import { platformDocuments } from '../platform/registry';
import {
  type CardPicture,
  type CardPictureImages,
  type Context,
  drawCardPicture,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  type PictureJob,
  type PictureReply,
} from './card_drawing';
import { FONT_PROBE_TEXT } from './fonts';

export { PICTURE_HEIGHT, PICTURE_WIDTH };

/** On the page: waits until both weights of the app's face are ready for drawing. */
export async function loadPageFont(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  try {
    await Promise.all([
      document.fonts.load('400 40px myFont', FONT_PROBE_TEXT),
      document.fonts.load('700 40px myFont', FONT_PROBE_TEXT),
    ]);
  } catch {
    // drawn with the fallback faces
  }
}

const WORKER_IDLE_MS = 30_000;
const WORKER_TIMEOUT_MS = 15_000;

async function decode(blob: Blob | null | undefined): Promise<ImageBitmap | undefined> {
  if (!blob) return undefined;
  try {
    return await createImageBitmap(blob);
  } catch {
    return undefined;
  }
}

async function fetchAsset(path: string): Promise<Blob | null> {
  try {
    const response = await fetch(assetUrl(path));
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** The idol's avatar file: one of the app's pictures or the stored photo; null when unreadable. */
export async function avatarBlob(idol: Pick<KivoUserData, 'avatar' | 'isAsset'>): Promise<Blob | null> {
  if (!idol.avatar) return null;
  if (idol.isAsset) return fetchAsset(idol.avatar);
  let folder = '';
  try {
    folder = KivoDataManager.getPhotoPath() ?? '';
  } catch {
    folder = '';
  }
  if (!folder) return null;
  try {
    return await platformDocuments().readFile(folder + idol.avatar);
  } catch {
    return null;
  }
}

let icons: Promise<{ time?: ImageBitmap; location?: ImageBitmap }> | undefined;
function iconBitmaps() {
  icons ??= Promise.all([fetchAsset(imageNamed('time')), fetchAsset(imageNamed('location'))]).then(
    async ([time, location]) => {
      const decoded = { time: await decode(time), location: await decode(location) };
      // A failed fetch (an update in progress, say) is tried again next time.
      if (!decoded.time || !decoded.location) icons = undefined;
      return decoded;
    },
  );
  return icons;
}

// --- the worker --------------------------------------------------------------------------------

let worker: Worker | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextJob = 1;
const pending = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();

function endWorker(reason: string): void {
  worker?.terminate();
  worker = undefined;
  for (const job of pending.values()) job.reject(new Error(reason));
  pending.clear();
}

function pictureWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./card_picture.worker.ts', import.meta.url), {
    type: 'module',
    name: 'card-picture',
  });
  made.onmessage = (event: MessageEvent<PictureReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.blob);
    else job.reject(new Error(reply.message));
  };
  made.onerror = () => endWorker('the picture worker failed');
  worker = made;
  return made;
}

function drawInWorker(card: CardPicture, images: PictureJob['images']): Promise<Blob> {
  const id = nextJob++;
  const target = pictureWorker();
  clearTimeout(idleTimer);
  return new Promise<Blob>((resolve, reject) => {
    const timer = setTimeout(() => endWorker('the picture worker took too long'), WORKER_TIMEOUT_MS);
    pending.set(id, {
      resolve: (blob) => {
        clearTimeout(timer);
        resolve(blob);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
    // The icons are kept for later pictures, so they are copied; the avatar is handed over.
    target.postMessage({ id, card, images } satisfies PictureJob, images.avatar ? [images.avatar] : []);
  }).finally(() => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (pending.size === 0) endWorker('idle');
    }, WORKER_IDLE_MS);
  });
}

/** Draws on a canvas of the page: where workers cannot draw (no OffscreenCanvas in workers). */
export async function drawOnPage(card: CardPicture, images: CardPictureImages): Promise<Blob> {
  await loadPageFont();
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_WIDTH;
  canvas.height = PICTURE_HEIGHT;
  // The page's 2D context answers every call that the drawing makes on an OffscreenCanvas's.
  const ctx = canvas.getContext('2d') as unknown as Context | null;
  if (!ctx) throw new Error('no 2d context');
  drawCardPicture(ctx, card, images);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/png',
    );
  });
}

const workersCanDraw = () => typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

/** The card picture as PNG. Rejects only when neither the worker nor the page could draw it. */
export async function makeCardPicture(card: CardPicture, avatar: Blob | null): Promise<Blob> {
  const [avatarBitmap, icon] = await Promise.all([decode(avatar), iconBitmaps()]);
  if (workersCanDraw()) {
    try {
      return await drawInWorker(card, { avatar: avatarBitmap, ...icon });
    } catch {
      // drawn on the page below; the avatar went to the worker, so decode it again
      return drawOnPage(card, { avatar: await decode(avatar), ...icon });
    }
  }
  return drawOnPage(card, { avatar: avatarBitmap, ...icon });
}
