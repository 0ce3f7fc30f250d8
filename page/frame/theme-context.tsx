// The colour theme: the remembered name and its toggle.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { localPreferences, type PreferenceStorage } from './preference-storage.js';

const THEME_KEY = 'theme';

export interface ThemeContextValue {
  theme: string;
  setTheme(name: string): void;
}

export const ThemeContext = createContext<ThemeContextValue>({ theme: 'light', setTheme: () => undefined });

export function loadInitialTheme(storage: PreferenceStorage = localPreferences): string {
  return storage.get(THEME_KEY) || 'light';
}

export function nextTheme(theme: string): string {
  return theme === 'light' ? 'dark' : 'light';
}

/** The class that selects the colours: "dark" for the dark theme, "light" for every other name. */
export function themeClass(theme: string): 'light' | 'dark' {
  return theme === 'dark' ? 'dark' : 'light';
}

export function ThemeProvider({
  children,
  storage = localPreferences,
}: {
  children: ReactNode;
  storage?: PreferenceStorage;
}) {
  const [theme, setThemeState] = useState(() => loadInitialTheme(storage));
  const setTheme = useCallback(
    (name: string) => {
      storage.set(THEME_KEY, name);
      setThemeState(name);
    },
    [storage],
  );
  // Dialogs and menus drawn outside the frame's root take the theme from the document.
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('dark', themeClass(theme) === 'dark');
    root.classList.toggle('light', themeClass(theme) === 'light');
  }, [theme]);
  const value = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): { theme: string; toggleTheme(): void } {
  const { theme, setTheme } = useContext(ThemeContext);
  const current = theme || 'light';
  const toggleTheme = useCallback(() => setTheme(nextTheme(current)), [current, setTheme]);
  return { theme: current, toggleTheme };
}
