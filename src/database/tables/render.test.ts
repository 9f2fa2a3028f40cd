/*
 * Checks the SQL rendered from the table declarations in two ways. The first tests compare exact
 * text for single columns, table clauses, defaults and ALTER TABLE; the last one executes every
 * CREATE TABLE in SQLite and compares what the engine reports with the declarations. A change to a
 * declared column or to the rendering can therefore fail in either half.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  allTableDefs,
  cashClosuresDef,
  cashRegistersDef,
  documentBlocksDef,
  manufacturingConfigsDef,
  promotionsDef,
  renderAddColumn,
  renderColumnDefinition,
  renderCreateTable,
  settingsDef,
  tenantsDef,
} from './index';

/**
 * Looks up by field name, not SQL name; a misspelt field yields undefined and makes the renderer
 * throw.
 */
const colSql = (def: typeof settingsDef | typeof cashRegistersDef, field: string) =>
  renderColumnDefinition(def.columnByField.get(field)!);

describe('table rendering', () => {
  it('renders the column definitions as the schema has them', () => {
    expect(colSql(settingsDef, 'id')).toBe('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    expect(colSql(settingsDef, 'shopName')).toBe('"shop_name" TEXT NOT NULL');
    expect(colSql(settingsDef, 'currency')).toBe(`"currency" TEXT NOT NULL DEFAULT '$'`);
    expect(colSql(settingsDef, 'businessType')).toBe('"business_type" TEXT NULL');
    expect(colSql(settingsDef, 'allowCredits')).toBe(
      '"allow_credits" INTEGER NOT NULL DEFAULT 1 CHECK ("allow_credits" IN (0, 1))',
    );
    // An expression default is wrapped in parentheses, which SQLite requires for anything beyond a
    // literal.
    expect(colSql(cashRegistersDef, 'openDate')).toBe(
      `"open_date" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`,
    );
  });

  // Each tail starts with a comma because table clauses follow the last column. Unique keys are
  // added after the primary key, so a unique clause ends the statement.
  it.each([
    [manufacturingConfigsDef, ', PRIMARY KEY ("tenant_id", "step_number"));'],
    [tenantsDef, ', PRIMARY KEY ("id"));'],
    [promotionsDef, ', PRIMARY KEY ("id"));'],
    [documentBlocksDef, ', UNIQUE ("tenant_id", "doc_type"));'],
  ])('ends %s with its table clause', (def, tail) => {
    expect(renderCreateTable(def).endsWith(tail)).toBe(true);
  });

  it('gives auto-numbered tables no table-level key clause', () => {
    for (const def of [settingsDef, cashRegistersDef, cashClosuresDef]) {
      // The inline `PRIMARY KEY AUTOINCREMENT` has no comma before it, so the pattern catches only
      // a separate key clause.
      expect(renderCreateTable(def)).not.toMatch(/\), PRIMARY KEY|, PRIMARY KEY \(/);
    }
    expect(renderCreateTable(settingsDef).startsWith('CREATE TABLE IF NOT EXISTS "settings" ("id" INTEGER')).toBe(true);
  });

  it('writes literal defaults by kind and keeps application defaults out of the SQL', () => {
    // The statements are joined, so each check below proves that some table has the text, not
    // which one.
    const sql = allTableDefs.map(renderCreateTable).join('\n');
    expect(sql).toContain('"end_number" INTEGER NOT NULL DEFAULT -1');
    expect(sql).toContain(`"prefix" TEXT NOT NULL DEFAULT ''`);
    expect(sql).toContain('"balance" REAL NOT NULL DEFAULT 0.0');
    // The comma right after NOT NULL is the point: it shows that no DEFAULT follows.
    expect(sql).toContain('"price" REAL NOT NULL, ');
    expect(sql).toContain('"counted_amount" REAL NOT NULL, ');
    expect(sql).toContain('"sale_id" INTEGER NOT NULL REFERENCES sales (id) ON DELETE CASCADE');
    expect(sql).toContain('"id_remote" TEXT NOT NULL UNIQUE');
  });

  it('renders ALTER TABLE ADD COLUMN from the same definition', () => {
    expect(renderAddColumn(settingsDef, 'currency')).toBe(
      `ALTER TABLE "settings" ADD COLUMN "currency" TEXT NOT NULL DEFAULT '$';`,
    );
    // 'ticket_title' is no field name, so this goes through the fallback lookup by SQL name.
    expect(renderAddColumn(settingsDef, 'ticket_title')).toContain('"ticket_title" TEXT NOT NULL');
  });

  it('creates all 33 tables in a real file with the declared columns', () => {
    const db = new Database(':memory:');
    for (const def of allTableDefs) db.exec(renderCreateTable(def));
    expect(allTableDefs.map((d) => d.name)).toHaveLength(33);
    for (const def of allTableDefs) {
      const info = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(def.name) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      expect(info.map((c) => c.name)).toEqual(def.columns.map((c) => c.sqlName));
      expect(info.map((c) => c.type)).toEqual(def.columns.map((c) => c.sqlType));
      expect(info.map((c) => c.notnull === 1)).toEqual(def.columns.map((c) => !c.nullable));
      // `pk` is 0 outside the key and otherwise the 1-based place in it, so sorting restores key
      // order: `tenant_id` 1, `step_number` 2.
      const pkFields = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      expect(pkFields).toEqual(def.primaryKey.map((f) => def.columnByField.get(f)!.sqlName));
    }
    const settings = db.prepare(`SELECT name, dflt_value FROM pragma_table_info('settings')`).all() as {
      name: string;
      dflt_value: string | null;
    }[];
    // SQLite reports a default as its SQL text, hence the quotes inside the expected string.
    expect(settings.find((c) => c.name === 'ticket_title')!.dflt_value).toBe(`'Nota de Venta'`);
    db.close();
  });
});
