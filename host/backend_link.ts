import path from 'node:path';
import type { HostConfig } from './config';
import { startBackend, DEFAULT_MIGRATIONS_DIR } from '../backend/server';
import { backendSettingsFromEnv } from '../backend/env_config';

export interface BackendLink {
  url: string;
  anonKey: string;
  close(): Promise<void>;
}

/** Starts the embedded backend unless a hosted one is configured. */
export async function startEmbeddedBackend(
  config: HostConfig,
  env: NodeJS.ProcessEnv = process.env,
): Promise<BackendLink | null> {
  if (config.backendUrl) return null;
  const settings = backendSettingsFromEnv(env);
  const backend = await startBackend({
    ...settings,
    // An unset site address must not erase the host's own: auth links lead back to the app.
    siteUrl: settings.siteUrl ?? `http://localhost:${config.port}`,
    dataDir: path.join(config.dataDir, 'backend'),
    port: config.backendPort,
    hostname: config.bindAddress,
    migrationsDir: DEFAULT_MIGRATIONS_DIR,
  });
  // Only the public key leaves this function: the service key stays with the backend.
  return { url: backend.url, anonKey: backend.anonKey, close: () => backend.close() };
}
