/**
 * What a fan waits for on a mid-range phone: the real app (the production build, service worker
 * and all), in the phone profile (375 × 667, DPR 2, touch) with the CPU slowed 4× through the
 * DevTools protocol, 100 idols and 10 or 10,000 itineraries, walked with finger taps.
 *
 * Per walk:
 * - start-up: from the launch screen's 2 s stay running out to the first home card painted, and
 *   the longest main-thread task in between;
 * - every tap of the walk (history icon, add button, date box, 确定, 保存, a card, back from each
 *   page, the strip's cells, the idol dialog's 保存): Event Timing's interaction duration, tap to
 *   next paint (entries under 16 ms are not reported by the browser: "< 16");
 * - 保存 to home shown, and the idol dialog's 保存: the longest main-thread task from the tap until
 *   the page is quiet again (the console lines printed, the animations over), from a trace.
 *
 * Each walk runs with the console attached (a DevTools session with Runtime enabled, which is what
 * an open inspector or a WebView log does; its lines are collected and counted) and detached
 * (no session listens to the console). Baselines of the same page and throttling, after the walk:
 * bare JSON.stringify and JSON.parse of the same list (their longest task), and a static page of
 * the home page's DOM as the walk left it (response end to first contentful paint), with a tap on
 * it. Figures: median of BENCH_WALK_RUNS walks (default 3) per case.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, join } from 'node:path';
import { build, preview } from 'vite';
import { launchChromium, openPage, phoneProfile, startTasksTrace } from '../cdp.mjs';

const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const IDOLS = 100;
const SIZES = [10, 10_000];

/** Installed in every document of the page before its own scripts: Event Timing and start-up marks. */
const PROBE = `(() => {
  const walk = { events: [], stayOver: null, firstCard: null, cardFrame: null };
  window.__walk = walk;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) walk.events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // The launch screen's stay: the first 2 s timer of the page.
  const plainSetTimeout = window.setTimeout;
  window.setTimeout = function (callback, delay, ...rest) {
    if (delay === 2000 && walk.stayOver === null && typeof callback === 'function') {
      const wrapped = (...args) => {
        if (walk.stayOver === null) { walk.stayOver = performance.now(); performance.mark('walk|stay-over'); }
        return callback(...args);
      };
      return plainSetTimeout.call(window, wrapped, delay, ...rest);
    }
    return plainSetTimeout.call(window, callback, delay, ...rest);
  };
  // The first home card: when it is in the document, the next frame paints it.
  const seen = new MutationObserver(() => {
    if (walk.firstCard !== null) return;
    const card = document.querySelector('ul[aria-label="偶像行程"] li, [data-empty-itineraries]');
    if (!card) return;
    walk.firstCard = -1;
    seen.disconnect();
    requestAnimationFrame((frame) => {
      walk.cardFrame = frame;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { walk.firstCard = performance.now(); performance.mark('walk|first-card'); };
      channel.port2.postMessage(0);
    });
  });
  const watch = () => seen.observe(document, { childList: true, subtree: true });
  if (document.documentElement) watch(); else plainSetTimeout(watch, 0);
})();`;

/** Helpers in the page: finding what a finger would tap, waiting for quiet. */
const HELPERS = `(() => {
  if (window.__find) return;
  const nameOf = (el) => {
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) return labelled.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  };
  window.__activePage = () => document.querySelector('[data-entry-kind="page"][data-covered="false"]');
  window.__top = () => {
    const open = [...document.querySelectorAll('dialog[open]')];
    return open[open.length - 1] ?? window.__activePage();
  };
  window.__find = (scope, test) => {
    const root = scope === 'top' ? window.__top() : scope === 'page' ? window.__activePage() : document;
    if (!root) return null;
    const el = [...root.querySelectorAll('button, [role="button"], li')].find((el) => test.test(nameOf(el)));
    if (!el) return null;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  window.__heading = () => window.__activePage()?.querySelector('h1, h2, [role="heading"]')?.textContent ?? '';
  window.__quiet = () => document.getAnimations().every((a) => a.playState !== 'running' && !a.pending);
})()`;

