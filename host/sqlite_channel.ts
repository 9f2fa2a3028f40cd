import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { appLog } from '../src/core/app_log';
import { BatchStatementError } from '../src/platform/sql_executor';
import { type ConnectionRole, type DatabaseSlot, DatabaseSlots, type DatabaseSlotSettings } from './database_slots';
import { keepAwake } from './keep_awake';
import type { ChannelDatabase, HostTransaction } from './sql_process_link';
import {
  type ChannelRequest,
  type ChannelResponse,
  type JsonText,
  type WireError,
  type WireStatement,
  type WireValue,
  MalformedBatchError,
  asJsonText,
} from '../src/platform/sqlite_wire';

/** Where the app's SQL channel listens on the host's server. */
export const sqliteChannelPath = '/sqlite';
/** The query parameter that asks for the background connection ("background"); the app's own otherwise. */
export const connectionRoleParam = 'role';

export interface SqliteChannel {
  close(): Promise<void>;
  /**
   * Closes the "db.sqlite" of a folder (the data folder by default) and deletes it with its
   * companions; the next statement opens a new file.
   */
  deleteDatabaseFiles(dir?: string): Promise<void>;
}

export interface SqliteChannelOptions {
  /**
   * The folder whose "db.sqlite" a connection reaches, decided once at the upgrade; a
   * refusal answers 401 and opens nothing. Without it every connection reaches the data folder.
   */
  folderOf?: (req: http.IncomingMessage) => { dir: string } | { refused: string };
  /** The largest message a client may send; a larger one ends that client's connection. */
  maxMessageBytes?: number;
  /** The statements' time limit and the report of slow ones; a limit of 30 s and a log line by default. */
  statements?: Partial<DatabaseSlotSettings>;
}

/** The longest a statement may run (TENDORA_SQL_TIME_LIMIT_MS), 30 s unless set. */
export function sqlTimeLimitMs(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.TENDORA_SQL_TIME_LIMIT_MS);
  return Number.isInteger(n) && n > 0 ? n : 30_000;
}

/** The largest answer one request of the channel carries (TENDORA_SQL_ANSWER_MAX_BYTES), 128 MiB unless set. */
export function sqlAnswerMaxBytes(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.TENDORA_SQL_ANSWER_MAX_BYTES);
  return Number.isSafeInteger(n) && n > 0 ? n : 128 * 1024 * 1024;
}

/**
 * A request's statements as the client sent them. The SQL process checks and decodes each one
 * before any of them runs (and refuses the whole list over one fault), so the host only sees
 * that they form a list.
 */
function wireStatements(raw: unknown): readonly WireStatement[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new MalformedBatchError('The batch is not a list of statements');
  return raw as WireStatement[];
}

/** A statement's parameters as the client sent them, decoded (and checked) in the SQL process. */
const wireParams = (raw: unknown): readonly WireValue[] => (Array.isArray(raw) ? (raw as WireValue[]) : []);

