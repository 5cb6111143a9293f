/**
 * What a benchmark in the page asks of the runner through `window.benchHost(command, args)`:
 * things only the DevTools protocol can do, such as touch input through the browser's own input
 * pipeline and a slowed CPU.
 *
 * - `phone`: 375 × 667 at DPR 2, a mobile viewport with touch;
 * - `throttle` `{ rate }`: the CPU slowed `rate` times (1: full speed);
 * - `fling` `{ x, y, distance, steps, stepMs }`: a finger put down at (x, y), moved `distance` px
 *   upwards in `steps` moves `stepMs` apart, and lifted while still moving;
 * - `memoryStart`, then `memoryPeak`: how far the browser's memory rose at its highest in between,
 *   in MB (the resident memory of its renderer and GPU processes, where the page's and its
 *   workers' JavaScript heaps and pictures live), read from /proc; null where it cannot be read.
 */
import { readFileSync, writeFileSync } from 'node:fs';

/** VmRSS and VmHWM (the peak since it was last reset) of a process in MB; null when it is gone. */
function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key) => Number(status.match(new RegExp(`^${key}:\\s+(\\d+)`, 'm'))?.[1] ?? 0);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/** Resets a process's peak to its current size; false where the kernel does not allow it. */
function resetPeak(pid) {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

export function benchHost(cdp, browserCdp) {
  /** The memory watch under way: processes and where each stood, or a sampler's highest sum. */
  let watch = null;
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  return async (command, args = {}) => {
    switch (command) {
      case 'phone':
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 375,
          height: 667,
          deviceScaleFactor: 2,
          mobile: true,
        });
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
        return;
      case 'throttle':
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: args.rate });
        return;
      case 'fling': {
        const { x, y, distance, steps = 6, stepMs = 8 } = args;
        // The events carry their own times, so a slowed page that takes them late still sees
        // the finger's speed.
        let time = Date.now() / 1000;
        const touch = (type, at) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: at === undefined ? [] : [{ x, y: at }],
            timestamp: time,
          });
        await touch('touchStart', y);
        for (let i = 1; i <= steps; i++) {
          await wait(stepMs);
          time += stepMs / 1000;
          await touch('touchMove', y - (distance * i) / steps);
        }
        time += 0.004;
        await touch('touchEnd');
        return;
      }
      case 'memoryStart': {
        if (!browserCdp) return null;
        const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
        const pids = processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
        const exact = pids.every((pid) => resetPeak(pid));
        const before = new Map(pids.map((pid) => [pid, residentMb(pid)?.now ?? 0]));
        const start = [...before.values()].reduce((a, b) => a + b, 0);
        const sum = () => pids.reduce((total, pid) => total + (residentMb(pid)?.now ?? 0), 0);
        watch = { pids, before, exact, highest: 0 };
        if (!exact)
          watch.sampler = setInterval(() => (watch.highest = Math.max(watch.highest, sum() - start)), 5);
        return exact;
      }
      case 'memoryPeak': {
        if (!watch) return null;
        const { pids, before, exact, sampler, highest } = watch;
        clearInterval(sampler);
        watch = null;
        if (!exact) return highest;
        return pids.reduce((total, pid) => {
          const resident = residentMb(pid);
          return total + (resident ? Math.max(0, resident.peak - before.get(pid)) : 0);
        }, 0);
      }
      default:
        throw new Error(`benchHost: no command ${command}`);
    }
  };
}
