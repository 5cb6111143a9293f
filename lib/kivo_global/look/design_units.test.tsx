/*
 * Follows the scale factor from the pure formula to the components that depend on it. Small probe
 * components record how often they render and which px values they read, while the tests change
 * the window's size and send resize events by hand. The scale and the probes' counters are module
 * state that outlives a test, so each test sets a size before it renders and resets the counters
 * it compares.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { cssDu, du, ScreenAdaptation, scaleFactor, useWindowMetrics } from './design_units';

/**
 * Changes the numbers only and sends no event: a mounted tree notices when the test dispatches
 * resize. The properties stay configurable so that they can be defined again by the next call.
 */
function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// The tree is unmounted first, which removes its resize listener, and then the window goes back to
// a common size.
afterEach(() => {
  cleanup();
  setWindowSize(1024, 768);
});

describe('scaleFactor', () => {
  // The smaller ratio wins. For 1280 × 800 the width gives 3.413 and the height 800 / 667 =
  // 1.1994, so s is 1.1994; for 360 × 640 the height counts as 700 and gives 1.049, so the width's
  // 0.96 is taken.
  test.each([
    [375, 667, 1],
    [360, 640, 0.96],
    [390, 844, 1.04],
    [412, 915, 1.0987],
    [1280, 800, 1.1994],
    [800, 1280, 1.919],
    // short screens count as 700 high
    [375, 500, 1],
    [800, 600, 700 / 667],
  ])('%i × %i gives %f', (width, height, s) => {
    expect(scaleFactor(width, height)).toBeCloseTo(s, 3);
  });

  // NaN belongs here because it fails every comparison: the function asks whether a side is
  // greater than 0 and negates that, which a plain test for 0 or less would not catch.
  test.each([
    [0, 667],
    [375, 0],
    [-10, 500],
    [Number.NaN, 700],
  ])('a window of %f × %f counts as the design size (s = 1)', (width, height) => {
    expect(scaleFactor(width, height)).toBe(1);
  });
});

let renders = 0;
/** Counts in px while it renders, so it listens to the window's metrics. */
function Probe(): React.ReactNode {
  renders++;
  // The element passed as children stays the same object through a resize, so React would skip
  // this component if it did not read the context.
  useWindowMetrics();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${du(18)}|${count}`}
    </button>
  );
}

/** Every du(18) a Measure saw while it rendered. */
const seen: number[] = [];
/** Records what it measures in each render (StrictMode's second renders included). */
function Measure(): React.ReactNode {
  useWindowMetrics();
  seen.push(du(18));
  return <p>{du(18)}</p>;
}

let plain = 0;
/** Sizes itself in the stylesheet's units only. */
function Styled(): React.ReactNode {
  plain++;
  return <p style={{ fontSize: cssDu(18) }}>text</p>;
}

describe('ScreenAdaptation', () => {
  test('18 design units are 17.28 px at 360 × 640; a resize rebuilds at the new scale, keeping state', () => {
    setWindowSize(360, 640);
    renders = 0;
    render(
      <ScreenAdaptation>
        <Probe />
      </ScreenAdaptation>,
    );
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('17.28|0');
    expect(document.documentElement.style.getPropertyValue('--s')).toBe('0.96');
    act(() => button.click());
    expect(button.textContent).toBe('17.28|1');

    setWindowSize(800, 1280);
    act(() => window.dispatchEvent(new Event('resize')));
    // The height sets the scale here (1280 / 667 against 800 / 375), so 18 units are about 34.5
    // px. The count still being 1 shows that the button was updated, not mounted anew.
    expect(button.textContent).toBe(`${18 * (1280 / 667)}|1`);
    expect(document.documentElement.style.getPropertyValue('--s')).toBe(String(1280 / 667));
    setWindowSize(1280, 800);
    act(() => window.dispatchEvent(new Event('resize')));
    expect(button.textContent).toBe(`${18 * (800 / 667)}|1`);
    expect(document.documentElement.style.getPropertyValue('--s')).toBe(String(800 / 667));
  });

  test('a resize leaves alone what sizes itself in the stylesheet: --s changes, nothing renders again', () => {
    setWindowSize(375, 667);
    plain = 0;
    render(
      <ScreenAdaptation>
        <Styled />
      </ScreenAdaptation>,
    );
    // Taken after mounting, so that the comparison covers the resize alone.
    const before = plain;
    setWindowSize(1280, 800);
    act(() => window.dispatchEvent(new Event('resize')));
    expect(plain).toBe(before);
    expect(document.documentElement.style.getPropertyValue('--s')).toBe(String(800 / 667));
    expect(screen.getByText('text').style.fontSize).toBe('calc(var(--s) * 18px)');
  });

  test('a resize event without a new size (keyboard, system insets) neither rescales nor rebuilds', () => {
    setWindowSize(375, 667);
    renders = 0;
    render(
      <ScreenAdaptation>
        <Probe />
      </ScreenAdaptation>,
    );
    const settled = renders;
    act(() => window.dispatchEvent(new Event('resize')));
    // With both sides unchanged the state updater returns the old object, so React has nothing to
    // redraw.
    expect(renders).toBe(settled);
    expect(du(18)).toBe(18);
  });

  test('shows nothing while the window has no size, and the app once it has one', () => {
    setWindowSize(0, 0);
    render(
      <ScreenAdaptation>
        <Probe />
      </ScreenAdaptation>,
    );
    // A window of 0 × 0 still yields s = 1, so it is the check on the width and height that holds
    // the children back, not the scale.
    expect(screen.queryByRole('button')).toBeNull();
    setWindowSize(375, 667);
    act(() => window.dispatchEvent(new Event('resize')));
    expect(screen.getByRole('button').textContent).toBe('18|0');
  });

  test("under StrictMode every render of a child, the first included, is at the window's scale", () => {
    // What an earlier tree left behind must not leak into the first render of the next one.
    setWindowSize(800, 1280);
    // This tree leaves the module's scale at 1280 / 667. If the next tree drew its children before
    // its layout effect had run, they would record about 34.5 instead of 17.28.
    const first = render(
      <ScreenAdaptation>
        <Probe />
      </ScreenAdaptation>,
    );
    first.unmount();

    setWindowSize(360, 640);
    seen.length = 0;
    render(
      <StrictMode>
        <ScreenAdaptation>
          <Measure />
        </ScreenAdaptation>
      </StrictMode>,
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([17.28]));
    expect(document.documentElement.style.getPropertyValue('--s')).toBe('0.96');

    // Emptied in place, so that only renders caused by the resize are recorded. The handler writes
    // the new scale before it asks for a redraw, hence a single value, about 21.6.
    seen.length = 0;
    setWindowSize(1280, 800);
    act(() => window.dispatchEvent(new Event('resize')));
    expect(new Set(seen)).toEqual(new Set([18 * (800 / 667)]));
  });
});
