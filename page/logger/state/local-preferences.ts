// The page's local storage as the logger's preferences read it; a failure reads as nothing stored.
import type { LoggerPreferences } from '../logger-preferences.js';

export const localLoggerPreferences: LoggerPreferences = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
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
