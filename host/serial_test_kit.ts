/**
 * A virtual serial line for the scale tests: socat links two pseudo-terminals, the host opens
 * one ("scale") and the test plays a scale on the other ("scale-peer").
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import tty from 'node:tty';

export const socatAvailable = spawnSync('sh', ['-c', 'command -v socat']).status === 0;

export interface VirtualScaleLine {
  /** The path the host opens. */
  port: string;
  /** Sends bytes as the scale. */
  send(data: string | Buffer): void;
  /** Every byte the host wrote to the scale so far. */
  received(): string;
  close(): Promise<void>;
}

export async function startVirtualScaleLine(dir: string): Promise<VirtualScaleLine> {
  const port = path.join(dir, 'scale');
  const peer = path.join(dir, 'scale-peer');
  const socat: ChildProcess = spawn(
    'socat',
    ['-d', '-d', `pty,raw,echo=0,link=${port}`, `pty,raw,echo=0,link=${peer}`],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100 && !(fs.existsSync(port) && fs.existsSync(peer)); i++)
    await new Promise((r) => setTimeout(r, 50));
  if (!fs.existsSync(port) || !fs.existsSync(peer)) {
    socat.kill();
    throw new Error('socat did not create the line');
  }
  const fd = fs.openSync(peer, fs.constants.O_RDWR | fs.constants.O_NOCTTY);
  const input = new tty.ReadStream(fd);
  let heard = '';
  input.on('data', (b: Buffer) => (heard += b.toString('latin1')));
  return {
    port,
    send: (data) => fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'latin1') : data),
    received: () => heard,
    async close() {
      input.destroy();
      socat.kill();
      await new Promise((r) => (socat.exitCode !== null ? r(null) : socat.once('exit', r)));
    },
  };
}
