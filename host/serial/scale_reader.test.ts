import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { socatAvailable, startVirtualScaleLine, type VirtualScaleLine } from '../serial_test_kit';
import { libserialportAvailable, libserialportDriver } from './libserialport_driver';
import { ScaleHub, SerialPorts, detectScale } from './scale_reader';
import type { SerialDriver, SerialLink } from './serial_link';
import { termiosDriver } from './termios_driver';

describe('libserialport', () => {
  it.runIf(libserialportAvailable() || !!process.env.CI)('loads and lists the ports', () => {
    expect(libserialportAvailable()).toBe(true);
    const ports = libserialportDriver.listPorts();
    expect(Array.isArray(ports)).toBe(true);
    expect(ports.every((p) => typeof p === 'string')).toBe(true);
  });
});

/** A scale in memory: which ports open, at which rate it answers, and every open tried. */
function memoryDriver(
  scale: { port: string; baud: number } | null,
  failing: string[] = [],
  ports = ['COM1', 'COM2', 'COM3'],
) {
  const opens: string[] = [];
  const driver: SerialDriver = {
    listPorts: () => ports,
    async open(name, baud) {
      opens.push(`${name}@${baud}`);
      if (failing.includes(name)) throw new Error('busy');
      const answers = scale?.port === name && scale.baud === baud;
      let asked = false;
      const link: SerialLink = {
        read: async () => (answers && asked ? Buffer.from('\x02 0,750 \x03') : Buffer.alloc(0)),
        write: async (b) => void (asked = b.toString() === 'W'),
        close: () => {},
      };
      return link;
    },
  };
  return { driver, opens };
}

describe('detection', () => {
  it('skips a port that does not open and tries the rates in order', async () => {
    const { driver, opens } = memoryDriver({ port: 'COM2', baud: 2400 }, ['COM1']);
    expect(await detectScale(new SerialPorts([driver]))).toEqual({ port: 'COM2', baud: 2400 });
    expect(opens).toEqual(['COM1@9600', 'COM2@9600', 'COM2@4800', 'COM2@2400']);
  });

  it('answers none when nothing answers', async () => {
    const { driver, opens } = memoryDriver(null, [], ['COM1']);
    expect(await detectScale(new SerialPorts([driver]))).toBeNull();
    expect(opens).toEqual(['COM1@9600', 'COM1@4800', 'COM1@2400']);
  });
});

// On a CI machine a missing socat is a failure, not a reason to skip.
describe.runIf(socatAvailable || !!process.env.CI)('a scale on a virtual serial line', () => {
  let line: VirtualScaleLine | null = null;
  let timer: NodeJS.Timeout | null = null;
  afterEach(async () => {
    if (timer) clearInterval(timer);
    timer = null;
    await line?.close();
    line = null;
  });

  async function open() {
    expect(socatAvailable).toBe(true);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-scale-'));
    line = await startVirtualScaleLine(dir);
    return new SerialPorts([termiosDriver(() => [line!.port])]);
  }

  it('detection finds a scale that streams its weight', async () => {
    const ports = await open();
    timer = setInterval(() => line!.send('ST,GS,+0001.250kg\r\n'), 100);
    expect(await detectScale(ports)).toEqual({ port: line!.port, baud: 9600 });
  });

  it('detection finds a scale that answers "W"', async () => {
    const ports = await open();
    let answered = 0;
    timer = setInterval(() => {
      const asked = (line!.received().match(/W/g) ?? []).length;
      if (asked > answered) {
        answered = asked;
        line!.send('\x020,750\x03');
      }
    }, 20);
    expect(await detectScale(ports)).toEqual({ port: line!.port, baud: 9600 });
    expect(line!.received()).toContain('P');
  });

  it('live weights follow the frames and turn none when the scale goes quiet', async () => {
    const ports = await open();
    const hub = new ScaleHub(ports);
    const seen: (number | null)[] = [];
    let frame = '1.250kg\r\n';
    timer = setInterval(() => line!.send(frame), 100);
    const stop = hub.subscribe(line!.port, 9600, (w) => seen.push(w));
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
    };
    await until(() => seen.includes(1.25));
    frame = '500 g\r\n';
    await until(() => seen.includes(0.5));
    clearInterval(timer);
    timer = null;
    await until(() => seen.at(-1) === null);
    stop();
    expect(seen.slice(seen.indexOf(1.25))).toEqual([1.25, 0.5, null]);
  });
});
