import type { SqlExecutor, SqlValue } from '../../platform/sql_executor';
import { CURRENT_SCHEMA_VERSION, LADDER, LAST_ASCENDING_STEP, type LadderOperation, type LadderStep } from './ladder';
import type { MigrationSchema } from './migration_schema';

export interface LadderContext {
  schema: MigrationSchema;
  log: (text: string) => void;
}

/** The column names a table has in the file right now (none when the table is missing). */
export async function existingColumns(exec: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await exec.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((r) => String(r.name)));
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** "ALTER TABLE … ADD COLUMN …" from the column's current definition. */
export function addColumnSql(schema: MigrationSchema, table: string, column: string): string {
  return `ALTER TABLE "${table}" ADD COLUMN ${schema.columnDefinitionSql(table, column)};`;
}

function literalSql(value: SqlValue): string {
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (value === null) return 'NULL';
  throw new Error('a binary default cannot be written into a column definition');
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Adds a NOT NULL column that has no SQL default (its default is the one the application fills
 * in on insert). SQLite refuses such an ALTER on a table holding rows, so the table is rebuilt
 * from its current definition: the existing columns are copied, the new column gets the
 * application's default, row ids and the AUTOINCREMENT counter are kept. Later column adds of
 * the ladder then find their columns present.
 */
export async function rebuildWithColumn(
  exec: SqlExecutor,
  schema: MigrationSchema,
  table: string,
  column: string,
  value: SqlValue,
): Promise<void> {
  const present = [...(await existingColumns(exec, table))];
  if (present.length === 0) throw new Error(`no such table: ${table}`);
  const current = new Set(schema.columnNames(table));
  if (present.some((c) => !current.has(c))) {
    // Columns this release does not know would be lost by a rebuild: add the column in place,
    // with the application's default as its SQL default.
    const definition = schema
      .columnDefinitionSql(table, column)
      .replace(/ NOT NULL\b/, ` NOT NULL DEFAULT ${literalSql(value)}`);
    await exec.exec(`ALTER TABLE ${q(table)} ADD COLUMN ${definition};`);
    return;
  }
  const temp = `${table}__rebuild`;
  const create = schema.createTableSql(table);
  const prefix = `CREATE TABLE IF NOT EXISTS ${q(table)} (`;
  if (!create.startsWith(prefix)) throw new Error(`unexpected creation statement for ${table}`);
  // sqlite_sequence exists once any AUTOINCREMENT table does; without it there is no counter to keep.
  const counter = await exec
    .all<{ seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?', [table])
    .catch(() => [] as { seq: number }[]);

  await exec.exec(`DROP TABLE IF EXISTS ${q(temp)};`);
  await exec.exec(`CREATE TABLE ${q(temp)} (${create.slice(prefix.length)}`);
  const cols = present.map(q).join(', ');
  await exec.run(`INSERT INTO ${q(temp)} (${cols}, ${q(column)}) SELECT ${cols}, ? FROM ${q(table)}`, [value]);
  await exec.exec(`DROP TABLE ${q(table)};`);
  await exec.exec(`ALTER TABLE ${q(temp)} RENAME TO ${q(table)};`);
  if (counter.length > 0) {
    await exec.run('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [counter[0].seq, table]);
  }
}

/** The built-in cash method; never inserted twice. */
export const INSERT_CASH_METHOD_SQL =
  'INSERT INTO payment_methods (name, type, is_enabled, is_system) SELECT ?, ?, 1, 1 WHERE NOT EXISTS (SELECT 1 FROM payment_methods WHERE is_system = 1 AND type = ?)';

export async function insertCashMethod(exec: SqlExecutor): Promise<void> {
  await exec.run(INSERT_CASH_METHOD_SQL, ['Efectivo', 'cash', 'cash']);
}

async function runOperation(exec: SqlExecutor, op: LadderOperation, ctx: LadderContext): Promise<void> {
  switch (op.kind) {
    case 'create':
      await exec.exec(ctx.schema.createTableSql(op.table));
      return;
    case 'add': {
      const present = await existingColumns(exec, op.table);
      if (present.has(op.column)) return; // counts as done
      const appDefault = ctx.schema.applicationDefault(op.table, op.column);
      if (appDefault !== undefined && present.size > 0) {
        await rebuildWithColumn(exec, ctx.schema, op.table, op.column, appDefault);
      } else {
        await exec.exec(addColumnSql(ctx.schema, op.table, op.column));
      }
      return;
    }
    case 'sql': {
      if (op.skipWhenAnyColumn) {
        const present = await existingColumns(exec, op.skipWhenAnyColumn.table);
        if (op.skipWhenAnyColumn.columns.some((c) => present.has(c))) return;
      }
      await exec.exec(op.sql);
      return;
    }
    case 'insertCashMethod':
      await insertCashMethod(exec);
      return;
  }
}

/** Runs one step under its guard; only a step without guard lets an error through. */
async function runStep(exec: SqlExecutor, step: LadderStep, ctx: LadderContext): Promise<void> {
  const logFailure = (e: unknown) => ctx.log(`${step.logText ?? `Migration ${step.name} error: `}${errorText(e)}`);
  switch (step.guard) {
    case 'none':
      for (const op of step.operations) await runOperation(exec, op, ctx);
      return;
    case 'each':
      for (const op of step.operations) {
        try {
          await runOperation(exec, op, ctx);
        } catch {
          /* skipped without a trace by design */
        }
      }
      return;
    case 'step':
      if (step.atomic) await exec.exec('SAVEPOINT ladder_step;');
      try {
        for (const op of step.operations) await runOperation(exec, op, ctx);
        if (step.atomic) await exec.exec('RELEASE ladder_step;');
      } catch (e) {
        if (step.atomic) await exec.exec('ROLLBACK TO ladder_step; RELEASE ladder_step;');
        logFailure(e);
      }
      return;
    case 'item':
      for (const op of step.operations) {
        try {
          await runOperation(exec, op, ctx);
        } catch (e) {
          logFailure(e);
        }
      }
      return;
  }
}

/** Creates the schema of a file that has none: every table in order, then the cash method. */
export async function onCreateDatabase(exec: SqlExecutor, schema: MigrationSchema): Promise<void> {
  await exec.transaction(async (tx) => {
    for (const table of schema.tableNames) await tx.exec(schema.createTableSql(table));
    await insertCashMethod(tx);
  });
}

/** The steps that run for a stored version, grouped by step number, in running order. */
export function stepsFor(storedVersion: number): LadderStep[][] {
  const groups: LadderStep[][] = [];
  for (const step of LADDER) {
    if (storedVersion >= step.version) continue;
    const last = groups[groups.length - 1];
    if (last && last[0].version === step.version) last.push(step);
    else groups.push([step]);
  }
  return groups;
}

export async function setUserVersion(exec: SqlExecutor, version: number): Promise<void> {
  // PRAGMA values cannot be bound; the number is the ladder's own integer.
  if (!Number.isInteger(version) || version < 0) throw new Error(`Invalid schema version ${version}`);
  await exec.run(`PRAGMA user_version = ${version}`);
}

/**
 * Brings a file from `storedVersion` towards the current version. Each step number runs in
 * its own transaction; in the ascending part the step also records its number as the file's
 * version, so a step that fails leaves the file, intact, at the version of the last step that
 * completed, and the next opening resumes there. The newest-first tail is guarded throughout
 * and records nothing until the opening sets the final version.
 */
export async function onUpgradeDatabase(
  exec: SqlExecutor,
  storedVersion: number,
  ctx: LadderContext,
  targetVersion = CURRENT_SCHEMA_VERSION,
): Promise<void> {
  if (storedVersion >= targetVersion) return;
  for (const group of stepsFor(storedVersion)) {
    await exec.transaction(async (tx) => {
      for (const step of group) await runStep(tx, step, ctx);
      if (group[0].version <= LAST_ASCENDING_STEP) await setUserVersion(tx, group[0].version);
    });
  }
}
