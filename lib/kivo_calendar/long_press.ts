/**
 * A long press on a card: held about 500 ms without moving, it runs its action (with a short
 * vibration where the phone allows it) instead of the card's tap. A finger that moves, a scroll
 * (the browser then cancels the pointer) or a lift before the time cancels it. The browser's own
 * long-press behaviour (text selection, the picture / context menu) is kept off the card; a
 * context-menu request (the phone's own long press, a right click, the menu key) runs the action too.
 */
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** Movement (px) that turns a press into a drag or a scroll. */
export const LONG_PRESS_SLOP_PX = 10;
const VIBRATE_MS = 15;
/** A context-menu request this soon after the action ran belongs to the same press. */
const REPEAT_GUARD_MS = 1000;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: MouseEvent) => void;
  'data-long-press': '';
}

function vibrate(): void {
  try {
    navigator.vibrate?.(VIBRATE_MS);
  } catch {
    // not allowed here (no user activation yet, or a frame without the permission)
  }
}

/**
 * After a long press has opened a sheet, the lift of the same finger must not act on it: the
 * browser would take the lift for a tap on the dimmed area (closing a sheet that closes on such a
 * tap) and send the click to what now lies under the finger. So, for that one lift, open sheets
 * close only on a close request (back, Escape), and the click it ends in is swallowed wherever it
 * lands; the next press ends the guard.
 */
function guardTheLift(): void {
  const held: HTMLDialogElement[] = [];
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lift, true);
    window.removeEventListener('pointercancel', lift, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const hold = () => {
    for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog[open][closedby="any"]')) {
      dialog.setAttribute('closedby', 'closerequest');
      held.push(dialog);
    }
  };
  // The sheet is drawn by the next task; taken off light dismissal until the finger is up.
  setTimeout(hold, 0);
  const release = () => {
    for (const dialog of held.splice(0)) dialog.setAttribute('closedby', 'any');
  };
  const lift = () => {
    hold();
    // Given back once the lift is over: after its click, or a moment later when none comes.
    setTimeout(release, 400);
    window.removeEventListener('pointerup', lift, true);
    window.removeEventListener('pointercancel', lift, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
    setTimeout(release, 0);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lift, true);
  window.addEventListener('pointercancel', lift, true);
  window.addEventListener('pointerdown', stop, true);
}

/** Handlers to spread onto the card's element; `action` may change between renders. */
export function useLongPress(action: () => void): LongPressHandlers {
  const actionRef = useRef(action);
  actionRef.current = action;
  const state = useRef<{
    timer?: ReturnType<typeof setTimeout>;
    start?: { id: number; x: number; y: number };
    /** When the action last ran (performance.now()). */
    firedAt: number;
  }>({ firedAt: Number.NEGATIVE_INFINITY });

  useEffect(() => () => clearTimeout(state.current.timer), []);

  const cancel = () => {
    clearTimeout(state.current.timer);
    state.current.timer = undefined;
    state.current.start = undefined;
  };
  const fire = () => {
    const pressing = state.current.start !== undefined;
    cancel();
    state.current.firedAt = performance.now();
    // A finger or button still down will lift on what the action opened.
    if (pressing) guardTheLift();
    vibrate();
    actionRef.current();
  };

  return {
    'data-long-press': '',
    onPointerDown(event) {
      cancel();
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      state.current.start = { id: event.pointerId, x: event.clientX, y: event.clientY };
      state.current.timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const start = state.current.start;
      if (!start || event.pointerId !== start.id) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // The phone's own long press may come before or after ours: one press runs the action once.
      if (performance.now() - state.current.firedAt > REPEAT_GUARD_MS) fire();
    },
  };
}
