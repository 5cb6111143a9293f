/**
 * The image compressor: turns a picked picture into a small upright JPEG without its metadata.
 *
 * Browser: a dedicated Worker (compressor.worker.ts) decodes with createImageBitmap, draws on an
 * OffscreenCanvas and encodes with convertToBlob, so a large picture never blocks the page. One
 * worker serves every job, one job at a time; it is ended after a short idle time, when a job
 * overruns its time limit and when it fails to load or crashes. Tests use `memoryCompressor`.
 */

export interface CompressSettings {
  /** The copy is reduced, keeping its aspect ratio, until one side reaches its minimum; never enlarged. */
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0–1. */
  quality: number;
}

export interface ImageCompressor {
  /** The compressed JPEG; rejects with a `CompressError` when the picture cannot be made into one. */
  compress(source: Blob, settings: CompressSettings): Promise<Blob>;
  /** Gets ready for a job that is likely to come (starts the worker); optional to call. */
  prepare(): void;
}

export type CompressFailure =
  /** The browser cannot decode the bytes: not a picture, empty, truncated, or a format it lacks. */
  | 'undecodable'
  /** The picture declares more pixels than may be decoded. */
  | 'too-large'
  /** Decoding or encoding failed for another reason, or the job ran out of time. */
  | 'failed'
  /** The worker could not be started or died. */
  | 'worker';

export class CompressError extends Error {
  constructor(
    readonly reason: CompressFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CompressError';
  }
}

/** A job as the worker receives it. */
export interface CompressJob extends CompressSettings {
  id: number;
  source: Blob;
  maxPixels: number;
  maxHeifPixels: number;
  maxHeifTilePixels: number;
  maxJpegPixels: number;
  maxProgressiveJpegPixels: number;
  retries: number;
}

/** The worker's answer to one job. */
export type CompressReply = (
  | { id: number; ok: true; blob: Blob; width: number; height: number }
  | { id: number; ok: false; reason: Exclude<CompressFailure, 'worker'>; message: string }
) & {
  /** The worker holds memory worth giving back (the HEIF decoder's): end it once no job waits. */
  retire?: boolean;
};

export interface WorkerCompressorOptions {
  /**
   * At most this many pixels are decoded (4 bytes each): a JPEG is decoded at a reduced size
   * when it can be, other pictures that declare more are refused before they are decoded.
   */
  maxPixels?: number;
  /**
   * HEIF/HEIC pictures that declare more pixels are refused. They are decoded a tile at a time
   * (phones store them as grids of small tiles), so this bounds the time a picture takes.
   */
  maxHeifPixels?: number;
  /**
   * HEIF/HEIC pictures whose tiles (or whose one piece, when not a grid) have more pixels are
   * refused: a tile is decoded whole, at about 7 bytes a pixel.
   */
  maxHeifTilePixels?: number;
  /**
   * JPEGs decoded at a reduced size that declare more pixels are refused: the largest phone
   * cameras make 200 MP, and even an eighth of a larger picture costs more than a photo should.
   */
  maxJpegPixels?: number;
  /**
   * Progressive JPEGs that declare more pixels are refused: whatever size they are decoded to,
   * the decoder holds all their coefficients (about 3 bytes a pixel; a 100 MP one took 295 MB).
   */
  maxProgressiveJpegPixels?: number;
  /** Further decoding attempts, with fewer pixels each, after a failure that was not the decoder's verdict. */
  retries?: number;
  /** The worker is ended after this long without a job. */
  idleMs?: number;
  /** A job still unanswered after this long fails, and the worker is ended with it. */
  timeoutMs?: number;
  /** Makes the worker; the app's own by default. */
  createWorker?: () => Worker;
}

export const DEFAULT_MAX_PIXELS = 64_000_000;
export const DEFAULT_MAX_HEIF_PIXELS = 256_000_000;
export const DEFAULT_MAX_HEIF_TILE_PIXELS = 24_000_000;
export const DEFAULT_MAX_JPEG_PIXELS = 256_000_000;
export const DEFAULT_MAX_PROGRESSIVE_JPEG_PIXELS = 50_000_000;

const defaultWorker = () =>
  new Worker(new URL('./compressor.worker.ts', import.meta.url), { type: 'module', name: 'compressor' });

