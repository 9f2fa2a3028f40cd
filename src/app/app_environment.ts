import { buildEnv } from '../core/service_addresses';

/**
 * Parses configuration text: one "KEY=value" per line. A leading "export " and comment
 * lines are dropped, quotes around a value are removed, lines without "=" yield nothing,
 * and the first definition of a key wins.
 */
export function parseEnvText(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split('\n')) {
    let line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('export ')) line = line.slice('export '.length).trimStart();
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!key || out.has(key)) continue;
    let value = line.slice(eq + 1).trim();
    const q = value[0];
    if ((q === '"' || q === "'") && value.length >= 2 && value.endsWith(q)) {
      value = value.slice(1, -1);
      if (q === '"') value = value.replace(/\\n/g, '\n');
    } else {
      // An unquoted value ends at a comment.
      const hash = value.search(/\s#/);
      if (hash >= 0) value = value.slice(0, hash).trimEnd();
    }
    out.set(key, value);
  }
  return out;
}

/** The process-wide configuration store, filled by the start-up. */
class AppEnvironment {
  initialised = false;
  readonly values = new Map<string, string>();

  /** Replaces the values by those of the text. */
  load(text: string): void {
    const parsed = parseEnvText(text);
    this.values.clear();
    for (const [k, v] of parsed) this.values.set(k, v);
    this.initialised = true;
  }

  /** Loads an asset's text; an empty one is an error, like a missing one. */
  loadAsset(name: string, text: string): void {
    if (text.length === 0) throw new Error(`${name} is empty`);
    this.load(text);
  }

  get(key: string): string | undefined {
    return this.initialised ? this.values.get(key) : undefined;
  }

  /** For tests: back to the state of a fresh process. */
  reset(): void {
    this.initialised = false;
    this.values.clear();
  }
}

export const appEnvironment = new AppEnvironment();

export const CONFIG_ASSET = 'assets/env.json';

/** The built-in backend address and public key: settings of the build, never literals here. */
export function builtInDefaults(): { url: string; anonKey: string } {
  const env = buildEnv();
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    url: text(env.VITE_SUPABASE_URL) || 'http://localhost:54321',
    anonKey: text(env.VITE_SUPABASE_ANON_KEY),
  };
}

/** The built-in configuration text, used only when the asset cannot be loaded. */
export function builtInConfigText(): string {
  const d = builtInDefaults();
  return `SUPABASE_URL=${d.url}\n${d.anonKey ? `SUPABASE_ANON_KEY=${d.anonKey}\n` : ''}`;
}

/** The backend address and key: the loaded configuration's, else the built-in default per key. */
export function backendSettings(): { url: string; anonKey: string } {
  const d = builtInDefaults();
  return {
    url: appEnvironment.get('SUPABASE_URL') ?? d.url,
    anonKey: appEnvironment.get('SUPABASE_ANON_KEY') ?? d.anonKey,
  };
}
