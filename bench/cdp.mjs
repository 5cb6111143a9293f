/**
 * A bare DevTools-protocol client over Chromium's debugging pipe, for the benchmarks that drive
 * the real app. Playwright enables the Runtime domain on every page it controls, and a page whose
 * Runtime is enabled by any session has a console attached: each console call is serialised for
 * it. Measuring the app with no console attached therefore needs a client that leaves Runtime
 * alone, which this one does unless asked (`Runtime.enable`).
 *
 * The pipe: file descriptor 3 carries commands to the browser, 4 its answers and events, each a
 * JSON text ended by a NUL character. Sessions are flat (`sessionId` in each message).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function launchChromium(executable, extraArgs = []) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-extensions',
      '--disable-sync',
      '--mute-audio',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  child.stderr.on('data', (chunk) => {
    if (process.env.BENCH_CDP_DEBUG) process.stderr.write(chunk);
  });
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  fromBrowser.on('error', () => {});
  toBrowser.on('error', () => {});
  let nextId = 1;
  const waiting = new Map();
  const listeners = new Set();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\0');
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (!call) continue;
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
        else call.resolve(message.result);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const browser = {
    /** Sends a command (to a page when `sessionId` is given) and gives its result. */
    send(method, params = {}, sessionId) {
      const id = nextId++;
      const message = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    /** Calls `listener(message)` for every event; gives the function that stops it. */
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The next event of that name (and session) that `accept` takes. */
    waitFor(method, sessionId, accept = () => true, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`no ${method} within ${timeoutMs} ms`));
        }, timeoutMs);
        const stop = browser.onEvent((message) => {
          if (message.method !== method) return;
          if (sessionId && message.sessionId !== sessionId) return;
          if (!accept(message.params)) return;
          clearTimeout(timer);
          stop();
          resolve(message.params);
        });
      });
    },
    async version() {
      return (await browser.send('Browser.getVersion')).product;
    },
    async close() {
      try {
        await Promise.race([browser.send('Browser.close'), exited]);
      } catch {
        child.kill();
      }
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
  await browser.send('Target.setDiscoverTargets', { discover: false });
  return browser;
}

/**
 * A page in a fresh browser context (empty storage), attached with a session of its own. Only
 * Page and Network-free domains are enabled: the console stays detached until `attachConsole`.
 */
export async function openPage(browser) {
  const { browserContextId } = await browser.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Page.enable');
  const page = {
    sessionId,
    send,
    /** Evaluates an expression (awaiting a promise) and gives its value. */
    async evaluate(expression) {
      const { result, exceptionDetails } = await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      });
      if (exceptionDetails) {
        throw new Error(
          `page: ${exceptionDetails.exception?.description ?? exceptionDetails.text} in ${expression.slice(0, 200)}`,
        );
      }
      return result.value;
    },
    /** Polls `expression` every 20 ms until it is truthy; gives its value. */
    async waitUntil(expression, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const value = await page.evaluate(expression);
        if (value) return value;
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression.slice(0, 200)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async goto(url) {
      const loaded = browser.waitFor('Page.loadEventFired', sessionId, () => true, 60_000);
      await send('Page.navigate', { url });
      await loaded;
    },
    /** A finger tap at (x, y) in CSS pixels: touch start, a short hold, touch end. */
    async tap(x, y) {
      const point = [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
      await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await new Promise((resolve) => setTimeout(resolve, 40));
      await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    /** Console lines from now on (enables Runtime for this session: the console is attached). */
    async attachConsole(lines) {
      browser.onEvent((message) => {
        if (message.sessionId !== sessionId || message.method !== 'Runtime.consoleAPICalled') return;
        lines.push(
          message.params.args
            .map((arg) => (arg.value !== undefined ? String(arg.value) : arg.description))
            .join(' '),
        );
      });
      await send('Runtime.enable');
    },
    async close() {
      await browser.send('Target.closeTarget', { targetId });
      await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    },
  };
  return page;
}

/** The phone profile of the browser tests (375 × 667, DPR 2, touch), with the CPU slowed `rate`×. */
export async function phoneProfile(page, rate) {
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 375,
    height: 667,
    deviceScaleFactor: 2,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Traces the page's main-thread tasks from now on. `stop()` gives the tasks of the thread that
 * wrote the page's `walk|` marks ([start µs, duration µs]) and those marks (name → µs).
 */
export async function startTasksTrace(browser, page) {
  const events = [];
  const stopListening = browser.onEvent((message) => {
    if (message.sessionId === page.sessionId && message.method === 'Tracing.dataCollected') {
      for (const event of message.params.value) events.push(event);
    }
  });
  await page.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  return {
    async stop(markPrefix) {
      const complete = browser.waitFor('Tracing.tracingComplete', page.sessionId, () => true, 120_000);
      await page.send('Tracing.end');
      await complete;
      stopListening();
      const marks = new Map();
      let thread = null;
      for (const event of events) {
        if (event.cat === 'blink.user_timing' && event.name.startsWith(markPrefix)) {
          marks.set(event.name, event.ts);
          thread ??= `${event.pid}:${event.tid}`;
        }
      }
      const tasks = events
        .filter(
          (event) =>
            event.name === 'ThreadControllerImpl::RunTask' &&
            event.ph === 'X' &&
            `${event.pid}:${event.tid}` === thread,
        )
        .map((event) => [event.ts, event.dur]);
      /**
       * Where the time of the main thread went between two trace times (µs): ms by event name, for
       * the events that lie wholly inside (nested events count in their own name as well).
       */
      const timeByName = (from, to) => {
        const byName = new Map();
        for (const event of events) {
          if (event.ph !== 'X' || `${event.pid}:${event.tid}` !== thread) continue;
          if (event.ts < from || event.ts + event.dur > to) continue;
          if (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask') continue;
          byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur / 1000);
        }
        return byName;
      };
      /** The twelve names that took the most time between two trace times: [name, ms]. */
      const breakdown = (from, to) => [...timeByName(from, to)].sort((a, b) => b[1] - a[1]).slice(0, 12);
      return { marks, tasks, breakdown, timeByName };
    },
  };
}
