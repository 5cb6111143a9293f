/**
 * The one shape of a page: `KivoXxxVc` makes its `_KivoXxxVcState` once, with `useVcState`, and
 * draws `state._body()` below the app bar. The maker only builds (under StrictMode it runs twice in
 * development); what the state does when the page appears and goes is `initState` / `dispose`,
 * run after the page is on screen and when it unmounts, never during a render. StrictMode runs them
 * twice in development too, so `dispose` undoes everything `initState` started.
 */
import { type ReactNode, useEffect, useState } from 'react';

export interface VcState {
  /** What lies below the app bar. */
  _body(): ReactNode;
  initState?(): void;
  dispose?(): void;
}

export function useVcState<S extends VcState>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.initState?.();
    return () => state.dispose?.();
  }, [state]);
  return state;
}
