import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { watchKeyboardHeight } from '../input/keyboard_height';
import '../look/tokens.css';
import './toast.css';

/**
 * Toasts: short texts near the bottom centre, above every page, dialog and sheet (the host is a
 * manual popover, so it lives in the top layer), letting every touch through. Each toast lives
 * 3 s from its call: it starts fading in 30 ms after it is first drawn, starts fading out at
 * 2.8 s, and goes at 3 s. Toasts do not replace one another; they lie at one spot, newest on top.
 */

/** How long a toast lives, from the call. */
export const TOAST_DURATION_MS = 3000;
/** Delay between the first drawing of a toast and the start of its fade-in. */
export const TOAST_FADE_IN_DELAY_MS = 30;
/** Length of each fade. */
export const TOAST_FADE_MS = 200;
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

interface Toast {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;
let toasts: readonly Toast[] = [];
const listeners = new Set<() => void>();
let notifyQueued = false;

function notify(): void {
  // Deferred to a microtask so that a call made while a component renders never updates the host
  // in the middle of that render.
  if (notifyQueued) return;
  notifyQueued = true;
  queueMicrotask(() => {
    notifyQueued = false;
    for (const listener of [...listeners]) listener();
  });
}

/** Shows a short text above everything for 3 s; returns at once. */
export function showToast(text: string): void {
  const toast: Toast = { id: nextId++, text: String(text) };
  toasts = [...toasts, toast];
  notify();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== toast);
    notify();
  }, TOAST_DURATION_MS);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => toasts;

const hosts = new Set<HTMLElement>();

/**
 * Puts the toast host back on top of the top layer. A modal dialog opened after the host went up
 * lies above it; the page stack calls this each time it opens one.
 */
export function raiseToastHost(): void {
  for (const host of hosts) {
    try {
      if (host.matches(':popover-open')) host.hidePopover();
      host.showPopover();
    } catch {
      // no popover support (unit tests): the host stays where it is
    }
  }
}

/** The on-screen keyboard's height: the part of the window the visual viewport no longer covers. */
/** Publishes the keyboard's height as the CSS variable --keyboard-height while mounted. */
function useKeyboardHeightVariable(): void {
  useEffect(() => watchKeyboardHeight(), []);
}

type Phase = 'pending' | 'in' | 'out';

function ToastView(props: { text: string }): ReactNode {
  const [phase, setPhase] = useState<Phase>('pending');
  useEffect(() => {
    const fadeIn = setTimeout(() => setPhase('in'), TOAST_FADE_IN_DELAY_MS);
    const fadeOut = setTimeout(() => setPhase('out'), TOAST_DURATION_MS - TOAST_FADE_MS);
    return () => {
      clearTimeout(fadeIn);
      clearTimeout(fadeOut);
    };
  }, []);
  return (
    <div
      className="kivo-toast"
      data-phase={phase}
      // The fade's length is the one the timers above count with.
      style={{ transition: `opacity ${TOAST_FADE_MS}ms ${EASE_IN}` }}
    >
      {props.text}
    </div>
  );
}

/** The host that draws the toasts, in the top layer, letting touches through. */
export function ToastHost(): ReactNode {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const ref = useRef<HTMLDivElement>(null);
  useKeyboardHeightVariable();

  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    hosts.add(host);
    try {
      host.showPopover();
    } catch {
      // no popover support: a fixed box with a high z-index still shows above the pages
    }
    return () => {
      hosts.delete(host);
    };
  }, []);

  return (
    <div
      ref={ref}
      className="kivo-toast-host"
      popover="manual"
      aria-live="polite"
      // On the element itself, not only in the stylesheet: touches must pass through to the page
      // even where the stylesheet is not (yet) loaded.
      style={{ pointerEvents: 'none' }}
    >
      {list.map((toast) => (
        <ToastView key={toast.id} text={toast.text} />
      ))}
    </div>
  );
}
