import { HealthProvider } from '@halvora/core';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** Makes the store on first read and counts its notifications for React's snapshot check. */
class StoreHolder {
  private store: HealthProvider | undefined;
  private version = 0;

  constructor(private readonly create: () => HealthProvider) {}

  get(): HealthProvider {
    if (this.store === undefined) {
      this.store = this.create();
      // Registered first, so the count moves before any view's listener runs.
      this.store.addListener(() => {
        this.version += 1;
      });
    }
    return this.store;
  }

  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => this.get().addListener(listener);

  dispose(): void {
    this.store?.dispose();
  }
}

const HolderContext = createContext<StoreHolder | null>(null);

interface Props {
  /** How the store is made; called once, at the first read by a screen. */
  create: () => HealthProvider;
  children: ReactNode;
}

/** Owns the one store for as long as it is mounted and disposes it with itself. */
export function HealthProviderRoot({ create, children }: Props) {
  const [holder] = useState(() => new StoreHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

function useHolder(): StoreHolder {
  const holder = useContext(HolderContext);
  if (holder === null) throw new Error('useHealthProvider needs a HealthProviderRoot above it');
  return holder;
}

/** The store, without redrawing when it changes (for screens that draw from their own state). */
export function useHealthProvider(): HealthProvider {
  return useHolder().get();
}

/** The store, redrawing the calling view on every notification. */
export function useHealthState(): HealthProvider {
  const holder = useHolder();
  const store = holder.get();
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return store;
}
