/**
 * The one shape of a page: `KivoXxxVc` makes its `_KivoXxxVcState` once, with `useVcState`, and
 * draws `state._body()` below the app bar. What the page holds (what is typed and picked, what it
 * is waiting for) lives in the state's fields; a change goes through `rebuild`, the function the
 * maker is handed, which draws the page again from them.
 *
 * The maker only builds (under StrictMode it runs twice in development); what the state does when
 * the page appears and goes is `initState` / `dispose`, run after the page is on screen and when
 * it unmounts, never during a render. StrictMode runs them twice in development too, so `dispose`
 * undoes everything `initState` started. `didBuild` runs once after each build has reached the
 * screen (for console lines that a build prints), also where StrictMode runs effects twice.
 */
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

export interface VcState {
  /** What lies below the app bar. */
  _body(): ReactNode;
  initState?(): void;
  dispose?(): void;
  /** After each build has been committed to the screen, once per build. */
  didBuild?(): void;
}

const redraw = (n: number): number => n + 1;

export function useVcState<S extends VcState>(make: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer(redraw, 0);
  const [state] = useState(() => make(rebuild));
  useEffect(() => {
    state.initState?.();
    return () => state.dispose?.();
  }, [state]);
  // A new token at each render (making it writes nothing): the build that reaches the screen
  // runs didBuild once, and StrictMode's second run of the same effect finds it done.
  const build = {};
  const built = useRef<object | null>(null);
  useLayoutEffect(() => {
    if (built.current === build) return;
    built.current = build;
    state.didBuild?.();
  });
  return state;
}
