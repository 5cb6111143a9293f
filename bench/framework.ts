/**
 * The in-page side of the benchmarks: a benchmark is a module in bench/benchmarks/ whose default
 * export is a `Benchmark`. Its `setup` prepares the data and gives the cases; the page then runs
 * every case the same number of times, interleaved (case A, case B, …, then again), so that a
 * drift of the machine during the run touches them all alike.
 *
 * Two figures per run of a case:
 * - time: from the call until its promise (if any) settles, measured here;
 * - block: the longest main-thread task from the call until a few tasks after it settled (so
 *   work left to later tasks counts too). The runner (run.mjs) takes it from a Chromium trace of
 *   the page: every run is framed by two performance marks named `bench|<case>|<round>|start`
 *   and `…|end`, and the longest task on the page's main thread that overlaps the frame is its
 *   block. Tasks are told apart exactly, so two tasks back to back count as two blocks, as they
 *   do for a tap that can come in between.
 */

export interface BenchCase {
  name: string;
  /** The work measured. */
  run(): unknown;
  /** Work done before each run, outside the measurement (to change a record, for instance). */
  before?(): unknown;
  /** Name of the case (usually a bare baseline) that this one's figures are divided by. */
  against?: string;
  /** A bound the ratio should stay within; the runner marks whether it did. */
  target?: { metric: 'time' | 'block'; maxRatio: number };
}

export interface Benchmark {
  title: string;
  /** Measured runs per case (default 15) after `warmup` unmeasured ones (default 3). */
  runs?: number;
  warmup?: number;
  setup(): Promise<BenchCase[]> | BenchCase[];
}

export interface CaseResult {
  name: string;
  against?: string;
  target?: BenchCase['target'];
  /** Per measured run, in ms. */
  time: number[];
  /** The rounds of the measured runs, as named in the marks. */
  rounds: number[];
}

export interface BenchResult {
  title: string;
  runs: number;
  cases: CaseResult[];
  /** performance.now() resolution seen in this page, in ms. */
  resolution: number;
}

/** Waits for `n` tasks of the page, letting work queued by the measured call run. */
function tasks(n: number): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let left = n;
    channel.port1.onmessage = () => {
      if (--left <= 0) {
        channel.port1.close();
        resolve();
      } else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

async function measure(c: BenchCase, index: number, round: number): Promise<number> {
  await c.before?.();
  await tasks(3);
  // Now at the start of a task of its own: the call's work is measured from its beginning.
  performance.mark(`bench|${index}|${round}|start`);
  const start = performance.now();
  await c.run();
  const time = performance.now() - start;
  await tasks(4);
  performance.mark(`bench|${index}|${round}|end`);
  return time;
}

function resolution(): number {
  let smallest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 50; i++) {
    const a = performance.now();
    let b = performance.now();
    while (b === a) b = performance.now();
    smallest = Math.min(smallest, b - a);
  }
  return smallest;
}

export async function runBenchmark(benchmark: Benchmark): Promise<BenchResult> {
  const cases = await benchmark.setup();
  const runs = benchmark.runs ?? 15;
  const warmup = benchmark.warmup ?? 3;
  const results: CaseResult[] = cases.map((c) => ({
    name: c.name,
    against: c.against,
    target: c.target,
    time: [],
    rounds: [],
  }));
  for (let round = 0; round < warmup + runs; round++) {
    for (const [index, c] of cases.entries()) {
      const time = await measure(c, index, round);
      if (round >= warmup) {
        results[index]!.time.push(time);
        results[index]!.rounds.push(round);
      }
    }
  }
  return { title: benchmark.title, runs, cases: results, resolution: resolution() };
}
