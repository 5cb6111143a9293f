/*
 * Checks the windowing arithmetic of the idol strip on its own, then the mounted strip against a
 * real data provider. The mounted tests share a fake clock and a captured console, both set up
 * before each test, because printing is put off until the timers run. Each one seeds the data,
 * mounts, and then lets time or a data update move the strip on.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KivoDataProvider } from '../kivo_data/data_provider';
import { startDataForTests } from '../kivo_data/data_testing';
import { KivoUserData } from '../kivo_data/records';
import { KivoProviderScope } from '../kivo_global/shell/provider_scope';
import { IdolStrip, stripWindow } from './idol_strip';

describe('stripWindow', () => {
  test.each([
    // count, pitch, left, width → first, end
    [3, 80, 0, 375, 0, 3], // all fit
    [101, 80, 0, 375, 0, 9], // the first 5 in view, 4 beyond
    [101, 80, 800, 375, 6, 19], // cells 10–14 in view, 4 each side
    [101, 80, 8000, 375, 96, 101], // scrolled to the end: the add cell is drawn
    [101, 0, 0, 375, 0, 101], // not measured: everything
  ])('%i cells of %i px at %i, %i wide', (count, pitch, left, width, first, end) => {
    // For the row at 800: 800 / 80 = 10, less 4 gives first 6; 1175 / 80 rounds up to 15, plus 4
    // gives end 19.
    expect(stripWindow(count, pitch, left, width)).toEqual({ first, end });
  });

  test('the first frame draws only the cells in view', () => {
    // The fifth argument replaces the default overscan of 4, so the same view yields the bare 10
    // to 15.
    expect(stripWindow(101, 80, 800, 375, 0)).toEqual({ first: 10, end: 15 });
  });
});

describe('IdolStrip', () => {
  let lines: string[];
  beforeEach(() => {
    // Must come before mounting, so that the queued printing waits on the fake clock until a test
    // runs it.
    vi.useFakeTimers();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so that effect cleanups act on the timers
    // they were started with.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Every third idol (2, 5, 8, …) has a photo path and isAsset false, so both kinds of picture
  // line occur.
  const idols = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        new KivoUserData(
          `偶像 ${i}`,
          '',
          i % 3 === 2 ? `${i}.jpg` : 'kivo_assets/avatar_1.png',
          i % 3 !== 2,
          [],
          [],
        ),
    );

  async function mount(n: number) {
    await startDataForTests({ idols: idols(n) });
    const provider = new KivoDataProvider();
    render(
      <KivoProviderScope create={() => provider}>
        <IdolStrip />
      </KivoProviderScope>,
    );
    // Holds the same provider the mounted tree uses, so an update made through it reaches the
    // strip.
    return { context: { dataProvider: provider } };
  }

  // Two lines per idol, so 100 idols give 200, however few cells are drawn.
  const expected = (list: readonly KivoUserData[]) =>
    list.flatMap((idol) => [
      'pathImageView===111',
      idol.isAsset ? 'pathImageView===2222' : 'pathImageView===333',
    ]);

  test('a long strip draws only the cells near the view, yet each build prints every picture’s lines', async () => {
    const { context } = await mount(100);
    const cells = screen.getAllByRole('button');
    expect(cells.length).toBeGreaterThan(4);
    expect(cells.length).toBeLessThan(20);
    expect(cells[0]).toHaveAccessibleName('编辑偶像 偶像 0');
    // The add cell is index 100, far past the window at scroll 0.
    expect(screen.queryByRole('button', { name: '添加偶像' })).toBeNull();
    // Printed when the page is idle, not while the strip draws.
    expect(lines).toEqual([]);
    // Besides printing, this lets the overscan in. At scroll 0 the left side is clamped, so the 4
    // extra cells all come on the right.
    await act(() => vi.runAllTimersAsync());
    expect(lines).toEqual(expected(KivoDataProvider.dataSource));
    // Right after the first frame: the cells just beyond the view too.
    expect(screen.getAllByRole('button').length).toBe(cells.length + 4);

    // An edit elsewhere: one build, all its lines again, in order.
    lines.length = 0;
    // No record changes here; the update alone makes a new build. A second build would double the
    // lines and fail the exact match.
    await act(async () => {
      await KivoDataProvider.updateData(context);
    });
    await act(() => vi.runAllTimersAsync());
    expect(lines).toEqual(expected(KivoDataProvider.dataSource));
  });

  test('a cell follows its idol’s new name, changed in place', async () => {
    const { context } = await mount(3);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '编辑偶像 偶像 0',
      '编辑偶像 偶像 1',
      '编辑偶像 偶像 2',
      '添加偶像',
    ]);
    // The record stays the same object, so the memoised cell notices the change only through its
    // separate name prop, passed afresh when the update redraws the strip.
    KivoDataProvider.dataSource[1]!.name = '林夏';
    await act(async () => {
      await KivoDataProvider.updateData(context);
    });
    expect(screen.getByRole('button', { name: '编辑偶像 林夏' })).toBeInTheDocument();
    expect(screen.getByText('林夏')).toBeInTheDocument();
  });
});
