import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

/** What a request's code can do inside its transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** Limits of one transaction. */
export interface TxOptions {
  /**
   * Its time budget in ms, counted from its first statement. On PostgreSQL the caller sets
   * statement_timeout, which interrupts a statement; PGlite runs a statement to its end on the one
   * thread it shares with the server, so there the budget is checked before and after each statement
   * and a transaction past it is rolled back with the same error (57014).
   */
  budgetMs?: number;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; it commits when fn resolves and rolls back when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>, options?: TxOptions): Promise<T>;
  /** Calls cb for every NOTIFY on channel (after the notifying transaction commits). */
  listen(channel: string, cb: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** How long the database has had nothing to do, in ms (0 while it works). */
  idleMs(): number;
}

// Dates stay the texts the server printed; numbers become JS numbers.
const rawText = (v: string) => v;
const toNumber = (v: string) => Number(v);
const TIMESTAMPTZ = 1184,
  TIMESTAMP = 1114,
  DATE = 1082,
  NUMERIC = 1700,
  INT8 = 20;

/**
 * Values are handed to the database as text, as the PostgreSQL wire protocol does, so a bad value
 * (`maybe` for a boolean) is refused by the server with its own error code instead of by the driver.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'boolean' ? (v ? 't' : 'f') : String(v));
const PGLITE_OPTIONS = { serializers: { 16: asText } };

/**
 * PGlite has one connection; every transaction and statement waits its turn in
 * a queue so that one request's SET LOCAL ROLE never leaks into another's statements.
 */
class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private idleSince = Date.now();
  constructor(private readonly db: PGlite) {}

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.tail.then(job, job);
    this.tail = run
      .catch(() => undefined)
      .finally(() => {
        if (--this.queued === 0) this.idleSince = Date.now();
      });
    return run;
  }

  idleMs(): number {
    return this.queued > 0 ? 0 : Date.now() - this.idleSince;
  }

  query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.enqueue(async () => normalise<T>(await this.db.query<T>(sql, params, PGLITE_OPTIONS)));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(async () => {
      await this.db.exec(sql);
    });
  }

  tx<T>(fn: (q: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    const budget = options.budgetMs;
    return this.enqueue(() => {
      const started = Date.now();
      const withinBudget = () => {
        if (budget !== undefined && Date.now() - started > budget) throw budgetSpent();
      };
      const timed = async <R>(run: () => Promise<R>): Promise<R> => {
        withinBudget();
        const r = await run();
        withinBudget();
        return r;
      };
      return this.db.transaction(async (t) =>
        fn({
          query: <R>(sql: string, params: unknown[] = []) =>
            timed(async () => normalise<R>(await t.query<R>(sql, params, PGLITE_OPTIONS))),
          exec: (sql: string) =>
            timed(async () => {
              await t.exec(sql);
            }),
        }),
      );
    });
  }

  async listen(channel: string, cb: () => void) {
    const unsub = await this.db.listen(channel, () => cb());
    return async () => {
      await unsub();
    };
  }

  async close() {
    await this.tail.catch(() => undefined);
    await this.db.close();
  }
}

/** The error PostgreSQL gives a statement stopped by statement_timeout. */
function budgetSpent(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

function normalise<T>(r: {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}): QueryResult<T> {
  return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  // A server keeps its own statistics (autovacuum); nothing waits on this one's idleness.
  idleMs(): number {
    return Number.POSITIVE_INFINITY;
  }
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params as unknown[]);
    return {
      rows: r.rows as T[],
      fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: r.rowCount ?? 0,
    };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>, _options?: TxOptions): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params as unknown[]);
          return {
            rows: r.rows as R[],
            fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
            affectedRows: r.rowCount ?? 0,
          };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, cb: () => void) {
    let stopped = false;
    let client: pg.Client | null = null;
    // A dropped listening connection is opened again; a wake-up after reconnecting covers what was missed.
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: this.url });
      c.on('notification', (n) => {
        if (n.channel === channel) cb();
      });
      const retry = () => {
        if (stopped || client !== c) return;
        client = null;
        setTimeout(() => {
          if (!stopped) void connect().then(cb, () => undefined);
        }, 2000);
      };
      c.on('error', retry);
      c.on('end', retry);
      client = c;
      try {
        await c.connect();
        await c.query(`LISTEN "${channel.replace(/"/g, '')}"`);
      } catch (e) {
        retry();
        throw e;
      }
    };
    try {
      await connect();
    } catch (e) {
      stopped = true;
      throw e;
    }
    return async () => {
      stopped = true;
      await client?.end().catch(() => undefined);
    };
  }

  async close() {
    await this.pool.end();
  }
}

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const db = await PGlite.create({
    dataDir,
    extensions: { pgcrypto },
    parsers: { [TIMESTAMPTZ]: rawText, [TIMESTAMP]: rawText, [DATE]: rawText, [NUMERIC]: toNumber, [INT8]: toNumber },
  });
  await db.exec(`SET TIME ZONE 'UTC'; SET search_path TO "$user", public, extensions`);
  return new PgliteDatabase(db);
}

