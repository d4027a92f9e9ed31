import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MyProvider } from './coverLetterProvider';
import { offerLetterRecovery } from './letterRecovery';

// Creates the one MyProvider at the first lookup and disposes it with the root.
class ProviderHolder {
  private _provider: MyProvider | undefined;
  private _version = 0;
  private _withdrawOffer: (() => void) | undefined;
  private readonly _create: () => MyProvider;

  constructor(create: () => MyProvider) {
    this._create = create;
  }

  get provider(): MyProvider {
    if (!this._provider) {
      this._provider = this._create();
      this._provider.addListener(() => this._version++);
      this._withdrawOffer = offerLetterRecovery(this._provider);
    }
    return this._provider;
  }

  subscribe = (listener: () => void): (() => void) => {
    const provider = this.provider;
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  };

  getVersion = (): number => this._version;

  dispose(): void {
    this._withdrawOffer?.();
    this._provider?.dispose();
  }
}

const HolderContext = createContext<ProviderHolder | null>(null);

export function MyProviderHolder({ children, create = () => new MyProvider() }: { children: ReactNode; create?: () => MyProvider }): ReactNode {
  const [holder] = useState(() => new ProviderHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

function useHolder(): ProviderHolder {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('MyProvider is looked up outside MyProviderHolder');
  return holder;
}

// Reads the shared state once; the screen is not rebuilt when it notifies.
export function useMyProvider(): MyProvider {
  return useHolder().provider;
}

// Subscribes the screen: it is rebuilt after every notification. The version counts the
// notifications, for effects that should run once per build caused by one.
export function useWatchedMyProvider(): { provider: MyProvider; version: number } {
  const holder = useHolder();
  const version = useSyncExternalStore(holder.subscribe, holder.getVersion);
  return { provider: holder.provider, version };
}
