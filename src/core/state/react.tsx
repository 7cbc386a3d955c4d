import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Provider, ProviderContainer } from './provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useProvider needs a ProviderScope above it.');
  return container;
}

/**
 * The provider's current instance; the component renders again when the instance is replaced, and keeps an
 * auto-dispose provider alive while it is mounted.
 */
export function useProvider<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  const read = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, read, read);
}