/** The stored list: 100 idols, `n` itineraries in a scrambled order, half coming, half past. */
const seedScript = (n) => `(async () => {
  const pad = (v, w = 2) => String(v).padStart(w, '0');
  const text = (d) => pad(d.getFullYear(), 4) + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' +
    pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3);
  const idols = Array.from({ length: ${IDOLS} }, (_, i) => ({
    name: '偶像 ' + i,
    birthday: '1999-11-30 12:00:00.000',
    avatar: i % 4 === 3 ? String(i).padStart(32, '0') + '.jpg' : 'kivo_assets/avatar_' + ((i % 2) + 1) + '.png',
    isAsset: i % 4 !== 3,
    itineraryList: [],
    momentList: [],
  }));
  const now = Date.now();
  const HOUR = 3600000;
  for (let k = 0; k < ${n}; k++) {
    const j = (k * 7919) % ${n};
    const when = new Date(now + (j - ${n} / 2) * 5 * HOUR + 30 * 60000);
    const place = j % 7 === 0 ? '第 ' + j + ' 场 ' + '很长的地址'.repeat(8) : 'xxxx 市 xxx 路 ' + j + ' 号';
    idols[k % ${IDOLS}].itineraryList.push({ avatarUrl: '', date: text(when), location: place, remark: '第 ' + j + ' 场：他是我最喜欢的偶像', isAsset: false });
  }
  const list = JSON.stringify(idols);
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('xiyan');
    open.onupgradeneeded = () => open.result.createObjectStore('preferences');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('preferences', 'readwrite');
    const store = tx.objectStore('preferences');
    store.put(true, 'isFirstTimeLaunchKey');
    store.put(true, 'didDisplayedLoginWarningKey');
    store.put(list, 'dataListKey');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  window.__listText = list;
  return list.length;
})()`;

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

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Waits for two frames and a task, then until no animation runs, then again. */
async function quiet(page) {
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))',
  );
  await page.waitUntil('window.__quiet()');
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))',
  );
}

/** The steps of the walk: what is tapped (scope, accessible name) and what shows it was answered. */
const STEPS = [
  {
    name: 'history icon',
    scope: 'page',
    target: /^历史行程$/,
    done: `window.__heading() === '偶像历史行程'`,
  },
  { name: 'back from history', scope: 'page', target: /^返回$/, done: `window.__heading() === '汐言'` },
  { name: 'add button', scope: 'page', target: /^添加行程$/, done: `window.__heading() === '编辑行程'` },
  {
    name: 'date box',
    scope: 'page',
    target: /^偶像行程日期/,
    done: `!!document.querySelector('dialog.kivo-sheet[open]')`,
  },
  {
    name: '确定',
    scope: 'top',
    target: /^确定$/,
    done: `!document.querySelector('dialog.kivo-sheet[open]')`,
  },
  {
    name: '保存 (new itinerary)',
    scope: 'page',
    target: /^保存$/,
    before: `(() => { const page = window.__activePage(); for (const [label, value] of [['行程地点', '上海 梅赛德斯-奔驰文化中心'], ['备注', '巡演上海站']]) { const input = [...page.querySelectorAll('input, textarea')].find((el) => (el.labels?.[0]?.textContent ?? el.getAttribute('aria-label') ?? '').trim() === label); if (!input) throw new Error('no input ' + label); input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })); } })()`,
    done: `window.__heading() === '汐言' && !document.querySelector('[data-covered="true"]')`,
    block: true,
  },
  {
    name: 'a card',
    scope: 'page',
    target: /^(?!删除).*行程倒计时/,
    done: `window.__heading() === '编辑行程'`,
  },
  { name: 'back from editor', scope: 'page', target: /^返回$/, done: `window.__heading() === '汐言'` },
  {
    name: 'strip cell (idol)',
    scope: 'page',
    target: /^编辑偶像 /,
    done: `!!document.querySelector('dialog[open]')`,
  },
  {
    name: 'idol dialog 保存',
    scope: 'top',
    target: /^保存$/,
    done: `!document.querySelector('dialog[open]')`,
    block: true,
  },
  {
    name: 'strip add cell',
    scope: 'page',
    target: /^添加偶像$/,
    before: `(() => { const strip = document.querySelector('ul[aria-label="关注的偶像"]'); strip.scrollLeft = strip.scrollWidth; })()`,
    done: `!!document.querySelector('dialog[open]')`,
  },
  {
    name: 'idol dialog 取消',
    scope: 'top',
    target: /^取消$/,
    done: `!document.querySelector('dialog[open]')`,
  },
];

