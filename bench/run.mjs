#!/usr/bin/env node
/**
 * Runs the benchmarks in Chromium: `npm run bench` runs all of bench/benchmarks/*.ts, and
 * `npm run bench -- idol_list` only the named ones. Builds the bench page with Vite, serves it,
 * opens each benchmark in a fresh browser context, traces it (for the main-thread blocks, see
 * bench/framework.ts), and prints every case's median figures with its ratio against the case
 * it is measured against (a bare baseline of the same run).
 * Results also go to bench/results/<time>.json.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { benchHost } from './host.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
/**
 * The build writes here and the preview server reads from here. The folder is emptied on every
 * build, so nothing worth keeping belongs in it; the JSON results sit one level up and survive.
 */
const outDir = join(here, 'results', 'dist');
/** How many times slower than this machine the page's CPU runs (BENCH_CPU_RATE, default 4). */
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
/**
 * Any non-empty value turns profiling on, even `0`.
 */
const PROFILE = Boolean(process.env.BENCH_PROFILE);
/** BENCH_PROFILE=all: every measured run of each case, not only one (round 10). */
const PROFILE_ALL = process.env.BENCH_PROFILE === 'all';
/**
 * Rounds are counted from 0 with the warm-up included: with the default 3 warm-up rounds, round 10
 * is the eighth measured run. A benchmark with ten rounds or fewer in total prints no profile
 * unless BENCH_PROFILE is `all`.
 */
const PROFILE_ROUND = 10;

/**
 * CHROMIUM_PATH wins and is returned without a check. `command -v` exits non-zero for an unknown
 * name, which makes execFileSync throw, so the catch is what moves the search on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, so that the preview server can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Traces the page's tasks. `stop()` gives, for every run framed by the marks
 * `bench|<case>|<round>|start` / `…|end`, the longest main-thread task overlapping the frame,
 * keyed "<case>|<round>", in ms.
 */
async function startTrace(context, page) {
  const cdp = await context.newCDPSession(page);
  const marks = new Map();
  // Tasks of all threads are kept, keyed by process and thread, because only the marks tell which
  // thread is the page's main one.
  const tasksByThread = new Map();
  const detail = [];
  // Registered before tracing starts and left in place while it ends: with ReportEvents the trace
  // arrives as batches of this event, which `stop()` waits out before it reads the maps.
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) {
      if (PROFILE && event.ph === 'X' && /devtools.timeline|\bv8\b/.test(event.cat)) detail.push(event);
      if (event.cat === 'blink.user_timing' && event.name.startsWith('bench|')) {
        marks.set(event.name, event);
      } else if (event.name === 'ThreadControllerImpl::RunTask' && event.ph === 'X') {
        const key = `${event.pid}:${event.tid}`;
        if (!tasksByThread.has(key)) tasksByThread.set(key, []);
        tasksByThread.get(key).push([event.ts, event.dur]);
      }
    }
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'blink.user_timing', ...(PROFILE ? ['devtools.timeline', 'v8'] : [])],
    },
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      // Listening begins before Tracing.end is sent, so the completion event cannot slip by
      // unheard.
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      const blocks = new Map();
      for (const [name, start] of marks) {
        const [, index, round, edge] = name.split('|');
        if (edge !== 'start') continue;
        // A run that threw has a start mark but no end mark, and gets no entry.
        const end = marks.get(`bench|${index}|${round}|end`);
        if (!end) continue;
        let longest = 0;
        let at = 0;
        for (const [ts, dur] of tasksByThread.get(`${start.pid}:${start.tid}`) ?? []) {
          // Overlap is enough, and the task counts with its whole length. With a frame from 1000
          // to 5000 µs, a task at 200 lasting 900 ends at 1100, so it counts as 900 although only
          // 100 of it lies inside. Of equally long tasks the first one seen stays.
          if (ts < end.ts && ts + dur > start.ts && dur > longest) {
            longest = dur;
            at = ts;
          }
        }
        // Trace times are in microseconds; the division gives ms. A frame that no task overlaps is
        // recorded as 0.
        blocks.set(`${index}|${round}`, longest / 1000);
        // BENCH_PROFILE=1: what the longest task of one run of each case (round 10) did, by trace event.
        if (PROFILE && (PROFILE_ALL || Number(round) === PROFILE_ROUND)) {
          const byName = new Map();
          for (const event of detail) {
            if (`${event.pid}:${event.tid}` !== `${start.pid}:${start.tid}`) continue;
            // Only events lying wholly inside the longest task are summed. Nested events each add
            // their full duration, so the printed parts can come to more than the task itself.
            if (event.ts < at || event.ts + event.dur > at + longest) continue;
            byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur / 1000);
          }
          const parts = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
          // Negative when the task had already begun before the start mark.
          const offset = ((at - start.ts) / 1000).toFixed(1);
          console.log(
            `  [profile] case ${index}${PROFILE_ALL ? ` round ${round}` : ''}: longest task ${(longest / 1000).toFixed(1)} ms, ${offset} ms after the start: ${parts.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`,
          );
        }
      }
      return blocks;
    },
  };
}

