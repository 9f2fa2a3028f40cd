/*
 * Pushes committed row changes from the database to websocket clients. A socket is admitted by its
 * token, and a join then stores a channel with its bindings under that client. Captured changes
 * wait in `_backend.changes`; a notification wakes `pump`, `drain` reads the rows in id order,
 * `deliver` finds the channels whose bindings match, and `mayRead` asks the database before a row
 * is sent. `start` has to run first, because it sets the schema cache, the delivery position and
 * the socket server that the rest relies on.
 */
import type { Server, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Database, Queryable } from '../db';
import { setCaller, verifyToken, type Caller } from '../caller';
import type { SchemaCache, Table } from '../rest/schema_cache';
import { qi } from '../rest/query_builder';
import { appLog } from '../../src/core/app_log';

const PATH = '/realtime/v1/websocket';
const CAPTURE_TRIGGER = '_backend_capture';

/**
 * One binding of a joined channel. The id is handed to the client in the join reply and comes back
 * in the `ids` of each change message, which is how the client routes a change to its listener.
 */
interface Subscription {
  id: number;
  /** The binding as the client sent it, answered back unchanged (the client compares them). */
  asSent: { event?: string; schema?: string; table?: string; filter?: string };
  event: string; // '*', 'INSERT', 'UPDATE', 'DELETE'
  schema: string;
  table: string;
  filter: string | undefined;
  /**
   * Result of `parseFilter`, worked out once at join so that delivery does not parse text per
   * change. Null means no filter, so rows pass on event, schema and table alone.
   */
  parsed: { column: string; op: string; values: string[] } | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /**
   * Identity used for the row checks of this channel. It starts as the socket's caller or the
   * join's own token, and an `access_token` message replaces it for this channel alone.
   */
  caller: Caller;
  subs: Subscription[];
}

interface Client {
  ws: WebSocket;
  vsn2: boolean;
  caller: Caller;
  channels: Map<string, Channel>;
  /**
   * Tail of the socket's chain of message handlers; each new message is appended to it.
   */
  queue: Promise<void>;
}

/**
 * A row of `_backend.changes`. Delivery reads `old_record` for a DELETE and `record` for the other
 * two, and relies on that one being filled.
 */