function errorOf(err: unknown): WireError {
  const e = err as { message?: string; code?: string; statement?: number };
  const out: WireError = { message: e?.message ?? String(err) };
  if (e?.code !== undefined) out.code = e.code;
  if (err instanceof BatchStatementError) out.statement = err.statement;
  return out;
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

/** Serves the app's SQL over one WebSocket on the host's server, on "db.sqlite" in `dataDir` (or each caller's folder). */
export function attachSqliteChannel(
  server: http.Server,
  dataDir: string,
  options: SqliteChannelOptions = {},
): SqliteChannel {
  const slots = new DatabaseSlots({
    timeLimitMs: sqlTimeLimitMs(),
    maxAnswerBytes: sqlAnswerMaxBytes(),
    slowMs: 50,
    onSlow: (file, st) =>
      appLog(
        `[SQL_SLOW] ${Math.round(st.ms)} ms on ${path.relative(dataDir, file) || file}: ${st.sql.replace(/\s+/g, ' ').slice(0, 300)}`,
      ),
    ...options.statements,
  });
  let nextTx = 1;
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes ?? 64 * 1024 * 1024 });

  const refuse = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    socket.destroy();
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (pathname !== sqliteChannelPath) return;
    if (!sameOrigin(req)) {
      appLog(`[SQLITE_CHANNEL] Refused a connection from origin ${req.headers.origin}`);
      refuse(socket, '403 Forbidden');
      return;
    }
    let folder: { dir: string } | { refused: string } = { dir: dataDir };
    if (options.folderOf) {
      try {
        folder = options.folderOf(req);
      } catch (err) {
        folder = { refused: (err as Error)?.message ?? String(err) };
      }
    }
    if ('refused' in folder) {
      appLog(`[SQLITE_CHANNEL] Refused a connection: ${folder.refused}`);
      refuse(socket, '401 Unauthorized');
      return;
    }
    const slot = slots.get(folder.dir);
    const role: ConnectionRole =
      new URL(req.url ?? '/', 'http://host').searchParams.get(connectionRoleParam) === 'background'
        ? 'background'
        : 'app';
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, slot, role));
  };
  server.on('upgrade', onUpgrade);

  function serve(ws: WebSocket, slot: DatabaseSlot, role: ConnectionRole) {
    const open = new Map<number, HostTransaction>();
    const database = () => slot.database(role);

    const reply = (msg: ChannelResponse) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
    };
    // A result arrives from the SQL process as JSON text and goes into the reply as it is.
    const replyWith = (id: number, result: JsonText) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(`{"id":${id},"ok":true,"result":${result}}`);
    };

    const target = async (tx: number | undefined): Promise<ChannelDatabase | HostTransaction> => {
      if (tx === undefined) return database();
      const held = open.get(tx);
      if (!held) throw new Error('This transaction has already ended');
      return held;
    };

    const heldTx = (tx: number): HostTransaction => {
      const held = open.get(tx);
      if (!held) throw new Error('This transaction has already ended');
      return held;
    };

    const none = asJsonText(null);
    const noResults = asJsonText([]);
    const withResults = (results: JsonText, tx?: number) =>
      (tx === undefined ? `{"results":${results}}` : `{"tx":${tx},"results":${results}}`) as JsonText;

    // Each statement of an interactive flush answers on its own, as if sent alone.
    async function runEach(held: HostTransaction, statements: readonly WireStatement[]) {
      if (statements.length === 0) return noResults;
      return held.each(statements);
    }

    async function handle(req: ChannelRequest): Promise<JsonText> {
      switch (req.op) {
        case 'run':
          return (await target(req.tx)).run(req.sql, wireParams(req.params));
        case 'all':
          return (await target(req.tx)).all(req.sql, wireParams(req.params));
        case 'exec':
          await (await target(req.tx)).exec(req.sql);
          return none;
        case 'batch': {
          const statements = wireStatements(req.statements);
          return withResults(await (await database()).batch(statements));
        }
        case 'begin': {
          const statements = wireStatements(req.statements);
          const held = await (await database()).holdTransaction();
          if (ws.readyState !== WebSocket.OPEN) {
            await held.rollback();
            throw new Error('The connection closed');
          }
          const id = nextTx++;
          open.set(id, held);
          try {
            return withResults(await runEach(held, statements), id);
          } catch (err) {
            // The client never learns the transaction's number when its opening fails: left
            // open, it would hold the database for good.
            open.delete(id);
            await held.rollback();
            throw err;
          }
        }
        case 'statements': {
          const held = heldTx(req.tx);
          return withResults(await runEach(held, wireStatements(req.statements)));
        }
        case 'commit': {
          const held = heldTx(req.tx);
          open.delete(req.tx);
          let statements: readonly WireStatement[];
          let results: JsonText;
          try {
            // The statements queued last and the commit stand or fall together.
            statements = wireStatements(req.statements);
            // Run inside the held transaction as they are, not wrapped in a savepoint of their
            // own: they may release a savepoint the client opened earlier, which would release
            // the wrapper with it. A failure rolls the whole transaction back anyway.
            results = statements.length ? await held.inOrder(statements) : noResults;
          } catch (err) {
            await held.rollback();
            throw err;
          }
          await held.commit();
          return withResults(results);
        }
        case 'rollback': {
          const held = heldTx(req.tx);
          open.delete(req.tx);
          await held.rollback();
          return none;
        }
        case 'deleteFiles':
          await slot.deleteFiles();
          return none;
        default:
          throw new Error('Unknown request on the SQL channel');
      }
    }

    ws.on('message', (data) => {
      keepAwake();
      let req: ChannelRequest;
      try {
        req = JSON.parse(String(data)) as ChannelRequest;
        if (!Number.isSafeInteger(req?.id) || typeof req.op !== 'string') throw new Error('bad request');
      } catch {
        ws.close(1003, 'Malformed request');
        return;
      }
      handle(req).then(
        (result) => replyWith(req.id, result),
        (err: unknown) => reply({ id: req.id, ok: false, error: errorOf(err) }),
      );
    });

    // A protocol fault of one client (such as a message over the size limit) ends only its
    // connection; unheard, it would end the host.
    ws.on('error', (err) => appLog(`[SQLITE_CHANNEL] Connection closed: ${err.message}`));

    // A client that goes away mid-transaction must not keep the others waiting.
    ws.on('close', () => {
      for (const held of open.values()) void held.rollback();
      open.clear();
    });
  }

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await slots.closeAll();
    },
    deleteDatabaseFiles: (dir = dataDir) => slots.get(dir).deleteFiles(),
  };
}
