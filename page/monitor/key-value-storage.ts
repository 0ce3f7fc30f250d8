// The page's local key-value storage for the chart preferences; failures read as nothing and are never thrown.

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const localKeyValueStorage: KeyValueStorage = {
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
    } catch {
      // A profile that refuses storage keeps working without memory.
    }
  },
};

/** A storage in memory; for tests. */
export function memoryKeyValueStorage(entries: Record<string, string> = {}): KeyValueStorage & {
  entries: Map<string, string>;
} {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
  };
}
