/*
 * Exercises the order server over real loopback sockets and the printing of incoming orders. The
 * first suite keeps one server, its access code and the list of received orders across its cases,
 * so these depend on running one after another. Printing is tested apart from the network:
 * printIncomingOrder gets a fake printer that records jobs, or the real CUPS queue wrapped to
 * record them. Where a failure is logged instead of thrown, the captured log lines are the
 * evidence. The last suite drives the same server through the host's HTTP endpoints, as the
 * terminal and as another device.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureAppLog } from '../src/core/app_log';
import { readPdf, useFolderAssets } from '../src/platform/pdf_reader_test_kit';
import { completedJobFile, existingPdfFiles, schedulerUp } from './cups_test_kit';
import {
  LocalOrderServer,
  isAllowedPeer,
  printIncomingOrder,
  privateIPv4Address,
  readOrderServerSettings,
  type OrderServerSettings,
} from './order_server';
import { cupsPrinting, type HostPrinting } from './printing';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-orders-'));
/**
 * Port 0 lets the system pick a free port, so the servers here never compete for a fixed one. Each
 * call names a fresh code file, which keeps one server's code from reaching another; `over` is
 * spread last and wins.
 */
const settings = (over: Partial<OrderServerSettings> = {}): OrderServerSettings => ({
  bind: '127.0.0.1',
  port: 0,
  allowedOrigins: ['http://meseros.local'],
  codeFile: path.join(tmp, `code-${Math.random()}`),
  ...over,
});

/**
 * One item has no route and one goes to the bar, so a full print gives two tickets: Bandeja in the
 * kitchen, Limonada at the bar. The printing tests tell the tickets apart by these two names.
 */
const order = {
  timestamp: '2026-12-26T15:30:00Z',
  table_name: 'Mesa 4',
  items: [
    { product_name: 'Bandeja', sizes: { base: 1 } },
    { product_name: 'Limonada', sizes: { única: 2 }, route_to: 'bar' },
  ],
};

beforeAll(() => useFolderAssets());

describe('the order server', () => {
  const received: unknown[] = [];
  let server: LocalOrderServer;
  let base: string;
  let code: string;
  // The address is read only after the start has finished, because with port 0 the real port is
  // not known before the server listens.
  beforeAll(async () => {
    server = new LocalOrderServer(settings());
    await server.startLocalOrderServer((o) => void received.push(o));
    base = server.address!;
    code = server.code.current();
  });
  afterAll(() => server.stopLocalOrderServer());

  // Label, request, expected status, expected body and expected headers. A null body means the
  // text is not compared; a null header value means the header must be absent.
  type Case = [
    string,
    { method?: string; path: string; auth?: string | null; origin?: string; body?: string },
    number,
    string | null,
    Record<string, string | null>,
  ];
  // Leaving `auth` out sends the server's current code, null sends no authorization header, and a
  // string is sent as it stands. The preflight rows use null because a browser's preflight carries
  // no credentials.
  it.each<Case>([
    ['ping', { path: '/ping' }, 200, 'pong', { 'access-control-allow-origin': null }],
    ['ping without the code', { path: '/ping', auth: null }, 401, '{"status":"error","message":"Unauthorized"}', {}],
    ['ping with another code', { path: '/ping', auth: 'Bearer 0123456789abcdef0123456789abcdef' }, 401, null, {}],
    [
      'ping from an allowed page',
      { path: '/ping', origin: 'http://meseros.local' },
      200,
      'pong',
      { 'access-control-allow-origin': 'http://meseros.local' },
    ],
    [
      'ping from a foreign page',
      { path: '/ping', origin: 'http://evil.example' },
      403,
      null,
      { 'access-control-allow-origin': null },
    ],
    [
      'preflight without a code',
      { method: 'OPTIONS', path: '/api/orders', auth: null, origin: 'http://meseros.local' },
      200,
      '',
      {
        'access-control-allow-origin': 'http://meseros.local',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers': 'Origin, Content-Type, Authorization',
      },
    ],
    [
      'preflight from a foreign page',
      { method: 'OPTIONS', path: '/api/orders', auth: null, origin: 'http://evil.example' },
      403,
      null,
      {},
    ],
    [
      'an order',
      { method: 'POST', path: '/api/orders', body: JSON.stringify(order) },
      200,
      '{"status":"success","message":"Order received"}',
      {},
    ],
    [
      'an array',
      { method: 'POST', path: '/api/orders', body: '[1,2]' },
      500,
      '{"status":"error","message":"Invalid order"}',
      {},
    ],
    [
      'not JSON',
      { method: 'POST', path: '/api/orders', body: '{mesa' },
      500,
      '{"status":"error","message":"Invalid order"}',
      {},
    ],
    [
      'an order without the code',
      { method: 'POST', path: '/api/orders', auth: null, body: JSON.stringify(order) },
      401,
      null,
      {},
    ],
    [
      'a body over 64 KiB',
      { method: 'POST', path: '/api/orders', body: JSON.stringify({ ...order, notes: 'x'.repeat(70_000) }) },
      413,
      null,
      {},
    ],
    ['an unknown route', { path: '/admin' }, 404, 'Route not found', {}],
    ['GET on the orders route', { path: '/api/orders' }, 404, 'Route not found', {}],
  ])('%s', async (_label, req, status, body, headers) => {
    // The list is shared by the whole table, so each case measures its own growth rather than the
    // total length.
    const before = received.length;
    const h: Record<string, string> = { 'content-type': 'application/json' };
    const auth = req.auth === undefined ? `Bearer ${code}` : req.auth;
    if (auth) h.authorization = auth;
    if (req.origin) h.origin = req.origin;
    const res = await fetch(`${base}${req.path}`, { method: req.method ?? 'GET', headers: h, body: req.body });
    expect(res.status).toBe(status);
    const text = await res.text();
    if (body !== null) expect(text).toBe(body);
    // `headers.get` answers null for a header that is not there, which is how a null in the table
    // checks absence.
    for (const [k, v] of Object.entries(headers)) expect(res.headers.get(k)).toBe(v);
    expect(res.headers.get('access-control-allow-origin')).not.toBe('*');
    // A short wait before counting, so an order handed over just after the response would still be
    // noticed in the cases that must deliver nothing.
    await new Promise((r) => setTimeout(r, 20));
    // Only an accepted POST may deliver, and exactly once: the valid order adds 1, while the array
    // (POST, 500) and the preflight (OPTIONS, 200) add 0.
    expect(received.length - before).toBe(req.method === 'POST' && status === 200 ? 1 : 0);
  });

  it('a renewed code replaces the old one', async () => {
    const old = code;
    // The shared variable is updated along with the server, since a later request with the old
    // code would get 401. The server is not restarted: the renewal must take effect on the running
    // listener.
    code = server.code.renew();
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(code).not.toBe(old);
    expect((await fetch(`${base}/ping`, { headers: { authorization: `Bearer ${old}` } })).status).toBe(401);
    expect((await fetch(`${base}/ping`, { headers: { authorization: `Bearer ${code}` } })).status).toBe(200);
    // The mask drops the file-type bits of the mode and leaves the permissions: 0o600 lets only
    // the owner read and write the code.
    expect(fs.statSync(server.settings.codeFile).mode & 0o777).toBe(0o600);
  });
});

