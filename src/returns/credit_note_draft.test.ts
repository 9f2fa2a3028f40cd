// The dialog's starting choices and arithmetic, and the sold line's variant, on a real SQLite database
// (sales not uploaded, so no earlier returns are asked for).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, ProductVariantsCompanion, SaleItemsCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { createClient } from '@supabase/supabase-js';
import {
  availableOf,
  lineDisplayName,
  loadCreditNoteDraft,
  refundTotalOf,
  returnedNowOf,
  stepKept,
  unitsText,
} from './credit_note_draft';
import { RefundMethod } from './returns_enums';
import { findSaleItemVariant } from './sale_item_variant';
import { seedLocalSale, terminalSaleService } from './returns_test_kit';

/** A backend client never signed in that reaches no server: any request would fail the test. */
const offlineClient = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: () => Promise.reject(new TypeError('no request expected')) },
  });

// Each test opens its own database, so seeded sales and changed rows do not carry over to the next
// one.
describe('credit note draft', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  // The debt reduction is expected only when both balances are above zero. The second and third
  // rows each set one of them to zero, and the last has a negative client balance, which does not
  // count as debt.
  it.each([
    // client balance, sale balance, method
    [100, 40, RefundMethod.creditBalanceReduction],
    [100, 0, RefundMethod.cashCurrentShift],
    [0, 40, RefundMethod.cashCurrentShift],
    [-20, 40, RefundMethod.cashCurrentShift],
  ])('a customer owing %d on a sale owing %d starts with %s', async (clientBalance, saleBalance, method) => {
    const sale = await seedLocalSale(db, 'T1', null, { clientBalance });
    // The sale's balance is changed after seeding, so the row handed to the loader has to be read
    // after this update.
    await db.update(db.sales, new SalesCompanion({ balance: saleBalance }), (q) => q.where('id', '=', sale.saleId));
    const row = (await db.selectFirst(db.sales, (q) => q.where('id', '=', sale.saleId)))!;
    const loaded = await loadCreditNoteDraft(terminalSaleService(db, offlineClient()), row, false);
    expect(loaded.refundMethod).toBe(method);
    // The balance comes through with its sign: -20 stays -20 and is not raised to zero.
    expect(loaded.draft.clientDebt).toBe(clientBalance);
  });

  it('returns nothing at first in return mode and everything left in void mode', async () => {
    const sale = await seedLocalSale(db, 'T1', null);
    const row = (await db.selectFirst(db.sales, (q) => q.where('id', '=', sale.saleId)))!;
    const service = terminalSaleService(db, offlineClient());
    const back = await loadCreditNoteDraft(service, row, false);
    // In return mode the customer keeps all that is available, so nothing is refunded; in void
    // mode every kept quantity starts at 0 and the refund is the whole 60.
    expect(refundTotalOf(back.draft, back.keptQuantities)).toBe(0);
    const all = await loadCreditNoteDraft(service, row, true);
    expect(refundTotalOf(all.draft, all.keptQuantities)).toBe(60);
    expect(all.draft.lines.map((l) => l.displayName)).toEqual(['Camisa (M)', 'Gorra (M)', 'Arreglo (M)']);
  });

  it('bounds the counters by what remains, fractions included', () => {
    // The cast allows a sale item with just the three fields that the arithmetic reads.
    const line = (quantity: number, returned: number) => ({
      saleItem: { id: 1, quantity, price: 10 } as never,
      displayName: 'x',
      returnedQuantity: returned,
    });
    const l = line(3, 1);
    expect(availableOf(l)).toBe(2);
    // With no entry in the map, kept falls back to the available 2; one more would be 3 and is
    // held at 2. Below, 0 minus 1 is held at 0.
    expect(stepKept(l, new Map(), 1)).toBe(2);
    expect(stepKept(l, new Map([[1, 0]]), -1)).toBe(0);
    // Available is 2.7 - 0.2 = 2.5. Four presses give 1.5, 0.5, 0 and 0, so the fraction left is
    // returned too and the total is 2.5.
    const f = line(2.7, 0.2);
    const kept = new Map<number, number>();
    for (let i = 0; i < 4; i++) kept.set(1, stepKept(f, kept, -1));
    expect(kept.get(1)).toBe(0);
    expect(returnedNowOf(f, kept)).toBe(2.5);
    // More returned than sold gives 1 - 3 = -2, which is raised to 0.
    expect(availableOf(line(1, 3))).toBe(0);
    expect([unitsText(1), unitsText(2), unitsText(2.5), unitsText(0)]).toEqual([
      '1 unidad',
      '2 unidades',
      '2.5 unidades',
      '0 unidades',
    ]);
    expect([lineDisplayName(null, 'M'), lineDisplayName('Camisa', 'BASE'), lineDisplayName('Camisa', null)]).toEqual([
      'Producto (M)',
      'Camisa',
      'Camisa',
    ]);
  });

  it('finds the sold line variant by its id, else by name or colour and size; none when ambiguous', async () => {
    const sale = await seedLocalSale(db, 'T1', null);
    const service = terminalSaleService(db, offlineClient());
    const second = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: sale.products.shirt, size: 'L', color: 'Azul', stock: 1 }),
    );
    // Rewrites the same sale line for each case and reads it back, so the lookup works on stored
    // values.
    const item = async (variantId: number | null, variantName: string | null) => {
      await db.update(db.saleItems, new SaleItemsCompanion({ variantId, variantName }), (q) =>
        q.where('id', '=', sale.items.sellable),
      );
      const row = (await db.selectFirst(db.saleItems, (q) => q.where('id', '=', sale.items.sellable)))!;
      return (await findSaleItemVariant(service, row))?.id ?? null;
    };
    // The id wins although the name points to the other variant.
    expect(await item(second, 'Rojo M')).toBe(second);
    // No variant has this id, so the name decides, ignoring outer spaces and capitals.
    expect(await item(9999, ' rojo m ')).toBe(sale.variantId);
    expect(await item(null, 'Verde XL')).toBeNull();
    expect(await item(null, '  ')).toBeNull();
    await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: sale.products.shirt, size: 'L', color: 'Azul', stock: 1 }),
    );
    // Two variants now share this colour and size, and the lookup answers none instead of picking
    // one.
    expect(await item(null, 'Azul L')).toBeNull();
  });
});
