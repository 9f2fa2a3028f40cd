// The small rules of the document synchronisation, each as a table of cases on real rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppDatabase, CashClosingsCompanion, PaymentMethodsCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { resolvePaymentMethod } from './cash_pull';
import { closingPayload } from './cash_push';
import { acceptsPurchaseAnswer } from './purchase_sync';
import { cashClosingRemoteId } from './remote_ids';
import { cashTransactionRemoteId, expenseRemoteId, productionLogRemoteId } from './row_remote_ids';

// The answer must be a plain object whose purchase_id equals the id character for character. Extra
// keys do no harm, but a changed case, a surrounding list or the bare string is refused, and null
// is answered with false, not with an exception.
describe('the purchase procedure answer', () => {
  const id = '0b6f7f4e-7d39-5b0e-9f0e-6d1e0b7c9a11';
  it.each([
    ['its own id', { purchase_id: id }, true],
    ['with more keys', { purchase_id: id, ok: true }, true],
    ['another id', { purchase_id: '0b6f7f4e-7d39-5b0e-9f0e-6d1e0b7c9a12' }, false],
    ['upper-case copy of the id', { purchase_id: id.toUpperCase() }, false],
    ['a list holding it', [{ purchase_id: id }], false],
    ['no answer', null, false],
    ['the id alone', id, false],
    ['an empty object', {}, false],
  ])('%s → %s', (_what, answer, accepted) => {
    expect(acceptsPurchaseAnswer(answer, id)).toBe(accepted);
  });
});

describe('the payment method of a downloaded movement', () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = openTestDatabase(':memory:', { schema: 'bare' });
    // Insert order matters: the ids rise with it, so Efectivo comes before Caja chica and is the
    // first cash method once the candidates are sorted by id. Caja chica and Nequi have no backend
    // id, so those two can be found by name and kind but not by id.
    const rows = [
      { name: 'Efectivo', type: 'cash', tenantId: 'T', idRemote: 'r-cash' },
      { name: 'Tarjeta', type: 'card', tenantId: 'T', idRemote: 'r-card' },
      { name: 'Caja chica', type: 'cash', tenantId: null, idRemote: null },
      { name: 'Nequi', type: 'transfer', tenantId: 'T', idRemote: null },
    ];
    for (const r of rows) await db.insert(db.paymentMethods, PaymentMethodsCompanion.insert(r));
  });
  afterAll(async () => db?.close());

  // The columns are backend id, name, kind and expected method. A known id wins over contradicting
  // details: r-card gives Tarjeta although the name is Otro and the kind cash. Nequi asked for as
  // cash misses the transfer row and lands on the first cash method, while Daviplata as transfer
  // has no such last resort and gives null.
  it.each([
    ['by backend id', 'r-card', 'Otro', 'cash', 'Tarjeta'],
    ['an unknown id falls back to name and kind', 'r-gone', 'Nequi', 'transfer', 'Nequi'],
    ['name matches but kind differs', null, 'Nequi', 'cash', 'Efectivo'],
    ['cash without match: the first cash method', null, 'Billetes', 'cash', 'Efectivo'],
    ['no match and not cash', 'r-gone', 'Daviplata', 'transfer', null],
    ['nothing given', null, null, null, null],
  ])('%s', async (_what, id, name, type, expected) => {
    // The explicit order is what makes "the first cash method" a definite row.
    const candidates = await db.select(db.paymentMethods, (q) => q.orderBy('id'));
    expect(resolvePaymentMethod(candidates, id, name, type)?.name ?? null).toBe(expected);
  });
});

describe('the two sets of a closing upload', () => {
  let db: AppDatabase;
  beforeAll(() => {
    db = openTestDatabase(':memory:', { schema: 'bare' });
  });
  afterAll(async () => db?.close());

  const user = '5d8a3e61-2f0b-4c8e-9a55-3b1f0c2d4e6f';
  // An absent optional value is left out instead of being sent as null, whereas closed_by_user_id
  // is expected in each case, null when the user is missing or no UUID. Zero is a real total, so a
  // truthiness test in closingPayload would break the third case.
  it.each([
    [
      'everything set',
      { shiftId: 7, digitalTotal: 30, grandTotal: 130, userId: user },
      { closed_by_user_id: user, shift_ref: '7', digital_total: 30, grand_total: 130 },
    ],
    [
      'no shift, no totals, a user that is no UUID',
      { shiftId: null, digitalTotal: null, grandTotal: null, userId: 'cajero-1' },
      { closed_by_user_id: null },
    ],
    [
      'zero totals are sent',
      { shiftId: null, digitalTotal: 0, grandTotal: 0, userId: null },
      { closed_by_user_id: null, digital_total: 0, grand_total: 0 },
    ],
  ])('%s', async (_what, fields, optional) => {
    // Date.UTC counts months from zero, so 11 is December, as in the created_at expected below.
    const createdAt = new Date(Date.UTC(2026, 11, 24, 22, 15, 30));
    const row = await db.insertReturning(
      db.cashClosings,
      CashClosingsCompanion.insert({
        expectedAmount: 100,
        actualAmount: 98,
        difference: -2,
        notes: null,
        tenantId: 'T',
        createdAt,
        ...fields,
      }),
    );
    const sets = closingPayload(row, 'dev-a');
    expect(sets.optional).toEqual(optional);
    // user_id carries the local value as it stands, even cajero-1, which the optional set turns
    // into a null closed_by_user_id.
    expect(sets.required).toEqual({
      id: cashClosingRemoteId(row, 'dev-a'),
      tenant_id: 'T',
      user_id: fields.userId,
      expected_amount: 100,
      actual_amount: 98,
      difference: -2,
      notes: null,
      created_at: '2026-12-24T22:15:30.000Z',
    });
  });
});

describe('repeatable ids of the rows the backend used to number', () => {
  const t = new Date(Date.UTC(2026, 11, 24, 9, 0, 0, 123));
  it.each([
    ['cash movement', cashTransactionRemoteId],
    ['production log', productionLogRemoteId],
    ['expense', expenseRemoteId],
  ])('%s: same row same id; business, device, local id and time each change it', (_what, make) => {
    const id = make('T', 'd1', 4, t);
    // The pattern asks for a version 5 UUID: a 5 opens the third group and 8, 9, a or b the
    // fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A second Date object with the same milliseconds shows that the id depends on the instant,
    // not on the object.
    expect(make('T', 'd1', 4, new Date(t.getTime()))).toBe(id);
    // Each variant changes one input, the last by a single millisecond. The check is that none of
    // them equals the first id; it does not compare the four with each other.
    expect(
      new Set([
        make('U', 'd1', 4, t),
        make('T', 'd2', 4, t),
        make('T', 'd1', 5, t),
        make('T', 'd1', 4, new Date(t.getTime() + 1)),
      ]).has(id),
    ).toBe(false);
  });
  // With identical inputs only the kind can tell the ids apart, so a movement, a log and an
  // expense that share local id 1 still get three ids.
  it('the kinds never share an id', () => {
    expect(
      new Set([
        cashTransactionRemoteId('T', 'd', 1, t),
        productionLogRemoteId('T', 'd', 1, t),
        expenseRemoteId('T', 'd', 1, t),
      ]).size,
    ).toBe(3);
  });
});
