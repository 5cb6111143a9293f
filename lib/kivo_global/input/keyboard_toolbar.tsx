import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import '../look/tokens.css';
import './keyboard_toolbar.css';
import { watchKeyboardHeight } from './keyboard_height';

export { keyboardHeight, watchKeyboardHeight } from './keyboard_height';

/**
 * The bar above the on-screen keyboard for the app's forms. While one of the served inputs has
 * the focus it shows up / down arrows (previous and next input) and "Done" right above the
 * keyboard; a touch anywhere outside the bar only closes the keyboard (it blurs the input and the
 * tap goes no further, so a tap on 保存 or a picker box while typing does not act); and the form
 * scrolls so that the focused input stays visible above keyboard and bar.
 *
 * The keyboard's height is what the visual viewport no longer covers of the window:
 * innerHeight − visualViewport.height − visualViewport.offsetTop (the page keeps its size while
 * the keyboard is up, interactive-widget=resizes-visual). It is published as --keyboard-height.
 */

/** Height of the bar in px. */
export const KEYBOARD_BAR_HEIGHT = 44;
/** Room kept between the focused input and the bar. */
const REVEAL_MARGIN = 8;
/** A swallowed touch whose click never comes (a scroll) stops being swallowed after this. */
const SWALLOW_MS = 1500;

type Field = HTMLInputElement | HTMLTextAreaElement;

function isScrollable(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
}

/**
 * Scrolls the field's scrolling ancestors (nearest first, then the window) until the field lies
 * between `top` and `bottom` (client coordinates), its top edge winning when it is too tall.
 */
export function revealBetween(field: Element, top: number, bottom: number): void {
  const need = () => {
    const box = field.getBoundingClientRect();
    if (box.bottom > bottom && box.top > top) return Math.min(box.bottom - bottom, box.top - top);
    if (box.top < top) return box.top - top;
    return 0;
  };
  for (let element = field.parentElement; element; element = element.parentElement) {
    const delta = need();
    if (Math.abs(delta) < 1) return;
    if (isScrollable(element)) element.scrollTop += delta;
  }
  const delta = need();
  if (Math.abs(delta) >= 1) window.scrollBy(0, delta);
}

/**
 * Serves the inputs listed in `inputs` (in that order): while one has the focus a bar above the
 * keyboard offers previous / next arrows and "Done", and a tap anywhere outside the bar only
 * closes the keyboard. The content scrolls so that the focused input stays visible.
 */