/** One walk: a start and the taps. Gives its figures and (console attached) the lines printed. */
async function walk(browser, origin, n, consoleAttached) {
  const page = await openPage(browser);
  try {
    await phoneProfile(page, 1);
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
    await page.goto(`${origin}/privacy.html`);
    const listChars = await page.evaluate(seedScript(n));
    // A first visit installs the service worker, as a fan's phone has it; the measured start is the next.
    await page.goto(`${origin}/`);
    await page.evaluate(HELPERS);
    await page.waitUntil(`window.__heading() === '汐言'`, 60_000);
    await page.waitUntil(
      'navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => true)',
      60_000,
    );
    await sleep(500);
    // The first visit's document goes before the console is attached: under load it may still be
    // printing its lists' lines in idle time, and they are not the measured start's.
    await page.goto('about:blank');

    const lines = [];
    if (consoleAttached) await page.attachConsole(lines);
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const trace = await startTasksTrace(browser, page);
    // BENCH_WALK_PROFILE=1: also a sampled JavaScript profile, to tell which functions the tasks ran.
    if (process.env.BENCH_WALK_PROFILE) {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.send('Profiler.start');
    }
    await page.goto(`${origin}/`);
    await page.evaluate(HELPERS);
    await page.waitUntil('window.__walk.firstCard > 0', 60_000);
    const startup = await page.evaluate(
      '({ stayOver: window.__walk.stayOver, firstCard: window.__walk.firstCard })',
    );
    await quiet(page);
    await sleep(300);
    const linesAtStart = lines.length;

    const steps = [];
    for (const [index, step] of STEPS.entries()) {
      if (step.before) await page.evaluate(step.before);
      await quiet(page);
      const where = await page.waitUntil(
        `window.__find(${JSON.stringify(step.scope)}, ${step.target})`,
        20_000,
      );
      const linesBefore = lines.length;
      const since = await page.evaluate(`(performance.mark('walk|${index}|start'), performance.now())`);
      await page.tap(where.x, where.y);
      await page.waitUntil(step.done, 20_000);
      await quiet(page);
      // The lines of the step printed, the page idle again.
      if (consoleAttached) {
        let count = -1;
        while (count !== lines.length) {
          count = lines.length;
          await sleep(250);
        }
      } else await sleep(400);
      await page.evaluate(`performance.mark('walk|${index}|end')`);
      const events = await page.evaluate(`window.__walk.events.filter((e) => e.start >= ${since})`);
      const first = events[0]?.id;
      const mine = events.filter((e) => e.id === first);
      steps.push({
        name: step.name,
        interaction: mine.length ? Math.max(...mine.map((e) => e.duration)) : 0,
        events: mine.map((e) => `${e.name} ${e.duration}`),
        lines: lines.length - linesBefore,
        nodes: await page.evaluate(`document.getElementsByTagName('*').length`),
        block: step.block === true,
      });
    }

    // Baselines on the same page, the same throttling: bare JSON.stringify / JSON.parse of the list.
    await page.evaluate('window.__plainList = JSON.parse(window.__listText ?? "[]"); 0');
    const hasText = await page.evaluate('typeof window.__listText === "string"');
    if (!hasText) {
      // The seeding ran in the first document; read the stored text again.
      await page.evaluate(`(async () => {
        const db = await new Promise((r, j) => { const o = indexedDB.open('xiyan'); o.onsuccess = () => r(o.result); o.onerror = () => j(o.error); });
        window.__listText = await new Promise((r, j) => { const q = db.transaction('preferences').objectStore('preferences').get('dataListKey'); q.onsuccess = () => r(q.result); q.onerror = () => j(q.error); });
        db.close();
        window.__plainList = JSON.parse(window.__listText);
      })()`);
    }
    for (let round = 0; round < 5; round++) {
      for (const bare of ['stringify', 'parse']) {
        await page.evaluate(`new Promise((resolve) => setTimeout(() => {
          performance.mark('walk|bare-${bare}|${round}|start');
          window.__sink = ${bare === 'stringify' ? 'JSON.stringify(window.__plainList)' : 'JSON.parse(window.__listText)'};
          performance.mark('walk|bare-${bare}|${round}|end');
          setTimeout(resolve, 50);
        }, 50))`);
      }
    }
    const homeDom = await page.evaluate(`(() => {
      const copy = document.documentElement.cloneNode(true);
      for (const s of copy.querySelectorAll('script, link[rel="manifest"]')) s.remove();
      return '<!doctype html>' + copy.outerHTML;
    })()`);

    const cpu = process.env.BENCH_WALK_PROFILE ? (await page.send('Profiler.stop')).profile : null;
    const { marks, tasks, breakdown, timeByName } = await trace.stop('walk|');
    /** The functions that ran most between two trace times (µs), by self time, from the samples. */
    const hottest = (from, to) => {
      if (!cpu) return [];
      const nodes = new Map(cpu.nodes.map((node) => [node.id, node]));
      const self = new Map();
      let at = cpu.startTime;
      for (let i = 0; i < cpu.samples.length; i++) {
        at += cpu.timeDeltas[i];
        if (at < from || at > to) continue;
        const frame = nodes.get(cpu.samples[i]).callFrame;
        if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
        const name = `${frame.functionName || '(anonymous)'}@${frame.url.split('/').pop()}:${frame.lineNumber}`;
        self.set(name, (self.get(name) ?? 0) + (cpu.timeDeltas[i + 1] ?? 200) / 1000);
      }
      return [...self].sort((a, b) => b[1] - a[1]).slice(0, 10);
    };
    const longestOf = (from, to) => {
      let longest = [0, 0];
      for (const [ts, dur] of tasks) if (ts < to && ts + dur > from && dur > longest[1]) longest = [ts, dur];
      return longest;
    };
    const longestTask = (from, to) => longestOf(from, to)[1] / 1000;
    // BENCH_WALK_PROFILE=1: where the longest task of the start-up and of each step spent its time.
    const profile = (label, from, to, nodes) => {
      if (!process.env.BENCH_WALK_PROFILE) return;
      const [ts, dur] = longestOf(from, to);
      const parts = breakdown(ts, ts + dur).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
      console.log(
        `    [profile] ${label} (${nodes ?? '?'} elements after): longest task ${(dur / 1000).toFixed(1)} ms: ${parts.join(', ')}`,
      );
      const functions = hottest(ts, ts + dur).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
      if (functions.length) console.log(`      functions: ${functions.join(', ')}`);
    };
    profile('start-up', marks.get('walk|stay-over') ?? 0, marks.get('walk|first-card') ?? 0);
    if (process.env.BENCH_WALK_PROFILE) {
      // Every task of 2 ms or more between the stay's end and the first card, where it began.
      const from = marks.get('walk|stay-over') ?? 0;
      const to = marks.get('walk|first-card') ?? 0;
      const timeline = tasks
        .filter(([ts, dur]) => ts < to && ts + dur > from && dur >= 2000)
        .map(([ts, dur]) => {
          const top = breakdown(ts, ts + dur).slice(0, 3);
          return `+${((ts - from) / 1000).toFixed(0)} ${(dur / 1000).toFixed(1)} ms (${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')})`;
        });
      console.log(
        `    [profile] start-up tasks (${((to - from) / 1000).toFixed(0)} ms in all): ${timeline.join('; ')}`,
      );
      for (const [ts, dur] of tasks) {
        if (ts < from || ts >= to || dur < 30_000) continue;
        const functions = hottest(ts, ts + dur).slice(0, 6);
        console.log(
          `      +${((ts - from) / 1000).toFixed(0)}: ${functions.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`,
        );
      }
    }
    for (const [index, step] of steps.entries()) {
      profile(step.name, marks.get(`walk|${index}|start`), marks.get(`walk|${index}|end`), step.nodes);
    }
    const startupBlock = longestTask(marks.get('walk|stay-over') ?? 0, marks.get('walk|first-card') ?? 0);
    /** Main-thread time spent in tasks between two trace times (µs), in ms. */
    const busyTime = (from, to) => {
      let busy = 0;
      for (const [ts, dur] of tasks) busy += Math.max(0, Math.min(ts + dur, to) - Math.max(ts, from));
      return busy / 1000;
    };
    for (const [index, step] of steps.entries()) {
      const from = marks.get(`walk|${index}|start`);
      const to = marks.get(`walk|${index}|end`);
      step.longestTask = longestTask(from, to);
      // Where the step's main-thread time went: all of it, style recalculation, layout, paint.
      const spent = timeByName(from, to);
      step.busy = busyTime(from, to);
      step.style = spent.get('UpdateLayoutTree') ?? 0;
      step.layout = spent.get('Layout') ?? 0;
      step.paint = (spent.get('PrePaint') ?? 0) + (spent.get('Paint') ?? 0);
    }
    const bareBlock = (bare) =>
      median(
        [0, 1, 2, 3, 4].map((round) =>
          longestTask(
            marks.get(`walk|bare-${bare}|${round}|start`),
            marks.get(`walk|bare-${bare}|${round}|end`),
          ),
        ),
      );
    const result = {
      listChars,
      startup: { afterStay: startup.firstCard - startup.stayOver, longestTask: startupBlock },
      steps,
      bare: { stringify: bareBlock('stringify'), parse: bareBlock('parse') },
      linesAtStart,
      lines: consoleAttached ? lines : null,
      homeDom,
    };
    return result;
  } finally {
    await page.close();
  }
}

