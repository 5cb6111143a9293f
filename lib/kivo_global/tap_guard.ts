/**
 * A double tap on a button that closes a dialog, a sheet or a page must not let its second tap land
 * on whatever lay beneath: a double tap on 删除 would otherwise also open the card under it. For a
 * moment after an entry closes in a tap, the next tap of the same multi-tap (a click whose count the
 * browser gives as 2 or more) at about the same spot is swallowed, unless it lands in a dialog that
 * opened after the close. Separate taps, however quick, go through.
 *
 * Times are the events' own time stamps (the browser's clock, which tests' fake clocks leave alone).
 */

const GUARD_MS = 400;
const RADIUS_PX = 32;

let guard: { x: number; y: number; stamp: number; dialogsBefore: number } | undefined;
let dialogsOpened = 0;
const dialogOrder = new WeakMap<Element, number>();

function onClick(event: MouseEvent): void {
  if (!guard) return;
  if (event.timeStamp - guard.stamp >= GUARD_MS) {
    guard = undefined;
    return;
  }
  if (event.detail < 2) return;
  if (Math.hypot(event.clientX - guard.x, event.clientY - guard.y) > RADIUS_PX) return;
  const dialog = event.target instanceof Element ? event.target.closest('dialog') : null;
  if (dialog && (dialogOrder.get(dialog) ?? 0) > guard.dialogsBefore) return;
  event.preventDefault();
  event.stopPropagation();
}

/** Starts listening on the window; gives the function that stops it. */
export function installTapGuard(target: Window = window): () => void {
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}

/** An entry has just closed: when a tap closed it, guard the spot of that tap for a moment. */
export function guardAfterClose(): void {
  // The event being handled right now, if the close happens inside one.
  const current = typeof window === 'undefined' ? undefined : window.event;
  if (!(current instanceof MouseEvent) || current.type !== 'click' || current.detail === 0) return;
  guard = { x: current.clientX, y: current.clientY, stamp: current.timeStamp, dialogsBefore: dialogsOpened };
}

/** A dialog has opened: taps inside it are its own, even while a guard is on. */
export function noteDialogOpened(dialog: Element): void {
  dialogsOpened += 1;
  dialogOrder.set(dialog, dialogsOpened);
}
