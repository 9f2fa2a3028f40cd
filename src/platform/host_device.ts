/**
 * Which device of the terminal host this browser is. The browser on the host's own machine
 * is the terminal and needs no id; any other browser keeps the id the host issued to it and
 * names it on every host request and on the SQL channel, so it reaches only its own
 * preferences and database.
 */
const STORAGE_KEY = 'tendora_device_id';

/** The header every host request carries (the host's own name for it). */
export const hostDeviceHeader = 'x-tendora-device';

let deviceId: string | null = null;

function stored(): string | null {
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}

function keep(id: string | null): void {
  try {
    if (id) localStorage.setItem(STORAGE_KEY, id);
    else localStorage.removeItem(STORAGE_KEY);
  } catch {
    /* storage unavailable: the id lasts for this page only */
  }
}

/** This browser's device id; null on the terminal (or before the host answered). */
export function hostDeviceId(): string | null {
  return deviceId;
}

export function setHostDeviceId(id: string | null): void {
  deviceId = id;
}

/** The headers that name this device, for a request to the host. */
export function hostDeviceHeaders(): Record<string, string> {
  return deviceId ? { [hostDeviceHeader]: deviceId } : {};
}

/** Adds the device id to a SQL-channel address. */
export function withHostDevice(url: string): string {
  if (!deviceId) return url;
  return `${url}${url.includes('?') ? '&' : '?'}device=${encodeURIComponent(deviceId)}`;
}

/** The query parameter of the pairing link the terminal shows, carrying its pairing code. */
export const pairingParam = 'pair';

/** The pairing code of the address this page was opened with, if any. */
function pairingCodeOfPage(): string | null {
  if (typeof window === 'undefined') return null;
  try {
    return new URL(window.location.href).searchParams.get(pairingParam);
  } catch {
    return null;
  }
}

/** Takes the code out of the address bar once used, so it is not kept in the history or bookmarked. */
function dropPairingCodeFromPage(): void {
  if (typeof window === 'undefined') return;
  try {
    const url = new URL(window.location.href);
    if (!url.searchParams.has(pairingParam)) return;
    url.searchParams.delete(pairingParam);
    window.history.replaceState(window.history.state, '', url.toString());
  } catch {
    /* the address stays as it was */
  }
}

/**
 * Asks the host which device this browser is, naming the id kept from before; the host
 * confirms it, answers that this is the terminal, or issues a new id to a browser that shows
 * the terminal's pairing code (from the pairing link, or given). Fails when the host cannot
 * be reached or refuses this browser.
 */
export async function connectHostDevice(base = '', code: string | null = pairingCodeOfPage()): Promise<string | null> {
  const kept = stored();
  const res = await fetch(`${base}/host/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...(kept ? { id: kept } : {}), ...(code ? { code } : {}) }),
    cache: 'no-store',
  });
  if (code) dropPairingCodeFromPage();
  if (!res.ok) throw new Error(`device unknown to the host (HTTP ${res.status})`);
  const body = (await res.json()) as { device?: string | null };
  const id = typeof body.device === 'string' ? body.device : null;
  setHostDeviceId(id);
  keep(id);
  return id;
}

/** Clears the browser's own storage except the device id, which stays this browser's. */
export function clearBrowserStorageKeepingDevice(): void {
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    /* storage unavailable: nothing kept there */
  }
  keep(deviceId);
}
