import { appLog } from '../../core/app_log';
import { installedAppVersion, isNewerVersion } from './version';

/** What the automatic check answers when the release manifest names a newer version. */
export interface UpdateInfo {
  readonly hasUpdate: true;
  readonly version: string;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
}

export interface ReleaseManifest {
  readonly version: string;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
}

export interface ManifestSource {
  /** The backend's address (the one the backend client was created with). */
  readonly backendUrl: string;
  /** The backend's public key, sent with the listing of the releases bucket. */
  readonly anonKey?: string;
  readonly fetchFn?: typeof fetch;
  readonly now?: () => number;
}

/** The public object address of the release manifest under the backend's file storage. */
export function releaseManifestAddress(backendUrl: string, nowMs: number): string {
  const base = backendUrl.replace(/\/+$/, '');
  return `${base}/storage/v1/object/public/app-releases/version.json?t=${nowMs}`;
}

function readKey<T>(json: Record<string, unknown>, key: string, type: 'string' | 'boolean', fallback: T): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new Error(`version.json: "${key}" no es de tipo ${type}`);
  return v as T;
}

/** Parses a manifest body; throws on a body that is not a JSON object or a key of the wrong type. */
export function parseReleaseManifest(body: string): ReleaseManifest {
  const json: unknown = JSON.parse(body);
  if (json == null || typeof json !== 'object' || Array.isArray(json))
    throw new Error('version.json no es un objeto JSON');
  const o = json as Record<string, unknown>;
  return {
    version: readKey(o, 'version', 'string', '1.0.0'),
    downloadUrl: readKey(o, 'downloadUrl', 'string', ''),
    mandatory: readKey(o, 'mandatory', 'boolean', false),
  };
}

/**
 * Reads the release manifest; null when the storage answers anything but 200. Network
 * and format failures are thrown, so the manual check can report them.
 */
export async function fetchReleaseManifest(source: ManifestSource): Promise<ReleaseManifest | null> {
  const fetchFn = source.fetchFn ?? fetch;
  // Asking for a manifest that was never published makes the browser report a failed request
  // on every start: the bucket's listing tells first whether there is one.
  if (!(await manifestListed(source, fetchFn))) return null;
  const url = releaseManifestAddress(source.backendUrl, (source.now ?? Date.now)());
  const res = await fetchFn(url, { cache: 'no-store' });
  if (res.status !== 200) return null;
  return parseReleaseManifest(await res.text());
}

/** Whether the releases bucket lists "version.json"; true when the listing cannot tell (then the manifest itself is read). */
async function manifestListed(source: ManifestSource, fetchFn: typeof fetch): Promise<boolean> {
  const base = source.backendUrl.replace(/\/+$/, '');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (source.anonKey) {
    headers.apikey = source.anonKey;
    headers.authorization = `Bearer ${source.anonKey}`;
  }
  let res: Response;
  try {
    res = await fetchFn(`${base}/storage/v1/object/list/app-releases`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ prefix: '', search: 'version.json', limit: 10, offset: 0 }),
      cache: 'no-store',
    });
  } catch {
    return true;
  }
  if (!res.ok) return true;
  const list: unknown = await res.json().catch(() => null);
  if (!Array.isArray(list)) return true;
  return list.some((e) => (e as { name?: unknown } | null)?.name === 'version.json');
}

/** The manifest's answer against the installed version. */
export async function checkManifestForUpdate(source: ManifestSource, installed: string): Promise<UpdateInfo | null> {
  const m = await fetchReleaseManifest(source);
  if (m == null || !isNewerVersion(installed, m.version)) return null;
  return { hasUpdate: true, version: m.version, downloadUrl: m.downloadUrl, mandatory: m.mandatory };
}

/** The automatic check: never fails, logs what went wrong and answers no update. */
export async function checkForAppUpdate(
  source: ManifestSource,
  installed = installedAppVersion,
): Promise<UpdateInfo | null> {
  try {
    return await checkManifestForUpdate(source, installed);
  } catch (e) {
    appLog(`[UPDATE] Error comprobando actualizaciones: ${String(e)}`);
    return null;
  }
}

/** Only an https address may be offered as a release to download. */
export function isSafeReleaseAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    return new URL(address.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}
