import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceRegistry } from '../../../host/devices';
import { createHostServer } from '../../../host/server';
import { attachScaleChannel } from '../../../host/serial/scale_channel';
import { ScaleHub, SerialPorts } from '../../../host/serial/scale_reader';
import { defaultScaleSettings, hostWeightStream, type WeightReading } from './scale_settings';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-scale-stream-'));
let hostUrl: string;
let close: () => void;
beforeAll(async () => {
  const devices = new DeviceRegistry(path.join(tmp, 'data'), { isTerminalAddress: () => true });
  const ports = new SerialPorts([
    {
      listPorts: () => ['/dev/ttyUSB0'],
      open: async () => ({ read: async () => Buffer.from('1.250kg\r\n'), write: async () => {}, close: () => {} }),
    },
  ]);
  const hub = new ScaleHub(ports);
  const server = createHostServer({
    distDir: tmp,
    envText: () => '',
    devices,
    relay: async () => {
      throw new Error('no relay here');
    },
    resetLocalData: async () => {
      throw new Error('not here');
    },
    scale: { ports, hub },
  });
  const detach = attachScaleChannel(server, hub, ports, (req) => devices.isTerminalCaller(req));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  hostUrl = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  close = () => {
    detach();
    server.closeAllConnections();
    server.close();
  };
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
  it.each<[string, string, WeightReading[]]>([
    ['a listed port gives its readings', '/dev/ttyUSB0', [{ kind: 'waiting' }, { kind: 'weight', weight: 1.25 }]],
    ['a port the host does not list fails the stream', '/dev/ttyS9', [{ kind: 'waiting' }, { kind: 'error' }]],
  ])('%s', async (_label, port, expected) => {
    expect(await readings(port, expected.length)).toEqual(expected);
  });
});