export async function openPostgres(url: string): Promise<Database> {
  const types = {
    getTypeParser(oid: number, format?: string) {
      if (oid === TIMESTAMPTZ || oid === TIMESTAMP || oid === DATE) return rawText;
      if (oid === NUMERIC || oid === INT8) return toNumber;
      return pg.types.getTypeParser(oid, format as 'text');
    },
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: types as pg.CustomTypesConfig,
    options: '-c TimeZone=UTC -c search_path="$user",public,extensions',
  });
  pool.on('error', () => undefined);
  await pool.query('select 1');
  return new PostgresDatabase(pool, url);
}

export interface MaintenanceOptions {
  /** Quiet time the database needs before maintenance starts. */
  idleMs?: number;
  /** Committed write requests after which the statistics are refreshed. */
  writesPerAnalyze?: number;
  /** The longest a due run waits for a quiet moment; after that it runs anyway. */
  maxDelayMs?: number;
  /** How often the scheduler looks. */
  tickMs?: number;
}

/**
 * PGlite runs no autovacuum, and its one connection serves every request in turn: an
 * ANALYZE or VACUUM run inline would stall the writes queued behind it. This scheduler
 * marks the work as due (after enough writes, or when asked) and runs it once the
 * database has been quiet for a moment, or after a long delay when it never is.
 */
export class IdleMaintenance {
  private writes = 0;
  private analyzeDue: number | null = null;
  private vacuumDue: number | null = null;
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly idle: number;
  private readonly perAnalyze: number;
  private readonly maxDelay: number;
  private readonly tick: number;

  constructor(
    private readonly db: { query(sql: string): Promise<unknown>; idleMs(): number },
    options: MaintenanceOptions = {},
  ) {
    this.idle = options.idleMs ?? 2000;
    this.perAnalyze = options.writesPerAnalyze ?? 200;
    this.maxDelay = options.maxDelayMs ?? 15 * 60_000;
    this.tick = options.tickMs ?? 500;
  }

  start(): void {
    this.timer ??= setInterval(() => void this.check(), this.tick);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  noteWrite(): void {
    if (++this.writes >= this.perAnalyze) this.requestAnalyze();
  }

  requestAnalyze(): void {
    this.analyzeDue ??= Date.now();
  }

  requestVacuum(): void {
    this.vacuumDue ??= Date.now();
  }

  /** @internal Runs what is due if the moment is right; answers the statement it ran, if any. */
  async check(): Promise<string | null> {
    const due = Math.min(this.analyzeDue ?? Infinity, this.vacuumDue ?? Infinity);
    if (this.running || due === Infinity) return null;
    if (this.db.idleMs() < this.idle && Date.now() - due < this.maxDelay) return null;
    // VACUUM (ANALYZE) refreshes the statistics too.
    const statement = this.vacuumDue !== null ? 'vacuum (analyze)' : 'analyze';
    this.running = true;
    this.analyzeDue = null;
    this.vacuumDue = null;
    this.writes = 0;
    try {
      await this.db.query(statement);
    } catch {
      /* the next due run tries again */
    } finally {
      this.running = false;
    }
    return statement;
  }
}
