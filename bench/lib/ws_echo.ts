/**
 * The least a request costs between two processes: a WebSocket server in a process of its own
 * on loopback that answers each message at once with a short reply, doing nothing else. A sale
 * through any channel to a database served by another process pays at least this on top of the
 * typed layer's own work, however the channel is built.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';

const serveFlag = '--serve-echo';
/** One statement's result: shorter than the host's answer to a sale's batch, as a floor's answer may be. */
const REPLY = JSON.stringify({ id: 1, ok: true, result: { changes: 1, lastInsertRowid: 1 } });

export interface WsEcho {
  /** Sends `text`; settles once the reply has arrived. */
  ask(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function startWsEcho(): Promise<WsEcho> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [serveFlag], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`the echo server ended (${code})`)));
  });
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ask(text) {
      return new Promise((resolve) => {
        ws.once('message', () => resolve());
        ws.send(text);
      });
    },
    async close() {
      ws.close();
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

if (process.argv[2] === serveFlag) {
  const wss: WebSocketServer = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    process.send!((wss.address() as { port: number }).port);
  });
  wss.on('connection', (ws: WebSocket) => ws.on('message', () => ws.send(REPLY)));
}