describe('switching the server', () => {
  let log: ReturnType<typeof captureAppLog>;
  // The optional call covers a test that failed before it began capturing.
  afterEach(() => log?.stop());

  it('off and on, and twice at once, leave one listener', async () => {
    log = captureAppLog();
    const server = new LocalOrderServer(settings());
    await Promise.all([server.startLocalOrderServer(() => {}), server.startLocalOrderServer(() => {})]);
    // Kept before stopping, so the fetch below can try the old address and prove that nothing
    // listens there any more.
    const first = server.address!;
    await server.stopLocalOrderServer();
    expect(server.running).toBe(false);
    await expect(fetch(`${first}/ping`)).rejects.toThrow();
    await server.startLocalOrderServer(() => {});
    await server.startLocalOrderServer(() => {});
    // Four starts, two log lines: the simultaneous pair gives one, and after the stop the pair in
    // sequence gives the other. A start on a running server must not open a second listener.
    expect(log.lines.filter((l) => l.startsWith('Local POS Server running at http://127.0.0.1:'))).toHaveLength(2);
    expect(
      (await fetch(`${server.address}/ping`, { headers: { authorization: `Bearer ${server.code.current()}` } })).status,
    ).toBe(200);
    await server.stopLocalOrderServer();
  });

  it('a taken port is logged and leaves it off', async () => {
    log = captureAppLog();
    // The blocker takes a free port first and the order server is then given that same number, so
    // the clash is certain without assuming a particular port is in use.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    const server = new LocalOrderServer(settings({ port }));
    // This start resolves even though listening fails; callers learn of the failure from `running`
    // and the log, not from a rejection.
    await server.startLocalOrderServer(() => {});
    expect(server.running).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Failed to start server: ') && l.includes('EADDRINUSE'))).toBe(true);
    blocker.close();
  });
});