/** The static copy of the home page: response end to first paint, and a tap that does nothing. */
async function staticPage(browser, origin, html) {
  const page = await openPage(browser);
  try {
    await phoneProfile(page, CPU_RATE);
    await page.send('Fetch.enable', { patterns: [{ urlPattern: '*bench-static-home.html*' }] });
    const stop = browser.onEvent((message) => {
      if (message.sessionId !== page.sessionId || message.method !== 'Fetch.requestPaused') return;
      void page.send('Fetch.fulfillRequest', {
        requestId: message.params.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(html).toString('base64'),
      });
    });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
    await page.goto(`${origin}/bench-static-home.html`);
    await page.waitUntil(`performance.getEntriesByName('first-contentful-paint').length > 0`);
    const paint = await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0].startTime - performance.getEntriesByType('navigation')[0].responseEnd`,
    );
    await sleep(300);
    const since = await page.evaluate('performance.now()');
    await page.tap(60, 300);
    await sleep(600);
    const events = await page.evaluate(`window.__walk.events.filter((e) => e.start >= ${since})`);
    stop();
    return { paint, tap: events.length ? Math.max(...events.map((e) => e.duration)) : 0 };
  } finally {
    await page.close();
  }
}

const fmt = (v) => (v === 0 ? '< 16' : Number.isFinite(v) ? v.toFixed(0) : '—');

/** The figures of one case of one build, from its walks and its static pages; and the lines that tell them. */
function summarize(key, walks, statics, attached, runs) {
  const stringify = median(walks.map((w) => w.bare.stringify));
  const parse = median(walks.map((w) => w.bare.parse));
  const staticPaint = median(statics.map((s) => s.paint));
  const staticTap = median(statics.map((s) => s.tap));
  const stepNames = walks[0].steps.map((s) => s.name);
  const steps = stepNames.map((name, i) => ({
    name,
    interaction: median(walks.map((w) => w.steps[i].interaction)),
    worst: Math.max(...walks.map((w) => w.steps[i].interaction)),
    longestTask: median(walks.map((w) => w.steps[i].longestTask)),
    busy: median(walks.map((w) => w.steps[i].busy)),
    style: median(walks.map((w) => w.steps[i].style)),
    layout: median(walks.map((w) => w.steps[i].layout)),
    lines: walks[0].steps[i].lines,
    block: walks[0].steps[i].block,
  }));
  const startup = median(walks.map((w) => w.startup.afterStay));
  const startupTask = median(walks.map((w) => w.startup.longestTask));
  const slowest = steps.reduce((a, b) => (b.interaction > a.interaction ? b : a));
  const figures = {
    listChars: walks[0].listChars,
    startup: { afterStay: startup, longestTask: startupTask, staticPaint },
    steps,
    // Per walk, summed over its taps: what the comparison of builds reads.
    sums: walks.map((w) => sumsOf(w.steps)),
    bare: { stringify, parse, staticTap },
    consoleLines: attached ? walks.map((w) => w.lines.length) : null,
    lines: attached ? walks[0].lines : null,
  };
  const lines = [
    `\n  ${key} (${(walks[0].listChars / 1e6).toFixed(2)} M characters; median of ${runs})`,
    `    start-up: first home card ${startup.toFixed(0)} ms after the 2 s stay (target ≤ 300: ${startup <= 300 ? 'met' : 'MISSED'}); longest task ${startupTask.toFixed(0)} ms; static page of the same DOM paints in ${staticPaint.toFixed(0)} ms (${(startup / staticPaint).toFixed(2)}×)`,
    `    bare: JSON.stringify ${stringify.toFixed(1)} ms, JSON.parse ${parse.toFixed(1)} ms, tap on the static page ${fmt(staticTap)} ms`,
    `    ${'tap'.padEnd(24)}${'to next paint'.padStart(14)}${'worst'.padStart(8)}${'longest task'.padStart(14)}${'× stringify'.padStart(13)}${'busy'.padStart(8)}${'style'.padStart(8)}${'layout'.padStart(8)}${'lines'.padStart(8)}`,
  ];
  for (const s of steps) {
    lines.push(
      `    ${s.name.padEnd(24)}${fmt(s.interaction).padStart(14)}${fmt(s.worst).padStart(8)}${s.longestTask.toFixed(1).padStart(14)}${(s.block ? `${(s.longestTask / stringify).toFixed(2)}×` : '').padStart(13)}${s.busy.toFixed(0).padStart(8)}${s.style.toFixed(1).padStart(8)}${s.layout.toFixed(1).padStart(8)}${(attached ? String(s.lines) : '').padStart(8)}`,
    );
  }
  lines.push(
    `    slowest tap: ${slowest.name} ${fmt(slowest.interaction)} ms (target ≤ 200: ${slowest.interaction <= 200 ? 'met' : 'MISSED'})` +
      steps
        .filter((s) => s.block)
        .map(
          (s) =>
            `; ${s.name} blocks ${(s.longestTask / stringify).toFixed(2)}× stringify (target ≤ 1.5: ${s.longestTask / stringify <= 1.5 ? 'met' : 'MISSED'})`,
        )
        .join(''),
  );
  if (attached) lines.push(`    console lines per walk: ${walks.map((w) => w.lines.length).join(', ')}`);
  return { figures, lines };
}

/** The measures a comparison of builds sums over a walk's taps (ms). */
const SUMMED = ['interaction', 'longestTask', 'busy', 'style', 'layout', 'paint'];
const sumsOf = (steps) => Object.fromEntries(SUMMED.map((m) => [m, steps.reduce((sum, s) => sum + s[m], 0)]));

/**
 * BENCH_WALK_BUILDS: the same case walked on several builds, one walk of each in turn (the order
 * turning round by round), so that the machine's drift touches all alike. Per build, the medians
 * of the walks' sums over all taps, their range, and their ratio against the first build's.
 */
function compareBuilds(key, labels, sumsByBuild) {
  const lines = [
    `\n  ${key}: the walks' sums over the ${STEPS.length} taps, median (min–max), × ${labels[0]}`,
  ];
  lines.push(`    ${'build'.padEnd(16)}${SUMMED.map((m) => m.padStart(26)).join('')}`);
  const first = SUMMED.map((m) => median(sumsByBuild[0].map((s) => s[m])));
  for (const [b, label] of labels.entries()) {
    const cells = SUMMED.map((m, i) => {
      const values = sumsByBuild[b].map((s) => s[m]);
      const mid = median(values);
      const range = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
      return `${mid.toFixed(0)} (${range}) ${(mid / first[i]).toFixed(2)}×`.padStart(26);
    });
    lines.push(`    ${label.padEnd(16)}${cells.join('')}`);
  }
  return lines;
}

