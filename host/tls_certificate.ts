/**
 * The certificate the host serves HTTPS with to the shop's phones and tablets. A browser gives a
 * page from another machine's plain-HTTP address no camera, clipboard or contact picker, so
 * those devices reach the host over TLS.
 *
 * Unless the owner configures a certificate of their own, the host makes a small certificate
 * authority of its own at first start and issues the server certificate from it. A phone trusts
 * the authority once; the server certificate is then issued again, without asking the phones
 * anything, whenever the machine's addresses change (a Wi-Fi address) or it nears its end.
 * Private keys live only in files of the data folder readable by the host's user.
 */
// The certificate library resolves its parts through decorators' metadata, which must exist before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

x509.cryptoProvider.set(crypto.webcrypto as Crypto);

/** What the host's HTTPS and the backend's TLS listener present, and what a device is asked to trust. */
export interface ServedCertificate {
  /** The PEM file of the chain the servers present (the server certificate first). */
  readonly certFile: string;
  /** The PEM file of its private key (owner-only). */
  readonly keyFile: string;
  /** The chain, PEM. */
  readonly chain: string;
  /** The certificate a device installs to trust the host: the host's authority, or the top of the owner's chain. */
  readonly trusted: crypto.X509Certificate;
  /** SHA-256 of that certificate as certificate viewers show it ("AB:CD:…"). */
  readonly fingerprint: string;
  /** Made by the host (and issued again as its names change), or the owner's own. */
  readonly madeByHost: boolean;
}

/** The names and addresses the server certificate must be valid for. */
export interface CertificateNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

/**
 * Loopback, the machine's host name (also with ".local"), its addresses and the configured
 * names: every name a device of the shop may open the host under.
 */
export function certificateNames(
  extra: readonly string[] = [],
  interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces,
  hostname: () => string = os.hostname,
): CertificateNames {
  const dns = new Set<string>(['localhost']);
  const ips = new Set<string>(['127.0.0.1', '::1']);
  const own = hostname().toLowerCase();
  if (own) dns.add(own).add(`${own}.local`);
  const add = (name: string) => {
    const plain = name.toLowerCase().replace(/%.*$/, '');
    if (!plain) return;
    if (net.isIP(plain)) ips.add(plain.startsWith('::ffff:') ? plain.slice(7) : plain);
    else dns.add(plain);
  };
  for (const list of Object.values(interfaces())) for (const info of list ?? []) add(info.address);
  for (const name of extra) add(name);
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

const DAY_MS = 86_400_000;
/** Apple's devices refuse server certificates valid for longer than 825 days; browsers want at most 398. */
const SERVER_DAYS = 397;
const AUTHORITY_YEARS = 10;
/** A server certificate this close to its end is issued again. */
const RENEW_BEFORE_MS = 30 * DAY_MS;
/** Phones whose clocks run a little behind still accept a certificate just made. */
const BACKDATE_MS = DAY_MS;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

const AUTHORITY_CERT = 'authority.pem';
const AUTHORITY_KEY = 'authority.key';
const SERVER_CERT = 'server.pem';
const SERVER_KEY = 'server.key';

function serialNumber(): string {
  const bytes = crypto.randomBytes(16);
  // A positive number that keeps its length.
  bytes[0] = (bytes[0]! & 0x7f) | 0x40;
  return bytes.toString('hex');
}

function pemOf(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  return pemOf('PRIVATE KEY', await crypto.webcrypto.subtle.exportKey('pkcs8', key));
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const der = crypto.createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' });
  return crypto.webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign']);
}

/** Writes through a temporary file renamed over the old one: a reader never sees half a file. */
function writeAtomically(file: string, text: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode });
  fs.chmodSync(tmp, mode);
  fs.renameSync(tmp, file);
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The certificates of a PEM text, in their order. */
export function certificatesOfPem(text: string): crypto.X509Certificate[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((b) => new crypto.X509Certificate(b));
}

/** Whether a key and a certificate chain belong together (the TLS layer's own check). */
function matches(chain: string, key: string): boolean {
  try {
    tls.createSecureContext({ cert: chain, key });
    return true;
  } catch {
    return false;
  }
}

function covers(cert: crypto.X509Certificate, names: CertificateNames): boolean {
  return (
    names.ips.every((ip) => cert.checkIP(ip) !== undefined) &&
    names.dns.every((name) => cert.checkHost(name, { wildcards: false }) !== undefined)
  );
}

/**
 * The host's own authority and server certificate, in a folder of the data folder. `current`
 * answers the server certificate for the names given, issuing it anew when the kept one does
 * not cover them, is near its end, or does not match its key or the authority.
 */