describe('who and where', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:192.168.1.50', true],
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    [undefined, false],
  ])('peer %s: %s', (address, allowed) => expect(isAllowedPeer(address)).toBe(allowed));

  it('listens on the first private address, from the settings otherwise', () => {
    const ifaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      docker0: [{ address: '8.8.4.4', family: 'IPv4', internal: false }],
      wlan0: [
        { address: 'fe80::1', family: 'IPv6', internal: false },
        { address: '192.168.1.50', family: 'IPv4', internal: false },
      ],
    } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
    expect(privateIPv4Address(ifaces)).toBe('192.168.1.50');
    expect(privateIPv4Address({})).toBeNull();
    const s = readOrderServerSettings(
      {
        TENDORA_ORDER_SERVER_BIND: '10.0.0.2',
        TENDORA_ORDER_SERVER_PORT: '9090',
        TENDORA_ORDER_SERVER_ORIGINS: 'http://a, http://b',
      },
      tmp,
    );
    expect(s).toMatchObject({ bind: '10.0.0.2', port: 9090, allowedOrigins: ['http://a', 'http://b'] });
    // A port that is not a number falls back to 8080 instead of failing, and the unset values
    // become null and an empty list.
    expect(readOrderServerSettings({ TENDORA_ORDER_SERVER_PORT: 'x' }, tmp)).toMatchObject({
      bind: null,
      port: 8080,
      allowedOrigins: [],
    });
  });
});

describe('printing an order', () => {
  const recording = () => {
    const jobs: { printer: string; pdf: Buffer; job: string }[] = [];
    const printing: HostPrinting = {
      listPrinters: async () => [],
      print: async (pdf, printer, job) => {
        jobs.push({ printer, pdf, job });
        return `${printer}-${jobs.length}`;
      },
    };
    return { jobs, printing };
  };
  let log: ReturnType<typeof captureAppLog>;
  afterEach(() => log?.stop());

  // Label, kitchen printer, bar printer, then the expected printers and log lines in order. The
  // fallback goes one way: without a bar printer its ticket goes to the kitchen, but without a
  // kitchen printer the kitchen ticket is not printed and nothing is logged.
  it.each<[string, string | null, string | null, string[], string[]]>([
    ['both printers', 'Cocina', 'Bar', ['Cocina', 'Bar'], ['Impreso en cocina: Cocina', 'Impreso en bar: Bar']],
    [
      'no bar printer',
      'Cocina',
      '',
      ['Cocina', 'Cocina'],
      ['Impreso en cocina: Cocina', 'Impreso en cocina (fallback bar): Cocina'],
    ],
    ['no kitchen printer', null, 'Bar', ['Bar'], ['Impreso en bar: Bar']],
    ['no printer', null, null, [], []],
  ])('%s', async (_label, kitchen, bar, printers, lines) => {
    log = captureAppLog();
    const { jobs, printing } = recording();
    await printIncomingOrder(order, { printerNames: () => ({ kitchen, bar }), printing });
    expect(jobs.map((j) => j.printer)).toEqual(printers);
    expect(log.lines).toEqual(lines);
    const texts = await Promise.all(jobs.map(async (j) => (await readPdf(new Uint8Array(j.pdf)))[0]!.text));
    // With two jobs, each ticket must hold its own item and not the other's, even when both went
    // to the same printer.
    if (jobs.length === 2) {
      expect(texts[0]).toContain('Bandeja');
      expect(texts[0]).not.toContain('Limonada');
      expect(texts[1]).toContain('Limonada');
      expect(texts[1]).not.toContain('Bandeja');
    }
  });

  it('a ticket that cannot be built is logged and the other still prints; no items prints nothing', async () => {
    log = captureAppLog();
    const { jobs, printing } = recording();
    // The quantity "dos" is not a number, which makes the kitchen ticket fail while the bar item
    // stays intact.
    const broken = { ...order, items: [{ product_name: 'Bandeja', sizes: { M: 'dos' } }, order.items[1]] };
    await printIncomingOrder(broken, { printerNames: () => ({ kitchen: 'Cocina', bar: 'Bar' }), printing });
    expect(jobs.map((j) => j.printer)).toEqual(['Bar']);
    expect(log.lines[0]).toMatch(/^Error imprimiendo ticket de cocina: /);
    await printIncomingOrder(
      { timestamp: order.timestamp },
      { printerNames: () => ({ kitchen: 'Cocina', bar: 'Bar' }), printing },
    );
    // Still the one bar job from the first call: an order without items adds none.
    expect(jobs).toHaveLength(1);
  });

  // On a CI machine a missing scheduler is a failure, not a reason to skip.
  describe.runIf(schedulerUp || !!process.env.CI)('on the real CUPS-PDF queue', () => {
    it('a mixed order gives two 80 mm jobs, each with its own items', async () => {
      // With CI set the suite runs even without a scheduler, and this line then fails it before
      // anything is sent to print.
      expect(schedulerUp).toBe(true);
      // PDFs already in the output folder are noted first, so an older file is not taken for one
      // of this test's jobs.
      const seen = existingPdfFiles();
      const jobs: { id: string; job: string; text: string }[] = [];
      const cups = cupsPrinting();
      const printing: HostPrinting = {
        listPrinters: cups.listPrinters,
        // Prints for real, and reads the text from the PDF as it was sent, because the queue's own
        // output no longer has it.
        print: async (pdf, printer, job) => {
          const id = await cups.print(pdf, printer, job);
          jobs.push({ id, job, text: (await readPdf(new Uint8Array(pdf)))[0]!.text });
          return id;
        },
      };
      await printIncomingOrder(order, { printerNames: () => ({ kitchen: 'TendoraPDF', bar: 'TendoraPDF' }), printing });
      expect(jobs.map((j) => j.job)).toEqual(['Orden cocina', 'Orden bar']);
      expect(jobs[0]!.text).toContain('Bandeja');
      expect(jobs[0]!.text).not.toContain('Limonada');
      expect(jobs[1]!.text).toContain('Limonada');
      expect(jobs[1]!.text).not.toContain('Bandeja');
      // The queue re-renders the text without its characters; what it keeps is the 80 mm page.
      for (const j of jobs) {
        // The file is looked up by job id and title with the space as an underscore: "Orden
        // cocina" becomes "Orden_cocina". `replace` changes only the first space, which is enough
        // for these two titles.
        const file = await completedJobFile(j.id, j.job.replace(' ', '_'), seen);
        expect(file, `the PDF of ${j.job}`).toBeDefined();
        seen.add(path.basename(file!));
        const [page, ...more] = await readPdf(new Uint8Array(fs.readFileSync(file!)));
        fs.rmSync(file!);
        expect(more).toEqual([]);
        // PDF widths are in points, 72 to the inch: 80 mm / 25.4 × 72 = 226.77. The margin of 2
        // points is about 0.7 mm.
        expect(Math.abs(page!.width - 226.77)).toBeLessThan(2);
      }
    });
  });
});

