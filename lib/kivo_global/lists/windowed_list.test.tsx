/*
 * Checks the list that draws only what is near the view, in two layers. The binary search over
 * item offsets is tested alone with plain numbers, then the component is rendered and its drawn
 * items are counted and read through their roles and ARIA attributes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { itemAt, WindowedList } from './windowed_list';

describe('itemAt', () => {
  // Items of heights 10, 20, 30: they start at 0, 10 and 30; the list ends at 60.
  const offsets = Float64Array.from([0, 10, 30, 60]);
  // An offset belongs to the item that starts there, so 10 gives item 1; positions outside the
  // list clamp to its first or last item. For 29 the search tries item 1 (10 ≤ 29, keep), then
  // item 2 (30 > 29, drop), and returns 1.
  const cases: Array<[number, number]> = [
    [-50, 0],
    [0, 0],
    [9.9, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [500, 2],
  ];
  it.each(cases)('position %d lies in item %d', (y, index) => {
    // The count is 3 although the array has 4 entries: the last entry is the list's end, and
    // counting it would make 500 give item 3.
    expect(itemAt(offsets, 3, y)).toBe(index);
  });
});

describe('WindowedList', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => ({ n: i }));

  it('draws only the first screenfuls of a long list, each item knowing its place', () => {
    render(
      <WindowedList
        items={items}
        estimateHeight={100}
        label="trips"
        renderItem={(item) => <span>item {item.n}</span>}
      />,
    );
    const list = screen.getByRole('list', { name: 'trips' });
    const drawn = list.querySelectorAll('li');
    expect(drawn.length).toBeGreaterThan(0);
    // If nothing has been laid out, the view counts as the window's height, with as much again
    // drawn below it: for a window of 768 px that reaches 1536, so items 0 to 15.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toHaveTextContent('item 0');
    expect(drawn[0]).toHaveAttribute('aria-posinset', '1');
    expect(drawn[0]).toHaveAttribute('aria-setsize', '10000');
    // The scrolled area is as tall as the whole list.
    expect(list.parentElement).toHaveStyle({ height: '1000000px' });
  });

  it('draws nothing for an empty list', () => {
    render(<WindowedList items={[]} estimateHeight={100} label="none" renderItem={() => 'x'} />);
    expect(screen.getByRole('list', { name: 'none' }).querySelectorAll('li')).toHaveLength(0);
  });
});
