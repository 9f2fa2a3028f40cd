/*
 * Exercises the host's HTTPS listener from a second network device, and the certificate authority
 * behind it on its own. The first suite starts one plain server, puts the TLS listener beside it
 * and shares both, the device registry and the served certificate among its tests. The second
 * suite needs no network device: it works on certificate files in temporary directories, calls the
 * authority twice over the same directory, and compares what was kept with what was issued anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHostServer, type HostSecureSide } from './server';
import { DeviceRegistry } from './devices';
import { createRelay } from './relay';
import { attachSqliteChannel, type SqliteChannel } from './sqlite_channel';
import { envAssetText } from './env_asset';
import { resetDeviceLocalData } from './local_data_reset';
import { SecureServing } from './secure_server';
import {
  CertificateRefused,
  HostCertificateAuthority,
  certificateNames,
  certificateSource,
  ownerCertificate,
} from './tls_certificate';
import { type LanDevice, lanDevicesAvailable, makeLanDevice } from './lan_device_test_kit';

/**
 * The host hands the certificate out as DER bytes, while the `ca` option of the device's requests
 * is given PEM text.
 */
const pemOfDer = (der: Buffer) => new crypto.X509Certificate(der).toString();
const DAY = 86_400_000;

// Another device of the shop's network is a network namespace; CI runs as root and must have it.
const withNetwork = lanDevicesAvailable() || !!process.env.CI;

