/**
 * Picking a 4000 × 3000 camera photo until its compressed copy is stored: pickPhoto with a
 * gallery that hands the file over at once, through the compressor worker and the OPFS photo
 * folder, against the bare decode → resize → encode of the same file in a bare worker (and, for
 * comparison, on the page itself).
 *
 * Large phone photos: 108 MP ones (12000 × 9000, exactly 9 times the pixels of 4000 × 3000) set
 * against the bare pipeline run 9 times on the 4000 × 3000 photo, i.e. the bare pipeline scaled
 * by pixel count: a camera-like JPEG, and two made by the crafted pictures' writers (flat
 * colours, so lighter to decode than a camera's): a progressive JPEG (decoded at an eighth from
 * its DC values) and a HEIC grid of 512 × 512 tiles (libheif, a tile at a time); and a 50 MP JPEG
 * for comparison.
 *
 * Memory: before the timed cases, each large photo is picked twice with the runner watching the
 * browser's memory (the resident memory of the renderer and GPU processes, where the page's and
 * the worker's JavaScript heaps, the decoder's WebAssembly memory and decoded pixels live), and
 * its peak growth is printed against the 50 MP JPEG's. (e2e/photo_memory.test.ts measures the
 * same on the real form, a page per photo.)
 *
 * The longest main-thread block during a pick is set against one frame of main-thread work
 * (16 ms of busy code), so that "within a frame" reads as a ratio of at most 1.
 */
import { pickPhoto } from '../../lib/kivo_global/photos/photo_picking';
import { workerCompressor } from '../../lib/platform/compressor';
import { flatJpeg, heicGrid } from '../../lib/platform/crafted_pictures_testing';
import { opfsDocuments } from '../../lib/platform/documents';
import { targetSize } from '../../lib/platform/image_size';
import {
  registerDocumentsDirectory,
  registerImageCompressor,
  registerPhotoPicker,
} from '../../lib/platform/registry';
import type { Benchmark } from '../framework';

const WIDTH = 4000;
const HEIGHT = 3000;

/** A photo as heavy as a phone camera's: busy colour all over, JPEG at quality 0.9. */
async function cameraPhoto(WIDTH = 4000, HEIGHT = 3000, name = 'IMG_20250405_143015.jpg'): Promise<File> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, WIDTH, HEIGHT);
  sky.addColorStop(0, '#f9c');
  sky.addColorStop(1, '#39f');
  g.fillStyle = sky;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  let seed = 11;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // As many spots per pixel whatever the size, so that every photo is as busy.
  for (let i = 0; i < (40_000 * WIDTH * HEIGHT) / 12_000_000; i++) {
    g.fillStyle = `hsl(${Math.floor(random() * 360)},${40 + random() * 50}%,${30 + random() * 50}%)`;
    g.beginPath();
    g.arc(random() * WIDTH, random() * HEIGHT, 2 + random() * 30, 0, Math.PI * 2);
    g.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  canvas.width = 0;
  return new File([blob], name, { type: 'image/jpeg' });
}

/** What any compressor has to do at least: decode upright, draw smaller, encode. */
async function barePipeline(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = targetSize(bitmap.width, bitmap.height, 375, 1080);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

/** The bare pipeline in a worker of its own, started once. */
function bareWorker(): (file: Blob) => Promise<Blob> {
  const worker = new Worker(new URL('../photo_bare.worker.ts', import.meta.url), { type: 'module' });
  return (file) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Blob>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(file);
    });
}

let sink: unknown;

/** The runner's DevTools helpers (bench/host.mjs); absent when the page runs on its own. */
const host = () => (window as unknown as { benchHost?: (command: string) => Promise<unknown> }).benchHost;

