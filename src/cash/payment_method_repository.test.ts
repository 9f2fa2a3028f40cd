/*
 * Runs the repository against a fresh in-memory database for each test, so positions and row
 * counts start from the same state. That state already holds one shared row, Efectivo, which is
 * why it turns up in lists no test added it to. Rows are planted with raw SQL and then read back,
 * either through the repository's lists or straight from the table, to check scoping between
 * businesses, position numbering and seeding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { colombiaPaymentPresets } from './payment_method_presets';
import { PaymentMethodRepository, trimToNull } from './payment_method_repository';

let db: AppDatabase;
let repo: PaymentMethodRepository;
beforeEach(() => {
  db = openTestDatabase(':memory:');
  repo = new PaymentMethodRepository(db);
});
afterEach(() => db.close());

/**
 * Goes around the repository on purpose: position 0, a null key and another business's rows can be
 * set directly, without the trimming and numbering that savePaymentMethod applies.
 */
async function add(
  name: string,
  tenantId: string | null,
  extra: { key?: string; sort?: number; enabled?: boolean } = {},
) {
  const r = await db.run(
    'INSERT INTO payment_methods (name, type, tenant_id, entity_key, sort_order, is_enabled) VALUES (?, ?, ?, ?, ?, ?)',
    [name, 'other', tenantId, extra.key ?? null, extra.sort ?? 0, extra.enabled === false ? 0 : 1],
  );
  return Number(r.lastInsertRowid);
}
const names = (rows: readonly { name: string }[]) => rows.map((r) => r.name);

describe('lists', () => {
  it("hold the business's own and the shared methods in position order; without a business only the shared ones", async () => {
    await add('Nequi', 't1', { sort: 2 });
    await add('Apagado', 't1', { sort: 1, enabled: false });
    await add('Ajeno', 't2', { sort: 1 });
    expect(names(await repo.listPaymentMethods('t1'))).toEqual(['Efectivo', 'Apagado', 'Nequi']);
    expect(names(await repo.listPaymentMethods('t1', { enabledOnly: true }))).toEqual(['Efectivo', 'Nequi']);
    expect(names(await repo.listPaymentMethods(null))).toEqual(['Efectivo']);
  });
});

describe('writes', () => {
  it('a new method goes one above the highest position of the whole table and keeps column defaults', async () => {
    expect(await repo.nextPaymentMethodSortOrder()).toBe(1);
    // Another business's row still counts for the maximum, so the method saved next for t1 gets 7
    // + 1 = 8.
    await add('Ajeno', 't2', { sort: 7 });
    const id = await repo.savePaymentMethod({
      name: '  Nequi Juan ',
      type: 'other',
      entityKey: 'nequi',
      holderName: '   ',
      accountNumber: ' 300 ',
      tenantId: 't1',
    });
    const row = (await db.selectFirst(db.paymentMethods, (q) => q.where('id', '=', id)))!;
    expect(row).toMatchObject({
      name: 'Nequi Juan',
      sortOrder: 8,
      holderName: null,
      accountNumber: '300',
      isEnabled: true,
      isSystem: false,
      tenantId: 't1',
    });

    // An edit without a business keeps the stored one and its position.
    await repo.savePaymentMethod({ id, name: 'Nequi', type: 'other', entityKey: null });
    // The edit left out the account number, and savePaymentMethod writes null for a missing form
    // value, so '300' is gone. Only an absent business and the position are left out of the update
    // and survive.
    const edited = (await db.selectFirst(db.paymentMethods, (q) => q.where('id', '=', id)))!;
    expect(edited).toMatchObject({ name: 'Nequi', tenantId: 't1', sortOrder: 8, entityKey: null, accountNumber: null });
    expect(trimToNull('  ')).toBeNull();
  });

  it('reorders all at once and switches a method off', async () => {
    const a = await add('A', 't1');
    const b = await add('B', 't1');
    const c = await add('C', 't1', { sort: 9 });
    // C takes 1 and A takes 2; B is not listed and stays at 0. The empty call after it must not
    // disturb this.
    await repo.reorderPaymentMethods([c, a]);
    await repo.reorderPaymentMethods([]);
    await repo.setPaymentMethodEnabled(b, false);
    const rows = await db.select(db.paymentMethods, (q) => q.where('tenant_id', '=', 't1').orderBy('id'));
    expect(rows.map((r) => [r.name, r.sortOrder, r.isEnabled])).toEqual([
      ['A', 2, true],
      ['B', 0, false],
      ['C', 1, true],
    ]);
  });
});

describe('seedPresetPaymentMethods', () => {
  // Each planted row blocks its preset differently: 'nequi' by its name in another case,
  // 'Daviplata Juan' only by its key, 'Bancolombia' by its exact name. The highest position is 4,
  // so seeded rows start at 5 and the filter on positions above 4 picks out just them. A second
  // run that added duplicates would make that list longer than expected.
  it('adds the missing presets once, switched off, after the existing methods; names and keys block theirs', async () => {
    await add('nequi', 't1', { sort: 4 });
    await add('Daviplata Juan', 't1', { key: 'daviplata' });
    await add('Bancolombia', 't1');
    await repo.seedPresetPaymentMethods('Colombia', 't1');
    await repo.seedPresetPaymentMethods('Colombia', 't1');
    const seeded = await db.select(db.paymentMethods, (q) =>
      q.where('tenant_id', '=', 't1').where('sort_order', '>', 4).orderBy('sort_order'),
    );
    const expected = colombiaPaymentPresets.filter(
      (p) => !['efectivo', 'nequi', 'daviplata', 'bancolombia'].includes(p.key),
    );
    expect(seeded.map((r) => [r.name, r.entityKey, r.type])).toEqual(expected.map((p) => [p.name, p.key, p.kind]));
    expect(seeded.every((r) => !r.isEnabled && !r.isSystem)).toBe(true);
    expect(seeded[0].sortOrder).toBe(5);
  });

  it('renames the Venezuelan card terminal and does not add it again', async () => {
    await add('Datáfono / Terminal POS', 't1', { key: 'datafono' });
    await add('Datáfono / Terminal POS', 't2', { key: 'datafono' });
    await repo.seedPresetPaymentMethods('VE', 't1');
    const t1 = await repo.listPaymentMethods('t1');
    expect(t1.filter((m) => m.entityKey === 'datafono').map((m) => m.name)).toEqual(['Punto de Venta / Datáfono']);
    // The shared Efectivo, the renamed terminal and the seven other Venezuelan presets make 9; a
    // second terminal would make 10.
    expect(t1).toHaveLength(9);
    const t2 = await repo.listPaymentMethods('t2');
    expect(t2.find((m) => m.entityKey === 'datafono')!.name).toBe('Datáfono / Terminal POS');
  });
});
