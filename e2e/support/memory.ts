import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

/**
 * The browser's memory as the machine sees it: the resident memory of its renderer and GPU
 * processes (decoded pictures live outside the JavaScript heap, in the renderer that runs the page
 * and its workers), read from /proc. Linux only.
 */

interface ProcessInfo {
  type: string;
  id: number;
}

async function browserProcesses(browser: Browser): Promise<ProcessInfo[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
    return processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU');
  } finally {
    await cdp.detach();
  }
}

/** VmRSS and VmHWM (the peak since it was last reset) in MB; null when the process has gone. */
function residentMb(pid: number): { now: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(status.match(new RegExp(`^${key}:\\s+(\\d+)`, 'm'))?.[1] ?? 0);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/**
 * Resets a process's peak to its current size (writing 5 to clear_refs): 'reset', 'gone' when the
 * process has ended meanwhile (a closing page's renderer), 'denied' where the kernel refuses.
 */
function resetPeak(pid: number): 'reset' | 'gone' | 'denied' {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return 'reset';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ESRCH' ? 'gone' : 'denied';
  }
}

export const canMeasureMemory = (): boolean => {
  try {
    readFileSync('/proc/self/status');
    return true;
  } catch {
    return false;
  }
};

/**
 * How far the browser's resident memory rose above where it stood, at its highest, while `work`
 * ran: summed over its renderer and GPU processes, in MB. Exact where the kernel lets the peak be
 * reset; sampled every 5 ms otherwise.
 */
export async function peakGrowthMb(browser: Browser, work: () => Promise<unknown>): Promise<number> {
  const listed = await browserProcesses(browser);
  const resets = listed.map((p) => resetPeak(p.id));
  // A process that ended between listing and reset (the renderer of a page just closed) is left
  // out; it does not make the whole measurement a sampled one.
  const processes = listed.filter((_, i) => resets[i] !== 'gone');
  const exact = resets.every((r) => r !== 'denied');
  const before = new Map(processes.map((p) => [p.id, residentMb(p.id)?.now ?? 0]));
  const sumNow = () => processes.reduce((sum, p) => sum + (residentMb(p.id)?.now ?? 0), 0);
  const start = [...before.values()].reduce((a, b) => a + b, 0);
  let sampled = 0;
  const sampler = exact ? undefined : setInterval(() => (sampled = Math.max(sampled, sumNow() - start)), 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  if (!exact) return Math.max(sampled, sumNow() - start);
  return processes.reduce((sum, p) => {
    const resident = residentMb(p.id);
    return sum + (resident ? Math.max(0, resident.peak - before.get(p.id)!) : 0);
  }, 0);
}
