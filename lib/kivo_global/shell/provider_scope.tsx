import { createContext, type ReactNode, useContext, useState } from 'react';
import { KivoDataProvider } from '../../kivo_data/data_provider';

/**
 * The change-notification scope above the whole interface: it holds the app's one
 * `KivoDataProvider`, made the first time a screen looks it up, and hands the same instance to
 * every screen below.
 */
interface ProviderHolder {
  get(): KivoDataProvider;
}

const ScopeContext = createContext<ProviderHolder | null>(null);

function makeHolder(create: () => KivoDataProvider): ProviderHolder {
  let instance: KivoDataProvider | null = null;
  return {
    get() {
      instance ??= create();
      return instance;
    },
  };
}

export function KivoProviderScope(props: {
  children: ReactNode;
  /** Makes the provider on first lookup (tests may hand in their own). */
  create?: () => KivoDataProvider;
}): ReactNode {
  const [holder] = useState(() => makeHolder(props.create ?? (() => new KivoDataProvider())));
  return <ScopeContext.Provider value={holder}>{props.children}</ScopeContext.Provider>;
}

/** The scope's lazy handle on the provider; throws outside a `KivoProviderScope`. */
export function useProviderHolder(): ProviderHolder {
  const holder = useContext(ScopeContext);
  if (!holder) throw new Error('no KivoProviderScope above this component');
  return holder;
}