// With `CI` set the suite runs even where no network namespace can be made, so a CI machine
// without them fails instead of skipping unnoticed.
describe.skipIf(!withNetwork)("the host's HTTPS, from another device of the shop's network", () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-tls-'));
  const dataDir = path.join(tmp, 'data');
  const distDir = path.join(tmp, 'dist');
  let device: LanDevice;
  let server: http.Server;
  // Null until the server exists to attach it to; the reset callback below reads it when it is
  // called, not when it is defined.
  let channel: SqliteChannel | null = null;
  let secure: SecureServing;
  let devices: DeviceRegistry;
  let plainPort = 0;

  beforeAll(async () => {
    // The link first: the host's names and its certificate take in the address the device reaches it at.
    device = makeLanDevice();
    fs.mkdirSync(distDir, { recursive: true });
    fs.writeFileSync(path.join(distDir, 'index.html'), '<html>app</html>');
    devices = new DeviceRegistry(dataDir);
    // `secure` is not set yet at this point. Each member reads it inside a function, so it is
    // enough that `SecureServing.start` has finished before the first request comes in.
    const side: HostSecureSide = {
      origin: (h) => secure.origin(h),
      certificate: () => secure.certificate(),
      certificateLinks: () => [`http://${device.hostAddress}:${plainPort}/host/certificate`],
    };
    server = createHostServer({
      distDir,
      // The last argument is the backend's TLS port and is given only for a request that came over
      // HTTPS. The page then gets https with 54322, and over plain HTTP it gets http with 54321.
      envText: (h, isSecure) => envAssetText('http://localhost:54321', 'anon-key', h, isSecure ? 54322 : undefined),
      devices,
      relay: createRelay([]),
      resetLocalData: (d) =>
        resetDeviceLocalData(d, {
          deleteDatabaseFiles: (dir) => channel?.deleteDatabaseFiles(dir) ?? Promise.resolve(),
        }),
      // The port is read when a link is built, because the TLS listener asks for port 0 and knows
      // its real one only once it listens.
      pairingLinks: (code) => [`https://${device.hostAddress}:${secure.port}/?pair=${code}`],
      secure: () => side,
    });
    channel = attachSqliteChannel(server, dataDir, { folderOf: (req) => devices.folderOfUpgrade(req) });
    await new Promise<void>((r) => server.listen(0, '0.0.0.0', r));
    plainPort = (server.address() as AddressInfo).port;
    // The names are passed as a function, so every `refresh` looks at the machine's addresses as
    // they are then; a fixed list would hide the address added in the last test.
    secure = await SecureServing.start(server, {
      port: 0,
      bindAddress: '0.0.0.0',
      certificate: certificateSource({ dataDir, tlsCertFile: null, tlsKeyFile: null }, () => certificateNames()),
      // The tests look at the machine's names again themselves (`refresh`): the periodic look, had it come
      // between a new address and the first handshake with it, would already have served the new certificate.
      checkEveryMs: 3_600_000,
    });
  });

  // The optional calls let the cleanup run when the setup failed halfway. The channel is closed
  // before the directory holding its databases is removed.
  afterAll(async () => {
    secure?.close();
    server?.closeAllConnections();
    server?.close();
    await channel?.close();
    device?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const plain = (p: string) => `http://${device.hostAddress}:${plainPort}${p}`;
  // The host can be given so that the same listener is also asked under an address added later.
  const tls = (p: string, host = device.hostAddress) => `https://${host}:${secure.port}${p}`;
  const json = { 'content-type': 'application/json' };

  // One scenario whose steps build on each other: the code and fingerprint come from the terminal,
  // the downloaded certificate makes HTTPS work, HTTPS carries the pairing, and the id from the
  // pairing opens the SQL channel.
  it('lets a phone trust the certificate the terminal shows, pair over HTTPS and reach its own data over wss', async () => {
    // The terminal shows the certificate's fingerprint beside the pairing code and link.
    const shown = (await (await fetch(`http://127.0.0.1:${plainPort}/host/device-pairing`)).json()) as {
      code: string;
      links: string[];
      certificate: { fingerprint: string; links: string[] };
    };
    expect(shown.links).toEqual([tls(`/?pair=${shown.code}`)]);
    expect(shown.certificate.links).toEqual([plain('/host/certificate')]);
    // A SHA-256 fingerprint has 32 bytes: 31 pairs of hex digits followed by a colon, and a last
    // pair without one.
    expect(shown.certificate.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // Links name the host as its certificate does.
    expect(secure.nameFor(['tienda.example', device.hostAddress])).toBe(device.hostAddress);
    // Both names are on the certificate here, so the order of the candidates decides and the first
    // wins.
    expect(secure.nameFor([os.hostname().toLowerCase(), device.hostAddress])).toBe(os.hostname().toLowerCase());
    // Neither the name nor the address is on the certificate, so there is no link to offer.
    expect(secure.nameFor(['tienda.example', '203.0.113.9'])).toBeNull();

    // Before it trusts the certificate, the phone's HTTPS fails; it downloads it and checks the fingerprint.
    expect((await device.request(tls('/'))).error).toMatch(/UNABLE_TO_VERIFY|SELF_SIGNED|UNABLE_TO_GET_ISSUER/);
    const download = await device.request(plain('/host/certificate'));
    expect(download.status).toBe(200);
    expect(download.headers?.['content-type']).toBe('application/x-x509-ca-cert');
    const der = Buffer.from(download.body!, 'base64');
    // The fingerprint on the terminal's screen is that of the downloaded file, which is what lets
    // a person compare the two.
    expect(new crypto.X509Certificate(der).fingerprint256).toBe(shown.certificate.fingerprint);
    // The download is the authority and not the server's own certificate, so the phone's trust
    // outlasts a change of the latter.
    expect(new crypto.X509Certificate(der).ca).toBe(true);
    const ca = pemOfDer(der);

    // The dist folder holds no file for this path; the app's page is answered for its own routes
    // too.
    expect((await device.request(tls('/caja'), { ca })).text).toBe('<html>app</html>');
    // Such a page calls the backend over TLS too: an HTTPS page may not call plain HTTP.
    expect((await device.request(tls('/assets/env.json'), { ca })).text).toBe(
      `SUPABASE_URL=https://${device.hostAddress}:54322\nSUPABASE_ANON_KEY=anon-key\n`,
    );
    expect((await device.request(plain('/assets/env.json'))).text).toBe(
      `SUPABASE_URL=http://${device.hostAddress}:54321\nSUPABASE_ANON_KEY=anon-key\n`,
    );

    // Paired over HTTPS with the code of the link; the code stays the terminal's to show.
    const refused = await device.request(tls('/host/device'), { ca, method: 'POST', headers: json, body: '{}' });
    // The body carries neither a code nor an id, so reaching the host over trusted HTTPS does not
    // pair a device.
    expect(refused.status).toBe(401);
    const paired = await device.request(tls('/host/device'), {
      ca,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ code: shown.code }),
    });
    const { device: id, secure: moveTo } = JSON.parse(paired.text) as { device: string; secure?: string };
    // 43 characters of this alphabet at 6 bits each hold 258 bits, just enough for 32 bytes
    // without padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The device is already on HTTPS, so it is not told to move; the next test gets this address
    // on the plain listener.
    expect(moveTo).toBeUndefined();
    const pairing = await device.request(tls('/host/device-pairing'), { ca, headers: { 'x-tendora-device': id } });
    // A valid id makes the phone a paired device, not the terminal: it may not see the code that
    // would let in others.
    expect(pairing.status).toBe(403);

    // Its SQL channel runs over wss, on its own database; without its id the channel is refused.
    const sql = await device.socket(`${tls('/sqlite').replace('https', 'wss')}?device=${id}`, {
      ca,
      send: [JSON.stringify({ id: 1, op: 'all', sql: "SELECT 'del teléfono' AS v" })],
      replies: 1,
    });
    expect(sql.opened).toBe(true);
    expect(JSON.parse(sql.messages![0]!)).toMatchObject({ id: 1, ok: true });
    expect(sql.messages![0]).toContain('del teléfono');
    // The device's database lies in a folder named by its id, which keeps it apart from those of
    // other devices.
    expect(fs.readdirSync(path.join(dataDir, 'devices', id))).toContain('db.sqlite');
    // The refusal is an HTTP status in answer to the upgrade, so the socket never opens.
    expect(await device.socket(tls('/sqlite').replace('https', 'wss'), { ca })).toMatchObject({
      opened: false,
      status: 401,
    });
    // A page of another site, or another name made to point here, is refused over HTTPS as over HTTP.
    expect((await device.request(tls('/'), { ca, headers: { host: 'tienda.example' }, anyName: true })).status).toBe(
      421,
    );
    // The id in the query is valid, so the refusal can only come from the Host name.
    const rebound = await device.socket(`${tls('/sqlite').replace('https', 'wss')}?device=${id}`, {
      ca,
      headers: { host: 'tienda.example' },
      anyName: true,
    });
    expect(rebound).toMatchObject({ opened: false, status: 421 });
    // Here the Host name and the id are both right and only the origin is foreign, which singles
    // out the origin check.
    const foreign = await device.request(tls('/host/preferences'), {
      ca,
      headers: { 'x-tendora-device': id, origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
  });

  it("tells a device still on the plain address where the host's HTTPS is, and nobody else", async () => {
    // Taken from the registry the server shares, which spares this test a request to the
    // terminal's pairing endpoint.
    const code = devices.pairing.current();
    const ca = secure.certificate().trusted.toString();
    const ask = async (url: string, body: unknown, options: { ca?: string } = {}) =>
      JSON.parse(
        (await device.request(url, { ...options, method: 'POST', headers: json, body: JSON.stringify(body) })).text,
      ) as { device: string | null; secure?: string };
    const onPlain = await ask(plain('/host/device'), { code });
    // An empty path leaves the bare origin, which has no slash at its end.
    expect(onPlain.secure).toBe(tls(''));
    // The same id carries over to the HTTPS address.
    expect(await ask(tls('/host/device'), { id: onPlain.device }, { ca })).toEqual({ device: onPlain.device });
    // The request comes over loopback and so from the terminal itself: it gets no device id and is
    // not sent to HTTPS.
    const terminal = await fetch(`http://127.0.0.1:${plainPort}/host/device`, {
      method: 'POST',
      headers: json,
      body: '{}',
    });
    expect(await terminal.json()).toEqual({ device: null });
  });

  it('serves a new certificate once the machine has a new address, from the authority the phone trusts', async () => {
    const ca = secure.certificate().trusted.toString();
    // This is the authority's fingerprint, so it can stay the same while the server certificate
    // below it is replaced.
    const fingerprint = secure.certificate().fingerprint;
    const moved = device.addHostAddress();
    // The authority is trusted already; the handshake fails only because the new address is
    // missing from the served certificate.
    expect(await device.peer(moved, secure.port, ca)).toMatchObject({
      authorized: false,
      error: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
    // Awaited, because the new certificate applies to connections opened after it is in service;
    // the next call makes a fresh handshake.
    await secure.refresh();
    const answer = await device.peer(moved, secure.port, ca);
    expect(answer).toMatchObject({ authorized: true });
    expect(answer.subjectaltname).toContain(`IP Address:${moved}`);
    // Nothing to do on the phone: the authority and its fingerprint stay.
    expect(secure.certificate().fingerprint).toBe(fingerprint);
    // The host answers under the new address once it read its addresses again (within seconds).
    await expect
      .poll(async () => (await device.request(tls('/', moved), { ca })).status, { timeout: 15_000, interval: 500 })
      .toBe(200);
  });
});

describe("the host's own certificate authority", () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-ca-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
  // The expected alternative names further down list these in the same order, the DNS names before
  // the addresses.
  const base = { dns: ['caja.local', 'localhost'], ips: ['127.0.0.1', '192.168.1.20'] };
  // The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
  const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

  it('keeps its authority and server certificate across starts, with private keys only its user reads', async () => {
    const dir = path.join(tmp, 'kept');
    const first = await new HostCertificateAuthority(dir).current(base);
    expect(first.issued).toBe(true);
    // A new instance on the same directory has nothing in memory, so an equal chain must have come
    // from the files.
    const again = await new HostCertificateAuthority(dir).current(base);
    expect(again).toMatchObject({ issued: false, fingerprint: first.fingerprint, chain: first.chain });
    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(path.join(dir, 'authority.key'))).toBe(0o600);
    expect(modeOf(path.join(dir, 'server.key'))).toBe(0o600);
    // The chain holds the server certificate first and its authority second. The match is lazy, as
    // a greedy one would take both as a single block.
    const [leaf, authority] = first.chain.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g)!;
    const server = new crypto.X509Certificate(leaf!);
    expect(server.ca).toBe(false);
    // `checkIssued` compares the certificates' names and metadata, not the signature; the cases
    // below also call `verify` for that.
    expect(server.checkIssued(new crypto.X509Certificate(authority!))).toBe(true);
    expect(server.subjectAltName).toBe('DNS:caja.local, DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20');
    // Short enough for every phone's limits on a server certificate.
    expect((Date.parse(server.validTo) - Date.parse(server.validFrom)) / DAY).toBeLessThanOrEqual(398);
  });

  // Each case changes one thing between two calls on the same directory. `authorityKept` says
  // whether the phones' trust survives: it does as long as the authority's certificate and key are
  // both usable.
  it.each([
    {
      why: 'a new address',
      change: () => {},
      names: { ...base, ips: [...base.ips, '192.168.1.77'] },
      authorityKept: true,
    },
    { why: 'a month before its end', change: () => {}, later: 370 * DAY, names: base, authorityKept: true },
    {
      why: 'a key that is not its own (a write cut short)',
      // The copied file is a well-formed key, so only comparing it with the certificate can show
      // that it does not belong.
      change: (dir: string) => fs.copyFileSync(path.join(dir, 'authority.key'), path.join(dir, 'server.key')),
      names: base,
      authorityKept: true,
    },
    {
      why: 'a lost authority key',
      // Without its key the old authority can sign nothing more, so a new one has to replace it.
      change: (dir: string) => fs.rmSync(path.join(dir, 'authority.key')),
      names: base,
      authorityKept: false,
    },
    {
      why: 'an unreadable authority',
      change: (dir: string) => fs.writeFileSync(path.join(dir, 'authority.pem'), 'not a certificate'),
      names: base,
      authorityKept: false,
    },
  ])('issues the server certificate anew for $why', async ({ change, names, later, authorityKept }) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'case-'));
    const first = await new HostCertificateAuthority(dir).current(base);
    change(dir);
    // Only the clock handed to the second instance moves. After 370 days a certificate of at most
    // 398 days has at most 28 left.
    const now = Date.now() + (later ?? 0);
    const next = await new HostCertificateAuthority(dir, () => now).current(names);
    expect(next.issued).toBe(true);
    // Compared as a boolean, so one line checks both that a kept authority stays and that a lost
    // one is really replaced.
    expect(next.fingerprint === first.fingerprint).toBe(authorityKept);
    // The chain has several certificates and `X509Certificate` reads the first, the server's.
    const leaf = new crypto.X509Certificate(next.chain);
    // `checkIP` returns the address itself when the certificate covers it and undefined otherwise.
    for (const a of names.ips) expect(leaf.checkIP(a)).toBe(a);
    expect(leaf.checkIssued(next.trusted) && leaf.verify(next.trusted.publicKey)).toBe(true);
    // Counted from the moved clock: in the 370 day case the end must lie beyond day 670, which the
    // first certificate cannot reach.
    expect(Date.parse(leaf.validTo)).toBeGreaterThan(now + 300 * DAY);
  });

  it("serves the owner's certificate as it is, and refuses one that cannot be served", async () => {
    // The host's authority makes the files that then play the owner's, so a matching certificate
    // and key are at hand.
    const made = await new HostCertificateAuthority(path.join(tmp, 'owner')).current(base);
    const dir = path.join(tmp, 'owner');
    // A null stays null instead of becoming a path, so a setting that is not given can be tested.
    const settings = (cert: string | null, key: string | null) => ({
      dataDir: path.join(tmp, 'unused'),
      tlsCertFile: cert && path.join(dir, cert),
      tlsKeyFile: key && path.join(dir, key),
    });
    const served = await certificateSource(settings('server.pem', 'server.key'))();
    expect(served).toMatchObject({
      madeByHost: false,
      fingerprint: made.fingerprint,
      certFile: path.join(dir, 'server.pem'),
    });
    expect(ownerCertificate(path.join(dir, 'server.pem'), path.join(dir, 'server.key')).trusted.ca).toBe(true);
    fs.writeFileSync(path.join(dir, 'empty.pem'), '');
    // Each row breaks one setting and expects its own message, so a refusal for another reason
    // does not pass.
    for (const [cert, key, reason] of [
      ['server.pem', null, /set together/],
      [null, 'server.key', /set together/],
      ['missing.pem', 'server.key', /cannot be read/],
      ['server.pem', 'missing.key', /cannot be read/],
      ['empty.pem', 'server.key', /holds no certificate/],
      ['server.pem', 'authority.key', /not the certificate's key/],
    ] as const)
      expect(() => certificateSource(settings(cert, key)), `${cert} ${key}`).toThrow(reason);
    // The pattern above checks only the message; this checks the class, by which a caller can tell
    // a refused certificate from other errors.
    expect(() => certificateSource(settings('server.pem', 'authority.key'))).toThrow(CertificateRefused);
    // With an owner's certificate in use, or refused, the host makes no files of its own in the
    // data directory.
    expect(fs.existsSync(path.join(tmp, 'unused'))).toBe(false);
  });
});
