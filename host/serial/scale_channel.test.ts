import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceRegistry, deviceHeader } from '../devices';
import { createHostServer } from '../server';
import { attachScaleChannel } from './scale_channel';
import { ScaleHub, SerialPorts } from './scale_reader';
import type { SerialDriver } from './serial_link';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-scale-host-'));
const opens: string[] = [];
const driver: SerialDriver = {
  listPorts: () => ['/dev/ttyUSB0'],
  async open(name, baud) {
    opens.push(`${name}@${baud}`);
    return { read: async () => Buffer.from('1.000kg\r\n'), write: async () => {}, close: () => {} };
  },
};

let base: string;
let close: () => void;
let terminalAllowed = true;
let other: string;
beforeAll(async () => {
  const devices = new DeviceRegistry(path.join(tmp, 'data'), { isTerminalAddress: () => terminalAllowed });
  other = devices.issue();
  const ports = new SerialPorts([driver]);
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
  base = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  close = () => {
    detach();
    server.closeAllConnections();
    server.close();
  };
});
afterAll(() => close());

const upgrade = (query: string) =>
  new Promise<number | { weight: unknown }>((resolve) => {
    const ws = new WebSocket(`ws://${base}/host/scale/weights?${query}`);
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('message', (d) => {
      resolve(JSON.parse(String(d)) as { weight: unknown });
      ws.close();
    });
    ws.on('error', () => {});
  });

describe("the terminal's scale endpoints", () => {
  it('list the ports for the terminal and refuse other devices', async () => {
    expect(await (await fetch(`http://${base}/host/serial/ports`)).json()).toEqual({ ports: ['/dev/ttyUSB0'] });
    const res = await fetch(`http://${base}/host/serial/ports`, { headers: { [deviceHeader]: other } });
    expect(res.status).toBe(403);
    const detect = await fetch(`http://${base}/host/scale/detect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [deviceHeader]: other },
      body: '{}',
    });
    expect(detect.status).toBe(403);
  });

  it.each<[string, string, number]>([
    ['an unlisted port', 'port=%2Fdev%2FttyS9&baud=9600', 404],
    ['a bad baud', 'port=%2Fdev%2FttyUSB0&baud=1234', 400],
    ['no baud', 'port=%2Fdev%2FttyUSB0', 400],
  ])('refuse %s with nothing opened', async (_label, query, status) => {
    expect(await upgrade(query)).toBe(status);
    expect(opens).toEqual([]);
  });

  it('stream the weights of a listed port to the terminal only', async () => {
    expect(await upgrade('port=%2Fdev%2FttyUSB0&baud=9600')).toEqual({ weight: 1 });
    terminalAllowed = false;
    const before = opens.length;
    expect(await upgrade('port=%2Fdev%2FttyUSB0&baud=9600')).toBe(403);
    expect(opens.length).toBe(before);
    terminalAllowed = true;
  });
});
