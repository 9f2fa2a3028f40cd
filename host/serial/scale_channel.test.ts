/*
 * Checks who may use the host's scale endpoints, and that a refused request opens no port. A fake
 * driver offers one port and notes each opening in `opens`; one host, started for the whole file,
 * serves all tests. The order counts: the refusals expect `opens` to be empty, so they run before
 * the test that streams.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceHeader } from '../devices';
import { startScaleHost } from './scale_host_test_kit';
import type { SerialDriver } from './serial_link';

const opens: string[] = [];
const driver: SerialDriver = {
  listPorts: () => ['/dev/ttyUSB0'],
  async open(name, baud) {
    opens.push(`${name}@${baud}`);
    // Each read gives one whole line, which reaches the client as the weight 1.
    return { read: async () => Buffer.from('1.000kg\r\n'), write: async () => {}, close: () => {} };
  },
};

let base: string;
let close: () => void;
let terminalAllowed = true;
let other: string;
beforeAll(async () => {
  const host = await startScaleHost(driver, () => terminalAllowed);
  // A request that carries this issued id counts as another device; one without it counts as the
  // terminal.
  other = host.devices.issue();
  base = host.base;
  close = host.close;
});
afterAll(() => close());

/**
 * Resolves to the HTTP status when the upgrade is refused, or to the first message when it is
 * accepted.
 */
const upgrade = (query: string) =>
  new Promise<number | { weight: unknown }>((resolve) => {
    const ws = new WebSocket(`ws://${base}/host/scale/weights?${query}`);
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('message', (d) => {
      resolve(JSON.parse(String(d)) as { weight: unknown });
      ws.close();
    });
    // An `error` event without a listener would be thrown and end the run.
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
    // The accepted stream has already opened the port, so the refusal is checked by an unchanged
    // count.
    const before = opens.length;
    expect(await upgrade('port=%2Fdev%2FttyUSB0&baud=9600')).toBe(403);
    expect(opens.length).toBe(before);
    terminalAllowed = true;
  });
});
