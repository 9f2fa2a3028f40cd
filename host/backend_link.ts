import type { HostConfig } from './config';

export interface BackendLink {
  url: string;
  anonKey: string;
  close(): Promise<void>;
}

/** Starts the embedded backend unless a hosted one is configured. */
export async function startEmbeddedBackend(config: HostConfig): Promise<BackendLink | null> {
  if (config.backendUrl) return null;
  return null;
}
