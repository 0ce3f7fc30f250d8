// The logger page's cache of computed values by name, kept across visits for as long as the page lives.

interface Entry {
  deps: readonly unknown[];
  value: unknown;
}

/** Whether two dependency lists have the same length and identical elements. */
export function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export class LoggerMemo {
  private readonly entries = new Map<string, Entry>();

  /** The value cached under the name for these dependencies, else the computation's, which replaces it. */
  get<T>(name: string, deps: readonly unknown[], compute: () => T): T {
    const entry = this.entries.get(name);
    if (entry && sameDeps(entry.deps, deps)) return entry.value as T;
    const value = compute();
    this.entries.set(name, { deps, value });
    return value;
  }

  /** Whether a lookup with these dependencies would be answered from the cache. */
  has(name: string, deps: readonly unknown[]): boolean {
    const entry = this.entries.get(name);
    return entry !== undefined && sameDeps(entry.deps, deps);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const loggerMemo = new LoggerMemo();
