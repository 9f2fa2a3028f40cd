import type { SqlDefault } from './column';
import type { ColumnDef, TableDef } from './table_def';

/** A name between double quotes (a double quote inside doubled). */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A text as an SQL literal in single quotes. */
export function quoteText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * A double in the shortest form that reads back as the same number, with ".0" on
 * whole values (10 is "10.0"); used by the SQL literals and the rows' text forms.
 */
export function formatDouble(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

function renderDefault(column: ColumnDef, d: SqlDefault): string {
  if (d.type === 'expression') return `(${d.sql})`;
  const v = d.value;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'string') return quoteText(v);
  return column.kind === 'real' ? formatDouble(v) : String(Math.trunc(v));
}

/** One column as it stands inside CREATE TABLE and after ALTER TABLE … ADD COLUMN. */
export function renderColumnDefinition(column: ColumnDef): string {
  let sql = `${quoteName(column.sqlName)} ${column.sqlType} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.sqlDefault) sql += ` DEFAULT ${renderDefault(column, column.sqlDefault)}`;
  if (column.constraint) sql += ` ${column.constraint}`;
  return sql;
}

/** The table's "CREATE TABLE IF NOT EXISTS" statement with every current column and key. */
export function renderCreateTable(def: TableDef): string {
  const parts = def.columns.map(renderColumnDefinition);
  const sqlNames = (fields: readonly string[]) =>
    fields.map((f) => quoteName(def.columnByField.get(f)!.sqlName)).join(', ');
  if (def.primaryKey.length > 0 && !def.columns.some((c) => c.autoIncrement)) {
    parts.push(`PRIMARY KEY (${sqlNames(def.primaryKey)})`);
  }
  for (const key of def.uniqueKeys) parts.push(`UNIQUE (${sqlNames(key)})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteName(def.name)} (${parts.join(', ')});`;
}

/** `ALTER TABLE "t" ADD COLUMN <definition>;` for one column, by field or SQL name. */
export function renderAddColumn(def: TableDef, column: string): string {
  const c = def.columnByField.get(column) ?? def.columnBySqlName.get(column);
  if (!c) throw new Error(`Table ${def.name} has no column ${column}`);
  return `ALTER TABLE ${quoteName(def.name)} ADD COLUMN ${renderColumnDefinition(c)};`;
}
