/**
 * A vertically scrolling list that draws only the items on or near the screen, so that a list of
 * ten thousand itineraries costs about what a dozen cost. Items may differ in height: each starts
 * at an estimate and is measured once drawn (a ResizeObserver keeps the measure current, for
 * instance when a font arrives). When an item above the top of the view turns out taller or
 * shorter than guessed, the scroll position moves by the same amount in the same frame, so what
 * the user is looking at stays still.
 *
 * The items form a <ul>; each drawn <li> tells its place in the whole list (aria-posinset/setsize).
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

/** Stable React keys for records, which have no ids of their own (they are compared by identity). */
const keys = new WeakMap<object, number>();
let nextKey = 1;
export function keyOf(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

const sameItem = (item: object): object => item;

/** Index of the item that covers position y (offsets[i] ≤ y < offsets[i + 1]), clamped to the list. */
export function itemAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface WindowedListProps<T extends object> {
  items: readonly T[];
  /** A guess at an item's height in px (its gap included), used until it has been measured. */
  estimateHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The object that stands for an item across rebuilds (its key, and the owner of its measured
   * height); the item itself when not given. Pass a function that does not change between renders.
   */
  identity?: (item: T) => object;
  /** Accessible name of the list. */
  label: string;
  /** Space inside the scrolled area around the items, in px. */
  padding?: { top?: number; right?: number; bottom?: number; left?: number };
  /** Class of the scrolling box (its size and place: flex, height). */
  className?: string;
  /** Style of the scrolling box (size, flex). */
  style?: CSSProperties;
  /** How far beyond the visible part items are drawn, in px; one view's height when not given. */
  overscan?: number;
}

export function WindowedList<T extends object>(props: WindowedListProps<T>): ReactNode {
  const { items, estimateHeight, renderItem, label, style } = props;
  const identity: (item: T) => object = props.identity ?? sameItem;
  const padTop = props.padding?.top ?? 0;
  const padBottom = props.padding?.bottom ?? 0;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const windowRef = useRef<HTMLUListElement>(null);
  /** Measured heights, by item identity, so that they survive a rebuild of the list. */
  const heights = useRef(new WeakMap<object, number>());
  /** Whether any item has been measured yet (until then every item stands at the estimate). */
  const measuredAny = useRef(false);
  const [measureVersion, setMeasureVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  /**
   * Where the view was last scrolled to, kept at every scroll event; `view.top` changes only when
   * the drawn items must (it is what redraws), so a redraw for another reason (a rebuilt list)
   * starts from here.
   */
  const scrollTop = useRef(0);

  const offsets = useMemo(() => {
    void measureVersion;
    const out = new Float64Array(items.length + 1);
    let y = 0;
    if (!measuredAny.current) {
      // A list never drawn yet (a page's first frame): nothing to look up.
      for (let i = 0; i < items.length; i++, y += estimateHeight) out[i] = y;
    } else {
      for (let i = 0; i < items.length; i++) {
        out[i] = y;
        y += heights.current.get(identity(items[i]!)) ?? estimateHeight;
      }
    }
    out[items.length] = y;
    return out;
  }, [items, estimateHeight, measureVersion, identity]);

  // Before the first layout the view's height is unknown: draw a window's worth for the window size.
  const viewHeight = view.height > 0 ? view.height : typeof window === 'undefined' ? 800 : window.innerHeight;
  const overscan = props.overscan ?? viewHeight;
  const count = items.length;
  const top = scrollTop.current;
  const start = count === 0 ? 0 : itemAt(offsets, count, top - padTop - overscan);
  const end = count === 0 ? -1 : itemAt(offsets, count, top - padTop + viewHeight + overscan);

  // What the event handlers and the observer need from the latest render.
  const latest = useRef({ items, identity, offsets, start, end, padTop, overscan, viewHeight });
  latest.current = { items, identity, offsets, start, end, padTop, overscan, viewHeight };

  /**
   * Takes new measures; keeps the item at the top of the view in place when items above it
   * changed. `fromObserver`: called by the ResizeObserver, outside React, so the redraw is forced
   * at once (before the frame is painted); otherwise called while React commits, which redraws
   * before painting anyway.
   */
  const takeMeasures = useCallback((sizes: Iterable<[HTMLElement, number]>, fromObserver: boolean) => {
    const scroller = scrollerRef.current;
    const now = latest.current;
    if (!scroller) return;
    const anchor = now.items.length
      ? itemAt(now.offsets, now.items.length, scroller.scrollTop - now.padTop)
      : 0;
    let changed = false;
    let shiftAbove = 0;
    for (const [node, height] of sizes) {
      const index = Number(node.dataset.index);
      const item = now.items[index];
      // A zero height means "not laid out" (hidden, or no layout at all): keep the guess.
      if (item === undefined || !(height > 0)) continue;
      const before = now.offsets[index + 1]! - now.offsets[index]!;
      if (Math.abs(before - height) < 0.01) continue;
      heights.current.set(now.identity(item), height);
      measuredAny.current = true;
      changed = true;
      if (index < anchor) shiftAbove += height - before;
    }
    if (!changed) return;
    if (fromObserver) flushSync(() => setMeasureVersion((v) => v + 1));
    else setMeasureVersion((v) => v + 1);
    if (shiftAbove !== 0) {
      scroller.scrollTop += shiftAbove;
      scrollTop.current = scroller.scrollTop;
    }
  }, []);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            takeMeasures(
              entries.map((entry): [HTMLElement, number] => [
                entry.target as HTMLElement,
                entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height,
              ]),
              true,
            );
          }),
    [takeMeasures],
  );

  // Items drawn for the first time are measured as they are committed, so that no frame, and no
  // script that reads the page, ever sees them at the guessed height; the observer keeps every
  // drawn item's measure exact from then on (observing one already observed does nothing).
  useLayoutEffect(() => {
    const box = windowRef.current;
    if (!box) return;
    const fresh: Array<[HTMLElement, number]> = [];
    const now = latest.current;
    for (const child of box.children) {
      const node = child as HTMLElement;
      observer?.observe(node);
      const item = now.items[Number(node.dataset.index)];
      if (item === undefined || heights.current.has(now.identity(item))) continue;
      // The laid-out height, exact where no transform (a page sliding in) scales the box.
      const laidOut = node.offsetHeight;
      const seen = node.getBoundingClientRect().height;
      fresh.push([node, Math.abs(seen - laidOut) < 1 ? seen : laidOut]);
    }
    if (fresh.length) takeMeasures(fresh, false);
  });
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  // The view's own size.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const update = () => {
      const height = scroller.clientHeight;
      scrollTop.current = scroller.scrollTop;
      setView((v) => (v.height === height ? v : { top: scroller.scrollTop, height }));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const sizeObserver = new ResizeObserver(update);
    sizeObserver.observe(scroller);
    return () => sizeObserver.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const top = scroller.scrollTop;
    scrollTop.current = top;
    const now = latest.current;
    const n = now.items.length;
    const nextStart = n === 0 ? 0 : itemAt(now.offsets, n, top - now.padTop - now.overscan);
    const nextEnd = n === 0 ? -1 : itemAt(now.offsets, n, top - now.padTop + now.viewHeight + now.overscan);
    // Redraw only when the set of drawn items changes, not on every scroll event; and at once, in
    // the frame that scrolled, so that a fling never shows an empty stretch where cards belong.
    if (nextStart !== now.start || nextEnd !== now.end)
      flushSync(() => setView((v) => ({ top, height: v.height })));
  }, []);

  const drawn: ReactNode[] = [];
  for (let i = start; i <= end; i++) {
    const item = items[i]!;
    drawn.push(
      <li key={keyOf(identity(item))} data-index={i} aria-posinset={i + 1} aria-setsize={count}>
        {renderItem(item, i)}
      </li>,
    );
  }

  return (
    <div
      ref={scrollerRef}
      onScroll={onScroll}
      className={props.className}
      style={{ overflowY: 'auto', overflowX: 'hidden', overflowAnchor: 'none', ...style }}
    >
      <div style={{ position: 'relative', height: padTop + offsets[count]! + padBottom }}>
        <ul
          ref={windowRef}
          aria-label={label}
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            position: 'absolute',
            top: padTop + (offsets[start] ?? 0),
            left: props.padding?.left ?? 0,
            right: props.padding?.right ?? 0,
          }}
        >
          {drawn}
        </ul>
      </div>
    </div>
  );
}
