/**
 * Another device on the shop's network, for tests: a network namespace joined to this machine
 * by a veth pair, with an address of its own, so the host sees a caller that is not on its
 * machine exactly as it sees a phone on the Wi-Fi. Making one needs root (as CI runs); each
 * is removed by `close()` or when the test process ends.
 */
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';

const probe = path.join(import.meta.dirname, 'lan_device_probe.mjs');

export interface ProbeAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** The body, base64. */
  body?: string;
  error?: string;
  opened?: boolean;
  messages?: string[];
  authorized?: boolean;
  fingerprint256?: string;
  subjectaltname?: string;
}

export interface LanDevice {
  readonly namespace: string;
  /** This machine's address on the link to the device. */
  readonly hostAddress: string;
  /** The device's own address. */
  readonly address: string;
  /** Gives this machine a further address on the link (its address changed); answers it. */
  addHostAddress(): string;
  /** A command line that runs a program on the device. */
  command(program: string, ...args: string[]): string[];
  request(
    url: string,
    options?: { method?: string; headers?: Record<string, string>; body?: string; ca?: string; anyName?: boolean },
  ): Promise<ProbeAnswer & { text: string }>;
  socket(
    url: string,
    options?: { ca?: string; headers?: Record<string, string>; send?: string[]; replies?: number; anyName?: boolean },
  ): Promise<ProbeAnswer>;
  /** The TLS handshake with host:port, checked against `ca` and the address as a browser checks it. */
  peer(host: string, port: number, ca: string): Promise<ProbeAnswer>;
  close(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

let available: boolean | null = null;

/** Whether this machine lets the tests make network namespaces (root, with iproute2). */
export function lanDevicesAvailable(): boolean {
  if (available !== null) return available;
  const name = `tdprobe${process.pid}`;
  try {
    if (process.getuid?.() !== 0) return (available = false);
    ip('netns', 'add', name);
    ip('netns', 'del', name);
    available = true;
  } catch {
    available = false;
  }
  return available;
}

const made = new Set<LanDevice>();
let counter = 0;
process.once('exit', () => {
  for (const device of made) device.close();
});

/** Addresses already on this machine, so a new link never takes one of them. */
function addressesInUse(): string {
  try {
    return ip('-o', 'addr') + ip('route');
  } catch {
    return '';
  }
}

export function makeLanDevice(): LanDevice {
  const n = counter++;
  const tag = `${process.pid.toString(36)}${n.toString(36)}`.slice(-8);
  const namespace = `tdev${tag}`;
  const hostLink = `tdh${tag}`;
  const deviceLink = `tdd${tag}`;
  // A /24 of 10.200–249.x for this link, clear of anything the machine already has.
  const used = addressesInUse();
  let net = '';
  for (let attempt = 0; attempt < 50 && !net; attempt++) {
    const candidate = `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 256)}`;
    if (!used.includes(`${candidate}.`)) net = candidate;
  }
  if (!net) throw new Error('no free address range for a test device');
  const hostAddress = `${net}.1`;
  const address = `${net}.2`;
  let extra = 10;
  ip('netns', 'add', namespace);
  try {
    ip('link', 'add', hostLink, 'type', 'veth', 'peer', 'name', deviceLink, 'netns', namespace);
    ip('addr', 'add', `${hostAddress}/24`, 'dev', hostLink);
    ip('link', 'set', hostLink, 'up');
    ip('netns', 'exec', namespace, 'ip', 'addr', 'add', `${address}/24`, 'dev', deviceLink);
    ip('netns', 'exec', namespace, 'ip', 'link', 'set', deviceLink, 'up');
    ip('netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'up');
  } catch (e) {
    ip('netns', 'del', namespace);
    throw e;
  }
  let closed = false;
  const run = (job: Record<string, unknown>) =>
    new Promise<ProbeAnswer>((resolve, reject) => {
      execFile(
        'ip',
        ['netns', 'exec', namespace, process.execPath, probe, JSON.stringify(job)],
        { encoding: 'utf8', timeout: 30_000 },
        (err, stdout) => {
          const line = stdout.trim().split('\n').pop() ?? '';
          try {
            resolve(JSON.parse(line) as ProbeAnswer);
          } catch {
            reject(err ?? new Error(`the device answered nothing readable: ${stdout}`));
          }
        },
      );
    });
  const device: LanDevice = {
    namespace,
    hostAddress,
    address,
    addHostAddress() {
      const more = `${net}.${extra++}`;
      ip('addr', 'add', `${more}/24`, 'dev', hostLink);
      return more;
    },
    command: (program, ...args) => ['ip', 'netns', 'exec', namespace, program, ...args],
    async request(url, options = {}) {
      const answer = await run({ kind: 'request', url, ...options });
      return { ...answer, text: answer.body ? Buffer.from(answer.body, 'base64').toString('utf8') : '' };
    },
    socket: (url, options = {}) => run({ kind: 'socket', url, ...options }),
    peer: (host, port, ca) => run({ kind: 'peer', host, port, ca }),
    close() {
      if (closed) return;
      closed = true;
      made.delete(device);
      // Removing the namespace removes both ends of its link.
      try {
        ip('netns', 'del', namespace);
      } catch {
        /* already gone */
      }
    },
  };
  made.add(device);
  return device;
}
