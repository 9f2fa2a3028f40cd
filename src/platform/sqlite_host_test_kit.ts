import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { DatabaseSlotSettings } from '../../host/database_slots';
import { attachSqliteChannel, type SqliteChannel } from '../../host/sqlite_channel';
import { openHostSqlite, type HostSqliteExecutor } from './sqlite_host_channel';

/** A host's SQL channel on a loopback port over its own data folder, for tests and benchmarks. */
export interface SqliteTestHost {
  readonly dir: string;
  readonly server: http.Server;
  readonly channel: SqliteChannel;
  /** The channel's WebSocket address. */
  readonly url: string;
  /** A browser-side executor over the channel (Node's `ws` standing in for the browser's WebSocket). */
  connect(): HostSqliteExecutor;
  /** Closes the channel and the server; the data folder is removed unless it was given. */
  close(): Promise<void>;
}

export async function startSqliteTestHost(
  opts: {
    prefix?: string;
    dir?: string;
    maxMessageBytes?: number;
    port?: number;
    statements?: Partial<DatabaseSlotSettings>;
  } = {},
): Promise<SqliteTestHost> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), opts.prefix ?? 'tendora-sqlhost-'));
  const server = http.createServer((_req, res) => res.end());
  const channel = attachSqliteChannel(server, dir, {
    maxMessageBytes: opts.maxMessageBytes,
    statements: opts.statements,
  });
  await new Promise<void>((r) => server.listen(opts.port ?? 0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/sqlite`;
  return {
    dir,
    server,
    channel,
    url,
    connect: () =>
      openHostSqlite({ url, WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket }),
    close: async () => {
      await channel.close();
      await new Promise((r) => server.close(r));
      if (!opts.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
