import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/**
 * Snack bars at the bottom of the web page: a dark bar across the width with the text as it came,
 * shown one after the other, each for 4 s. The bar is a manual popover, so it lies in the top
 * layer, above the page and anything the page shows.
 */

export const SNACK_BAR_DISPLAY_MS = 4000;
const SLIDE_MS = 250;

interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;

/** A queue of snack bars: `show` adds one; `view` draws the first until its time is up. */
export function useSnackBars(): { show: (text: string) => void; view: ReactNode } {
  const [queue, setQueue] = useState<readonly SnackMessage[]>([]);
  const show = useCallback((text: string) => {
    setQueue((current) => [...current, { id: nextId++, text }]);
  }, []);
  const done = useCallback((id: number) => {
    setQueue((current) => current.filter((message) => message.id !== id));
  }, []);
  const first = queue[0];
  const view = first ? <SnackBar key={first.id} message={first} onDone={done} /> : null;
  return { show, view };
}

const barStyle: CSSProperties = {
  position: 'fixed',
  inset: 'auto 0 0 0',
  margin: 0,
  width: '100%',
  maxWidth: 'none',
  minHeight: 48,
  boxSizing: 'border-box',
  border: 'none',
  padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
  background: '#323232',
  color: '#FFFFFF',
  fontSize: 14,
  lineHeight: '20px',
  textAlign: 'left',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
  overflow: 'visible',
};

function SnackBar(props: { message: SnackMessage; onDone: (id: number) => void }): ReactNode {
  const { message, onDone } = props;
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    try {
      bar.showPopover();
    } catch {
      // no popover support (unit tests): the bar stays in the page's own layer
    }
    bar.animate?.(
      [
        { opacity: 0, transform: 'translateY(100%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: SLIDE_MS, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
    );
    const leave = setTimeout(() => {
      bar.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: SLIDE_MS, fill: 'forwards' });
    }, SNACK_BAR_DISPLAY_MS);
    const gone = setTimeout(() => onDone(message.id), SNACK_BAR_DISPLAY_MS + SLIDE_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [message.id, onDone]);

  return (
    <div ref={ref} popover="manual" role="status" aria-live="polite" data-snack-bar="" style={barStyle}>
      {message.text}
    </div>
  );
}
