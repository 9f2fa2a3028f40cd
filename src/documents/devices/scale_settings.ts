/**
 * The weighing scale of this terminal: its settings in the device's preferences, the machine's
 * serial ports, a detection and the live weight, all through the terminal host.
 */
import { atom } from 'jotai';
import { appStore } from '../../core/app_store';
import { hostDeviceHeaders } from '../../platform/host_device';
import { preferences } from '../../platform/preferences';
import { httpRequest } from '../../platform/network';
import { openScaleStream, type ScaleStreamOptions } from '../../platform/scale_stream';

export interface ScaleSettings {
  readonly enabled: boolean;
  readonly port: string | null;
  readonly baud: number;
  readonly eanPrefix: string;
  readonly pluDigits: number;
  readonly eanPrice: boolean;
}

export const defaultScaleSettings: ScaleSettings = Object.freeze({
  enabled: false,
  port: null,
  baud: 9600,
  eanPrefix: '20',
  pluDigits: 5,
  eanPrice: false,
});

export const scalePreferenceKeys = {
  enabled: 'scale_enabled',
  port: 'scale_port',
  baud: 'scale_baud',
  eanPrefix: 'scale_ean_prefix',
  pluDigits: 'scale_plu_digits',
  eanPrice: 'scale_ean_price',
} as const;

export interface DetectedScale {
  readonly port: string;
  readonly baud: number;
}

const state = atom<ScaleSettings>(defaultScaleSettings);
export const scaleSettingsProvider = atom((get) => get(state));

type Store = Pick<typeof appStore, 'get' | 'set'>;

export class ScaleSettingsNotifier {
  readonly loaded: Promise<void>;

  constructor(private readonly store: Store) {
    this.loaded = (async () => {
      const p = preferences();
      const d = defaultScaleSettings;
      store.set(state, {
        enabled: p.getBool(scalePreferenceKeys.enabled) ?? d.enabled,
        port: p.getString(scalePreferenceKeys.port) ?? null,
        baud: p.getInt(scalePreferenceKeys.baud) ?? d.baud,
        eanPrefix: p.getString(scalePreferenceKeys.eanPrefix) ?? d.eanPrefix,
        pluDigits: p.getInt(scalePreferenceKeys.pluDigits) ?? d.pluDigits,
        eanPrice: p.getBool(scalePreferenceKeys.eanPrice) ?? d.eanPrice,
      });
    })();
    // A failed load leaves the defaults, silently.
    this.loaded.catch(() => {});
  }

  async saveScaleSettings(next: ScaleSettings): Promise<void> {
    this.store.set(state, next);
    try {
      const p = preferences();
      await p.set(scalePreferenceKeys.enabled, next.enabled);
      if (next.port === null) await p.remove(scalePreferenceKeys.port);
      else await p.set(scalePreferenceKeys.port, next.port);
      await p.set(scalePreferenceKeys.baud, next.baud);
      await p.set(scalePreferenceKeys.eanPrefix, next.eanPrefix);
      await p.set(scalePreferenceKeys.pluDigits, next.pluDigits);
      await p.set(scalePreferenceKeys.eanPrice, next.eanPrice);
    } catch {
      /* the state keeps the new settings */
    }
  }
}

const notifiers = new WeakMap<object, ScaleSettingsNotifier>();

export function scaleSettingsNotifier(store: Store = appStore): ScaleSettingsNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new ScaleSettingsNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

/** The serial ports of the terminal's machine; empty without a host or a serial library. */
export async function availableSerialPorts(): Promise<string[]> {
  try {
    const res = await httpRequest('/host/serial/ports', { headers: hostDeviceHeaders(), cache: 'no-store' });
    if (!res.ok) return [];
    const body = (await res.json()) as { ports?: unknown };
    return Array.isArray(body.ports) ? body.ports.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** A detection on the terminal's ports: the scale found, or null, and how many ports there were. */
export async function detectScale(): Promise<{ found: DetectedScale | null; ports: number }> {
  try {
    const res = await httpRequest('/host/scale/detect', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
      body: '{}',
    });
    if (!res.ok) return { found: null, ports: 0 };
    const body = (await res.json()) as { found?: DetectedScale | null; ports?: number };
    return { found: body.found ?? null, ports: body.ports ?? 0 };
  } catch {
    return { found: null, ports: 0 };
  }
}

/** One reading of the live weight: waiting, a weight (or none), or a failed stream. */
export type WeightReading = { kind: 'waiting' } | { kind: 'weight'; weight: number | null } | { kind: 'error' };

/** Live weights: the listener hears each reading; the answer stops listening. */
export type WeightStream = (listener: (reading: WeightReading) => void) => () => void;

/** The stream of a platform without serial ports: one empty reading. */
export function nullWeightStream(_settings?: ScaleSettings): WeightStream {
  return (listener) => {
    listener({ kind: 'weight', weight: null });
    return () => {};
  };
}

/** The configured scale's weights through the terminal host. */
export function hostWeightStream(settings: ScaleSettings, options?: ScaleStreamOptions): WeightStream {
  return (listener) => {
    listener({ kind: 'waiting' });
    return openScaleStream(
      settings.port ?? '',
      settings.baud,
      {
        message(text) {
          try {
            const body = JSON.parse(text) as { weight?: unknown };
            listener({ kind: 'weight', weight: typeof body.weight === 'number' ? body.weight : null });
          } catch {
            listener({ kind: 'weight', weight: null });
          }
        },
        error: () => listener({ kind: 'error' }),
      },
      options,
    );
  };
}

/** The weight stream the scale settings call for: the scale's when enabled with a port, else one empty reading. */
export const scaleWeightProvider = atom<WeightStream>((get) => {
  const s = get(scaleSettingsProvider);
  return s.enabled && s.port ? hostWeightStream(s) : nullWeightStream(s);
});
