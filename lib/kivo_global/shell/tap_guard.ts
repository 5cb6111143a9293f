/**
 * Whatever a tap closes (a page, a dialog, a sheet; at once or after an awaited save), nothing
 * beneath it may act on the rest of that tap or on the taps that follow it in the same burst: a
 * double tap on 删除 would otherwise also open the card under it, a double tap on 确定 would put
 * the keyboard up on the field under the sheet.
 *
 * One shield for the whole app, fed by the page stack:
 * - while anything is closing (from the close until its exit transition has ended), every tap is
 *   swallowed: no pointer, touch or mouse event reaches the page, so no click and no focus. Only
 *   a dialog that opened after the shield went up still takes its taps;
 * - after that, the taps that the browser still counts as part of the same multi-tap as the one
 *   that closed it (a click count of 2 or more, close to the spot of the previous tap of the
 *   burst) are swallowed too. The browser's count already holds the timing (its double-tap
 *   timeout); a separate tap, however quick, goes through, and so does a click from the keyboard
 *   (a click count of 0).
 */

/** How far from the previous tap a tap may land and still be one burst. */
const BURST_RADIUS_PX = 48;

const POINTER_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchend'] as const;
const MOUSE_EVENTS = ['mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu'] as const;

/** Exits under way. */
let closing = 0;
let shieldFrom = 0;
/** The last tap of the burst that closed something: where it was. */
let burst: { x: number; y: number } | undefined;
/** The latest press: where, when it lifted (undefined while down), and whether it is swallowed. */
let press: { x: number; y: number; up: number | undefined; swallowed: boolean } | undefined;

let dialogsOpened = 0;
const dialogOrder = new WeakMap<Element, number>();
const listeners = new Set<() => void>();

function point(event: Event): { x: number; y: number } | undefined {
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.changedTouches[0];
    if (touch) return { x: touch.clientX, y: touch.clientY };
  }
  return undefined;
}

/** A dialog that opened after the shield went up keeps its taps. */
function inNewerDialog(event: Event): boolean {
  const target = event.target instanceof Element ? event.target.closest('dialog') : null;
  return !!target && target.hasAttribute('open') && (dialogOrder.get(target) ?? 0) > shieldFrom;
}

function swallow(event: Event): void {
  if (event.cancelable) event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
}

function onPointer(event: Event): void {
  if (!event.isTrusted) return;
  const at = point(event);
  if (event.type === 'pointerdown' || event.type === 'touchstart') {
    if (event.type === 'pointerdown' || !press || press.up !== undefined) {
      press = {
        x: at?.x ?? 0,
        y: at?.y ?? 0,
        up: undefined,
        swallowed: closing > 0 && !inNewerDialog(event),
      };
    }
  } else if (press && (event.type === 'pointerup' || event.type === 'pointercancel')) {
    press.up = event.timeStamp;
    if (press.swallowed) burst = { x: press.x, y: press.y };
  }
  if (press?.swallowed) swallow(event);
}

function onMouse(event: Event): void {
  // A click made by a script (opening the file chooser, say) is not a tap.
  if (!(event instanceof MouseEvent) || !event.isTrusted) return;
  if (closing > 0) {
    if (!inNewerDialog(event)) swallow(event);
    return;
  }
  // A click with no pointer behind it (Enter or Space on a focused button, a screen reader's
  // activation) is no part of a tap burst: once the exit has ended it goes through.
  if (event.type === 'click' && event.detail === 0) return;
  if (press?.swallowed && (press.up === undefined || event.timeStamp - press.up < 1000)) {
    swallow(event);
    return;
  }
  // After the exit: the rest of a multi-tap that began on what closed.
  if (!burst) return;
  if (event.detail < 2) {
    if (event.type === 'mousedown' || event.type === 'click') burst = undefined;
    return;
  }
  if (Math.hypot(event.clientX - burst.x, event.clientY - burst.y) > BURST_RADIUS_PX) return;
  if (event.type === 'click') burst = { x: event.clientX, y: event.clientY };
  swallow(event);
}

/** Starts listening on the window; gives the function that stops it. */
export function installTapGuard(target: Window = window): () => void {
  const options = { capture: true, passive: false };
  for (const type of POINTER_EVENTS) target.addEventListener(type, onPointer, options);
  for (const type of MOUSE_EVENTS) target.addEventListener(type, onMouse, options);
  return () => {
    for (const type of POINTER_EVENTS) target.removeEventListener(type, onPointer, options);
    for (const type of MOUSE_EVENTS) target.removeEventListener(type, onMouse, options);
  };
}

/**
 * Something is closing: taps are swallowed until the returned function is called (when its exit
 * transition has ended); the tap under way and the rest of its burst are swallowed too.
 */
export function shieldWhileClosing(): () => void {
  closing += 1;
  shieldFrom = dialogsOpened;
  if (press) {
    // The press that closed it (or one under way when an awaited save ended) goes no further,
    // nor do the taps that the browser counts as the same multi-tap.
    press.swallowed = true;
    burst = { x: press.x, y: press.y };
  }
  emit();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    closing -= 1;
    emit();
  };
}

/** Whether taps are being swallowed because something is closing. */
export function isShielding(): boolean {
  return closing > 0;
}

/** Told whenever the shield goes up or down. */
export function subscribeShield(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** A dialog has opened: taps inside it are its own, even while the shield is up. */
export function noteDialogOpened(dialog: Element): void {
  dialogsOpened += 1;
  dialogOrder.set(dialog, dialogsOpened);
}
