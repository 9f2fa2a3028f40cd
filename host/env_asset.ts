const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The backend address as a given browser must use it: a backend on this machine's loopback
 * is reached by a phone or tablet through the same name it used to reach the host.
 */
export function backendUrlFor(url: string, requestHost: string | undefined): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const name = (requestHost ?? '').replace(/:\d+$/, '');
  if (!LOOPBACK.has(u.hostname) || !name || LOOPBACK.has(name)) return url;
  u.hostname = name;
  return u.href.replace(/\/$/, '');
}

/** The configuration asset's text: one key=value line per setting the app reads. */
export function envAssetText(url: string | null, anonKey: string | null, requestHost?: string): string {
  const lines: string[] = [];
  // A value the host does not know is left out, so the app's built-in default applies.
  if (url) lines.push(`SUPABASE_URL=${backendUrlFor(url, requestHost)}`);
  if (anonKey) lines.push(`SUPABASE_ANON_KEY=${anonKey}`);
  return lines.length ? `${lines.join('\n')}\n` : '';
}