/**
 * Sorts a copy, so the figures stay in round order for the JSON file. 15 values give the one at
 * index 7; 4 values give the mean of those at 1 and 2.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const pad = (text, width) => String(text).padEnd(width);
const padStart = (text, width) => String(text).padStart(width);

function report(name, result) {
  const lines = [
    `\n${name}: ${result.title}  (median of ${result.runs} runs; timer step ${result.resolution.toPrecision(2)} ms)`,
  ];
  const byName = new Map(result.cases.map((c) => [c.name, c]));
  const width = Math.max(...result.cases.map((c) => c.name.length)) + 2;
  lines.push(
    `  ${pad('case', width)}${padStart('time', 11)}${padStart('ratio', 8)}${padStart('longest block', 16)}${padStart('ratio', 8)}  target`,
  );
  const summary = [];
  for (const c of result.cases) {
    const time = median(c.time);
    const block = median(c.block);
    const base = c.against ? byName.get(c.against) : undefined;
    // A ratio of two medians, not a median of per-round ratios: 12 ms against a baseline of 8 ms
    // gives 1.50×. Without a baseline both ratios stay undefined and their columns blank.
    const timeRatio = base ? time / median(base.time) : undefined;
    const blockRatio = base ? block / median(base.block) : undefined;
    let verdict = '';
    if (c.target) {
      const ratio = c.target.metric === 'time' ? timeRatio : blockRatio;
      verdict = `${c.target.metric} ≤ ${c.target.maxRatio}× ${c.against}: ${ratio <= c.target.maxRatio ? 'met' : 'MISSED'}`;
    }
    lines.push(
      `  ${pad(c.name, width)}${padStart(ms(time), 11)}${padStart(timeRatio ? `${timeRatio.toFixed(2)}×` : '', 8)}` +
        `${padStart(ms(block), 16)}${padStart(blockRatio ? `${blockRatio.toFixed(2)}×` : '', 8)}  ${verdict}`,
    );
    summary.push({ name: c.name, against: c.against, time, block, timeRatio, blockRatio, verdict });
  }
  console.log(lines.join('\n'));
  return summary;
}

async function main() {
  const available = readdirSync(join(here, 'benchmarks'))
    .filter((file) => (file.endsWith('.ts') && !file.endsWith('.test.ts')) || file.endsWith('.mjs'))
    .map((file) => file.replace(/\.m?[jt]s$/, ''))
    .sort();
  // Benchmarks that drive the whole app from here (`<name>.mjs`) rather than run in the bench page.
  const driven = new Set(
    readdirSync(join(here, 'benchmarks'))
      .filter((file) => file.endsWith('.mjs'))
      .map((file) => file.replace(/\.mjs$/, '')),
  );
  const wanted = process.argv.slice(2);
  // Checked before anything runs, so one misspelt name stops the whole command at once.
  const unknown = wanted.filter((name) => !available.includes(name));
  if (unknown.length)
    throw new Error(`no such benchmark: ${unknown.join(', ')} (there are: ${available.join(', ')})`);
  const names = (wanted.length ? wanted : available).filter((name) => !driven.has(name));
  const drivenNames = (wanted.length ? wanted : available).filter((name) => driven.has(name));
  const all = {};
  let failed = false;
  for (const name of drivenNames) {
    const benchmark = (await import(join(here, 'benchmarks', `${name}.mjs`))).default;
    console.log(`\n${name}: ${benchmark.title}`);
    // A failure is noted and the remaining benchmarks still run; `save` turns the flag into the
    // exit code.
    try {
      all[name] = await benchmark.run({
        root,
        here,
        chromium: chromiumPath(),
        log: (text) => console.log(text),
      });
    } catch (error) {
      failed = true;
      console.log(`\n${name}: FAILED\n${error instanceof Error ? error.stack : error}`);
    }
  }
  // With only driven benchmarks there is no page to build or serve, and this label takes the place
  // of the browser version in the results.
  if (names.length === 0) return save(all, failed, 'app walk');

  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(here, 'bench.html') },
    },
  });
  const port = await freePort();
  // strictPort makes a taken port an error; moving to another one would leave `origin` pointing at
  // the wrong place.
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  // A secure context for IndexedDB, OPFS and persistence: http://localhost counts, 127.0.0.1 too.
  const origin = `http://localhost:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    for (const name of names) {
      // The phone profile of the browser tests, with the CPU slowed as on a mid-range phone.
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const throttle = await context.newCDPSession(page);
      await throttle.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      page.on('console', (message) => console.log(`  [${name}] ${message.text()}`));
      page.on('pageerror', (error) => console.log(`  [${name}] page error: ${error.message}`));
      // Exposed before the page loads, so a benchmark can call it from its setup on. Each
      // benchmark gets a new host, since the host keeps its memory watch between calls.
      await page.exposeFunction(
        'benchHost',
        benchHost(await context.newCDPSession(page), await browser.newBrowserCDPSession()),
      );
      await page.goto(`${origin}/bench/bench.html?bench=${encodeURIComponent(name)}`);
      // The flag is set after `benchRun` is assigned. Waiting for it also keeps the page's loading
      // out of the trace.
      await page.waitForFunction(() => window.benchReady === true);
      const trace = await startTrace(context, page);
      let result;
      try {
        result = await page.evaluate(() => window.benchRun());
      } catch (error) {
        failed = true;
        console.log(`\n${name}: FAILED\n${error instanceof Error ? error.message : error}`);
      }
      // Stopped after a failure too, and before the context closes, because the trace session
      // belongs to its page.
      const blocks = await trace.stop();
      await context.close();
      if (!result) continue;
      for (const [index, c] of result.cases.entries()) {
        // Marks carry the case's index and round, so `1|5` is the second case in round 5. A run
        // without a block becomes NaN, which JSON stores as null.
        c.block = c.rounds.map((round) => blocks.get(`${index}|${round}`) ?? Number.NaN);
      }
      all[name] = { ...result, cpuRate: CPU_RATE, summary: report(name, result) };
    }
  } finally {
    // The browser goes first: the server's close callback waits for open connections to end.
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  save(all, failed, browser.version());
}

function save(all, failed, chromiumVersion) {
  mkdirSync(join(here, 'results'), { recursive: true });
  // Colons and dots become dashes, so `02:15:30.120Z` ends up as `02-15-30-120Z`.
  const file = join(here, 'results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ chromium: chromiumVersion, benchmarks: all }, null, 2)}\n`);
  console.log(`\nresults: ${file}`);
  // Setting exitCode, rather than exiting here, lets pending output finish.
  if (failed) process.exitCode = 1;
}

// Catches what no single benchmark's catch does, such as an unknown name or a failed build.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
