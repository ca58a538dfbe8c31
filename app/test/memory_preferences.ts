import type { Preferences } from '../src/platform/preferences';

/** Preferences held in a map, with every write logged in order. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([k, v]) => this.values.set(k, v));
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** Lets queued background writes run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
