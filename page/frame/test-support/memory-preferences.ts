// Preferences kept in a plain map, so a test sees exactly what the page stored.
import type { PreferenceStorage } from '../preference-storage.js';

export class MemoryPreferences implements PreferenceStorage {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
