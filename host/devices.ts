import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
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
}

/**
 * The devices this host has issued an id to. An id is issued once, to a browser that is not
 * the terminal, and is then the only key to that device's folder: the host never lists the
 * devices and answers nothing for an id it did not issue.
 */
export class DeviceRegistry {
  readonly terminal: Device;
  private readonly devicesDir: string;
  private readonly known = new Map<string, Device>();
  private readonly isTerminalAddress: (address: string | undefined) => boolean;

  constructor(
    readonly dataDir: string,
    options: DeviceRegistryOptions = {},
  ) {
    this.terminal = { id: null, dir: dataDir, prefs: PreferencesFile.in(dataDir) };
    this.devicesDir = path.join(dataDir, 'devices');
    this.isTerminalAddress = options.isTerminalAddress ?? isOwnMachineAddress;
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
    const device: Device = { id, dir, prefs: PreferencesFile.in(dir) };
    this.known.set(id, device);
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
