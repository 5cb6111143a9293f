/*
 * Checks that console lines come out once and in call order, whether a call prints at once or
 * leaves lines waiting. Console output is caught in an array, and in two of the tests fake timers
 * hold back the waiting lines until runAllTimers lets them through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { printLine, printLinesLater } from '../kivo_global/shell/console_lines';
import { printLines } from './print_lines';

afterEach(() => {
  vi.useRealTimers();
});

describe('printLines', () => {
  it('prints every line once, in order, across calls, without holding the page for all of them', () => {
    vi.useFakeTimers();
    const out: string[] = [];
    // Each console call takes 1 ms of (fake) time, so one slice holds only a few of them.
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      out.push(line);
      // Moves the faked clock on by 1 ms a line. The mocked performance.now reads that same clock,
      // so printing seems to take time and the first call stops short of its 100 lines.
      vi.setSystemTime(Date.now() + 1);
    });
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
    const first = Array.from({ length: 100 }, (_, i) => `a${i}`);
    const second = ['b0', 'b1'];
    printLines(first);
    expect(out.length).toBeGreaterThan(0);
    expect(out.length).toBeLessThan(100);
    // Called while a-lines still wait, so b0 and b1 must queue behind a99 instead of printing at
    // once.
    printLines(second);
    vi.runAllTimers();
    expect(out).toEqual([...first, ...second]);
  });

  it('prints a short build at once', () => {
    const out: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => out.push(line));
    printLines(['======0=====kivo_assets/avatar_1.png', '======-33=====kivo_assets/avatar_2.png']);
    expect(out).toEqual(['======0=====kivo_assets/avatar_1.png', '======-33=====kivo_assets/avatar_2.png']);
  });

  it('keeps one order for lines printed at once, later and in between', () => {
    vi.useFakeTimers();
    const out: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => out.push(line));
    printLine('alone');
    expect(out).toEqual(['alone']); // nothing waits: at once
    printLinesLater(['strip 1', 'strip 2']);
    printLine('picture'); // after the strip's lines, not before them
    printLines(['list 1']);
    expect(out).toEqual(['alone']);
    vi.runAllTimers();
    expect(out).toEqual(['alone', 'strip 1', 'strip 2', 'picture', 'list 1']);
  });
});
