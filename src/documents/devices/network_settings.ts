/**
 * Whether this terminal is the register that receives waiters' orders, and on a waiter's
 * terminal the register's address. Kept in this device's preferences.
 */
import { atom } from 'jotai';
import { appStore } from '../../core/app_store';
import { hostDeviceHeaders } from '../../platform/host_device';
import { preferences } from '../../platform/preferences';
import { httpRequest } from '../../platform/network';

export interface NetworkSettings {
  readonly isLocalServer: boolean;
  readonly serverIp: string | null;
}

export const networkPreferenceKeys = { isLocalServer: 'net_is_local_server', serverIp: 'net_server_ip' } as const;

/** What the terminal's order server shows: whether it runs, where, and its pairing code. */
export interface OrderServerStatus {
  readonly running: boolean;
  readonly address: string | null;
  readonly code: string;
}

async function hostCall(path: string, body?: unknown): Promise<OrderServerStatus> {
  const res = await httpRequest(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  const answer = (await res.json().catch(() => ({}))) as Partial<OrderServerStatus> & { error?: string };
  if (!res.ok) throw new Error(answer.error ?? `the host refused (HTTP ${res.status})`);
  return { running: answer.running === true, address: answer.address ?? null, code: answer.code ?? '' };
}

/** Switches the terminal host's order server on or off; answers its status. */
export function setLocalServerEnabled(enabled: boolean): Promise<OrderServerStatus> {
  return hostCall('/host/order-server', { enabled });
}

export function fetchOrderServerStatus(): Promise<OrderServerStatus> {
  return hostCall('/host/order-server');
}

export function renewOrderServerCode(): Promise<OrderServerStatus> {
  return hostCall('/host/order-server/code', {});
}

// Off until switched on: a register must not take orders from the network by surprise.
const initial: NetworkSettings = { isLocalServer: false, serverIp: null };
const state = atom<NetworkSettings>(initial);
const status = atom<OrderServerStatus | null>(null);

/** The current network settings. */
export const networkSettingsProvider = atom((get) => get(state));
/** The order server's status as the host last answered it; null until known or where there is none. */
export const orderServerStatusProvider = atom((get) => get(status));

type Store = Pick<typeof appStore, 'get' | 'set'>;

export class NetworkSettingsNotifier {
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: Store,
    private readonly enable: (on: boolean) => Promise<OrderServerStatus> = setLocalServerEnabled,
  ) {
    this.loaded = (async () => {
      const prefs = preferences();
      const loaded: NetworkSettings = {
        isLocalServer: prefs.getBool(networkPreferenceKeys.isLocalServer) ?? false,
        serverIp: prefs.getString(networkPreferenceKeys.serverIp) ?? null,
      };
      store.set(state, loaded);
      await this.apply(loaded.isLocalServer);
    })();
    this.loaded.catch(() => {});
  }

  private async apply(on: boolean): Promise<void> {
    try {
      this.store.set(status, await this.enable(on));
    } catch {
      // Not the terminal, or no host: there is no server to show.
      this.store.set(status, null);
    }
  }

  // The switch and the field show the change at once; the preference is stored meanwhile.
  async setServerIp(text: string): Promise<void> {
    this.store.set(state, { ...this.store.get(state), serverIp: text });
    await preferences().set(networkPreferenceKeys.serverIp, text);
  }

  async setIsLocalServer(on: boolean): Promise<void> {
    this.store.set(state, { ...this.store.get(state), isLocalServer: on });
    await preferences().set(networkPreferenceKeys.isLocalServer, on);
    await this.apply(on);
  }

  async renewCode(): Promise<void> {
    try {
      this.store.set(status, await renewOrderServerCode());
    } catch {
      /* the status stays as it was */
    }
  }
}

const notifiers = new WeakMap<object, NetworkSettingsNotifier>();

/** The notifier of a store, created (and loading) the first time the network section is shown. */
export function networkSettingsNotifier(store: Store = appStore): NetworkSettingsNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new NetworkSettingsNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}
