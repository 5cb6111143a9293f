/*
 * Checks the worker-backed compressor without a real worker or real waiting: a fake worker records
 * the jobs posted to it, and each test plays the worker's part by answering or crashing by hand.
 * Timers are faked as well, so the idle and time limits are reached by advancing the clock. A test
 * starts a job, takes the fake from the shared `made` list, drives it, then looks at how the
 * promise ended and whether the worker was terminated. That list and the fake clock are set up
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompressError, type CompressJob, type CompressReply, workerCompressor } from './compressor';

/** Stands in for the worker: records the jobs it is sent; the test answers them. */
class FakeWorker {
  static made: FakeWorker[] = [];
  jobs: CompressJob[] = [];
  terminated = false;
  failPost = false;
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(job: CompressJob) {
    // Thrown before the job is recorded, so a job that could not be posted does not appear in
    // `jobs`.
    if (this.failPost) throw new DOMException('could not be cloned', 'DataCloneError');
    this.jobs.push(job);
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: CompressReply) {
    // Calls the handler directly and synchronously, even after `terminate`, which lets a test
    // deliver an answer that comes too late.
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
  crash(message: string) {
    this.onerror?.(new ErrorEvent('error', { message, cancelable: true }));
  }
}

const settings = { minWidth: 375, minHeight: 1080, quality: 0.8 };
const source = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
/**
 * The size marks the answer: `out(2)` is a blob of 2 bytes, so checking `size` shows which reply
 * reached which promise.
 */
const out = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });

/**
 * Short limits for the fake clock: 1000 ms idle, 5000 ms per job. `options` is spread last, so a
 * test's own values win.
 */
function make(options: Parameters<typeof workerCompressor>[0] = {}) {
  return workerCompressor({
    idleMs: 1000,
    timeoutMs: 5000,
    createWorker: () => new FakeWorker() as never,
    ...options,
  });
}

/** The reason a rejected job gives, or 'resolved'. */
const outcome = (promise: Promise<Blob>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof CompressError ? error.reason : `other: ${error}`),
  );

