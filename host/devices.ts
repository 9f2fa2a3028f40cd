import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PairingCode } from './pairing_code';
import { PreferencesFile } from './preferences_file';

/** The header (host requests) and the query parameter (SQL channel) that carry a browser's device id. */
export const deviceHeader = 'x-tendora-device';
export const deviceParam = 'device';

/**
 * Whose data a request reaches. The terminal is the browser on the host's own machine and
 * keeps the data folder's own files; every other browser is a device with a folder of its
 * own under "devices/".
 */
export interface Device {
  /** null for the terminal. */
  readonly id: string | null;
  /** The folder that holds this device's "preferences.json" and "db.sqlite". */
  readonly dir: string;
  readonly prefs: PreferencesFile;
}

/** 32 random bytes, base64url: the only shape of id the host hands out, so an id is also a safe folder name. */
const ID_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1)$/;

function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/, '');
}

/** A caller on this machine: the loopback or one of the machine's own interface addresses. */
export function isOwnMachineAddress(address: string | undefined): boolean {
  const a = plainAddress(address);
  if (!a) return false;
  if (LOOPBACK.test(a)) return true;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) if (plainAddress(info.address) === a) return true;
  }
  return false;
}

export type CallerAnswer = { device: Device } | { refused: string };

export interface DeviceRegistryOptions {
  /** Which remote addresses are the terminal's own browser; the loopback and this machine's addresses by default. */
  isTerminalAddress?: (address: string | undefined) => boolean;
  /** New ids one address may ask for (right code or wrong) per hour. */
  idsPerHour?: number;
  /** An id whose folder stays empty this long (never used) is withdrawn. */
  unusedIdMs?: number;
  now?: () => number;
}

/** TENDORA_DEVICE_IDS_PER_HOUR and TENDORA_DEVICE_ID_UNUSED_HOURS, with their defaults (10 and 24). */
export function deviceRegistrySettings(env: NodeJS.ProcessEnv = process.env): DeviceRegistryOptions {
  const positive = (v: string | undefined, d: number) => {
    const n = Number(v);
    return v && Number.isFinite(n) && n > 0 ? n : d;
  };
  return {
    idsPerHour: Math.floor(positive(env.TENDORA_DEVICE_IDS_PER_HOUR, 10)),
    unusedIdMs: positive(env.TENDORA_DEVICE_ID_UNUSED_HOURS, 24) * 3600_000,
  };
}

/** Why a browser got no new id: it did not show the terminal's pairing code, or asked too often. */
export type IdAnswer = { id: string } | { refused: string; status: 401 | 429 };

const HOUR_MS = 3600_000;

/** The key a caller's requests are counted under: its IPv4 address, or its IPv6 network (/64). */
function rateKey(address: string | undefined): string {
  const a = plainAddress(address);
  return a.includes(':') ? a.split(':').slice(0, 4).join(':') : a;
}

/**
 * The devices this host has issued an id to. An id is issued to a browser that is not the
 * terminal once it shows the pairing code the terminal displays, and is then the only key to
 * that device's folder: the host never lists the devices and answers nothing for an id it did
 * not issue. An id never used is withdrawn after a while.
 */
export class DeviceRegistry {
  readonly terminal: Device;
  /** The code a new device must show; the terminal displays it. */
  readonly pairing: PairingCode;
  private readonly devicesDir: string;
  private readonly known = new Map<string, Device>();
  private readonly isTerminalAddress: (address: string | undefined) => boolean;
  private readonly idsPerHour: number;
  private readonly unusedIdMs: number;
  private readonly now: () => number;
  private readonly asked = new Map<string, number[]>();

  constructor(
    readonly dataDir: string,
    options: DeviceRegistryOptions = {},
  ) {
    this.terminal = { id: null, dir: dataDir, prefs: PreferencesFile.in(dataDir) };
    this.pairing = new PairingCode(path.join(dataDir, 'device_pairing_code'));
    this.devicesDir = path.join(dataDir, 'devices');
    this.isTerminalAddress = options.isTerminalAddress ?? isOwnMachineAddress;
    this.idsPerHour = options.idsPerHour ?? 10;
    this.unusedIdMs = options.unusedIdMs ?? 24 * HOUR_MS;
    this.now = options.now ?? Date.now;
    this.withdrawUnused();
  }

