/**
 * Run by the tests inside a network namespace of their own: one request, socket or TLS
 * handshake as another device of the shop's network makes it, answered as one JSON line.
 * A device that installed the host's certificate is played by passing it as `ca`.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { WebSocket } from 'ws';

const job = JSON.parse(process.argv[2] ?? '{}');
// A request under another name than the address (a rebound name): the chain is checked, not the name.
const identity = job.anyName ? { checkServerIdentity: () => undefined } : {};
const done = (answer) => {
  process.stdout.write(`${JSON.stringify(answer)}\n`);
  process.exit(0);
};
setTimeout(() => done({ error: 'timed out' }), job.timeoutMs ?? 10_000).unref();

if (job.kind === 'request') {
  const url = new URL(job.url);
  const lib = url.protocol === 'https:' ? https : http;
  const req = lib.request(
    url,
    { method: job.method ?? 'GET', headers: job.headers ?? {}, ca: job.ca, agent: false, ...identity },
    (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('base64') }),
      );
    },
  );
  req.on('error', (e) => done({ error: e.code ?? e.message }));
  req.end(job.body);
} else if (job.kind === 'socket') {
  const messages = [];
  const ws = new WebSocket(job.url, { ca: job.ca, headers: job.headers ?? {}, ...identity });
  ws.on('unexpected-response', (_req, res) => done({ opened: false, status: res.statusCode, messages }));
  ws.on('error', (e) => done({ opened: false, error: e.code ?? e.message, messages }));
  ws.on('open', () => {
    for (const m of job.send ?? []) ws.send(m);
    if ((job.replies ?? 0) === 0) done({ opened: true, messages });
  });
  ws.on('message', (data) => {
    messages.push(String(data));
    if (messages.length >= (job.replies ?? 0)) done({ opened: true, messages });
  });
} else if (job.kind === 'peer') {
  const socket = tls.connect({ host: job.host, port: job.port, ca: job.ca, rejectUnauthorized: false }, () => {
    const cert = socket.getPeerCertificate();
    done({
      authorized: socket.authorized,
      error: socket.authorizationError ? String(socket.authorizationError) : undefined,
      fingerprint256: cert.fingerprint256,
      subjectaltname: cert.subjectaltname,
    });
  });
  socket.on('error', (e) => done({ error: e.code ?? e.message }));
} else done({ error: `unknown job ${job.kind}` });
