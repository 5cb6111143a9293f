import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import '../look/tokens.css';
import './wheel.css';

/**
 * A wheel of rows on a drum, as the phone's own pickers have. The column is a scroller that the
 * wheel moves itself under a finger: it follows the drag, and when the finger lifts it picks the
 * row to land on from the speed of the lift and decelerates onto it in one motion, starting at
 * the finger's speed, never turning back. A press while it coasts stops it; lifted without a
 * drag, it then goes on to the next row in the direction it was going. Keys, the mouse wheel and
 * a tap on a row turn it with the browser's smooth scrolling. Only a window of rows around the
 * centre is in the DOM, so a wheel of 200,001 days puts no more rows in the page than one of 24
 * hours. The centred row is reported while the wheel is still turning.
 *
 * Not the browser's own fling: it stops between rows, and gliding to a row after it has stopped
 * shows as a pause and a second, often backward, motion. CSS scroll snapping picks the resting
 * place from a rough guess and stops a fast flick after a handful of rows.
 */

export interface WheelHandle {
  /** Turns the wheel to a row (of one turn, for a looping wheel). */
  scrollToIndex(index: number, smooth?: boolean): void;
  /** The row in the centre now. */
  readonly index: number;
}

export interface WheelProps {
  /** Rows of the wheel (of one turn, for a looping wheel). */
  count: number;
  /** The row to start on. */
  initialIndex: number;
  /** The text of a row. */
  label: (index: number) => string;
  /** Called whenever another row reaches the centre, also while the wheel is turning. */
  onChange?: (index: number) => void;
  /** Called when the wheel has come to rest. */
  onSettle?: (index: number) => void;
  /** Height of one row in px. */
  rowHeight: number;
  /** Diameter of the drum as a multiple of the visible height. */
  diameterRatio?: number;
  /** Rows follow each other round and round without an end. */
  loop?: boolean;
  /** Home and End go to the first and last row (off for wheels whose ends mean nothing). */
  homeEnd?: boolean;
  /** Rows drawn faded (a day that the month does not have). */
  isDimmed?: (index: number) => boolean;
  ariaLabel: string;
  textStyle?: CSSProperties;
  /** Applied to the wheel's outer box (give it a width or a flex share). */
  style?: CSSProperties;
  ref?: Ref<WheelHandle>;
}

/** Rows kept in the DOM on each side of the centre row. */
export const WHEEL_WINDOW = 12;
/** The rows are drawn anew only when the centre has moved this far from where they were drawn. */
const REDRAW_ROWS = 5;

/** How far a fling runs: the finger's speed (px/ms) times this (ms). */
export const FLING_TIME_CONSTANT = 325;
/** A press that moves less than this (px) is a tap, not a drag. */
const TOUCH_SLOP = 4;
/** The finger's speed is taken over its last this many ms. */
const VELOCITY_WINDOW_MS = 80;

/** The ease-out of a landing: position from 0 to 1 over t from 0 to 1; its start slope is 3. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** A looping wheel is a long straight one that starts in the middle. */
const LOOP_ROWS = 100_000;

