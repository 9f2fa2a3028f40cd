/*
 * Lints short source texts under chosen paths with the repository's own ESLint setup and compares
 * the messages of two custom rules word for word. The path decides what a text may do, so one
 * fixture is often linted several times, from a module that must be refused and from one that must
 * pass. Fixed texts are read from the fixtures folder, while the table ownership tests also build
 * their code from name lists. The last ownership test takes those names from the database sources,
 * so a new table or row writer is checked without an edit here. Since the comparisons are exact,
 * rewording a rule's message means changing it here too.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, one level above this folder. It is both the working directory ESLint takes
 * its configuration from and the base that the `asPath` arguments are joined to.
 */
const root = path.resolve(import.meta.dirname, '..');

/** Lints a source text as if it stood at `asPath`, and answers the boundary rule's messages. */
async function boundaryErrorsOf(code: string, asPath: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  // The text is linted without being written to `filePath`, so that path need not exist. One text
  // gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, asPath) });
  // Messages of other rules, and parse errors, whose ruleId is null, are dropped, so a fixture is
  // judged by the boundary rule alone.
  return result.messages.filter((m) => m.ruleId === 'tendora/boundaries').map((m) => m.message);
}

/** Lints a fixture as if it stood at `asPath`, and answers the boundary rule's messages. */
function boundaryErrors(fixture: string, asPath: string): Promise<string[]> {
  // The fixture is read from the folder beside this test whatever `asPath` says, but its relative
  // imports are written as seen from `asPath`: `../src/checkout` fits a file in bench/.
  return boundaryErrorsOf(readFileSync(path.join(import.meta.dirname, 'fixtures', fixture), 'utf8'), asPath);
}

/**
 * Builds the refusal for a write that names its table. `how` is the write as the rule quotes it:
 * 'insert(db.sales)', 'sales' and 'checkout' give "insert(db.sales) writes the table sales, which
 * the module checkout owns: …".
 */
const tableWrite = (how: string, table: string, owner: string) =>
  `${how} writes the table ${table}, which the module ${owner} owns: call its service with your session instead.`;
/**
 * Builds the refusal for an imported row writer, which names the Companion and its owner but not
 * the table.
 */
const rowWriter = (writer: string, owner: string) =>
  `${writer} writes a table the module ${owner} owns: call its service with your session instead.`;

