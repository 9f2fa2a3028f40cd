/**
 * A link that fails on purpose, for the synchronisation's fault tests: a TCP proxy in front of the
 * backend that, while faulty, cuts connections after a random number of bytes in either
 * direction, drawn from a seeded generator so a failing run can be repeated from its seed.
 */
import net from 'node:net';

/** A small seeded generator, so a failing run can be repeated from the seed it prints. */
/**
 * The seeds of a fault-injection test this run takes. `npm test` runs the first of each list;
 * `npm run test:faults` (TENDORA_FAULT_SEEDS=long, which CI runs after `npm test`) runs the
 * others; TENDORA_FAULT_SEEDS=all runs every one. No seed is dropped, only moved out of the
 * quick run.
 */
export function faultSeeds(seeds: readonly number[]): readonly number[] {
  const which = process.env.TENDORA_FAULT_SEEDS;
  if (which === 'all') return seeds;
  if (which === 'long') return seeds.slice(1);
  return seeds.slice(0, 1);
}

export function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Forwards to the backend; while faulty, cuts some connections mid-request or mid-answer. */
export class CuttingProxy {
  readonly server: net.Server;
  faulty = false;
  cuts = 0;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    public targetPort: number,
    private readonly random: () => number,
  ) {
    this.server = net.createServer((down) => {
      const up = net.connect(this.targetPort, '127.0.0.1');
      this.sockets.add(down).add(up);
      const cut = () => {
        this.cuts++;
        down.destroy();
        up.destroy();
      };
      // A kept-alive connection carries many requests: each new request draws its own fate.
      let plan: { upward: boolean; after: number } | null = null;
      let upBytes = 0;
      let downBytes = 0;
      const draw = () => {
        plan =
          this.faulty && this.random() < 0.8
            ? { upward: this.random() < 0.5, after: 1 + Math.floor(this.random() * 6000) }
            : null;
        upBytes = 0;
        downBytes = 0;
      };
      down.on('data', (chunk) => {
        if (/^(GET|POST|PATCH|PUT|DELETE|HEAD) \//.test(chunk.subarray(0, 8).toString('latin1'))) draw();
        upBytes += chunk.length;
        if (plan?.upward && upBytes > plan.after) {
          // Part of the request went through: the backend may or may not act on it.
          up.write(chunk.subarray(0, chunk.length - (upBytes - plan.after)));
          cut();
          return;
        }
        up.write(chunk);
      });
      up.on('data', (chunk) => {
        downBytes += chunk.length;
        if (plan && !plan.upward && downBytes > Math.min(plan.after, 60)) {
          // The backend has answered; the answer never arrives whole.
          cut();
          return;
        }
        down.write(chunk);
      });
      const end = () => {
        down.destroy();
        up.destroy();
        this.sockets.delete(down);
        this.sockets.delete(up);
      };
      down.on('error', end).on('close', end);
      up.on('error', end).on('close', end);
    });
  }

  listen(): Promise<number> {
    return new Promise((r) =>
      this.server.listen(0, '127.0.0.1', () => r((this.server.address() as net.AddressInfo).port)),
    );
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}
