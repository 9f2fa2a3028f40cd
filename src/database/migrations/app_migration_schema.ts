/*
 * Answers a migration's questions about tables and columns from the current declarations, so an
 * old file is upgraded straight to today's definitions. Unknown names throw instead of yielding
 * partial SQL.
 */
import type { SqlValue } from '../../platform/sql_executor';
import { allTableDefs, renderColumnDefinition, renderCreateTable, tableDefByName } from '../tables';
import type { ColumnDef, TableDef } from '../tables';
import type { MigrationSchema } from './migration_schema';

function table(name: string): TableDef {
  const def = tableDefByName(name);
  if (!def) throw new Error(`Unknown table ${name}`);
  return def;
}

/**
 * Looks the column up by its SQL name, such as `tenant_id`, not by its field name.
 */
function column(tableName: string, columnName: string): ColumnDef {
  const c = table(tableName).columnBySqlName.get(columnName);
  if (!c) throw new Error(`Table ${tableName} has no column ${columnName}`);
  return c;
}

/**
 * Dates become whole seconds, rounded down: 1999 ms gives 1. Null and other objects throw.
 */
function storedValue(c: ColumnDef, value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  throw new Error(`Column ${c.sqlName} has an application default with no stored form`);
}

/** The migration view of the application's own table declarations. */
export const appMigrationSchema: MigrationSchema = {
  tableNames: allTableDefs.map((d) => d.name),
  createTableSql: (name) => renderCreateTable(table(name)),
  columnNames: (name) => table(name).columns.map((c) => c.sqlName),
  columnDefinitionSql: (name, col) => renderColumnDefinition(column(name, col)),
  applicationDefault: (name, col) => {
    const c = column(name, col);
    // Only a NOT NULL column without an SQL default yields a value; a default of false yields 0,
    // so test for undefined, not falsiness.
    return c.hasAppDefault && !c.sqlDefault && !c.nullable ? storedValue(c, c.appDefault) : undefined;
  },
};