interface Pending {
  resolve: (blob: Blob) => void;
  reject: (error: CompressError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export function workerCompressor(options: WorkerCompressorOptions = {}): ImageCompressor & {
  /** Whether a worker is running now. */
  readonly running: boolean;
  /** Ends the worker now; jobs still waiting fail. */
  dispose(): void;
} {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const maxHeifPixels = options.maxHeifPixels ?? DEFAULT_MAX_HEIF_PIXELS;
  const maxHeifTilePixels = options.maxHeifTilePixels ?? DEFAULT_MAX_HEIF_TILE_PIXELS;
  const maxJpegPixels = options.maxJpegPixels ?? DEFAULT_MAX_JPEG_PIXELS;
  const maxProgressiveJpegPixels = options.maxProgressiveJpegPixels ?? DEFAULT_MAX_PROGRESSIVE_JPEG_PIXELS;
  const retries = options.retries ?? 5;
  const idleMs = options.idleMs ?? 10_000;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const createWorker = options.createWorker ?? defaultWorker;

  let worker: Worker | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  let retire = false;
  const pending = new Map<number, Pending>();

  function end(reason: string) {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    worker?.terminate();
    worker = null;
    retire = false;
    const waiting = [...pending.values()];
    pending.clear();
    for (const job of waiting) {
      clearTimeout(job.timer);
      job.reject(new CompressError('worker', reason));
    }
  }

  function settle(id: number): Pending | undefined {
    const job = pending.get(id);
    if (!job) return undefined;
    pending.delete(id);
    clearTimeout(job.timer);
    if (pending.size === 0) {
      clearTimeout(idleTimer);
      if (retire) end('retired');
      else idleTimer = setTimeout(() => end('idle'), idleMs);
    }
    return job;
  }

  function start(): Worker {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    if (worker) return worker;
    const made = createWorker();
    made.onmessage = (event: MessageEvent<CompressReply>) => {
      const reply = event.data;
      if (reply.retire) retire = true;
      const job = settle(reply.id);
      if (!job) return;
      if (reply.ok) job.resolve(reply.blob);
      else job.reject(new CompressError(reply.reason, reply.message));
    };
    made.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      end(`the compressor worker failed: ${event.message || 'it could not be loaded'}`);
    };
    made.onmessageerror = () => end('the compressor worker sent an unreadable answer');
    worker = made;
    // Nothing to do yet: end it again if no job comes.
    idleTimer = setTimeout(() => {
      if (pending.size === 0) end('idle');
    }, idleMs);
    return made;
  }

  return {
    get running() {
      return worker !== null;
    },
    prepare() {
      try {
        if (!worker) start();
      } catch {
        // The job itself will report it.
      }
    },
    compress(source, settings) {
      return new Promise<Blob>((resolve, reject) => {
        let target: Worker;
        try {
          target = start();
        } catch (error) {
          reject(new CompressError('worker', error instanceof Error ? error.message : String(error)));
          return;
        }
        clearTimeout(idleTimer);
        idleTimer = undefined;
        const id = nextId++;
        const timer = setTimeout(() => {
          if (pending.has(id)) end(`the picture took longer than ${timeoutMs} ms`);
        }, timeoutMs);
        pending.set(id, { resolve, reject, timer });
        const job: CompressJob = {
          id,
          source,
          maxPixels,
          maxHeifPixels,
          maxHeifTilePixels,
          maxJpegPixels,
          maxProgressiveJpegPixels,
          retries,
          ...settings,
        };
        try {
          target.postMessage(job);
        } catch (error) {
          settle(id);
          reject(new CompressError('failed', error instanceof Error ? error.message : String(error)));
        }
      });
    },
    dispose() {
      end('disposed');
    },
  };
}

/**
 * A compressor for unit tests: answers every job with `output` (a small fake JPEG by default), or
 * rejects with `failWith` when set; records what it was asked.
 */
export function memoryCompressor(output?: Blob): ImageCompressor & {
  jobs: Array<{ source: Blob; settings: CompressSettings }>;
  failWith: CompressError | null;
  prepared: number;
} {
  const answer = output ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  const double = {
    jobs: [] as Array<{ source: Blob; settings: CompressSettings }>,
    failWith: null as CompressError | null,
    prepared: 0,
    prepare() {
      double.prepared++;
    },
    async compress(source: Blob, settings: CompressSettings): Promise<Blob> {
      double.jobs.push({ source, settings });
      if (double.failWith) throw double.failWith;
      return answer;
    },
  };
  return double;
}
