import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** Lints a fixture as if it stood at `asPath`, and answers the boundary rule's messages. */
async function boundaryErrors(fixture: string, asPath: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const code = readFileSync(path.join(import.meta.dirname, 'fixtures', fixture), 'utf8');
  const [result] = await eslint.lintText(code, { filePath: path.join(root, asPath) });
  return result.messages.filter((m) => m.ruleId === 'tendora/boundaries').map((m) => m.message);
}

describe('import boundaries', () => {
  it('refuse the shell in the backend', async () => {
    expect(await boundaryErrors('backend_imports_shell.ts', 'backend/wrong_import.ts')).toEqual([
      'backend may not import app (../src/app/router/app_routes): it imports only core, platform, database, backend.',
    ]);
  });

  it("refuse another module's internals but let its index.ts through", async () => {
    expect(await boundaryErrors('module_imports_internals.ts', 'src/catalog/wrong_import.ts')).toEqual([
      'Import the module "cash" through its index.ts, not ../cash/cash_transactions_repository_provider.',
    ]);
  });

  it('keep common to the kernel and the platform', async () => {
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
    expect(await boundaryErrors('module_cycle.ts', 'src/catalog/wrong_import.ts')).toEqual([
      'The module catalog may not import the module pos (../pos): pos → catalog already leads back. Join them through the shell (src/app/module_links.ts) or a port.',
    ]);
    // A test closes no loop: nothing imports it.
    expect(await boundaryErrors('module_cycle.ts', 'src/catalog/wrong_import.test.ts')).toEqual([]);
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
    const cases: [string, string[]][] = [
      ...['purchases', 'inventory', 'checkout', 'customers', 'cash'].map((m): [string, string[]] => [
        `src/${m}/wrong_import.ts`,
        others(m),
      ]),
      ['src/returns/wrong_import.ts', others('returns')],
      ['src/sync/right_import.ts', []],
      ['src/returns/right_import.test.ts', []],
    ];
    for (const [asPath, expected] of cases)
      expect((await boundaryErrors('owned_row_writers.ts', asPath)).sort(), asPath).toEqual([...expected].sort());
  });
});
