// The access mode that the main process grants, login and logout, and the activity reports.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AccessMode, AccessSnapshot, ElevatedMode } from '../../bridge/records.js';
import type { AppAccessApi } from '../../bridge/window-api.js';
import { windowApi } from '../window-apis.js';
import { ActivityReporter, systemClock, type ReporterClock } from './activity-reporter.js';
import { useTranslate } from './use-translate.js';

export interface AccessState {
  mode: AccessMode;
  availableLoginModes: ElevatedMode[];
  isLoading: boolean;
  /** Answers nothing on success, else the translated reason. */
  login(mode: string, password: string): Promise<string | undefined>;
  logout(): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * These values apply to a component rendered outside the provider: it stays loading in client
 * mode, and a login there resolves to an error text instead of throwing.
 */
export const AccessContext = createContext<AccessState>({
  mode: 'client',
  availableLoginModes: [],
  isLoading: true,
  login: async () => 'Access provider is not ready',
  logout: async () => undefined,
  refresh: async () => undefined,
});

export function useAccess(): AccessState {
  return useContext(AccessContext);
}

const ACTIVITY_EVENTS = ['keydown', 'pointerdown', 'pointermove', 'wheel', 'touchstart'] as const;

export function AccessProvider({
  children,
  api,
  clock = systemClock,
}: {
  children: ReactNode;
  /** The access window API; the page's own when not given. */
  api?: AppAccessApi;
  clock?: ReporterClock;
}) {
  const t = useTranslate();
  // Memoized because the effects below depend on it; a changed identity would subscribe again and
  // restart the reporter.
  const access = useMemo(() => api ?? windowApi('appAccess'), [api]);
  const [snapshot, setSnapshot] = useState<AccessSnapshot>({ mode: 'client', availableLoginModes: [] });
  const [isLoading, setIsLoading] = useState(true);
  // Guards the state setters against answers that arrive after the cleanup.
  const alive = useRef(true);

  // Single entry for snapshots from reads, logins, logouts, reports and pushes. An empty answer
  // leaves the state as it was, and a missing list becomes an empty one.
  const take = useCallback((next: AccessSnapshot | null | undefined) => {
    if (!alive.current || !next) return;
    setSnapshot({ mode: next.mode, availableLoginModes: [...(next.availableLoginModes ?? [])] });
  }, []);

  // A failed read is logged and the previous snapshot stays, which at the first read is client
  // mode; loading ends either way.
  const refresh = useCallback(async () => {
    setIsLoading(true);
    try {
      take(await access.get());
    } catch (error) {
      console.warn('Failed to read the access mode:', error);
    } finally {
      if (alive.current) setIsLoading(false);
    }
  }, [access, take]);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run of this effect has cleared it.
    alive.current = true;
    void refresh();
    const off = access.onChanged(take);
    return () => {
      alive.current = false;
      off();
    };
  }, [access, refresh, take]);

  const login = useCallback(
    async (mode: string, password: string) => {
      const result = await access.login(mode, password);
      // Taken before the success check, so a refused login also updates the mode and the login
      // modes. A rejected call is not caught here and reaches the caller.
      take(result);
      if (result.success) return undefined;
      return t(result.messageKey || 'access.error.loginFailed', result.message || 'Login failed');
    },
    [access, take, t],
  );

  const logout = useCallback(async () => {
    take(await access.logout());
  }, [access, take]);

  // Activity reports keep an elevated mode from timing out while the user works.
  const mode = snapshot.mode;
  // Depends on the mode and not on the whole snapshot: each report's answer stores a new snapshot,
  // which would otherwise restart the reporter and its interval every time.
  useEffect(() => {
    if (mode === 'client') return;
    const reporter = new ActivityReporter(() => {
      access.recordActivity().then(take, (error: unknown) => {
        console.warn('Failed to refresh access activity', error);
      });
    }, clock);
    reporter.start();
    const onInput = () => reporter.noteActivity();
    // Capture sees input even where a page element stops its bubbling, and passive keeps scrolling
    // from waiting on the listener. Removal needs the same capture setting to match.
    const options: AddEventListenerOptions = { passive: true, capture: true };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, onInput, options);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onInput, options);
      reporter.stop();
    };
  }, [mode, access, take, clock]);

  const value = useMemo<AccessState>(
    () => ({ ...snapshot, isLoading, login, logout, refresh }),
    [snapshot, isLoading, login, logout, refresh],
  );
  return <AccessContext.Provider value={value}>{children}</AccessContext.Provider>;
}
