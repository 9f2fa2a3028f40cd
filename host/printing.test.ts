/*
 * Runs a real host server on a loopback port and sends it requests with `fetch`, while a fake
 * command runner stands in for `lpstat` and `lp`. The runner records each command line in `calls`
 * and returns canned output, so a test can check both the HTTP answer and the exact arguments. The
 * server, `calls` and `failLp` are shared: tests that inspect `calls` empty it first, and the one
 * that sets `failLp` resets it. The last test calls the helpers directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceRegistry } from './devices';
import { cupsPrinting, pdfPageSize, safeJobName, type HostPrinting } from './printing';
import { createHostServer } from './server';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-print-'));

async function startHost(printing: HostPrinting) {
  const devices = new DeviceRegistry(path.join(tmp, `data-${Math.random()}`), {
    // An IPv4 peer appears in the mapped form when the socket is dual-stack, so both spellings
    // count as the terminal.
    isTerminalAddress: (a) => a === '127.0.0.1' || a === '::ffff:127.0.0.1',
  });
  const server = createHostServer({
    distDir: tmp,
    envText: () => '',
    devices,
    relay: async () => {
      throw new Error('no relay here');
    },
    resetLocalData: async () => ({
      preferencesCleared: false,
      deletedDatabaseFiles: [],
      deletedTemporaryEntries: [],
      temporaryFolderPurged: false,
      warnings: [],
    }),
    printing,
  });
  // Port 0 lets the system pick a free port, so `address()` is read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Just enough for the `%PDF-` check and the page box pattern; 226.77 x 400 is neither Letter nor
 * A4, so the job gets a custom medium.
 */
const minimalPdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Page /MediaBox [0 0 226.77 400] >> endobj\n%%EOF\n');

describe('host printing endpoints', () => {
  const calls: string[][] = [];
  let failLp = false;
  let host: { server: http.Server; base: string };

  beforeAll(async () => {
    host = await startHost(
      cupsPrinting(async (file, args) => {
        calls.push([file, ...args]);
        // `-d` is listed on purpose: its refusal must then come from the leading dash check, not
        // from being absent from the list.
        if (file === 'lpstat') return { stdout: 'Caja\n-d\nCocina Bar\n', stderr: '' };
        if (failLp) throw Object.assign(new Error('lp failed'), { stderr: 'lp: Error - printer is stopped' });
        return { stdout: 'request id is Caja-7 (1 file(s))\n', stderr: '' };
      }),
    );
  });
  afterAll(() => {
    // `close` waits for open connections, and `fetch` may keep some alive, so they are ended
    // first.
    host.server.closeAllConnections();
    host.server.close();
  });

  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${host.base}/host/print`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('lists the queues and prints a roll at its own page size, without a shell', async () => {
    const printers = await (await fetch(`${host.base}/host/printers`)).json();
    expect(printers).toEqual({ printers: ['Caja', '-d', 'Cocina Bar'] });
    calls.length = 0;
    const res = await post({ printer: 'Cocina Bar', jobName: 'ticket_5\u0007\n', pdf: minimalPdf.toString('base64') });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ jobId: 'Caja-7' });
    expect(calls.at(-1)).toEqual([
      'lp',
      '-d',
      'Cocina Bar',
      '-t',
      'ticket_5',
      '-o',
      'media=Custom.226.77x400pt',
      '-o',
      'print-scaling=none',
      '-',
    ]);
  });

  // The oversized PDF is 10 MiB plus the small header; its base64 still fits the body limit's
  // extra 64 KiB, so `answerPrint` refuses it by decoded length.
  it.each([
    ['an unknown printer', { printer: 'Nadie', pdf: minimalPdf.toString('base64') }, 400],
    ['a name read as an option', { printer: '-d', pdf: minimalPdf.toString('base64') }, 400],
    ['no PDF', { printer: 'Caja', pdf: Buffer.from('hello').toString('base64') }, 400],
    ['no printer', { pdf: minimalPdf.toString('base64') }, 400],
    [
      'more than 10 MiB',
      { printer: 'Caja', pdf: Buffer.concat([minimalPdf, Buffer.alloc(10 * 1024 * 1024)]).toString('base64') },
      413,
    ],
  ])('refuses %s and prints nothing', async (_, body, status) => {
    calls.length = 0;
    const res = await post(body);
    expect(res.status).toBe(status);
    // Only `lp` calls count, since refusing an unknown name runs `lpstat` first.
    expect(calls.filter((c) => c[0] === 'lp')).toEqual([]);
  });

  it('answers 502 with the text of a failed lp', async () => {
    failLp = true;
    try {
      const res = await post({ printer: 'Caja', pdf: minimalPdf.toString('base64') });
      expect(res.status).toBe(502);
      expect((await res.json()).error).toContain('printer is stopped');
    } finally {
      failLp = false;
    }
  });

  it('takes jobs only from its own pages and known devices', async () => {
    const foreign = await post({ printer: 'Caja', pdf: minimalPdf.toString('base64') }, { origin: 'http://evil.test' });
    expect(foreign.status).toBe(403);
    // A plain HTML form can send `text/plain` across origins without a preflight.
    const form = await fetch(`${host.base}/host/print`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(form.status).toBe(415);
    const stranger = await fetch(`${host.base}/host/printers`, { headers: { 'x-tendora-device': 'x'.repeat(43) } });
    expect(stranger.status).toBe(401);
  });

  it('reads the page box and cleans job names', () => {
    expect(pdfPageSize(minimalPdf)).toEqual([226.77, 400]);
    expect(safeJobName('\u0000\u001b')).toBe('Document');
    // `é` is U+00E9, above the removed range ending at U+009F, so it stays.
    expect(safeJobName('Recibo_Pago_Juan_Pérez')).toBe('Recibo_Pago_Juan_Pérez');
  });
});
