/*
 * Runs the live weight stream over a real WebSocket against a scale host whose serial ports are
 * faked. Each case collects a fixed number of readings and compares the whole sequence.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScaleHost } from '../../../host/serial/scale_host_test_kit';
import { defaultScaleSettings, hostWeightStream, type WeightReading } from './scale_settings';

let hostUrl: string;
let close: () => void;
beforeAll(async () => {
  // One listed port whose every read gives "1.250kg", which is where the expected 1.25 comes from.
  const host = await startScaleHost({
    listPorts: () => ['/dev/ttyUSB0'],
    open: async () => ({ read: async () => Buffer.from('1.250kg\r\n'), write: async () => {}, close: () => {} }),
  });
  hostUrl = `ws://${host.base}`;
  close = host.close;
});
afterAll(() => close());

/** The readings a weight stream gives until `enough` of them came, then it is stopped. */
function readings(port: string, enough: number): Promise<WeightReading[]> {
  const stream = hostWeightStream(
    { ...defaultScaleSettings, enabled: true, port, baud: 9600 },
    { hostUrl, WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket },
  );
  return new Promise((resolve) => {
    const heard: WeightReading[] = [];
    // The waiting reading arrives while stream is still running, before stop is assigned, so
    // enough must be at least 2.
    const stop = stream((r) => {
      heard.push(r);
      if (heard.length === enough) {
        stop();
        resolve(heard);
      }
    });
  });
}

describe("the scale's live weight through the host's stream", () => {
  // Both cases begin with waiting, which is sent before the host has answered.
  it.each<[string, string, WeightReading[]]>([
    ['a listed port gives its readings', '/dev/ttyUSB0', [{ kind: 'waiting' }, { kind: 'weight', weight: 1.25 }]],
    ['a port the host does not list fails the stream', '/dev/ttyS9', [{ kind: 'waiting' }, { kind: 'error' }]],
  ])('%s', async (_label, port, expected) => {
    expect(await readings(port, expected.length)).toEqual(expected);
  });
});
