import { expect, test, vi } from 'vitest';
import { WebViewProvider } from './web_view_provider';

test('starts at 0 and notifies after every report, the same value too', () => {
  const provider = new WebViewProvider();
  expect(provider.progress).toBe(0);
  const seen: number[] = [];
  provider.subscribe(() => seen.push(provider.progress));
  for (const value of [10, 70, 70, 100]) provider.updateProgress(value);
  expect(seen).toEqual([10, 70, 70, 100]);
  expect(provider.version).toBe(4);
});

test('each report gives a new snapshot, so that a redraw follows each one', () => {
  const provider = new WebViewProvider();
  const first = provider.snapshot;
  provider.updateProgress(first.progress);
  expect(provider.snapshot).not.toBe(first);
  expect(provider.snapshot).toEqual({ progress: 0, version: 1 });
});

test.each([
  [-5, 0],
  [150, 100],
  [42.6, 43],
  [Number.NaN, 0],
])('a report of %s is kept as %s', (reported, kept) => {
  const provider = new WebViewProvider();
  provider.updateProgress(reported);
  expect(provider.progress).toBe(kept);
});

test('unsubscribed and disposed listeners hear nothing more', () => {
  const provider = new WebViewProvider();
  const a = vi.fn();
  const b = vi.fn();
  const stopA = provider.subscribe(a);
  provider.subscribe(b);
  stopA();
  provider.updateProgress(10);
  expect(a).not.toHaveBeenCalled();
  expect(b).toHaveBeenCalledTimes(1);
  provider.dispose();
  provider.updateProgress(20);
  expect(b).toHaveBeenCalledTimes(1);
});