  /**
   * A new id for a browser that showed the pairing code. Every request with a code counts
   * against the caller's address, so neither ids nor guesses come in bulk.
   */
  requestId(req: http.IncomingMessage, code: unknown): IdAnswer {
    if (typeof code !== 'string' || code === '')
      return { refused: "this device is not paired: open the link with the terminal's pairing code", status: 401 };
    const key = rateKey(req.socket.remoteAddress);
    const now = this.now();
    const recent = (this.asked.get(key) ?? []).filter((t) => now - t < HOUR_MS);
    if (recent.length >= this.idsPerHour) {
      this.asked.set(key, recent);
      return { refused: 'too many device requests from this address; try again later', status: 429 };
    }
    recent.push(now);
    this.asked.set(key, recent);
    if (this.asked.size > 10_000) this.forgetOldRequests(now);
    if (!this.pairing.is(code)) return { refused: "the pairing code is not the terminal's", status: 401 };
    this.withdrawUnused();
    return { id: this.issue() };
  }

  private forgetOldRequests(now: number): void {
    for (const [key, times] of this.asked) if (times.every((t) => now - t >= HOUR_MS)) this.asked.delete(key);
  }

  /** Whether a device's folder was never used (still empty) for longer than ids are kept. */
  private unused(dir: string): boolean {
    try {
      const st = fs.statSync(dir);
      return this.now() - st.mtimeMs > this.unusedIdMs && fs.readdirSync(dir).length === 0;
    } catch {
      return false;
    }
  }

  /** Removes the folders of ids never used. */
  withdrawUnused(): void {
    let ids: string[];
    try {
      ids = fs.readdirSync(this.devicesDir);
    } catch {
      return;
    }
    for (const id of ids) {
      const dir = path.join(this.devicesDir, id);
      if (ID_SHAPE.test(id) && this.unused(dir)) {
        fs.rmSync(dir, { recursive: true, force: true });
        this.known.delete(id);
      }
    }
  }

  /** Creates a new device with an empty folder readable only by the host's user. */
  issue(): string {
    fs.mkdirSync(this.devicesDir, { recursive: true, mode: 0o700 });
    for (;;) {
      const id = crypto.randomBytes(32).toString('base64url');
      const dir = path.join(this.devicesDir, id);
      try {
        fs.mkdirSync(dir, { mode: 0o700 });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      return id;
    }
  }

  /** The device of an issued id, or null. */
  find(id: unknown): Device | null {
    if (typeof id !== 'string' || !ID_SHAPE.test(id)) return null;
    const cached = this.known.get(id);
    if (cached) return cached;
    const dir = path.join(this.devicesDir, id);
    let issued = false;
    try {
      issued = fs.statSync(dir).isDirectory();
    } catch {
      issued = false;
    }
    if (!issued) return null;
    if (this.unused(dir)) {
      fs.rmSync(dir, { recursive: true, force: true });
      return null;
    }
    const device: Device = { id, dir, prefs: PreferencesFile.in(dir) };
    // Kept once used: an empty folder is looked at again, as it may still expire.
    if (fs.readdirSync(dir).length > 0) this.known.set(id, device);
    return device;
  }

  isTerminalCaller(req: http.IncomingMessage): boolean {
    return this.isTerminalAddress(req.socket.remoteAddress);
  }

  /**
   * The device a request speaks for: the one its id names, or the terminal for a caller on
   * this machine that names none. Anything else is refused.
   */
  caller(req: http.IncomingMessage, id: string | undefined): CallerAnswer {
    if (id) {
      const device = this.find(id);
      return device ? { device } : { refused: 'unknown device' };
    }
    if (this.isTerminalCaller(req)) return { device: this.terminal };
    return { refused: 'a device id is required' };
  }

  /** The caller of a host request, by its header. */
  callerOfRequest(req: http.IncomingMessage): CallerAnswer {
    const raw = req.headers[deviceHeader];
    return this.caller(req, Array.isArray(raw) ? raw[0] : raw);
  }

  /** The folder a SQL-channel upgrade reaches, by the id in its query parameter. */
  folderOfUpgrade(req: http.IncomingMessage): { dir: string } | { refused: string } {
    const id = new URL(req.url ?? '/', 'http://host').searchParams.get(deviceParam);
    const caller = this.caller(req, id ?? undefined);
    return 'refused' in caller ? caller : { dir: caller.device.dir };
  }
}