describe("the terminal's endpoints", () => {
  it('only the terminal switches the server and reads or renews its code', async () => {
    const { DeviceRegistry, deviceHeader } = await import('./devices');
    const { createHostServer } = await import('./server');
    const { orderServerControl } = await import('./order_server');
    const devices = new DeviceRegistry(path.join(tmp, 'data'), {
      isTerminalAddress: (a) => a === '127.0.0.1' || a === '::ffff:127.0.0.1',
    });
    const orders = new LocalOrderServer(settings());
    const host = createHostServer({
      distDir: tmp,
      envText: () => '',
      devices,
      // The relay and the data reset play no part here; they throw so that an unexpected call
      // shows up.
      relay: async () => {
        throw new Error('no relay here');
      },
      resetLocalData: async () => {
        throw new Error('not here');
      },
      orderServer: orderServerControl(orders, () => {}),
    });
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(host.address() as net.AddressInfo).port}`;
    // No body means GET; anything else, even an empty object, is sent as a JSON POST. That is why
    // the renewal passes {}.
    const call = (p: string, body?: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}${p}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    try {
      const off = await (await call('/host/order-server')).json();
      expect(off).toMatchObject({ running: false, address: null });
      const on = await (await call('/host/order-server', { enabled: true })).json();
      // Switching on keeps the code that was shown while the server was off; only the renewal
      // below changes it.
      expect(on).toMatchObject({ running: true, code: off.code });
      expect(on.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const renewed = await (await call('/host/order-server/code', {})).json();
      expect(renewed.code).not.toBe(off.code);
      expect((await call('/host/order-server', { enabled: 'sí' })).status).toBe(400);

      // This caller has the same loopback address as the terminal and differs only by the device
      // header, so the 403s show that a device id outweighs the address.
      const other = devices.issue();
      for (const [p, body] of [
        ['/host/order-server', undefined],
        ['/host/order-server', { enabled: false }],
        ['/host/order-server/code', {}],
      ] as const) {
        const res = await call(p, body, { [deviceHeader]: other });
        expect(res.status).toBe(403);
        expect(JSON.stringify(await res.json())).not.toContain(renewed.code);
      }
      // The other device's { enabled: false } was among the refused calls, so the server must
      // still be running.
      expect(orders.running).toBe(true);
      expect(await (await call('/host/order-server', { enabled: false })).json()).toMatchObject({ running: false });
    } finally {
      await orders.stopLocalOrderServer();
      // Connections that fetch keeps alive would hold the host open after `close`, so they are
      // dropped first.
      host.closeAllConnections();
      host.close();
    }
  });
});
