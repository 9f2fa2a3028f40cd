/**
 * The embedded backend's own process, started by the host: PGlite and the HTTP API run
 * here, so that a busy or failing backend never holds up the host's event loop (the
 * counter's SQL channel). The settings arrive over the IPC channel, not the environment,
 * and log lines go back the same way.
 */
import { setAppLog } from '../src/core/app_log';
import type { BackendConfig } from '../backend/context';
import { startBackend, type RunningBackend } from '../backend/server';

export type BackendProcessMessage =
  | { type: 'log'; text: string }
  | { type: 'ready'; url: string; port: number; securePort: number | null; anonKey: string }
  | { type: 'failed'; message: string };

const send = (m: BackendProcessMessage) => {
  if (process.connected) process.send?.(m);
};

setAppLog((text) => send({ type: 'log', text }));

let backend: RunningBackend | null = null;
let stopping = false;

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  await backend?.close().catch(() => undefined);
  process.exit(code);
}

process.on('message', (m: { type: string; config?: BackendConfig }) => {
  if (m.type === 'start' && m.config && !backend) {
    startBackend(m.config).then(
      (b) => {
        backend = b;
        send({ type: 'ready', url: b.url, port: b.port, securePort: b.securePort, anonKey: b.anonKey });
      },
      (e: unknown) => {
        send({ type: 'failed', message: (e as Error)?.message ?? String(e) });
        process.exit(1);
      },
    );
  } else if (m.type === 'certificate') {
    // The host renewed the certificate files: the TLS listener serves the new one from now on.
    backend?.reloadCertificate();
  } else if (m.type === 'stop') {
    void stop(0);
  }
});
// The host went away without a word: do not outlive it.
process.on('disconnect', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
