// The page's local key-value storage for remembered preferences, with failures logged, never thrown.

export interface PreferenceStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The browser's local storage; a profile that refuses storage keeps working without memory. */
export const localPreferences: PreferenceStorage = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch (error) {
      console.warn(`Could not read the preference "${key}":`, error);
      return null;
    }
  },
  set(key, value) {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch (error) {
      console.warn(`Could not store the preference "${key}":`, error);
    }
  },
};
