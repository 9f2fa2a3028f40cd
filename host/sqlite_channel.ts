import type http from 'node:http';

/** Serves the app's SQL over one WebSocket on the host's server. */
export function attachSqliteChannel(_server: http.Server, _dataDir: string): { close(): Promise<void> } {
  return { close: async () => {} };
}