export default {
  title: `pick a ${WIDTH} × ${HEIGHT} JPEG until its copy is stored, against the bare pipeline`,
  runs: 15,
  warmup: 3,
  async setup() {
    const photo = await cameraPhoto();
    const photo108 = await cameraPhoto(12_000, 9000, 'IMG_108MP.jpg');
    const photo50 = await cameraPhoto(8660, 5773, 'IMG_50MP.jpg');
    const compressor = workerCompressor();
    registerDocumentsDirectory(opfsDocuments());
    registerImageCompressor(compressor);
    let picked = photo;
    registerPhotoPicker({ pickImage: async () => picked });
    const pick = () =>
      new Promise<string>((resolve) => {
        pickPhoto(resolve);
      });
    const pickOf = (file: File) => () => {
      picked = file;
      return pick().finally(() => (picked = photo));
    };
    // The app logs each stored name; the bench's console would fill with them.
    const quietly = async <T>(work: () => Promise<T>): Promise<T> => {
      const log = console.log;
      console.log = () => {};
      try {
        return await work();
      } finally {
        console.log = log;
      }
    };
    const bare = bareWorker();
    const progressive108 = new File(
      [flatJpeg({ width: 12_000, height: 9000, progressive: true, passes: true }) as Uint8Array<ArrayBuffer>],
      'IMG_108MP_progressive.jpg',
      { type: 'image/jpeg' },
    );
    const heic108 = new File(
      [heicGrid({ width: 12_000, height: 9000 }) as Uint8Array<ArrayBuffer>],
      'IMG_108MP.HEIC',
      { type: 'image/heic' },
    );

    const benchHost = host();
    if (benchHost) {
      const peaks = new Map<string, number[]>();
      for (const [what, file] of [
        ['50 MP JPEG', photo50],
        ['108 MP JPEG', photo108],
        ['108 MP progressive JPEG', progressive108],
        ['108 MP HEIC grid', heic108],
      ] as const) {
        for (let round = 0; round < 2; round++) {
          // A small pick first: the worker is running, as for a pick that follows another.
          await quietly(pick);
          if ((await benchHost('memoryStart')) === null) break;
          await quietly(pickOf(file));
          const peak = (await benchHost('memoryPeak')) as number;
          peaks.set(what, [...(peaks.get(what) ?? []), peak]);
        }
      }
      const base = Math.max(...(peaks.get('50 MP JPEG') ?? [Number.NaN]));
      for (const [what, values] of peaks) {
        const text = values.map((v) => `+${v.toFixed(0)} MB`).join(', ');
        console.log(
          `memory peak, pick a ${what}: ${text} = ${(Math.max(...values) / base).toFixed(2)}× the 50 MP JPEG's`,
        );
      }
    }

    return [
      { name: 'bare pipeline (worker)', run: async () => (sink = await bare(photo)) },
      {
        name: 'pick to stored',
        against: 'bare pipeline (worker)',
        target: { metric: 'time', maxRatio: 1.2 },
        run: () => quietly(pick),
      },
      {
        name: 'compressor alone',
        against: 'bare pipeline (worker)',
        run: async () =>
          (sink = await compressor.compress(photo, { minWidth: 375, minHeight: 1080, quality: 0.8 })),
      },
      {
        name: 'pick to stored, worker cold',
        against: 'bare pipeline (worker)',
        before: () => compressor.dispose(),
        run: () => quietly(pick),
      },
      {
        name: 'bare pipeline (page)',
        against: 'bare pipeline (worker)',
        run: async () => (sink = await barePipeline(photo)),
      },
      {
        name: 'one frame of work (16 ms)',
        run: () => {
          const end = performance.now() + 16;
          while (performance.now() < end) sink = Math.random();
        },
      },
      {
        name: 'pick to stored (its blocks)',
        against: 'one frame of work (16 ms)',
        target: { metric: 'block', maxRatio: 1 },
        run: () => quietly(pick),
      },
      {
        name: 'bare pipeline (worker) × 9 = 108 MP of pixels',
        run: async () => {
          for (let i = 0; i < 9; i++) sink = await bare(photo);
        },
      },
      {
        name: 'pick a 108 MP photo to stored',
        against: 'bare pipeline (worker) × 9 = 108 MP of pixels',
        target: { metric: 'time', maxRatio: 1.2 },
        run: () => quietly(pickOf(photo108)),
      },
      {
        name: 'pick a 108 MP photo (its blocks)',
        against: 'one frame of work (16 ms)',
        target: { metric: 'block', maxRatio: 1 },
        run: () => quietly(pickOf(photo108)),
      },
      {
        name: 'pick a 108 MP progressive JPEG to stored',
        against: 'bare pipeline (worker) × 9 = 108 MP of pixels',
        target: { metric: 'time', maxRatio: 1.2 },
        run: () => quietly(pickOf(progressive108)),
      },
      {
        name: 'pick a 108 MP HEIC grid to stored',
        against: 'bare pipeline (worker) × 9 = 108 MP of pixels',
        target: { metric: 'time', maxRatio: 1.2 },
        run: () => quietly(pickOf(heic108)),
      },
      {
        name: 'pick a 108 MP HEIC grid (its blocks)',
        against: 'one frame of work (16 ms)',
        target: { metric: 'block', maxRatio: 1 },
        run: () => quietly(pickOf(heic108)),
      },
      {
        name: 'pick a 50 MP photo to stored',
        against: 'bare pipeline (worker)',
        run: () => quietly(pickOf(photo50)),
      },
    ];
  },
} satisfies Benchmark;

export { sink };
