import path from 'node:path';
import { serviceAddresses } from '../src/core/service_addresses';

/** Settings of the terminal host, each from the environment with a default. */
export interface HostConfig {
  dataDir: string;
  port: number;
  bindAddress: string;
  backendPort: number;
  /** When set, the app talks to this backend instead of the embedded one. */
  backendUrl: string | null;
  backendAnonKey: string | null;
  /** Port of the host's HTTPS, for the shop's phones and tablets. */
  tlsPort: number;
  /** Port of the embedded backend's TLS listener, for pages served over HTTPS. */
  backendTlsPort: number;
  /** The owner's certificate (PEM, its chain after it) and private key; unset, the host makes its own. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /**
   * The only addresses the relay reaches: the two IP-geolocation services, the two legal
   * pages and the official bolívar rate. Read from the same VITE_ variables the app is built with, so both agree.
   */
  relayAllowList: string[];
}

export function readHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const num = (v: string | undefined, d: number) => {
    const n = Number(v);
    return v && Number.isInteger(n) && n > 0 && n < 65536 ? n : d;
  };
  const services = serviceAddresses(env);
  return {
    dataDir: path.resolve(env.TENDORA_DATA_DIR || '.tendora-data'),
    port: num(env.TENDORA_PORT, 5180),
    bindAddress: env.TENDORA_BIND || '0.0.0.0',
    backendPort: num(env.TENDORA_BACKEND_PORT, 54321),
    backendUrl: env.TENDORA_BACKEND_URL || null,
    backendAnonKey: env.TENDORA_BACKEND_ANON_KEY || null,
    tlsPort: num(env.TENDORA_TLS_PORT, 5181),
    backendTlsPort: num(env.TENDORA_BACKEND_TLS_PORT, 54322),
    tlsCertFile: env.TENDORA_TLS_CERT ? path.resolve(env.TENDORA_TLS_CERT) : null,
    tlsKeyFile: env.TENDORA_TLS_KEY ? path.resolve(env.TENDORA_TLS_KEY) : null,
    relayAllowList: [
      services.ipLookupPrimary,
      services.ipLookupSecondary,
      services.legalTerms,
      services.legalPrivacy,
      services.exchangeRateOfficial,
    ],
  };
}
