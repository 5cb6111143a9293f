/**
 * The bench page: /bench/bench.html?bench=NAME loads bench/benchmarks/NAME.ts; the runner then
 * calls `window.benchRun()` (once it traces the page) and gets the result.
 */
import { type Benchmark, type BenchResult, runBenchmark } from './framework';

declare global {
  interface Window {
    benchReady?: boolean;
    benchRun?: () => Promise<BenchResult>;
  }
}

const modules = import.meta.glob<{ default: Benchmark }>('./benchmarks/*.ts');
const name = new URLSearchParams(location.search).get('bench');
const load = Object.entries(modules).find(([path]) => path.replace(/^.*\/|\.ts$/g, '') === name)?.[1];

window.benchRun = async () => {
  if (!load) throw new Error(`no benchmark named ${name}`);
  return runBenchmark((await load()).default);
};
window.benchReady = true;
