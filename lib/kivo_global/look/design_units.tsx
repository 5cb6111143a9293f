import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';

/**
 * Design units: the screens are drawn for a 375 × 667 window; n design units are n × s logical
 * pixels. s follows the window's size (innerWidth × innerHeight) and nothing else: the on-screen
 * keyboard only shrinks the visual viewport, which leaves s alone.
 */

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;
/** Heights below this count as this much, so short screens are not squeezed. */
const MIN_HEIGHT = 700;

/** The scale factor s for a window of W × H logical pixels (1 when a side is 0 or less). */
export function scaleFactor(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) {
    width = DESIGN_WIDTH;
    height = DESIGN_HEIGHT;
  }
  return Math.min(width / DESIGN_WIDTH, Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT);
}

let currentScale = 1;
let currentBottomInset = 0;

/** n design units in logical pixels, at the current scale. */
export function du(n: number): number {
  return n * currentScale;
}

/**
 * n design units as a CSS length that follows the published scale, `calc(var(--s) * npx)`: a
 * style written with it stays right through a resize without being written again.
 */
export function cssDu(n: number): string {
  return `calc(var(--s) * ${n}px)`;
}

/** The window's bottom safe-area inset in logical pixels (0 before the adaptation is set up). */
export function bottomInset(): number {
  return currentBottomInset;
}

/** env(safe-area-inset-bottom) in px, read from a throw-away probe. */
function measureBottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom, 0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const inset = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return inset;
}

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** Counts the size changes seen so far: what is built in px (or counted from now) builds again. */
  readonly generation: number;
}

const ScaleContext = createContext<WindowMetrics>({ width: 0, height: 0, scale: 1, generation: 0 });

/**
 * The window's metrics. The stylesheets follow a resize by themselves (through --s); a component
 * that counts in px, or caches what it built, reads these so that it builds again.
 */
export function useWindowMetrics(): WindowMetrics {
  return useContext(ScaleContext);
}

/** Sets --s, the scale every stylesheet sizes with, on the document's root. */
function publishScale(scale: number): void {
  document.documentElement.style.setProperty('--s', String(scale));
}

function readMetrics(generation: number): WindowMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, scale: scaleFactor(width, height), generation };
}

/**
 * Recomputes s when the window's size changes (and only then) and publishes it as the CSS
 * variable --s, so that a resize is a new layout rather than a new tree; shows nothing while the
 * window has no size.
 *
 * Children read du() while they render, so the module's scale must be right before they do. It
 * is never written during a render: the first time in a layout effect, before the children are
 * drawn at all (they join in the render that effect asks for, still before the first paint), and
 * on a resize in the event handler, before the new size is drawn.
 */
export function ScreenAdaptation(props: { children: ReactNode }): ReactNode {
  const [metrics, setMetrics] = useState(() => readMetrics(0));
  // False until the layout effect below has set the scale for the first time.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const onResize = () => {
      // At once, so that the next layout is at the new scale whenever React draws again.
      const scale = scaleFactor(window.innerWidth, window.innerHeight);
      publishScale(scale);
      currentScale = scale;
      setMetrics((old) => {
        if (window.innerWidth === old.width && window.innerHeight === old.height) return old;
        return readMetrics(old.generation + 1);
      });
    };
    window.addEventListener('resize', onResize);
    // The size may have changed between the first render and now.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    currentScale = metrics.scale;
    publishScale(metrics.scale);
    currentBottomInset = measureBottomInset();
    setReady(true);
  }, [metrics]);

  if (!ready || !(metrics.width > 0) || !(metrics.height > 0)) return null;
  return <ScaleContext.Provider value={metrics}>{props.children}</ScaleContext.Provider>;
}
