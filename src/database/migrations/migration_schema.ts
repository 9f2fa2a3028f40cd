import type { SqlValue } from '../../platform/sql_executor';

/**
 * What the creation, the upgrade ladder and the repair need to know of the current table
 * definitions. The statements themselves come from the table classes' own rendering, so a
 * table created here is always the table the rest of the application expects.
 */
export interface MigrationSchema {
  /** The SQL names of every table, in creation order. */
  readonly tableNames: readonly string[];
  /** The table's "CREATE TABLE IF NOT EXISTS …;" statement with all of its current columns. */
  createTableSql(table: string): string;
  /** The SQL names of the table's current columns, in column order. */
  columnNames(table: string): readonly string[];
  /** The column's definition as it stands in the table's creation statement ("name" TYPE NULL …). */
  columnDefinitionSql(table: string, column: string): string;
  /**
   * The value the application writes when an insert leaves the column absent, for a NOT NULL
   * column that has such a default and no SQL default; undefined otherwise.
   */
  applicationDefault(table: string, column: string): SqlValue | undefined;
}
