import { hostDeviceHeader, hostDeviceId } from './host_device';
import type { Preferences, PrefValue } from './preferences';

/**
 * This device's preferences, kept by the terminal host in the device's folder. All values are
 * read once at start so reads stay synchronous; each change updates the local copy at once
 * and is sent to the host in order.
 */
export class HostPreferences implements Preferences {
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly map: Map<string, PrefValue>,
    private readonly base: string,
    private readonly headers: Record<string, string>,
  ) {}

  /** Reads the device's preferences (this browser's by default); fails when the host cannot be reached. */
  static async load(base = '', device: string | null = hostDeviceId()): Promise<HostPreferences> {
    const headers: Record<string, string> = device ? { [hostDeviceHeader]: device } : {};
    const res = await fetch(`${base}/host/preferences`, { cache: 'no-store', headers });
    if (!res.ok) throw new Error(`preferences unavailable (HTTP ${res.status})`);
    const body = (await res.json()) as { values?: Record<string, PrefValue> };
    return new HostPreferences(new Map(Object.entries(body.values ?? {})), base, headers);
  }

  private send(change: { op: 'set' | 'remove' | 'clear'; key?: string; value?: PrefValue }): Promise<void> {
    const run = async () => {
      const res = await fetch(`${this.base}/host/preferences`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.headers },
        body: JSON.stringify(change),
      });
      if (!res.ok) {
        const detail = (await res.json().catch(() => ({}))) as { error?: string };
        throw new Error(`preference not saved: ${detail.error ?? `HTTP ${res.status}`}`);
      }
    };
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => {});
    return next;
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
  keys() {
    return [...this.map.keys()];
  }

  set(key: string, value: PrefValue) {
    this.map.set(key, value);
    return this.send({ op: 'set', key, value });
  }

  remove(key: string) {
    this.map.delete(key);
    return this.send({ op: 'remove', key });
  }

  clear() {
    this.map.clear();
    return this.send({ op: 'clear' });
  }
}
