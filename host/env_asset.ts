const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The backend address as a given browser must use it: a backend on this machine's loopback
 * is reached by a phone or tablet through the same name it used to reach the host, and by a
 * page served over HTTPS (which may not call plain HTTP) through the backend's TLS port.
 */
export function backendUrlFor(url: string, requestHost: string | undefined, securePort?: number | null): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  if (!LOOPBACK.has(u.hostname)) return url;
  const name = (requestHost ?? '').replace(/:\d+$/, '');
  const secure = securePort !== undefined && securePort !== null;
  if (!secure && (!name || LOOPBACK.has(name))) return url;
  if (name) u.hostname = name;
  if (secure) {
    u.protocol = 'https:';
    u.port = String(securePort);
  }
  return u.href.replace(/\/$/, '');
}

/**
 * The configuration asset's text: one key=value line per setting the app reads. `securePort`
 * is given for a page served over HTTPS: the embedded backend's TLS port.
 */
export function envAssetText(
  url: string | null,
  anonKey: string | null,
  requestHost?: string,
  securePort?: number | null,
): string {
  const lines: string[] = [];
  // A value the host does not know is left out, so the app's built-in default applies.
  if (url) lines.push(`SUPABASE_URL=${backendUrlFor(url, requestHost, securePort)}`);
  if (anonKey) lines.push(`SUPABASE_ANON_KEY=${anonKey}`);
  return lines.length ? `${lines.join('\n')}\n` : '';
}
