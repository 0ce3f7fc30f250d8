// Which setup run the wizard's screens show: the page's one, or another that a test hands in.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { InitialSetup, type InitialSetupStore } from './initial-setup.js';
import type { SetupSnapshot } from './setup-snapshot.js';

export const SetupStoreContext = createContext<InitialSetupStore>(InitialSetup);

export function useSetupStore(): [InitialSetupStore, SetupSnapshot] {
  const setup = useContext(SetupStoreContext);
  return [setup, useSyncExternalStore(setup.subscribe, setup.getSnapshot)];
}
