/**
 * The host's HTTPS listener for the shop's other devices. It answers exactly what the plain
 * listener answers (pages, host endpoints, the SQL channel as `wss`): its requests and socket
 * upgrades are handed to the plain server, so the name check and every listener of it apply to
 * both. Plain HTTP stays for the terminal's own browser.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { appLog } from '../src/core/app_log';
import { hostOfHeader } from './host_names';
import type { ServedCertificate } from './tls_certificate';

/** Whether a request came over the host's TLS listener. */
export function isSecureRequest(req: http.IncomingMessage): boolean {
  return (req.socket as Partial<TLSSocket>).encrypted === true;
}

/** An address's host part as it stands in a URL (IPv6 in brackets). */
export function urlHost(name: string): string {
  return name.includes(':') ? `[${name}]` : name;
}

export interface SecureServingOptions {
  port: number;
  bindAddress: string;
  /** The certificate to serve now; the host's own is issued anew here when its names changed. */
  certificate: () => Promise<ServedCertificate & { issued?: boolean }>;
  /** How often the machine's names are looked at again (a Wi-Fi address changes); 10 s by default. */
  checkEveryMs?: number;
  /** Called after a new certificate was put in service (the backend's listener takes it too). */
  onRenewed?: (certificate: ServedCertificate) => void;
}

export class SecureServing {
  private timer: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;

  private constructor(
    readonly server: https.Server,
    private served: ServedCertificate,
    private readonly options: SecureServingOptions,
  ) {}

  /** Starts listening beside `plain`; fails when the certificate cannot be had or the port is taken. */
  static async start(plain: http.Server, options: SecureServingOptions): Promise<SecureServing> {
    const served = await options.certificate();
    const server = https.createServer(contextOf(served));
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => plain.emit('request', req, res));
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) =>
      plain.emit('upgrade', req, socket, head),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.bindAddress, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Handshakes a phone breaks off (it does not trust the certificate yet) are its own business.
    server.on('tlsClientError', () => {});
    const serving = new SecureServing(server, served, options);
    serving.timer = setInterval(() => void serving.refresh(), options.checkEveryMs ?? 10_000);
    serving.timer.unref();
    return serving;
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : this.options.port;
  }

  certificate(): ServedCertificate {
    return this.served;
  }

  /**
   * The first of these names or addresses the served certificate is valid for: a link a phone
   * opens must name the host as its certificate does (an owner's certificate for a DNS name).
   */
  nameFor(candidates: readonly string[]): string | null {
    const leaf = new X509Certificate(this.served.chain);
    const valid = (name: string) =>
      isIP(name) ? leaf.checkIP(name) !== undefined : leaf.checkHost(name, { wildcards: true }) !== undefined;
    return candidates.find(valid) ?? null;
  }

  /** The host's HTTPS address under the name a request used. */
  origin(hostHeader: string | undefined): string | null {
    const name = hostOfHeader(hostHeader);
    return name ? `https://${urlHost(name)}:${this.port}` : null;
  }

  /** Looks at the certificate again and serves a new one from the next connection on. */
  refresh(): Promise<void> {
    this.refreshing ??= this.options
      .certificate()
      .then((next) => {
        if (!next.issued) return;
        this.server.setSecureContext(contextOf(next));
        // A new authority (its files were lost) must be trusted again on every phone: say which.
        if (next.fingerprint !== this.served.fingerprint)
          appLog(`[HOST] HTTPS: a new certificate to trust (SHA-256): ${next.fingerprint}`);
        this.served = next;
        appLog("[HOST] HTTPS: a new certificate for the machine's names is in service");
        this.options.onRenewed?.(next);
      })
      .catch((e: unknown) =>
        appLog(`[HOST] HTTPS: the certificate could not be renewed: ${(e as Error)?.message ?? e}`),
      )
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.server.close();
    this.server.closeAllConnections();
  }
}

/** The chain and key for the TLS layer; the key is read from its owner-only file and held only there. */
function contextOf(served: ServedCertificate): https.ServerOptions {
  return { cert: served.chain, key: fs.readFileSync(served.keyFile) };
}
