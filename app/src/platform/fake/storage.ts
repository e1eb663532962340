import type { KeyValueStorage } from '../types';

/** A storage in memory, readable as a snapshot to seed the next fake with. */
export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  get = (key: string): string | null => this.values.get(key) ?? null;

  set = (key: string, value: string): void => {
    this.values.set(key, String(value));
  };

  remove = (key: string): void => {
    this.values.delete(key);
  };

  /** Everything stored, to seed the next fake with when simulating a restart. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