interface ChangeRow {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

/**
 * Carries a yes or no out of a transaction that must not commit: throwing it makes `tx` roll back,
 * and the catch in `mayRead` reads `result`.
 */
class Rollback extends Error {
  constructor(readonly result: boolean) {
    super('rollback');
  }
}

/**
 * The channel limit counts per connection, the binding limit per join request.
 */
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 50;
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/**
 * Splits `price=gte.10` at the first `=` and the first dot after it, giving column `price`, op
 * `gte` and values `['10']`. An absent filter gives null, while a missing column or unlisted
 * operator gives 'bad', which `join` turns into an error reply.
 */
function parseFilter(filter: string | undefined): Subscription['parsed'] | 'bad' {
  if (!filter) return null;
  // `column=op.value`, read with plain string searches (client text never meets a backtracking pattern)
  const eq = filter.indexOf('=');
  const dot = filter.indexOf('.', eq + 1);
  const column = eq > 0 ? filter.slice(0, eq) : '';
  const op = dot > 0 ? filter.slice(eq + 1, dot) : '';
  if (!column || !FILTER_OPS.has(op)) return 'bad';
  const raw = filter.slice(dot + 1);
  // Drops the opening and closing mark independently of each other, so `(a,b)` becomes `a,b` and
  // text without marks stays as it is.
  const unwrap = (v: string, open: string, close: string) =>
    v.slice(v.startsWith(open) ? 1 : 0, v.endsWith(close) && v.length > (v.startsWith(open) ? 1 : 0) ? -1 : undefined);
  // Only `in` yields several values: `in.(a,"b")` gives `['a', 'b']`. The other operators keep the
  // whole rest of the text, commas and dots included, as one value.
  const values =
    op === 'in'
      ? unwrap(raw, '(', ')')
          .split(',')
          .map((v) => unwrap(v.trim(), '"', '"'))
      : [raw];
  return { column: column.trim(), op, values };
}

/**
 * Brings a cell to text so it can be compared with filter text: true becomes `true`, and objects
 * and arrays become their JSON.
 */
function cellText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function compare(a: string, b: string): number {
  const na = Number(a),
    nb = Number(b);
  // Numeric order applies when both sides are finite numbers, so 9 sorts before 10, which text
  // order would reverse. The blank checks are needed because `Number('')` is 0.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

function matchesFilter(p: NonNullable<Subscription['parsed']>, row: Record<string, unknown> | null): boolean {
  // A DELETE is matched on the old row and other changes on the new one; a row lacking the column
  // never matches.
  if (!row || !(p.column in row)) return false;
  const v = cellText(row[p.column]);
  // As in SQL, a null cell satisfies no comparison, not even `neq`.
  if (v === null) return false;
  switch (p.op) {
    case 'eq':
      return v === p.values[0];
    case 'neq':
      return v !== p.values[0];
    case 'lt':
      return compare(v, p.values[0]) < 0;
    case 'lte':
      return compare(v, p.values[0]) <= 0;
    case 'gt':
      return compare(v, p.values[0]) > 0;
    case 'gte':
      return compare(v, p.values[0]) >= 0;
    case 'in':
      return p.values.includes(v);
  }
  return false;
}

/**
 * Postgres changes over the channel protocol of the official client. Triggers on the tables of the
 * publication `supabase_realtime` record each committed row change; every change goes only to the
 * subscribers whose role and claims may select that row under row-level security.
 */
export class Realtime {
  private wss: WebSocketServer | null = null;
  private clients = new Set<Client>();
  /**
   * Counts across all clients, so a binding id is unique for the life of this object.
   */
  private nextSubId = 1;
  /**
   * Id of the last change that `deliver` finished. `drain` reads only rows above it.
   */
  private lastChange = 0;
  private pumping = false;
  /**
   * Set when a notification arrives during a running pump, so that the pump goes round once more.
   */
  private again = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  /**
   * Returns an empty schema until `start` supplies the real one. It is a function so that each
   * delivery sees the current cache.
   */
  private cache: () => SchemaCache = () => ({ tables: new Map(), foreignKeys: [], routines: new Map() });
  private heartbeatTimer: NodeJS.Timeout | null = null;
  /**
   * Whether `mayRead` may try the captured image in place of the stored row. It goes to false for
   * good once the database refuses the needed setting.
   */
  private replicaTrick = true;

  constructor(
    private readonly db: Database,
    private readonly secret: Uint8Array,
  ) {}

  async start(server: Server, cache: () => SchemaCache) {
    this.cache = cache;
    await this.syncCapture();
    // Changes left from before this start are skipped and deleted, since no client is connected
    // yet to receive them. With an empty table max is null and the position becomes 0. A row added
    // after this read has a higher id and stays until the next pump.
    const r = await this.db.query<{ m: number | null }>('select max(id)::int8 as m from _backend.changes');
    this.lastChange = Number(r.rows[0]?.m ?? 0);
    await this.db.query('delete from _backend.changes where id <= $1', [this.lastChange]);
    this.unlisten = await this.db.listen('_backend_changes', () => this.pump());
    // With `noServer` the HTTP server's upgrade event is handled by hand, so path and token are
    // checked before the handshake. Messages are limited to 1 MiB.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The base is there only because `URL` needs one to parse a relative path; just the path and
      // query are used.
      const url = new URL(req.url ?? '/', 'http://x');
      // Upgrades to every other path are cut here, so a second websocket endpoint on the same
      // server would need this check changed.
      if (url.pathname !== PATH) {
        socket.destroy();
        return;
      }
      void this.accept(req, socket, head, url);
    });
    // A client that stops sending heartbeats is dropped.
    this.heartbeatTimer = setInterval(() => {
      // Each tick clears the flag and pings; a pong or any message sets it again. A socket still
      // unflagged at the next tick is terminated, so a silent one lasts between one and two
      // minutes after its last sign of life.
      for (const c of this.clients) {
        const alive = c.ws as WebSocket & { alive?: boolean };
        if (alive.alive === false) {
          c.ws.terminate();
          continue;
        }
        alive.alive = false;
        c.ws.ping();
      }
    }, 60_000);
  }

