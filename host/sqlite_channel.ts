import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { appLog } from '../src/core/app_log';
import type { SqlExecutor } from '../src/platform/sql_executor';
import {
  type DirectSqliteExecutor,
  type HeldTransaction,
  deleteSqliteFiles,
  openDirectSqlite,
} from '../src/platform/sqlite_direct';
import { type ChannelRequest, type ChannelResponse, decodeParams, encodeRows } from '../src/platform/sqlite_wire';

/** Where the app's SQL channel listens on the host's server. */
export const sqliteChannelPath = '/sqlite';

export interface SqliteChannel {
  close(): Promise<void>;
  /** Closes "db.sqlite" and deletes it with its companions; the next statement opens a new file. */
  deleteDatabaseFiles(): Promise<void>;
}

/**
 * A browser only reaches the channel from a page the host served itself: an upgrade
 * that names another origin (a page of some other site) is refused. Clients that are
 * not browsers send no origin.
 */
function sameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Serves the app's SQL over one WebSocket on the host's server, on "db.sqlite" in `dataDir`. */
export function attachSqliteChannel(server: http.Server, dataDir: string): SqliteChannel {
  const file = path.join(dataDir, 'db.sqlite');
  let db: DirectSqliteExecutor | null = null;
  let resetting: Promise<void> | null = null;
  let nextTx = 1;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  const database = async (): Promise<DirectSqliteExecutor> => {
    while (resetting) await resetting;
    db ??= openDirectSqlite(file, { wal: true });
    return db;
  };

  // Statements that arrive meanwhile wait and then open a new file.
  const deleteFiles = (): Promise<void> => {
    resetting ??= (async () => {
      await null; // so that `resetting` is set before the work below clears it
      try {
        const current = db;
        db = null;
        if (current) await current.deleteDatabaseFiles();
        else deleteSqliteFiles(file);
      } finally {
        resetting = null;
      }
    })();
    return resetting;
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (pathname !== sqliteChannelPath) return;
    if (!sameOrigin(req)) {
      appLog(`[SQLITE_CHANNEL] Refused a connection from origin ${req.headers.origin}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  };
  server.on('upgrade', onUpgrade);

  function serve(ws: WebSocket) {
    const open = new Map<number, HeldTransaction>();

    const reply = (msg: ChannelResponse) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
    };

    const target = async (tx: number | undefined): Promise<SqlExecutor> => {
      if (tx === undefined) return database();
      const held = open.get(tx);
      if (!held) throw new Error('This transaction has already ended');
      return held.executor;
    };

    async function handle(req: ChannelRequest): Promise<unknown> {
      switch (req.op) {
        case 'run':
          return (await target(req.tx)).run(req.sql, decodeParams(req.params));
        case 'all':
          return encodeRows(await (await target(req.tx)).all(req.sql, decodeParams(req.params)));
        case 'exec':
          return (await target(req.tx)).exec(req.sql);
        case 'begin': {
          const held = await (await database()).holdTransaction();
          if (ws.readyState !== WebSocket.OPEN) {
            held.rollback();
            throw new Error('The connection closed');
          }
          const id = nextTx++;
          open.set(id, held);
          return { tx: id };
        }
        case 'commit':
        case 'rollback': {
          const held = open.get(req.tx);
          if (!held) throw new Error('This transaction has already ended');
          open.delete(req.tx);
          if (req.op === 'commit') held.commit();
          else held.rollback();
          return null;
        }
        case 'deleteFiles':
          await deleteFiles();
          return null;
        default:
          throw new Error('Unknown request on the SQL channel');
      }
    }

    ws.on('message', (data) => {
      let req: ChannelRequest;
      try {
        req = JSON.parse(String(data)) as ChannelRequest;
        if (typeof req?.id !== 'number' || typeof req.op !== 'string') throw new Error('bad request');
      } catch {
        ws.close(1003, 'Malformed request');
        return;
      }
      handle(req).then(
        (result) => reply({ id: req.id, ok: true, result }),
        (err: unknown) => {
          const e = err as { message?: string; code?: string };
          reply({ id: req.id, ok: false, error: { message: e?.message ?? String(err), code: e?.code } });
        },
      );
    });

    // A client that goes away mid-transaction must not keep the others waiting.
    ws.on('close', () => {
      for (const held of open.values()) {
        try {
          held.rollback();
        } catch (err) {
          appLog(`[SQLITE_CHANNEL] Rollback after disconnect failed: ${String(err)}`);
        }
      }
      open.clear();
    });
  }

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      const current = db;
      db = null;
      if (current) await current.close();
    },
    deleteDatabaseFiles: deleteFiles,
  };
}
