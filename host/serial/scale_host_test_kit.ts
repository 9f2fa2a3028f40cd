/**
 * A terminal host serving the scale's endpoints and weight stream over a stand-in serial driver,
 * on a free loopback port, for the tests of the host's scale channel and of the app's stream.
 */
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DeviceRegistry } from '../devices';
import { createHostServer } from '../server';
import { attachScaleChannel } from './scale_channel';
import { ScaleHub, SerialPorts } from './scale_reader';
import type { SerialDriver } from './serial_link';

export interface ScaleHost {
  /** "127.0.0.1:<port>". */
  readonly base: string;
  readonly devices: DeviceRegistry;
  close(): void;
}

export async function startScaleHost(
  driver: SerialDriver,
  isTerminalAddress: () => boolean = () => true,
): Promise<ScaleHost> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-scale-host-'));
  const devices = new DeviceRegistry(path.join(tmp, 'data'), { isTerminalAddress });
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
  return {
    base: `127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    devices,
    close: () => {
      detach();
      server.closeAllConnections();
      server.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