  async stop() {
    // Set first, so a running pump ends its loop and errors caused by the shutdown are not logged.
    this.stopped = true;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss?.close();
    await this.unlisten?.().catch(() => undefined);
  }

  /** Puts the capture trigger on every table of the publication and takes it off tables that left it. */
  async syncCapture() {
    await this.db.tx(async (q) => {
      const want = await q.query<{ schemaname: string; tablename: string }>(
        `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
      );
      const have = await q.query<{ nspname: string; relname: string }>(
        `select n.nspname, c.relname from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace where t.tgname = $1`,
        [CAPTURE_TRIGGER],
      );
      const key = (s: string, t: string) => `${s}.${t}`;
      const wanted = new Set(want.rows.map((r) => key(r.schemaname, r.tablename)));
      const present = new Set(have.rows.map((r) => key(r.nspname, r.relname)));
      for (const r of want.rows) {
        if (present.has(key(r.schemaname, r.tablename))) continue;
        await q.query(
          `create trigger ${CAPTURE_TRIGGER} after insert or update or delete on ${qi(r.schemaname)}.${qi(r.tablename)} for each row execute function _backend.capture_change()`,
        );
      }
      for (const r of have.rows) {
        if (!wanted.has(key(r.nspname, r.relname)))
          await q.query(`drop trigger if exists ${CAPTURE_TRIGGER} on ${qi(r.nspname)}.${qi(r.relname)}`);
      }
    });
  }

  private async accept(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined) ?? '';
    let caller: Caller;
    try {
      // Verified before the handshake, while the connection still speaks HTTP, so a refusal can be
      // answered with a plain 401.
      caller = await verifyToken(this.secret, apikey);
    } catch {
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    // `wss` is set by now, because `start` creates it before it registers the upgrade listener.
    this.wss!.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = {
        ws,
        vsn2: url.searchParams.get('vsn') === '2.0.0',
        caller,
        channels: new Map(),
        queue: Promise.resolve(),
      };
      this.clients.add(client);
      (ws as WebSocket & { alive?: boolean }).alive = true;
      ws.on('pong', () => {
        (ws as WebSocket & { alive?: boolean }).alive = true;
      });
      ws.on('message', (data, isBinary) => {
        (ws as WebSocket & { alive?: boolean }).alive = true;
        if (isBinary) return;
        // One message at a time per socket, so replies keep the order of the requests.
        const text = data.toString();
        // The catch keeps the chain alive: without it one failed message would leave a rejected
        // promise, and later messages of this socket would never be handled.
        client.queue = client.queue
          .then(() => this.onMessage(client, text))
          .catch((e) => appLog(`[BACKEND] Realtime message failed: ${(e as Error).message}`));
      });
      // The channels hang on the client object, so removing it ends all its subscriptions.
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => this.clients.delete(client));
    });
  }

  private send(
    client: Client,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: unknown,
  ) {
    // Database work may finish after the socket has closed, so the state is checked at the moment
    // of sending.
    if (client.ws.readyState !== client.ws.OPEN) return;
    // Protocol 2.0.0 frames are five-element arrays in this fixed order; other clients get an
    // object with named fields.
    const text = client.vsn2
      ? JSON.stringify([joinRef, ref, topic, event, payload])
      : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    client.ws.send(text);
  }

  private reply(
    client: Client,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: 'ok' | 'error',
    response: unknown,
  ) {
    this.send(client, joinRef, ref, topic, 'phx_reply', { status, response });
  }

  private async onMessage(client: Client, text: string) {
    let joinRef: string | null, ref: string | null, topic: string, event: string, payload: Record<string, unknown>;
    try {
      const m = JSON.parse(text);
      // Both frame shapes are accepted here, whatever version the socket asked for. Text that is
      // not JSON, or has no string topic and event, is dropped without an answer.
      if (Array.isArray(m)) [joinRef, ref, topic, event, payload] = m;
      else ({ join_ref: joinRef = null, ref = null, topic, event, payload } = m);
      if (typeof topic! !== 'string' || typeof event! !== 'string') return;
      payload = payload! && typeof payload === 'object' ? payload : {};
    } catch {
      return;
    }
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(client, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') return this.join(client, joinRef, ref, topic, payload);
    const channel = client.channels.get(topic);
    // Leaving is answered even when the topic was not joined. The reply goes out before
    // `phx_close`.
    if (event === 'phx_leave') {
      client.channels.delete(topic);
      this.reply(client, joinRef, ref, topic, 'ok', {});
      this.send(client, joinRef, ref, topic, 'phx_close', {});
      return;
    }
    if (event === 'access_token') {
      const token = payload.access_token;
      if (channel && typeof token === 'string') {
        try {
          // Later row checks of this channel use the new claims. If verification fails the old
          // caller stays, and `deliver` stops sending once its `exp` has passed.
          channel.caller = await verifyToken(this.secret, token);
        } catch {
          this.send(client, channel.joinRef, null, topic, 'system', {
            status: 'error',
            extension: 'system',
            message: 'Invalid token',
            channel: topic.replace(/^realtime:/, ''),
          });
        }
      }
      return;
    }
    // Broadcast and presence are not used by this system: acknowledge and drop.
    if (ref) this.reply(client, joinRef, ref, topic, 'ok', {});
  }

  private async join(
    client: Client,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ) {
    // The socket's own identity applies unless the join brings a token.
    let caller = client.caller;
    if (typeof payload.access_token === 'string' && payload.access_token) {
      try {
        caller = await verifyToken(this.secret, payload.access_token);
      } catch {
        return this.reply(client, joinRef, ref, topic, 'error', { reason: 'Invalid JWT' });
      }
    }
    // Joining a topic again replaces its channel and adds none, so it is allowed even at the
    // limit.
    if (!client.channels.has(topic) && client.channels.size >= MAX_CHANNELS) {
      return this.reply(client, joinRef, ref, topic, 'error', { reason: 'Too many channels on one connection' });
    }
    const config = (payload.config ?? {}) as {
      postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[];
    };
    // Bindings are collected first and stored only when all are valid; a rejected join leaves an
    // earlier channel on the same topic untouched.
    const subs: Subscription[] = [];
    if ((config.postgres_changes ?? []).length > MAX_BINDINGS)
      return this.reply(client, joinRef, ref, topic, 'error', { reason: 'Too many bindings' });
    for (const pc of config.postgres_changes ?? []) {
      const parsed = parseFilter(pc.filter);
      if (parsed === 'bad')
        return this.reply(client, joinRef, ref, topic, 'error', { reason: `Invalid filter: ${pc.filter}` });
      subs.push({
        id: this.nextSubId++,
        asSent: pc,
        event: (pc.event ?? '*').toUpperCase(),
        schema: pc.schema ?? 'public',
        table: pc.table ?? '*',
        filter: pc.filter,
        parsed,
      });
    }
    // Runs before the channel is stored, so a table published since the last sync is captured from
    // here on. A failure does not stop the join, which goes on with the triggers already in place.
    if (subs.length) await this.syncCapture().catch(() => undefined);
    // There is no await between storing the channel and replying, so no change can reach the
    // client before it knows its binding ids.
    client.channels.set(topic, { topic, joinRef, caller, subs });
    this.reply(client, joinRef, ref, topic, 'ok', {
      postgres_changes: subs.map((s) => ({ id: s.id, ...s.asSent })),
    });
    if (subs.length) {
      this.send(client, joinRef, null, topic, 'system', {
        status: 'ok',
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        channel: topic.replace(/^realtime:/, ''),
      });
    }
  }

  /**
   * Runs at most one `drain` at a time, whatever the number of notifications.
   */
  private pump() {
    if (this.stopped) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    void (async () => {
      try {
        do {
          // Cleared before draining, not after, so a notification that arrives during the drain
          // leads to another round and is not lost.
          this.again = false;
          await this.drain();
        } while (this.again && !this.stopped);
      } catch (e) {
        // Undelivered rows stay in the table, and the next notification starts again from
        // `lastChange`.
        if (!this.stopped) appLog(`[BACKEND] Realtime delivery failed: ${(e as Error).message}`);
      } finally {
        this.pumping = false;
      }
    })();
  }

  /**
   * Works in batches of 200 until a read comes back empty: 450 waiting changes take reads of 200,
   * 200, 50 and 0.
   */
  private async drain() {
    for (;;) {
      const r = await this.db.query<{ c: string }>(
        `select coalesce(json_agg(x order by x.id), '[]'::json)::text as c from (
           select id, schema_name, table_name, op, record, old_record, commit_timestamp from _backend.changes where id > $1 order by id limit 200) x`,
        [this.lastChange],
      );
      const changes = JSON.parse(r.rows[0].c) as ChangeRow[];
      if (!changes.length) return;
      for (const ch of changes) {
        await this.deliver(ch);
        // Moves on only after delivery. If change 12 of 11 to 13 throws, the position stays at 11
        // and the next drain begins with 12.
        this.lastChange = ch.id;
      }
      await this.db.query('delete from _backend.changes where id <= $1', [this.lastChange]);
    }
  }

  private async deliver(ch: ChangeRow) {
    // Bindings are matched in memory first, so a change nobody asked for costs no permission
    // query. A channel whose bindings 4 and 7 both match gets one message with `ids` [4, 7].
    const targets: { client: Client; channel: Channel; ids: number[] }[] = [];
    for (const client of this.clients) {
      for (const channel of client.channels.values()) {
        const ids = channel.subs
          .filter(
            (s) =>
              (s.event === '*' || s.event === ch.op) &&
              (s.schema === '*' || s.schema === ch.schema_name) &&
              (s.table === '*' || s.table === ch.table_name) &&
              (!s.parsed || matchesFilter(s.parsed, ch.op === 'DELETE' ? ch.old_record : ch.record)),
          )
          .map((s) => s.id);
        if (ids.length) targets.push({ client, channel, ids });
      }
    }
    if (!targets.length) return;
    const table = ch.schema_name === 'public' ? this.cache().tables.get(ch.table_name) : undefined;
    // Only tables of the `public` schema are looked up, and the key is needed to find the row
    // again in `mayRead`.
    if (!table || !table.primaryKey.length) return; // no policy check possible: deliver nothing
    const image = ch.op === 'DELETE' ? ch.old_record! : ch.record!;
    const verdicts = new Map<string, boolean>();
    const pk: Record<string, unknown> = {};
    for (const k of table.primaryKey) pk[k] = image[k];
    // Built once and shared by all targets. `old_record` carries just the primary-key columns, and
    // a DELETE has an empty `record`.
    const data = {
      schema: ch.schema_name,
      table: ch.table_name,
      commit_timestamp: ch.commit_timestamp,
      type: ch.op,
      eventType: ch.op,
      columns: [...table.columns.values()].map((c) => ({ name: c.name, type: c.typname })),
      record: ch.op === 'DELETE' ? {} : ch.record,
      old_record: ch.op === 'INSERT' ? {} : pk,
      errors: null,
    };
    for (const t of targets) {
      // `exp` is in seconds and the clock in milliseconds, hence the factor 1000. A token without
      // `exp` does not expire.
      const exp = Number(t.channel.caller.claims.exp ?? Infinity);
      if (exp * 1000 < Date.now()) continue;
      // Policies may read any claim, so only identical claims share a verdict.
      const key = JSON.stringify(t.channel.caller.claims);
      let ok = verdicts.get(key);
      if (ok === undefined) {
        ok = await this.mayRead(t.channel.caller, table, image, ch.op);
        verdicts.set(key, ok);
      }
      if (ok) this.send(t.client, t.channel.joinRef, null, t.channel.topic, 'postgres_changes', { ids: t.ids, data });
    }
  }

  /**
   * Whether the caller may select the row as it was captured. In a transaction that is always
   * rolled back, the captured image takes the row's place (triggers and foreign-key checks off),
   * then the caller's role reads it through its policies.
   */
  private async mayRead(
    caller: Caller,
    table: Table,
    image: Record<string, unknown>,
    op: ChangeRow['op'],
  ): Promise<boolean> {
    // This role is answered without a query, and therefore gets deletes in the fallback mode too.
    if (caller.role === 'service_role') return true;
    const t = `public.${qi(table.name)}`;
    const pkList = table.primaryKey.map(qi).join(', ');
    // `jsonb_populate_record` turns the JSON values into the table's column types, so the key
    // comparison is typed and also works for keys of several columns.
    const pkMatch = `(${table.primaryKey.map((k) => `${t}.${qi(k)}`).join(', ')}) = (select ${pkList} from jsonb_populate_record(null::${t}, $1::jsonb))`;
    const json = JSON.stringify(image);
    if (this.replicaTrick) {
      try {
        await this.db.tx(async (q: Queryable) => {
          // `set local` ends with the transaction, so the connection goes back to normal
          // afterwards.
          await q.query(`set local session_replication_role = replica`);
          // PostgreSQL refuses explicit values for generated columns, so they are left out and
          // computed anew. Identity columns declared as always generated need the overriding
          // clause below.
          const cols = [...table.columns.values()].filter((c) => !c.generated).map((c) => qi(c.name));
          const identityAlways = [...table.columns.values()].some((c) => c.identityAlways);
          await q.query(`delete from ${t} where ${pkMatch}`, [json]);
          await q.query(
            `insert into ${t} (${cols.join(', ')}) ${identityAlways ? 'overriding system value' : ''} select ${cols.join(', ')} from jsonb_populate_record(null::${t}, $1::jsonb)`,
            [json],
          );
          // Comes after the delete and insert, which need the server's own rights; from here on
          // the queries run as the caller.
          await setCaller(q, caller);
          const r = await q.query(`select 1 from ${t} where ${pkMatch}`, [json]);
          throw new Rollback(r.rows.length > 0);
        });
      } catch (e) {
        if (e instanceof Rollback) return e.result;
        if ((e as { code?: string }).code === '42501') {
          // Not allowed to switch replication role (not a superuser): check the stored row instead.
          this.replicaTrick = false;
        } else {
          // Any other database error counts as a refusal, so a failed check withholds the row.
          return false;
        }
      }
    }
    // A deleted row is no longer stored, so without the image there is nothing to check and the
    // change is withheld.
    if (op === 'DELETE') return false;
    // Reads the row as it is stored now, found by its key; if it has been removed in the meantime
    // the answer is false.
    try {
      await this.db.tx(async (q) => {
        await setCaller(q, caller);
        const r = await q.query(`select 1 from ${t} where ${pkMatch}`, [json]);
        throw new Rollback(r.rows.length > 0);
      });
    } catch (e) {
      if (e instanceof Rollback) return e.result;
    }
    return false;
  }
}
