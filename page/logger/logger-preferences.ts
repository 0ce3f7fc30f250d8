// The key-value storage the logger's remembered choices are read from and written to.

/** The page's local storage as the frame offers it; reads answer null and writes are dropped on failure. */
export interface LoggerPreferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
