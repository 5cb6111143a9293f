/**
 * Whether the browser has painted since the calling component first appeared. The idol strip
 * draws at first only the cells that can be seen, so that its first frame comes sooner; those
 * just beyond the view (drawn ahead so that a quick swipe finds them there) come in a render of
 * their own right after that frame. (The itinerary lists draw theirs at once: each card drawn
 * prints its picture's console lines, and which cards are drawn first decides their order.)
 */
import { startTransition, useEffect, useState } from 'react';

/** Runs `done` once the next frame has been painted (a task after its animation frame). */
function afterNextPaint(done: () => void): () => void {
  let cancelled = false;
  const after = () => {
    if (cancelled) return;
    if (typeof MessageChannel === 'undefined') {
      setTimeout(done, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) done();
    };
    channel.port2.postMessage(null);
  };
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(after);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }
  const timer = setTimeout(after, 0);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** False in the component's first frame; true from the render right after it was painted. */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterNextPaint(() => startTransition(() => setPainted(true)));
  }, [painted]);
  return painted;
}
