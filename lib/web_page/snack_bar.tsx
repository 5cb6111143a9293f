import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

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
    <div
      ref={ref}
      popover="manual"
      role="status"
      aria-live="polite"
      data-snack-bar=""
      className="kivo-snack-bar"
    >
      {message.text}
    </div>
  );
}
