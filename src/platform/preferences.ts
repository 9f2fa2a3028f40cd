/**
 * The key-value preferences store. In the browser it is kept by the terminal host in a
 * file of its data folder (with a local copy so reads are synchronous); tests use the
 * in-memory store. Values are strings, numbers or booleans.
 */
export type PrefValue = string | number | boolean;

export interface Preferences {
  get(key: string): PrefValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

export class MemoryPreferences implements Preferences {
  private readonly map = new Map<string, PrefValue>();

  constructor(initial?: Record<string, PrefValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get(key: string) {
    return this.map.get(key);
  }
  getString(key: string) {
    const v = this.map.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string) {
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.map.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  async set(key: string, value: PrefValue) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
  keys() {
    return [...this.map.keys()];
  }
}

let current: Preferences = new MemoryPreferences();

/** The preferences of the process; the start-up replaces the in-memory store by the host's. */
export function preferences(): Preferences {
  return current;
}

export function setPreferences(p: Preferences): void {
  current = p;
}
