// A fixed access state for page tests: the given mode, with login, logout and refresh doing nothing.
import type { AccessMode, ElevatedMode } from '../../../bridge/records.js';
import type { AccessState } from '../access-context.js';

export function accessState(mode: AccessMode, availableLoginModes: ElevatedMode[] = []): AccessState {
  return {
    mode,
    availableLoginModes,
    isLoading: false,
    login: async () => undefined,
    logout: async () => undefined,
    refresh: async () => undefined,
  };
}