export function KeyboardToolbar(props: {
  inputs: readonly RefObject<HTMLInputElement | HTMLTextAreaElement | null>[];
  children: ReactNode;
}): ReactNode {
  const inputsRef = useRef(props.inputs);
  inputsRef.current = props.inputs;
  const barRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(-1);
  const [keyboard, setKeyboard] = useState(0);
  const swallowUntil = useRef(0);

  const fields = useCallback(
    () => inputsRef.current.map((ref) => ref.current).filter((field): field is Field => field !== null),
    [],
  );
  const focusedField = useCallback((): Field | null => {
    const active = document.activeElement;
    return fields().find((field) => field === active) ?? null;
  }, [fields]);

  useEffect(() => watchKeyboardHeight(setKeyboard), []);

  // Which served input has the focus. focusout comes before the next focusin, so it is read
  // again after the event.
  useEffect(() => {
    const sync = () => {
      const field = focusedField();
      const list = inputsRef.current.map((ref) => ref.current);
      setFocused(field ? list.indexOf(field) : -1);
    };
    const later = () => queueMicrotask(sync);
    document.addEventListener('focusin', sync);
    document.addEventListener('focusout', later);
    sync();
    return () => {
      document.removeEventListener('focusin', sync);
      document.removeEventListener('focusout', later);
    };
  }, [focusedField]);

  // A touch outside the bar while a served input has the focus closes the keyboard and nothing
  // else: the press, its mouse events and its click are all stopped before the page sees them.
  useEffect(() => {
    const inBar = (event: Event) => {
      const bar = barRef.current;
      return bar !== null && event.composedPath().includes(bar);
    };
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onPress = (event: Event) => {
      const field = focusedField();
      if (field && !inBar(event)) {
        swallowUntil.current = event.timeStamp + SWALLOW_MS;
        field.blur();
        swallow(event);
        return;
      }
      // A new press that did not close the keyboard: it is the user's own.
      if (event.type === 'pointerdown') swallowUntil.current = 0;
    };
    const onFollowUp = (event: Event) => {
      if (event.timeStamp > swallowUntil.current) return;
      swallow(event);
      if (event.type === 'click') swallowUntil.current = 0;
    };
    const capture = { capture: true };
    document.addEventListener('pointerdown', onPress, capture);
    document.addEventListener('mousedown', onFollowUp, capture);
    document.addEventListener('touchend', onFollowUp, capture);
    document.addEventListener('pointerup', onFollowUp, capture);
    document.addEventListener('mouseup', onFollowUp, capture);
    document.addEventListener('click', onFollowUp, capture);
    return () => {
      document.removeEventListener('pointerdown', onPress, capture);
      document.removeEventListener('mousedown', onFollowUp, capture);
      document.removeEventListener('touchend', onFollowUp, capture);
      document.removeEventListener('pointerup', onFollowUp, capture);
      document.removeEventListener('mouseup', onFollowUp, capture);
      document.removeEventListener('click', onFollowUp, capture);
    };
  }, [focusedField]);

  // The bar lives in the top layer (a manual popover), so no page transform or clipping moves it,
  // and it stays inside the DOM of whatever dialog holds the form, so it is not made inert.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || focused < 0) return;
    try {
      bar.showPopover();
    } catch {
      // no popover support: the fixed bar with its z-index still shows
    }
    return () => {
      try {
        if (bar.matches(':popover-open')) bar.hidePopover();
      } catch {
        // as above
      }
    };
  }, [focused]);

  // Keep the focused input clear of keyboard and bar.
  useLayoutEffect(() => {
    if (focused < 0) return;
    const field = focusedField();
    if (!field) return;
    const viewport = window.visualViewport;
    const top = (viewport?.offsetTop ?? 0) + REVEAL_MARGIN;
    const bottom = window.innerHeight - keyboard - KEYBOARD_BAR_HEIGHT - REVEAL_MARGIN;
    revealBetween(field, top, bottom);
  }, [focused, keyboard, focusedField]);

  const move = (step: number) => {
    const list = fields();
    const field = focusedField();
    const next = field ? list[list.indexOf(field) + step] : undefined;
    next?.focus({ preventScroll: true });
  };
  const count = props.inputs.length;

  return (
    <>
      {props.children}
      {/* Room to scroll the last inputs above keyboard and bar. */}
      {focused >= 0 ? <div aria-hidden="true" style={{ height: keyboard + KEYBOARD_BAR_HEIGHT }} /> : null}
      <div
        ref={barRef}
        popover="manual"
        role="toolbar"
        aria-label="键盘工具栏"
        className="kivo-keyboard-bar"
        // Pressing the bar must not take the focus from the input.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        style={{ bottom: keyboard, display: focused < 0 ? 'none' : 'flex' }}
      >
        <BarArrow label="上一项" up disabled={focused <= 0} onTap={() => move(-1)} />
        <BarArrow
          label="下一项"
          up={false}
          disabled={focused < 0 || focused >= count - 1}
          onTap={() => move(1)}
        />
        <div className="kivo-keyboard-bar-space" />
        <button type="button" onClick={() => focusedField()?.blur()} className="kivo-keyboard-bar-done">
          Done
        </button>
      </div>
    </>
  );
}

function BarArrow(props: { label: string; up: boolean; disabled: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
      className="kivo-keyboard-bar-arrow"
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={props.up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
          fill="none"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
