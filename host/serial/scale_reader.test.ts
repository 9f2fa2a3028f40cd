/*
 * Checks scale reading at three levels: finding the scale, live weights shared through the hub,
 * and the cutting of bytes into frames. Detection runs against a driver in memory on a fake clock,
 * so its listening windows cost no real time. The virtual line tests go through the termios driver
 * and a socat line in real time, with a timer playing the scale; they share `line` and `timer`,
 * which are cleared after each test. The frame tests feed strings straight to the assembler and
 * compare what each read gives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socatAvailable, startVirtualScaleLine, type VirtualScaleLine } from '../serial_test_kit';
import { libserialportAvailable, libserialportDriver } from './libserialport_driver';
import { ScaleFrameAssembler, weightOfFrames } from './scale_frames';
import { ScaleHub, SerialPorts, detectScale } from './scale_reader';
import type { SerialDriver, SerialLink } from './serial_link';
import { termiosDriver } from './termios_driver';

describe('libserialport', () => {
  // On CI this runs even where the library does not load, so that a missing library fails the
  // first expectation instead of passing as a skip.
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
  // Filled before the failure check, so refused opens are listed too and the tests can compare the
  // exact order of attempts.
  const opens: string[] = [];
  const driver: SerialDriver = {
    listPorts: () => ports,
    async open(name, baud) {
      opens.push(`${name}@${baud}`);
      // The reader turns this failure into null and detection leaves the port at once, so a busy
      // COM1 shows up once, not at three rates.
      if (failing.includes(name)) throw new Error('busy');
      const answers = scale?.port === name && scale.baud === baud;
      // True only while the last command written was "W". The scale therefore stays silent through
      // the first listening window and the "P" poll, which makes detection go through its polling.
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
  // The scale in memory answers at once: its listening windows pass on the test's clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Detection is started but not awaited before the timers run: its sleeps and deadlines use the
  // fake clock, so awaiting it first would hang.
  const detected = async (ports: SerialPorts) => {
    const found = detectScale(ports);
    await vi.runAllTimersAsync();
    return found;
  };

  it('skips a port that does not open and tries the rates in order', async () => {
    const { driver, opens } = memoryDriver({ port: 'COM2', baud: 2400 }, ['COM1']);
    expect(await detected(new SerialPorts([driver]))).toEqual({ port: 'COM2', baud: 2400 });
    // COM2 is silent at 9600 and 4800 and answers at 2400; COM3 is missing because the first
    // weight ends the search.
    expect(opens).toEqual(['COM1@9600', 'COM2@9600', 'COM2@4800', 'COM2@2400']);
  });

  it('answers none when nothing answers', async () => {
    const { driver, opens } = memoryDriver(null, [], ['COM1']);
    expect(await detected(new SerialPorts([driver]))).toBeNull();
    // Each silent rate takes 700 ms of listening and four polls of 400 ms, 2.3 s of fake time,
    // before the next one is tried.
    expect(opens).toEqual(['COM1@9600', 'COM1@4800', 'COM1@2400']);
  });
});

// On a CI machine a missing socat is a failure, not a reason to skip.
describe.runIf(socatAvailable || !!process.env.CI)('a scale on a virtual serial line', () => {
  let line: VirtualScaleLine | null = null;
  let timer: NodeJS.Timeout | null = null;
  afterEach(async () => {
    // The timer goes first, because its callback sends on `line` and would find it closed or null.
    if (timer) clearInterval(timer);
    timer = null;
    await line?.close();
    line = null;
  });

  // Sets `line` as well as returning the ports, so it has to be awaited before a timer uses
  // `line!`.
  async function open() {
    expect(socatAvailable).toBe(true);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-scale-'));
    line = await startVirtualScaleLine(dir);
    return new SerialPorts([termiosDriver(() => [line!.port])]);
  }

  it('detection finds a scale that streams its weight', async () => {
    const ports = await open();
    // A frame every 100 ms falls well inside the 700 ms of listening, and 9600 is the first rate
    // tried.
    timer = setInterval(() => line!.send('ST,GS,+0001.250kg\r\n'), 100);
    expect(await detectScale(ports)).toEqual({ port: line!.port, baud: 9600 });
  });

  it('detection finds a scale that answers "W"', async () => {
    const ports = await open();
    let answered = 0;
    timer = setInterval(() => {
      // Counts the "W" bytes received so far and compares them with those already answered, so one
      // poll gets one answer although the check repeats every 20 ms.
      const asked = (line!.received().match(/W/g) ?? []).length;
      if (asked > answered) {
        answered = asked;
        line!.send('\x020,750\x03');
      }
    }, 20);
    expect(await detectScale(ports)).toEqual({ port: line!.port, baud: 9600 });
    // "P" is polled before "W", so it must have reached the line by the time "W" was answered.
    expect(line!.received()).toContain('P');
  });

  it('live weights follow the frames and turn none when the scale goes quiet', async () => {
    const ports = await open();
    const hub = new ScaleHub(ports);
    const seen: (number | null)[] = [];
    let frame = '1.250kg\r\n';
    // Reads `frame` at each tick, so assigning a new text below changes what the scale sends.
    timer = setInterval(() => line!.send(frame), 100);
    const stop = hub.subscribe(line!.port, 9600, (w) => seen.push(w));
    // Gives up quietly after about 5 s; the expectation at the end is what fails then.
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
    // Starts at the first weight, since a null may come before it if the line is slow to begin.
    // Repeated frames add nothing, because the hub tells a weight only when it changes.
    expect(seen.slice(seen.indexOf(1.25))).toEqual([1.25, 0.5, null]);
  });

  it('a reading that arrives a few bytes at a time is told only once whole', async () => {
    const ports = await open();
    const hub = new ScaleHub(ports);
    const seen: (number | null)[] = [];
    const frame = 'ST,GS,+0012.345kg\r\n';
    let at = 0;
    // Two or three bytes every 15 ms: each read of the host sees a piece of a frame.
    timer = setInterval(() => {
      // A piece is cut at the frame's end: at byte 18 of the 19, n is 2 but only 1 byte is left,
      // so 1 is sent and `at` moves by 1.
      const n = 2 + (at % 2);
      const piece = (frame + frame).slice(at % frame.length, (at % frame.length) + n);
      line!.send(piece.slice(0, Math.min(n, frame.length - (at % frame.length))));
      at += Math.min(n, frame.length - (at % frame.length));
    }, 15);
    const stop = hub.subscribe(line!.port, 9600, (w) => seen.push(w));
    for (let i = 0; i < 100 && seen.filter((w) => w === 12.345).length < 1; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Several whole frames more, each sent in pieces.
    const sentBefore = at;
    for (let i = 0; i < 100 && at - sentBefore < frame.length * 4; i++) await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(seen.length).toBeGreaterThan(0);
    // Equal weights are told once, so a fragment taken for a reading, such as 2.345, would show as
    // an extra entry.
    expect(seen.filter((w) => w !== null)).toEqual([12.345]);
  });
  it('fixed-length records without a terminator, a few bytes at a time, give only whole readings', async () => {
    const ports = await open();
    const hub = new ScaleHub(ports);
    const seen: (number | null)[] = [];
    // STX and a record of one length, nothing closing it; the host opens the line in the middle of the stream.
    const stream = '\x02+0012.345kg\x02+0001.250kg'.repeat(200);
    // Byte 5 lies inside the first record, so the host first hears "2.345kg", a tail that looks
    // like a weight. From 5 on, `at % 3` stays 2 and each piece has 3 bytes, while records have
    // 12.
    let at = 5;
    timer = setInterval(() => {
      const n = 1 + (at % 3);
      line!.send(stream.slice(at, at + n));
      at += n;
    }, 10);
    const stop = hub.subscribe(line!.port, 9600, (w) => seen.push(w));
    // The two weights alternate, so successive records each count as a change and six entries can
    // be reached.
    for (let i = 0; i < 200 && seen.filter((w) => w !== null).length < 6; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    stop();
    const weights = seen.filter((w) => w !== null);
    expect(weights.length).toBeGreaterThanOrEqual(6);
    expect(new Set(weights)).toEqual(new Set([12.345, 1.25]));
  });
});

describe('whole frames', () => {
  it.each<[string, string[], (number | null | undefined)[]]>([
    [
      'a reading split over reads',
      ['12', '.3', '45', 'kg\r', '\n'],
      [undefined, undefined, undefined, 12.345, undefined],
    ],
    [
      'STX/ETX frames a byte at a time',
      ['\x02', '0,', '75', '0', '\x03'],
      [undefined, undefined, undefined, undefined, 0.75],
    ],
    ['two readings in one read: the newest', ['1.000kg\r\n2.500kg\r\n3.0'], [2.5]],
    ['a moving load gives no weight', ['ST,GS,+0001.250kg\r\n', 'US,GS,+0001.900kg\r\n'], [1.25, null]],
    ['status lines without a number are passed over', ['ST,GS,+0002.000kg\r\nOK\r\n'], [2]],
  ])('%s', (_name, reads, weights) => {
    // Starting at a frame lets the very first piece count. In the results undefined means that the
    // read completed no reading, null that the load was moving.
    const a = new ScaleFrameAssembler({ startsAtFrame: true });
    expect(reads.map((r) => weightOfFrames(a.push(r)))).toEqual(weights);
  });

  // Records of one length opened by STX and closed by nothing; a port opened mid-stream.
  it.each<[string, string[], (number | null | undefined)[]]>([
    ['the tail of a frame heard first is not a reading', ['45kg\r\n', '12.345kg\r\n'], [undefined, 12.345]],
    ['an STX frame heard whole is a reading at once', ['\x020,750\x03'], [0.75]],
    [
      'fixed-length records: whole once the next STX opens, then by their length',
      ['\x02+0012.345kg', '\x02+0012.345kg', '\x02+0012.', '345kg', '\x02+0001.250kg'],
      [undefined, 12.345, 12.345, 12.345, 1.25],
    ],
    ['fixed-length records heard from the middle of one', ['2.345kg\x02+0012.345kg\x02'], [12.345]],
    [
      'a record of another length than the learnt one is damaged',
      ['\x02+0012.345kg\x02+0012.345kg\x02+0012.345kg', '\x02+0012.3\x02+0002.000kg\x02'],
      [12.345, 2],
    ],
    [
      'pieces of two bytes never give a weight before the record is whole',
      '\x02+0012.345kg\x02+0012.345kg\x02+0012.345kg'.match(/[^]{1,2}/g)!,
      // Records of 12 bytes: the first two told by the next STX (pieces 6 and 12), the third by its length.
      Array.from({ length: 18 }, (_, i) => ([6, 12, 17].includes(i) ? 12.345 : undefined)),
    ],
  ])('%s', (_name, reads, weights) => {
    // Starts inside a frame, so "45kg" before the first terminator is dropped. In the damaged case
    // the learnt payload is 11 bytes; "+0012.3" has 7 and is passed over, and the next record
    // gives 2.
    const a = new ScaleFrameAssembler();
    expect(reads.map((r) => weightOfFrames(a.push(r)))).toEqual(weights);
  });
});