describe('import boundaries', () => {
  it('refuse the shell in the backend', async () => {
    expect(await boundaryErrors('backend_imports_shell.ts', 'backend/wrong_import.ts')).toEqual([
      'backend may not import app (../src/app/router/app_routes): it imports only core, platform, database, backend.',
    ]);
  });

  it("refuse another module's internals but let its index.ts through", async () => {
    // The one message covers the import of an internal file; an objection to the import of
    // index.ts would show up as a second entry and fail the comparison.
    expect(await boundaryErrors('module_imports_internals.ts', 'src/catalog/wrong_import.tsx')).toEqual([
      'Import the module "cash" through its api.ts (a view may use its index.ts), not ../cash/cash_transactions_repository_provider.',
    ]);
  });

  it('let code that draws nothing reach another module only through its api.ts, and views through either face', async () => {
    const viewFace =
      'Code that draws nothing imports the module "cash" through its api.ts, not ../cash: its index.ts brings its screens.';
    // One text under five paths. Only the plain .ts file of a module is refused; a .tsx view, a
    // module's own index.ts, a file of the shell and a test may all import the face that brings
    // screens.
    const cases: [string, string[]][] = [
      ['src/catalog/wrong_import.ts', [viewFace]],
      ['src/catalog/right_import.tsx', []],
      ['src/catalog/index.ts', []],
      ['src/app/right_import.ts', []],
      ['src/catalog/right_import.test.ts', []],
    ];
    // The path is passed to `expect` as its message, so a failure inside the loop tells which case
    // broke.
    for (const [asPath, expected] of cases)
      expect(await boundaryErrors('module_faces.ts', asPath), asPath).toEqual(expected);
  });

  it('let a benchmark measure a module through its api.ts and its test kits only', async () => {
    // Two different refusals: the first for the index.ts face, which a .ts file may not use, the
    // second for an internal file, which stays closed to views as well.
    expect(await boundaryErrors('bench_imports_module.ts', 'bench/wrong_import.ts')).toEqual([
      'Code that draws nothing imports the module "checkout" through its api.ts, not ../src/checkout: its index.ts brings its screens.',
      'Import the module "checkout" through its api.ts (a view may use its index.ts), not ../src/checkout/sale_rows_service.',
    ]);
  });

  it("keep a module's files off its own faces", async () => {
    expect(await boundaryErrors('module_own_face.ts', 'src/accounts/wrong_import.ts')).toEqual([
      'A file of the module accounts imports its own files, not its face ..',
      'A file of the module accounts imports its own files, not its face ./api.',
    ]);
    // The same text passes in a test of the module, which may go in through the module's face.
    expect(await boundaryErrors('module_own_face.ts', 'src/accounts/wrong_import.test.ts')).toEqual([]);
  });

  it('refuse an api.ts that reaches a view, directly or through another file, naming the way', async () => {
    const found = await boundaryErrors('api_reaches_view.ts', 'src/cash/api.ts');
    // The count comes first, so that the two entries checked below are known to be the whole
    // answer.
    expect(found).toHaveLength(2);
    expect(found[0]).toBe(
      'An api.ts reaches no view or picture, but ./cash_snack leads to one: src/cash/cash_snack.tsx.',
    );
    // The way from cut_actions.ts to a view runs through further files, so the pattern fixes only
    // its first step and its .tsx end. Files in between can change without breaking this test.
    expect(found[1]).toMatch(
      /^An api\.ts reaches no view or picture, but \.\/cut_actions leads to one: src\/cash\/cut_actions\.ts → .*\.tsx\.$/,
    );
    // Any other file of the module may draw.
    expect(await boundaryErrors('api_reaches_view.ts', 'src/cash/right_import.ts')).toEqual([]);
  });

  it('keep common to the kernel and the platform', async () => {
    // The shell is refused as a layer and accounts as a module, so the two messages are worded
    // differently although both end in the same list.
    expect(await boundaryErrors('common_imports_module.ts', 'src/common/wrong_import.ts')).toEqual([
      'common may not import app (../app/global_providers): it imports only core, platform, common.',
      'common may not import the module accounts (../accounts): it imports only core, platform, common.',
    ]);
  });

  it('refuse the shell in a module', async () => {
    expect(await boundaryErrors('module_imports_shell.ts', 'src/cash/wrong_import.ts')).toEqual([
      'the module cash may not import app (../app/module_links): it imports only core, platform, database, common, other modules.',
    ]);
  });

  it('refuse the import that closes a loop between modules, naming the way back', async () => {
    // The expectation rests on pos → catalog already standing. Without that way back, importing
    // pos from catalog would close no loop.
    expect(await boundaryErrors('module_cycle.ts', 'src/catalog/wrong_import.ts')).toEqual([
      'The module catalog may not import the module pos (../pos/api): pos → catalog already leads back. Join them through the shell (src/app/module_links.ts) or a port.',
    ]);
    // A test closes no loop: nothing imports it.
    expect(await boundaryErrors('module_cycle.ts', 'src/catalog/wrong_import.test.ts')).toEqual([]);
  });

  it('keep WebSockets and event streams inside the platform', async () => {
    // Both the bare constructor and the one reached through globalThis are refused, and the
    // message quotes the form that was written.
    expect(await boundaryErrors('network_objects.ts', 'src/documents/devices/wrong_import.ts')).toEqual([
      'Reach the network through a port of src/platform, not new WebSocket().',
      'Reach the network through a port of src/platform, not new EventSource().',
      'Reach the network through a port of src/platform, not new globalThis.WebSocket().',
    ]);
    // The platform may open these connections itself, and tests are exempt, so the same text gives
    // no message in either place.
    for (const asPath of ['src/platform/stream_port.ts', 'src/documents/devices/right_import.test.ts'])
      expect(await boundaryErrors('network_objects.ts', asPath), asPath).toEqual([]);
  });

  it('keep the network inside the platform', async () => {
    expect(await boundaryErrors('network_call.ts', 'src/documents/wrong_import.ts')).toEqual([
      'Reach the network through a port of src/platform, not fetch().',
      'Reach the network through a port of src/platform, not globalThis.fetch().',
    ]);
    expect(await boundaryErrors('network_call.ts', 'src/platform/network_port.ts')).toEqual([]);
    expect(await boundaryErrors('network_call.ts', 'src/documents/wrong_import.test.ts')).toEqual([]);
  });

  it("let only a table's owner, the sync engine and tests import its row writer", async () => {
    // The same fixture is linted as customers and then as cash, and each time only the other
    // module's writer is refused: customers may keep ClientsCompanion but not CashShiftsCompanion,
    // and cash the reverse.
    expect(await boundaryErrors('row_writer_import.ts', 'src/customers/wrong_import.ts')).toEqual([
      'CashShiftsCompanion writes a table the module cash owns: call its service with your session instead.',
    ]);
    expect(await boundaryErrors('row_writer_import.ts', 'src/cash/right_import.ts')).toEqual([
      'ClientsCompanion writes a table the module customers owns: call its service with your session instead.',
    ]);
    for (const asPath of ['src/sync/right_import.ts', 'src/customers/right_import.test.ts'])
      expect(await boundaryErrors('row_writer_import.ts', asPath)).toEqual([]);
  });

  it('give products, variants, stock movements, sales, sale lines, clients, payments, suppliers, purchases and payment methods one owner each', async () => {
    const refusal = (writer: string, owner: string) =>
      `${writer} writes a table the module ${owner} owns: call its service with your session instead.`;
    // The expected owner of each row writer in the fixture. The comparison below is exact, so a
    // writer added to the fixture must be added here too, or its refusal turns up as an unexpected
    // message.
    const owners: Record<string, string[]> = {
      inventory: [
        'ProductsCompanion',
        'ProductVariantsCompanion',
        'InventoryMovementsCompanion',
        'StockMovementsCompanion',
      ],
      checkout: ['SalesCompanion', 'SaleItemsCompanion'],
      customers: ['ClientsCompanion', 'PaymentsCompanion'],
      purchases: ['SuppliersCompanion', 'PurchasesCompanion', 'PurchaseItemsCompanion'],
      cash: ['PaymentMethodsCompanion'],
    };
    /** Every writer of the fixture but the importing module's own. */
    const others = (module: string) =>
      Object.entries(owners).flatMap(([owner, writers]) =>
        owner === module ? [] : writers.map((w) => refusal(w, owner)),
      );
    // An owner is refused every writer but its own: of the twelve, purchases owns three and gets
    // nine messages. returns owns none and gets all twelve.
    const cases: [string, string[]][] = [
      ...['purchases', 'inventory', 'checkout', 'customers', 'cash'].map((m): [string, string[]] => [
        `src/${m}/wrong_import.ts`,
        others(m),
      ]),
      ['src/returns/wrong_import.ts', others('returns')],
      ['src/sync/right_import.ts', []],
      ['src/returns/right_import.test.ts', []],
    ];
    // Both sides are sorted because the map above groups writers by owner, which need not be the
    // order of the messages. The expected list is copied first, since sort changes an array in
    // place.
    for (const [asPath, expected] of cases)
      expect((await boundaryErrors('owned_row_writers.ts', asPath)).sort(), asPath).toEqual([...expected].sort());
  });

  it("refuse typed writes and SQL text on another module's table, as its row writer is", async () => {
    // Six writes, one for each way of writing: typed calls, a query builder call, and SQL text in
    // either letter case. The rule quotes SQL as written up to the table name, so a quoted name
    // keeps its opening quote and loses the closing one.
    const all = {
      sales: tableWrite('insert(db.sales)', 'sales', 'checkout'),
      shift: tableWrite('delete(db.cashShifts)', 'cash_shifts', 'cash'),
      clients: tableWrite("deleteFrom('clients')", 'clients', 'customers'),
      shiftSql: tableWrite('The SQL "UPDATE cash_shifts SET"', 'cash_shifts', 'cash'),
      categories: tableWrite('The SQL "INSERT OR IGNORE INTO categories"', 'categories', 'catalog'),
      stylists: tableWrite('The SQL "delete from "stylists"', 'stylists', 'salon'),
    };
    // All refusals except the named ones: but('shift', 'shiftSql') leaves the four on sales,
    // clients, categories and stylists.
    const but = (...owned: (keyof typeof all)[]) =>
      Object.entries(all)
        .filter(([k]) => !owned.includes(k as keyof typeof all))
        .map(([, m]) => m);
    // reports and the shell own none of these tables and get all six refusals. cash is linted as a
    // .tsx file, which changes nothing about ownership. The sync engine, the database layer and
    // tests write freely.
    const cases: [string, string[]][] = [
      ['src/reports/wrong_write.ts', but()],
      ['src/checkout/wrong_write.ts', but('sales')],
      ['src/cash/wrong_write.tsx', but('shift', 'shiftSql')],
      ['src/app/wrong_write.ts', but()],
      ['src/sync/right_write.ts', []],
      ['src/database/right_write.ts', []],
      ['src/reports/right_write.test.ts', []],
    ];
    for (const [asPath, expected] of cases)
      expect((await boundaryErrors('table_writes.ts', asPath)).sort(), asPath).toEqual([...expected].sort());
  });

  it('give categories, size groups, settings, number blocks, quotations, promotions, stylists, appointments and production logs their owners', async () => {
    // Each entry holds the getter on `db`, the stem of the Companion name and the owning module.
    const owners: [string, string, string][] = [
      ['categories', 'Categories', 'catalog'],
      ['sizeCategories', 'SizeCategories', 'catalog'],
      ['settings', 'Settings', 'settings'],
      ['documentBlocks', 'DocumentBlocks', 'settings'],
      ['quotations', 'Quotations', 'commercial'],
      ['promotions', 'Promotions', 'commercial'],
      ['stylists', 'Stylists', 'salon'],
      ['appointments', 'Appointments', 'salon'],
      ['productionLogs', 'ProductionLogs', 'production'],
    ];
    for (const [getter, pascal, owner] of owners) {
      // Derives the SQL name from the getter: sizeCategories becomes size_categories, and settings
      // stays as it is.
      const sqlName = getter.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
      // One text with the three ways to write a table: its row writer, a typed update and SQL
      // text. '../database' resolves alike from each module folder directly under src.
      const code = [
        `import { ${pascal}Companion } from '../database';`,
        `export const w = ${pascal}Companion;`,
        `export const f = (db: any) => db.update(db.${getter}, {}, (q: unknown) => q);`,
        `export const t = 'DELETE FROM ${sqlName} WHERE id = ?';`,
      ].join('\n');
      expect(await boundaryErrorsOf(code, `src/${owner}/right_write.ts`), owner).toEqual([]);
      // No sorting is needed here: ESLint orders messages by position, so the import on the first
      // line comes before the update on the third and the SQL on the fourth.
      expect(await boundaryErrorsOf(code, 'src/reports/wrong_write.ts'), getter).toEqual([
        rowWriter(`${pascal}Companion`, owner),
        tableWrite(`update(db.${getter})`, sqlName, owner),
        tableWrite(`The SQL "DELETE FROM ${sqlName}"`, sqlName, owner),
      ]);
    }
  });

  it('know an owner for every table and row writer the database defines', async () => {
    const read = (rel: string) => readFileSync(path.join(root, rel), 'utf8');
    // The names are taken from the source text, so a row writer counts only when declared as
    // `export const …Companion =`.
    const writers = [...read('src/database/rows/index.ts').matchAll(/export const (\w+Companion) =/g)].map((m) => m[1]);
    // A table is found only when `name` is the first property given to defineTable; the pattern
    // allows line breaks before it.
    const defs = readdirSync(path.join(root, 'src/database/tables/defs')).flatMap((f) => [
      ...read(`src/database/tables/defs/${f}`).matchAll(/defineTable\(\{\s*name: '(\w+)'/g),
    ]);
    const sqlNames = defs.map((m) => m[1]);
    // If the patterns matched nothing, the comparisons at the end would hold between empty lists,
    // so both lists are checked for size first.
    expect(writers.length).toBeGreaterThan(0);
    // Demands at least as many tables as row writers: with 30 writers, 30 tables pass and 29 fail.
    expect(sqlNames.length).toBeGreaterThan(writers.length - 1);
    const code = [
      `import { ${writers.join(', ')} } from '../database';`,
      `export const w = [${writers.join(', ')}];`,
      ...sqlNames.map((t) => `export const ${t} = 'DELETE FROM ${t}';`),
    ].join('\n');
    // A module that owns no table is refused each row writer and each table by its owner's name.
    const found = await boundaryErrorsOf(code, 'src/reports/wrong_write.ts');
    const refusedWriters = writers.filter((w) => found.some((m) => m.startsWith(`${w} writes a table the module `)));
    // The comma after the name makes the match whole: a message about a table `sales_x` does not
    // count for `sales`.
    const refusedTables = sqlNames.filter((t) => found.some((m) => m.includes(`writes the table ${t}, which`)));
    // Filtering keeps the order, so on failure the difference shows exactly the names that have no
    // owner in the rule.
    expect(refusedWriters).toEqual(writers);
    expect(refusedTables).toEqual(sqlNames);
  });
});

describe('text tables', () => {
  // Does for the text-tables rule what boundaryErrorsOf does for the boundary rule, with the
  // fixture as an optional second argument.
  const messages = async (asPath: string, fixture = 'text_tables_outside.ts') => {
    const eslint = new ESLint({ cwd: root });
    const code = readFileSync(path.join(import.meta.dirname, 'fixtures', fixture), 'utf8');
    const [result] = await eslint.lintText(code, { filePath: path.join(root, asPath) });
    return result.messages.filter((m) => m.ruleId === 'tendora/text-tables').map((m) => m.message);
  };

  it('stand in files named …_texts.ts, where the language test reads them', async () => {
    // Only one message comes for a misplaced table: the rule does not report an object handed
    // straight to defineTexts a second time as an inline table.
    expect(await messages('src/pos/screens/some_view.tsx')).toEqual([
      'Declare text tables in a file named …_texts.ts, where the language test reads them.',
    ]);
    // The ending _texts.ts lifts the place check and brings in the export check, so this also
    // shows that the fixture's tables are exported.
    expect(await messages('src/pos/some_texts.ts')).toEqual([]);
  });

  it('are exported, so that the language test reads them', async () => {
    // The path must end in _texts.ts here, because the rule checks the place first and would
    // otherwise never get to the missing export.
    expect(await messages('src/pos/some_texts.ts', 'text_tables_unexported.ts')).toEqual([
      'Export the text table (export const … = defineTexts(…)), so that the language test reads it.',
    ]);
  });
});
