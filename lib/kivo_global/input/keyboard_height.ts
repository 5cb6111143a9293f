/**
 * The on-screen keyboard's height, from the visual viewport: what the window has less what the
 * visual viewport shows below its top. Published as the CSS variable --keyboard-height for the
 * toast host and the keyboard bar.
 */

/** The keyboard's height in px (0 while none is shown, or without a visual viewport). */
export function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Publishes the height as --keyboard-height and calls `listener` on changes; gives the stop function. */
export function watchKeyboardHeight(listener?: (height: number) => void): () => void {
  const viewport = window.visualViewport;
  const update = () => {
    const height = keyboardHeight();
    document.documentElement.style.setProperty('--keyboard-height', `${height}px`);
    listener?.(height);
  };
  update();
  viewport?.addEventListener('resize', update);
  viewport?.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  return () => {
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
  };
}
