// Hands the root store to components. Components call `useStores()`; tests render under a
// `StoreProvider` with a fresh root of their own.
import { createContext, useContext, type ReactNode } from 'react';
import type { RootInstance } from '../stores/root';
import { root as defaultRoot } from './store';

const StoreContext = createContext<RootInstance>(defaultRoot);

export function StoreProvider({ value, children }: { value?: RootInstance; children?: ReactNode }) {
  return <StoreContext.Provider value={value ?? defaultRoot}>{children}</StoreContext.Provider>;
}

export function useStores(): RootInstance {
  return useContext(StoreContext);
}
