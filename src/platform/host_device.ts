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

/**
 * The fragment key that carries this device's id from the host's plain-HTTP address to its
 * HTTPS one. A fragment travels in no request, so the id reaches only this browser's new page.
 */
export const handoverKey = 'device';

/** The host's HTTPS address, when the host told a page on its plain-HTTP address to move there. */
let secureOrigin: string | null = null;

/** The id another page of this browser handed over in the address's fragment, taken out of the address bar. */
function handedOverId(): string | null {
  if (typeof window === 'undefined') return null;
  try {
    const url = new URL(window.location.href);
    const id = new URLSearchParams(url.hash.slice(1)).get(handoverKey);
    if (id === null) return null;
    url.hash = '';
    window.history.replaceState(window.history.state, '', url.toString());
    return id || null;
  } catch {
    return null;
  }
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
  const kept = handedOverId() ?? stored();
  const res = await fetch(`${base}/host/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...(kept ? { id: kept } : {}), ...(code ? { code } : {}) }),
    cache: 'no-store',
  });
  if (code) dropPairingCodeFromPage();
  if (!res.ok) throw new Error(`device unknown to the host (HTTP ${res.status})`);
  const body = (await res.json()) as { device?: string | null; secure?: unknown };
  const id = typeof body.device === 'string' ? body.device : null;
  setHostDeviceId(id);
  keep(id);
  secureOrigin = typeof body.secure === 'string' ? body.secure : null;
  return id;
}

/**
 * Moves a page the host served over plain HTTP to another device of the shop to the host's
 * HTTPS address (the same host under the same name), where the browser gives it the camera,
 * the clipboard and the contact picker; the device's id goes along, so it keeps its data.
 * Answers whether the page is leaving.
 */
export function moveToSecureOrigin(): boolean {
  if (!secureOrigin || !deviceId || typeof window === 'undefined') return false;
  const here = window.location;
  if (here.protocol !== 'http:') return false;
  let target: URL;
  try {
    target = new URL(secureOrigin);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' || target.hostname !== here.hostname) return false;
  const fragment = new URLSearchParams({ [handoverKey]: deviceId }).toString();
  here.replace(`${target.origin}${here.pathname}${here.search}#${fragment}`);
  return true;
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