export function Wheel(props: WheelProps): ReactNode {
  const { count, rowHeight, loop = false, diameterRatio = 1.1 } = props;
  const turns = loop ? Math.max(1, Math.ceil(LOOP_ROWS / count)) : 1;
  const rows = count * turns;
  const firstTurn = loop ? Math.floor(turns / 2) * count : 0;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const facesRef = useRef(new Map<number, HTMLDivElement>());
  // The centre row (of the long column) and what has been reported.
  const centreRef = useRef(firstTurn + clampIndex(props.initialIndex, count));
  const [centre, setCentre] = useState(centreRef.current);
  // The centre the rows were last drawn around (as committed, not as a render may have it).
  const drawnCentreRef = useRef(centre);
  useLayoutEffect(() => {
    drawnCentreRef.current = centre;
  }, [centre]);
  const [viewHeight, setViewHeight] = useState(0);
  const positionedRef = useRef(false);
  // Where a key, the mouse wheel or a tap is taking the wheel, while it goes there smoothly.
  const targetRef = useRef<number | null>(null);
  const wheelDeltaRef = useRef(0);
  // When the wheel last moved, and whether the current press began while it was still coasting
  // (such a press only stops it, as on the phone's own wheels; it does not pick the row under it).
  const lastScrollRef = useRef(0);
  const pressStoppedRef = useRef(false);
  // The finger on the wheel, the landing under way and the way the wheel last went (+1: on).
  const dragRef = useRef<{
    id: number;
    startY: number;
    startTop: number;
    moved: boolean;
    samples: Array<{ t: number; top: number }>;
  } | null>(null);
  const landingRef = useRef<{ frame: number; direction: number } | null>(null);
  const directionRef = useRef(0);
  const lastTopRef = useRef(0);
  // The scroll position the rows' faces were last drawn for.
  const paintedTopRef = useRef(Number.NaN);

  // The owner's latest committed props, for the handlers (a render that is thrown away leaves it).
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const logical = useCallback((row: number) => ((row % count) + count) % count, [count]);

  const paintFaces = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const height = scroller.clientHeight;
    if (height <= 0) return;
    const radius = (height * diameterRatio) / 2;
    const top = scroller.scrollTop;
    paintedTopRef.current = top;
    for (const [row, face] of facesRef.current) {
      const offset = row * rowHeight - top;
      const angle = offset / radius;
      if (Math.abs(angle) >= Math.PI / 2) {
        if (face.style.visibility !== 'hidden') face.style.visibility = 'hidden';
        continue;
      }
      if (face.style.visibility) face.style.visibility = '';
      const shift = radius * Math.sin(angle) - offset;
      face.style.transform = `translateY(${shift.toFixed(2)}px) rotateX(${(-angle).toFixed(4)}rad)`;
      face.style.opacity = (1 - 0.7 * (Math.abs(angle) / (Math.PI / 2))).toFixed(3);
    }
  }, [diameterRatio, rowHeight]);

  const rowAt = useCallback(
    (scrollTop: number) => Math.min(rows - 1, Math.max(0, Math.round(scrollTop / rowHeight))),
    [rowHeight, rows],
  );

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || !positionedRef.current) return;
    lastScrollRef.current = performance.now();
    const top = scroller.scrollTop;
    if (top !== lastTopRef.current) directionRef.current = Math.sign(top - lastTopRef.current);
    lastTopRef.current = top;
    // Its own moves draw the faces at once, in the same frame; the browser's get drawn here.
    if (top !== paintedTopRef.current) paintFaces();
    const row = rowAt(top);
    if (targetRef.current !== null && Math.abs(top - targetRef.current * rowHeight) < 1) {
      targetRef.current = null;
    }
    if (row !== centreRef.current) {
      const before = logical(centreRef.current);
      centreRef.current = row;
      // While it turns, the rows are drawn anew only every few rows; what it says is kept current.
      if (Math.abs(row - drawnCentreRef.current) >= REDRAW_ROWS) setCentre(row);
      const at = logical(row);
      scroller.setAttribute('aria-valuenow', String(at));
      scroller.setAttribute('aria-valuetext', propsRef.current.label(at));
      if (at !== before) propsRef.current.onChange?.(at);
    }
  }, [logical, paintFaces, rowAt, rowHeight]);

  const stopLanding = useCallback(() => {
    const landing = landingRef.current;
    if (landing) cancelAnimationFrame(landing.frame);
    landingRef.current = null;
  }, []);

  // At rest on a row: draw the rows around it and tell the owner.
  const rested = useCallback(() => {
    setCentre(centreRef.current);
    propsRef.current.onSettle?.(logical(centreRef.current));
  }, [logical]);

  /**
   * Lands on `row`, leaving at `speed` (px/ms, signed; 0: from rest) and slowing down onto it in
   * one motion (an ease-out whose start slope matches the speed), ending exactly on the row.
   */
  const landOn = useCallback(
    (row: number, speed: number) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      stopLanding();
      targetRef.current = null;
      const target = Math.min(rows - 1, Math.max(0, row)) * rowHeight;
      const from = scroller.scrollTop;
      const distance = target - from;
      if (Math.abs(distance) < 0.5) {
        scroller.scrollTop = target;
        rested();
        return;
      }
      const matching = Math.sign(speed) === Math.sign(distance) && speed !== 0;
      let duration = matching ? (3 * Math.abs(distance)) / Math.abs(speed) : 220;
      duration = Math.min(Math.abs(distance) < rowHeight ? 300 : 1800, Math.max(120, duration));
      const direction = Math.sign(distance);
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / duration);
        scroller.scrollTop = t >= 1 ? target : from + distance * easeOut(t);
        paintFaces();
        if (t >= 1) {
          landingRef.current = null;
          rested();
          return;
        }
        landingRef.current = { frame: requestAnimationFrame(step), direction };
      };
      landingRef.current = { frame: requestAnimationFrame(step), direction };
    },
    [paintFaces, rested, rowHeight, rows, stopLanding],
  );

  /** The row a lift at `speed` lands on: where the fling would run out, never behind the wheel. */
  const landingRow = useCallback(
    (speed: number) => {
      const top = scrollerRef.current?.scrollTop ?? 0;
      const here = top / rowHeight;
      const direction = Math.abs(speed) > 0.005 ? Math.sign(speed) : 0;
      const projected = Math.round((top + speed * FLING_TIME_CONSTANT) / rowHeight);
      if (direction > 0) return Math.max(projected, Math.ceil(here - 0.001));
      if (direction < 0) return Math.min(projected, Math.floor(here + 0.001));
      return Math.round(here);
    },
    [rowHeight],
  );

  const goTo = useCallback(
    (row: number, smooth: boolean) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      const target = Math.min(rows - 1, Math.max(0, row));
      if (!positionedRef.current) {
        // Not shown yet: start there once the wheel has a size.
        centreRef.current = target;
        setCentre(target);
        return;
      }
      stopLanding();
      targetRef.current = smooth ? target : null;
      scroller.scrollTo({ top: target * rowHeight, behavior: smooth ? 'smooth' : 'instant' });
    },
    [rowHeight, rows, stopLanding],
  );

  useImperativeHandle(
    props.ref,
    () => ({
      scrollToIndex(index: number, smooth = true) {
        const base = targetRef.current ?? centreRef.current;
        const turnStart = base - logical(base);
        goTo(turnStart + clampIndex(index, count), smooth);
      },
      get index() {
        return logical(centreRef.current);
      },
    }),
    [count, goTo, logical],
  );

  // A wheel inside a dialog measures zero until the dialog is shown: place it on its start row
  // after the first real size, and keep the centre row when the size changes later.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => setViewHeight(scroller.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || viewHeight <= 0) return;
    scroller.scrollTop = centreRef.current * rowHeight;
    positionedRef.current = true;
    paintFaces();
  }, [viewHeight, rowHeight, paintFaces]);

  useLayoutEffect(() => {
    paintFaces();
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // At rest between two rows: glide on to the nearer one; on a row: tell the owner.
    const settle = () => {
      // Its own landings and drags end on their own.
      if (landingRef.current || dragRef.current) return;
      targetRef.current = null;
      if (!positionedRef.current) return;
      const row = rowAt(scroller.scrollTop);
      if (Math.abs(scroller.scrollTop - row * rowHeight) > 0.5) {
        landOn(row, 0);
        return;
      }
      rested();
    };
    // The mouse wheel turns one row per notch (a touchpad's small steps add up to a row).
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey) return; // pinch zoom
      event.preventDefault();
      const unit = event.deltaMode === 1 ? rowHeight : event.deltaMode === 2 ? scroller.clientHeight : 1;
      const delta = event.deltaY * unit;
      let steps: number;
      if (Math.abs(delta) >= rowHeight) {
        steps = Math.sign(delta);
        wheelDeltaRef.current = 0;
      } else {
        wheelDeltaRef.current += delta;
        steps = Math.trunc(wheelDeltaRef.current / rowHeight);
        wheelDeltaRef.current -= steps * rowHeight;
      }
      if (steps !== 0) goTo((targetRef.current ?? centreRef.current) + steps, true);
    };
    scroller.addEventListener('scrollend', settle);
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      scroller.removeEventListener('scrollend', settle);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [goTo, landOn, rested, rowAt, rowHeight]);

  useEffect(() => stopLanding, [stopLanding]);

  // The finger: the wheel follows a drag, and lands when the finger lifts.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const coasting = landingRef.current?.direction ?? (targetRef.current !== null ? directionRef.current : 0);
    const smoothScrolling = targetRef.current !== null;
    pressStoppedRef.current =
      coasting !== 0 || smoothScrolling || performance.now() - lastScrollRef.current < 100;
    stopLanding();
    if (smoothScrolling) {
      targetRef.current = null;
      scroller.scrollTo({ top: scroller.scrollTop, behavior: 'instant' }); // ends the smooth scroll where it is
    }
    if (pressStoppedRef.current && coasting !== 0) directionRef.current = coasting;
    dragRef.current = {
      id: event.pointerId,
      startY: event.clientY,
      startTop: scroller.scrollTop,
      moved: false,
      samples: [{ t: event.timeStamp, top: scroller.scrollTop }],
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const drag = dragRef.current;
    const scroller = scrollerRef.current;
    if (!drag || !scroller || drag.id !== event.pointerId) return;
    if (!drag.moved) {
      if (Math.abs(event.clientY - drag.startY) < TOUCH_SLOP) return;
      drag.moved = true;
      drag.startY = event.clientY;
      drag.startTop = scroller.scrollTop;
      scroller.setPointerCapture?.(event.pointerId);
      return;
    }
    scroller.scrollTop = drag.startTop - (event.clientY - drag.startY);
    paintFaces();
    drag.samples.push({ t: event.timeStamp, top: scroller.scrollTop });
    while (drag.samples.length > 2 && event.timeStamp - drag.samples[0]!.t > VELOCITY_WINDOW_MS) {
      drag.samples.shift();
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    const drag = dragRef.current;
    if (!drag || drag.id !== event.pointerId) return;
    dragRef.current = null;
    const scroller = scrollerRef.current;
    if (!scroller) return;
    if (drag.moved) {
      const first = drag.samples[0]!;
      const last = drag.samples[drag.samples.length - 1]!;
      const held = event.timeStamp - last.t > VELOCITY_WINDOW_MS / 2;
      const speed = held || last.t <= first.t ? 0 : (last.top - first.top) / (last.t - first.t);
      landOn(landingRow(speed), speed);
      return;
    }
    if (pressStoppedRef.current) {
      // A tap that stopped it: on to the next row the way it was going.
      const here = scroller.scrollTop / rowHeight;
      const direction = directionRef.current;
      const row =
        direction > 0 ? Math.ceil(here - 0.001) : direction < 0 ? Math.floor(here + 0.001) : Math.round(here);
      landOn(row, 0);
    }
    // A tap on a resting wheel: the row's click brings it in.
  };
  const onPointerCancel = (event: PointerEvent) => {
    const drag = dragRef.current;
    if (!drag || drag.id !== event.pointerId) return;
    dragRef.current = null;
    landOn(landingRow(0), 0);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const base = targetRef.current ?? centreRef.current;
    const page = Math.max(1, Math.floor(viewHeight / rowHeight / 2));
    const turnStart = base - logical(base);
    let row: number | null = null;
    switch (event.key) {
      case 'ArrowUp':
        row = base - 1;
        break;
      case 'ArrowDown':
        row = base + 1;
        break;
      case 'PageUp':
        row = base - page;
        break;
      case 'PageDown':
        row = base + page;
        break;
      case 'Home':
        if (props.homeEnd) row = turnStart;
        break;
      case 'End':
        if (props.homeEnd) row = turnStart + count - 1;
        break;
    }
    if (row === null) return;
    event.preventDefault();
    goTo(row, true);
  };

  const first = Math.max(0, centre - WHEEL_WINDOW);
  const last = Math.min(rows - 1, centre + WHEEL_WINDOW);
  const padding = Math.max(0, (viewHeight - rowHeight) / 2);
  const index = logical(centre);
  const faces: ReactNode[] = [];
  for (let row = first; row <= last; row++) {
    const at = logical(row);
    faces.push(
      <div
        key={row}
        className="kivo-wheel-row"
        aria-hidden="true"
        style={{ top: padding + row * rowHeight, height: rowHeight }}
        onClick={() => {
          if (pressStoppedRef.current) return;
          if (row !== centreRef.current) goTo(row, true);
        }}
      >
        <div
          ref={(node) => {
            if (node) facesRef.current.set(row, node);
            else facesRef.current.delete(row);
          }}
          className="kivo-wheel-face"
          data-dimmed={props.isDimmed?.(at) ? '' : undefined}
          style={props.textStyle}
        >
          <span>{props.label(at)}</span>
        </div>
      </div>,
    );
  }

  return (
    <div className="kivo-wheel-box" style={props.style}>
      <div
        ref={scrollerRef}
        className="kivo-wheel"
        role="spinbutton"
        tabIndex={0}
        aria-label={props.ariaLabel}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={index}
        aria-valuetext={props.label(index)}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div
          className="kivo-wheel-rows"
          style={{ height: viewHeight > 0 ? (rows - 1) * rowHeight + viewHeight : 0 }}
        >
          {viewHeight > 0 ? faces : null}
        </div>
      </div>
      <div
        aria-hidden="true"
        className="kivo-wheel-band"
        style={{ height: rowHeight, marginTop: -rowHeight / 2 }}
      />
    </div>
  );
}

function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}