export default {
  title: `the app walked with taps, phone profile, CPU ${CPU_RATE}×, ${IDOLS} idols`,
  async run({ root, here, chromium, log }) {
    if (!existsSync(join(here, 'results'))) mkdirSync(join(here, 'results'), { recursive: true });
    // BENCH_WALK_BUILDS=<checkout>,<checkout>,…: walk each of those builds in turn (see compareBuilds).
    const roots = process.env.BENCH_WALK_BUILDS ? process.env.BENCH_WALK_BUILDS.split(',') : [root];
    const builds = [];
    try {
      for (const [b, buildRoot] of roots.entries()) {
        const outDir = join(here, 'results', roots.length > 1 ? `app-dist-${b}` : 'app-dist');
        await build({
          root: buildRoot,
          logLevel: 'warn',
          configFile: join(buildRoot, 'vite.config.ts'),
          // Profiled: readable function names.
          build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_WALK_PROFILE },
        });
        const port = await freePort();
        const server = await preview({
          root: buildRoot,
          configFile: join(buildRoot, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir },
          preview: { port, strictPort: true, host: '127.0.0.1' },
        });
        const label = roots.length > 1 ? basename(buildRoot) || buildRoot : '';
        builds.push({ label, origin: `http://localhost:${port}`, server });
      }
      const browser = await launchChromium(chromium);
      const runs = Number(process.env.BENCH_WALK_RUNS ?? 3);
      const sizes = process.env.BENCH_WALK_SIZES
        ? process.env.BENCH_WALK_SIZES.split(',').map(Number)
        : SIZES;
      const out = { chromium: await browser.version(), cpuRate: CPU_RATE, cases: {} };
      try {
        for (const n of sizes) {
          const consoles = process.env.BENCH_WALK_CONSOLE
            ? [process.env.BENCH_WALK_CONSOLE === 'attached']
            : [false, true];
          for (const attached of consoles) {
            const key = `${n} itineraries, console ${attached ? 'attached' : 'detached'}`;
            const walks = builds.map(() => []);
            for (let r = 0; r < runs; r++) {
              for (let k = 0; k < builds.length; k++) {
                const b = (r + k) % builds.length;
                walks[b].push(await walk(browser, builds[b].origin, n, attached));
              }
            }
            const sums = [];
            for (const [b, { label, origin }] of builds.entries()) {
              const statics = [];
              for (let r = 0; r < runs; r++)
                statics.push(await staticPage(browser, origin, walks[b][r].homeDom));
              const { figures, lines } = summarize(
                label ? `${key}, ${label}` : key,
                walks[b],
                statics,
                attached,
                runs,
              );
              out.cases[label ? `${key}, ${label}` : key] = figures;
              sums.push(figures.sums);
              log(lines.join('\n'));
            }
            if (builds.length > 1) {
              log(
                compareBuilds(
                  key,
                  builds.map((b) => b.label),
                  sums,
                ).join('\n'),
              );
            }
          }
        }
      } finally {
        await browser.close();
      }
      return out;
    } finally {
      for (const { server } of builds) await new Promise((resolve) => server.httpServer.close(resolve));
    }
  },
};