describe('workerCompressor', () => {
  beforeEach(() => {
    // Without this, `made[0]` would be a worker left from an earlier test.
    FakeWorker.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serves every job from one worker and matches answers to jobs by id', async () => {
    const compressor = make();
    const first = compressor.compress(source, settings);
    const second = compressor.compress(source, settings);
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    expect(
      worker!.jobs.map((job) => [job.source, job.minWidth, job.minHeight, job.quality, job.retries]),
    ).toEqual([
      [source, 375, 1080, 0.8, 5],
      [source, 375, 1080, 0.8, 5],
    ]);
    const [a, b] = worker!.jobs;
    // Answered in reverse order: the second job gets 2 bytes before the first gets 1, so matching
    // by order of arrival would swap the sizes.
    worker!.reply({ id: b!.id, ok: true, blob: out(2), width: 1, height: 1 });
    worker!.reply({ id: a!.id, ok: true, blob: out(1), width: 1, height: 1 });
    expect((await first).size).toBe(1);
    expect((await second).size).toBe(2);
  });

  it('ends a worker that asks to retire once no job waits, and starts a fresh one for the next', async () => {
    const compressor = make();
    const heic = compressor.compress(source, settings);
    const next = compressor.compress(source, settings);
    const [worker] = FakeWorker.made;
    const [a, b] = worker!.jobs;
    // The HEIF decoder's memory is not given back by the worker itself.
    worker!.reply({ id: a!.id, ok: true, blob: out(1), width: 1, height: 1, retire: true });
    expect(await outcome(heic)).toBe('resolved');
    expect(worker!.terminated).toBe(false); // a job still waits on it
    // This reply does not ask to retire; the request from the first one is remembered until
    // nothing is pending. The job leaves the pending map before the worker is ended, so it keeps
    // its own reason, 'undecodable', instead of 'worker'.
    worker!.reply({ id: b!.id, ok: false, reason: 'undecodable', message: 'x' });
    expect(await outcome(next)).toBe('undecodable');
    expect(worker!.terminated).toBe(true);
    void compressor.compress(source, settings);
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1]!.jobs[0]).toMatchObject({
      maxPixels: 64_000_000,
      maxHeifPixels: 256_000_000,
      maxHeifTilePixels: 24_000_000,
    });
  });

  it('passes the worker’s refusal on with its reason', async () => {
    const compressor = make();
    const jobs = (['undecodable', 'too-large', 'failed'] as const).map((reason) => {
      const promise = outcome(compressor.compress(source, settings));
      // The same worker serves all three rounds and keeps its earlier jobs, so the newest is the
      // last one.
      const job = FakeWorker.made[0]!.jobs.at(-1)!;
      FakeWorker.made[0]!.reply({ id: job.id, ok: false, reason, message: 'no' });
      return promise;
    });
    expect(await Promise.all(jobs)).toEqual(['undecodable', 'too-large', 'failed']);
  });

  it('ends the worker once idle, and starts a new one for the next job', async () => {
    const compressor = make();
    const job = compressor.compress(source, settings);
    const worker = FakeWorker.made[0]!;
    // 4000 ms is past the idle limit of 1000 but short of the job's limit of 5000, so neither may
    // end the worker here.
    vi.advanceTimersByTime(4000); // busy: the idle time does not run while a job waits
    expect(worker.terminated).toBe(false);
    worker.reply({ id: worker.jobs[0]!.id, ok: true, blob: out(1), width: 1, height: 1 });
    await job;
    // The idle time counts from the reply, not from the start of the job: 999 ms keeps the worker,
    // one more ends it.
    vi.advanceTimersByTime(999);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(worker.terminated).toBe(true);
    expect(compressor.running).toBe(false);

    void compressor.compress(source, settings);
    expect(FakeWorker.made).toHaveLength(2);
    expect(compressor.running).toBe(true);
  });

  it('starts the worker on prepare and ends it again when no job follows', () => {
    const compressor = make();
    compressor.prepare();
    // The second call finds a worker running and does nothing; it does not restart the idle time
    // either.
    compressor.prepare();
    expect(FakeWorker.made).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });

  it('fails a job that overruns its time and ends the worker with it; a late answer is ignored', async () => {
    const compressor = make();
    // `outcome` is attached before the clock moves, so the rejection already has a handler when
    // the time limit strikes.
    const slow = outcome(compressor.compress(source, settings));
    const worker = FakeWorker.made[0]!;
    vi.advanceTimersByTime(5000);
    expect(await slow).toBe('worker');
    expect(worker.terminated).toBe(true);
    // The job was removed when the worker was ended, so its id is no longer found and the answer
    // is dropped.
    expect(() =>
      worker.reply({ id: worker.jobs[0]!.id, ok: true, blob: out(1), width: 1, height: 1 }),
    ).not.toThrow();
  });

  it('fails every waiting job when the worker crashes, and recovers with a new worker', async () => {
    const compressor = make();
    const jobs = [
      outcome(compressor.compress(source, settings)),
      outcome(compressor.compress(source, settings)),
    ];
    FakeWorker.made[0]!.crash('out of memory');
    expect(await Promise.all(jobs)).toEqual(['worker', 'worker']);
    expect(FakeWorker.made[0]!.terminated).toBe(true);

    const next = compressor.compress(source, settings);
    const fresh = FakeWorker.made[1]!;
    fresh.reply({ id: fresh.jobs[0]!.id, ok: true, blob: out(3), width: 1, height: 1 });
    expect((await next).size).toBe(3);
  });

  it('rejects instead of throwing when the worker cannot be made or the job cannot be sent', async () => {
    const broken = workerCompressor({
      createWorker: () => {
        throw new Error('workers are off');
      },
    });
    expect(() => broken.prepare()).not.toThrow();
    expect(await outcome(broken.compress(source, settings))).toBe('worker');

    const compressor = make();
    // Starts the worker first, so that there is a fake to set `failPost` on before the job is
    // posted.
    compressor.prepare();
    FakeWorker.made[0]!.failPost = true;
    expect(await outcome(compressor.compress(source, settings))).toBe('failed');
    // A failed post removes only its job and leaves the worker running; with nothing pending, the
    // usual idle time then ends it.
    vi.advanceTimersByTime(1000);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });

  it('gives up its worker on dispose', async () => {
    const compressor = make();
    const job = outcome(compressor.compress(source, settings));
    compressor.dispose();
    expect(await job).toBe('worker');
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    // Both the job's time limit and the idle timer must be cleared; one left behind would fire
    // later on a compressor already given up.
    expect(vi.getTimerCount()).toBe(0);
  });
});
