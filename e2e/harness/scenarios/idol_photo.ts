/**
 * Photo picking with the real platform layers: a button that runs pickPhoto from its tap (the
 * gallery is the browser's file chooser), the names it called back with, and helpers that look
 * into a compressed picture. Query: idleMs (the compressor worker's idle time).
 */
import { getPhotoFolder } from '../../../lib/kivo_data/photo_folder';
import { pickPhoto } from '../../../lib/kivo_global/photos/photo_picking';
import { workerCompressor } from '../../../lib/platform/compressor';
import { documentSegments, opfsDocuments } from '../../../lib/platform/documents';
import { browserPhotoPicker } from '../../../lib/platform/photo_picker';
import {
  platformDocuments,
  registerDocumentsDirectory,
  registerImageCompressor,
  registerPhotoPicker,
} from '../../../lib/platform/registry';

type Colour = 'red' | 'green' | 'blue' | 'white' | 'other';

export interface PictureFacts {
  type: string;
  bytes: number;
  isJpeg: boolean;
  /** Whether an APP1 (EXIF/XMP) segment or the test photo's EXIF text is still in the file. */
  hasMetadata: boolean;
  width: number;
  height: number;
  /** Colours sampled at the top and bottom centre, the top-left and top-right corners. */
  top: Colour;
  bottom: Colour;
  topLeft: Colour;
  topRight: Colour;
}

function colourOf([r, g, b]: Uint8ClampedArray): Colour {
  const near = (v: number, want: number) => Math.abs(v - want) < 60;
  if (near(r!, 255) && near(g!, 0) && near(b!, 0)) return 'red';
  if (near(r!, 0) && near(g!, 255) && near(b!, 0)) return 'green';
  if (near(r!, 0) && near(g!, 0) && near(b!, 255)) return 'blue';
  if (near(r!, 255) && near(g!, 255) && near(b!, 255)) return 'white';
  return 'other';
}

function hasMetadata(bytes: Uint8Array): boolean {
  for (let i = 2; i + 4 < bytes.length; ) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1]!;
    if (marker === 0xe1) return true;
    if (marker === 0xda) break;
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return new TextDecoder('latin1').decode(bytes).includes('XIYAN-EXIF-GPS-MARKER');
}

/** What a picture file holds: its type, size, metadata and which colours lie where. */
export async function describePicture(blob: Blob): Promise<PictureFacts> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  const at = (x: number, y: number) => colourOf(g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
  const corner = Math.min(width, height) / 10;
  return {
    type: blob.type,
    bytes: bytes.length,
    isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    hasMetadata: hasMetadata(bytes),
    width,
    height,
    top: at(width / 2, height * 0.1),
    bottom: at(width / 2, height * 0.9),
    topLeft: at(corner, corner),
    topRight: at(width - corner, corner),
  };
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export default function mount(root: HTMLElement): void {
  const query = new URLSearchParams(location.search);
  const compressor = workerCompressor({ idleMs: Number(query.get('idleMs') ?? 10_000) });
  const picker = browserPhotoPicker();
  registerPhotoPicker(picker);
  registerDocumentsDirectory(opfsDocuments());
  registerImageCompressor(compressor);

  const picked: string[] = [];
  const button = document.createElement('button');
  button.textContent = '选择图片';
  button.style.cssText = 'margin: 40px; padding: 20px; font-size: 20px';
  const output = document.createElement('p');
  output.setAttribute('aria-label', 'picked');
  button.addEventListener('click', () => {
    pickPhoto((name) => {
      picked.push(name);
      output.textContent = name;
    });
  });
  // The bare gallery picker, to see what it answers.
  const pickerAnswers: Array<string | null> = [];
  const bare = document.createElement('button');
  bare.textContent = '只打开图库';
  bare.addEventListener('click', () => {
    void picker.pickImage().then((file) => pickerAnswers.push(file ? file.name : null));
  });
  // Taps on it are handled (and timed) only when the page is free to run them.
  const taps: number[] = [];
  const counter = document.createElement('button');
  counter.textContent = '点我';
  counter.addEventListener('click', () => taps.push(performance.now()));
  root.append(button, output, bare, counter);

  Object.assign(window.harness, {
    picked,
    pickerAnswers,
    taps,
    workerRunning: () => compressor.running,
    /** Compresses bytes (base64) with the app's settings, straight through the worker. */
    compress: async (base64: string, type = 'image/jpeg') => {
      const blob = await compressor.compress(new Blob([fromBase64(base64)], { type }), {
        minWidth: 375,
        minHeight: 1080,
        quality: 0.8,
      });
      return describePicture(blob);
    },
    /**
     * Starts compressing like `compress` (the bytes first made into a Blob) and gives at once; the
     * job's end time and facts land in `window.harness.job`.
     */
    startCompress: (base64: string) => {
      const blob = new Blob([fromBase64(base64)], { type: 'image/jpeg' });
      const job: { startedAt: number; endedAt?: number; facts?: PictureFacts } = {
        startedAt: performance.now(),
      };
      window.harness.job = job;
      void compressor.compress(blob, { minWidth: 375, minHeight: 1080, quality: 0.8 }).then(async (out) => {
        job.endedAt = performance.now();
        job.facts = await describePicture(out);
      });
    },
    /** The stored copy of a picked photo, described; null when there is no such file. */
    stored: async (name: string) => {
      const file = await platformDocuments().readFile((await getPhotoFolder()) + name);
      return file ? describePicture(file) : null;
    },
    /** Deletes the photo folder with everything in it, as a user clearing files might. */
    removePhotoFolder: async () => platformDocuments().removeDirectory(await getPhotoFolder()),
    /** Every file name in the photo folder. */
    storedNames: async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of documentSegments(await getPhotoFolder())) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    },
  });
}
