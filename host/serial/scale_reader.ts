/**
 * The weighing scale on a serial line: which ports there are, finding a scale by itself (every
 * port at each usual rate, listening, then polling), and live weights, read by one reader per
 * port however many screens watch it.
 */
import { appLog } from '../../src/core/app_log';
import { parseScaleWeight } from '../../src/documents/devices';
import { libserialportDriver } from './libserialport_driver';
import { ScaleFrameAssembler, weightOfFrames } from './scale_frames';
import { scaleBaudRates, type SerialDriver, type SerialLink } from './serial_link';
import { termiosDriver } from './termios_driver';

export interface DetectedScale {
  port: string;
  baud: number;
}

const pollCommands = [Buffer.from('P'), Buffer.from('W'), Buffer.from('S'), Buffer.from([0x05])];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The ports of the machine, each with the driver that reaches it. */
export class SerialPorts {
  constructor(private readonly drivers: readonly SerialDriver[] = [libserialportDriver, termiosDriver()]) {}

  availableSerialPorts(): string[] {
    const names: string[] = [];
    for (const d of this.drivers) for (const n of d.listPorts()) if (!names.includes(n)) names.push(n);
    return names;
  }

  driverOf(name: string): SerialDriver | null {
    return this.drivers.find((d) => d.listPorts().includes(name)) ?? null;
  }
}

export class ScaleReader {
  constructor(private readonly ports: SerialPorts) {}

  /** The open, configured port, or null when it cannot be opened. */
  async openPort(name: string, baud: number): Promise<SerialLink | null> {
    const driver = this.ports.driverOf(name);
    if (!driver) return null;
    try {
      return await driver.open(name, baud);
    } catch {
      return null;
    }
  }

  /** Listens for `ms`, reading 64 bytes at most 50 ms at a time; a weight ends it. */
  async readWeightFor(link: SerialLink, ms: number, buffer: { text: string }): Promise<number | null> {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      const bytes = await link.read(64, 50);
      if (bytes.length > 0) {
        buffer.text += bytes.toString('latin1');
        const w = parseScaleWeight(buffer.text);
        if (w !== null) return w;
      }
      await sleep(20);
    }
    return null;
  }

  /** A weight the scale sends by itself, or in answer to one of the usual poll commands. */
  async probe(link: SerialLink): Promise<number | null> {
    const buffer = { text: '' };
    const heard = await this.readWeightFor(link, 700, buffer);
    if (heard !== null) return heard;
    for (const command of pollCommands) {
      try {
        await link.write(command);
      } catch {
        return null;
      }
      const answer = await this.readWeightFor(link, 400, buffer);
      if (answer !== null) return answer;
    }
    return null;
  }

  closePort(link: SerialLink): void {
    try {
      link.close();
    } catch {
      /* a close never fails */
    }
  }
}

/** Tries every port at 9600, 4800 and 2400 baud; the first that gives a weight is the scale. */
export async function detectScale(ports: SerialPorts, reader = new ScaleReader(ports)): Promise<DetectedScale | null> {
  for (const port of ports.availableSerialPorts()) {
    for (const baud of scaleBaudRates) {
      const link = await reader.openPort(port, baud);
      if (!link) break;
      let weight: number | null = null;
      try {
        weight = await reader.probe(link);
      } catch {
        weight = null;
      } finally {
        reader.closePort(link);
      }
      if (weight !== null) return { port, baud };
    }
  }
  return null;
}

export type WeightListener = (weight: number | null) => void;

/** How long a scale may stay silent before its weight reads as none. */
export const silenceMs = 1500;

/** One live reader per port and rate, shared by every listener, paused while a detection runs. */
export class ScaleHub {
  private readonly readers = new Map<string, { listeners: Set<WeightListener>; stop: () => void }>();
  private paused: Promise<void> | null = null;

  constructor(
    private readonly ports: SerialPorts,
    private readonly reader = new ScaleReader(ports),
  ) {}

  /** Listens to a port's weights; answers the function that stops listening. */
  subscribe(port: string, baud: number, listener: WeightListener): () => void {
    const key = `${port}@${baud}`;
    let entry = this.readers.get(key);
    if (!entry) {
      const listeners = new Set<WeightListener>();
      entry = { listeners, stop: this.run(port, baud, listeners) };
      this.readers.set(key, entry);
    }
    entry.listeners.add(listener);
    const current = entry;
    return () => {
      current.listeners.delete(listener);
      if (current.listeners.size === 0) {
        current.stop();
        if (this.readers.get(key) === current) this.readers.delete(key);
      }
    };
  }

  /** Runs a detection with the live readers' ports closed meanwhile. */
  async detect(): Promise<DetectedScale | null> {
    let resume!: () => void;
    const pause = new Promise<void>((r) => (resume = r));
    this.paused = pause;
    // Give live readers a moment to close their ports.
    await sleep(120);
    try {
      return await detectScale(this.ports, this.reader);
    } finally {
      this.paused = null;
      resume();
    }
  }

  private run(port: string, baud: number, listeners: Set<WeightListener>): () => void {
    let stopped = false;
    const emit = (w: number | null) => {
      for (const l of listeners) l(w);
    };
    void (async () => {
      let last: number | null | undefined;
      const tell = (w: number | null) => {
        if (w === last) return;
        last = w;
        emit(w);
      };
      while (!stopped) {
        if (this.paused) await this.paused;
        const link = await this.reader.openPort(port, baud);
        if (!link) {
          tell(null);
          await sleep(1000);
          continue;
        }
        // Opened mid-stream: the first bytes may be the tail of a frame.
        const frames = new ScaleFrameAssembler();
        let heardAt = Date.now();
        let polledAt = Date.now();
        let nextPoll = 0;
        try {
          while (!stopped && !this.paused) {
            // A scale that only answers polls is asked about once a second while it is silent.
            if (Date.now() - heardAt > 700 && Date.now() - polledAt > 1000) {
              polledAt = Date.now();
              // After a silence the answer to a poll starts a frame.
              frames.reset();
              await link.write(pollCommands[nextPoll++ % pollCommands.length]!).catch(() => {});
            }
            const bytes = await link.read(64, 50);
            if (bytes.length > 0) {
              // Only whole frames are readings; the newest settled one decides.
              const w = weightOfFrames(frames.push(bytes));
              if (w !== undefined) {
                heardAt = Date.now();
                tell(w);
              }
            } else if (Date.now() - heardAt > silenceMs) tell(null);
            await sleep(20);
          }
        } catch (e) {
          appLog(`[SCALE] Lectura interrumpida en ${port}: ${(e as Error)?.message ?? e}`);
          tell(null);
          await sleep(500);
        } finally {
          this.reader.closePort(link);
        }
      }
    })();
    return () => {
      stopped = true;
    };
  }
}