export class HostCertificateAuthority {
  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  /** The kept authority, or a new one when it is missing, unreadable or past its end. */
  private async authority(): Promise<{ cert: x509.X509Certificate; key: CryptoKey; pem: string }> {
    const pem = readText(this.file(AUTHORITY_CERT));
    const keyPem = readText(this.file(AUTHORITY_KEY));
    if (pem && keyPem && matches(pem, keyPem)) {
      try {
        const cert = new x509.X509Certificate(pem);
        if (cert.notAfter.getTime() > this.now() + SERVER_DAYS * DAY_MS)
          return { cert, key: await importPrivateKey(keyPem), pem };
      } catch {
        /* made anew below */
      }
    }
    const keys = await crypto.webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
    const start = this.now() - BACKDATE_MS;
    const end = new Date(this.now());
    end.setFullYear(end.getFullYear() + AUTHORITY_YEARS);
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: serialNumber(),
      name: [{ O: ['Tendora POS'] }, { CN: [`Tendora POS ${os.hostname() || 'caja'}`.slice(0, 64)] }],
      notBefore: new Date(start),
      notAfter: end,
      keys,
      signingAlgorithm: ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    });
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.dir, 0o700);
    writeAtomically(this.file(AUTHORITY_KEY), await privateKeyPem(keys.privateKey), 0o600);
    const certPem = cert.toString('pem') + '\n';
    writeAtomically(this.file(AUTHORITY_CERT), certPem, 0o644);
    // A new authority makes the old server certificate worthless.
    fs.rmSync(this.file(SERVER_CERT), { force: true });
    return { cert, key: keys.privateKey, pem: certPem };
  }

  /** Whether the kept server certificate serves these names for a while yet, from this authority. */
  private keptServes(names: CertificateNames, authority: crypto.X509Certificate): boolean {
    const chain = readText(this.file(SERVER_CERT));
    const key = readText(this.file(SERVER_KEY));
    if (!chain || !key || !matches(chain, key)) return false;
    const [leaf] = certificatesOfPem(chain);
    return (
      !!leaf &&
      leaf.checkIssued(authority) &&
      leaf.verify(authority.publicKey) &&
      Date.parse(leaf.validTo) - this.now() > RENEW_BEFORE_MS &&
      covers(leaf, names)
    );
  }

  async current(names: CertificateNames): Promise<ServedCertificate & { issued: boolean }> {
    const authority = await this.authority();
    const trusted = new crypto.X509Certificate(authority.pem);
    let issued = false;
    if (!this.keptServes(names, trusted)) {
      await this.issue(names, authority);
      issued = true;
    }
    return {
      certFile: this.file(SERVER_CERT),
      keyFile: this.file(SERVER_KEY),
      chain: readText(this.file(SERVER_CERT))!,
      trusted,
      fingerprint: trusted.fingerprint256,
      madeByHost: true,
      issued,
    };
  }

  private async issue(
    names: CertificateNames,
    authority: { cert: x509.X509Certificate; key: CryptoKey; pem: string },
  ): Promise<void> {
    const keys = await crypto.webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
    const start = this.now() - BACKDATE_MS;
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serialNumber(),
      subject: [
        { O: ['Tendora POS'] },
        { CN: [(names.dns.find((n) => n !== 'localhost') ?? 'localhost').slice(0, 64)] },
      ],
      issuer: authority.cert.subject,
      notBefore: new Date(start),
      notAfter: new Date(start + SERVER_DAYS * DAY_MS),
      signingKey: authority.key,
      publicKey: keys.publicKey,
      signingAlgorithm: ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...names.dns.map((value) => ({ type: 'dns' as const, value })),
          ...names.ips.map((value) => ({ type: 'ip' as const, value })),
        ]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
        await x509.AuthorityKeyIdentifierExtension.create(authority.cert, false),
      ],
    });
    // The key first: a crash between the two writes leaves a pair that does not match, which the next start issues again.
    writeAtomically(this.file(SERVER_KEY), await privateKeyPem(keys.privateKey), 0o600);
    writeAtomically(this.file(SERVER_CERT), `${cert.toString('pem')}\n${authority.pem}`, 0o644);
  }
}

/** Why the owner's certificate cannot be served. */
export class CertificateRefused extends Error {}

/** The owner's certificate (PEM, its chain after it) and key, checked to belong together. */
export function ownerCertificate(certFile: string, keyFile: string): ServedCertificate {
  const chain = readText(certFile);
  if (chain === null) throw new CertificateRefused(`the certificate file ${certFile} cannot be read`);
  const key = readText(keyFile);
  if (key === null) throw new CertificateRefused(`the key file ${keyFile} cannot be read`);
  let certs: crypto.X509Certificate[];
  try {
    certs = certificatesOfPem(chain);
  } catch (e) {
    throw new CertificateRefused(`the certificate file ${certFile} is not valid PEM: ${(e as Error).message}`);
  }
  if (certs.length === 0) throw new CertificateRefused(`the certificate file ${certFile} holds no certificate`);
  if (!matches(chain, key)) throw new CertificateRefused(`the key file ${keyFile} is not the certificate's key`);
  const trusted = certs[certs.length - 1]!;
  return { certFile, keyFile, chain, trusted, fingerprint: trusted.fingerprint256, madeByHost: false };
}

/** Where the certificate comes from: the owner's two files, or the host's own authority in the data folder. */
export interface CertificateSettings {
  dataDir: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
}

/**
 * The certificate to serve, asked for again now and then: the owner's as it was read at start,
 * or the host's own, issued anew for the names of the moment. Refuses a half-given setting.
 */
export function certificateSource(
  settings: CertificateSettings,
  names: () => CertificateNames = () => certificateNames(),
): () => Promise<ServedCertificate & { issued?: boolean }> {
  const { tlsCertFile, tlsKeyFile } = settings;
  if (tlsCertFile || tlsKeyFile) {
    if (!tlsCertFile || !tlsKeyFile)
      throw new CertificateRefused('TENDORA_TLS_CERT and TENDORA_TLS_KEY are set together or not at all');
    const owner = ownerCertificate(tlsCertFile, tlsKeyFile);
    return () => Promise.resolve(owner);
  }
  const authority = new HostCertificateAuthority(path.join(settings.dataDir, 'tls'));
  return () => authority.current(names());
}
