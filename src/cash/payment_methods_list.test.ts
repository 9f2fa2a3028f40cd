/*
 * Covers the payment-method list from a drag or switch on screen to the upload. The first groups
 * feed plain row objects to the functions that work out a new order, search rows and build their
 * texts. The last group saves to a database file, where switched methods also get a pending-edit
 * mark, and then uploads with a fake sync. A mark is set when saving and leaves only after a
 * successful upload, so those tests check the table and the marks together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase, PaymentMethod } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { pendingEdits } from '../sync';
import { PaymentMethodRepository } from './payment_method_repository';
import type { PaymentMethodUploads } from './payment_method_uploads';
import {
  applyPendingOrder,
  matchesMethodSearch,
  methodRowBadges,
  methodRowLine,
  methodsHeaderLine,
  orderAfterSwitchOn,
  paymentMethodsTable,
  pushPaymentMethodChanges,
  reorderVisibleMethods,
  savePendingMethodChanges,
} from './payment_methods_list';

/**
 * Every row has sortOrder 0 unless overridden, so the orders expected below come from list
 * position, ids or the pending order, not from stored positions.
 */
const m = (id: number, extra: Partial<PaymentMethod> = {}): PaymentMethod =>
  ({
    id,
    name: `M${id}`,
    type: 'other',
    isEnabled: true,
    isSystem: false,
    logoPath: null,
    tenantId: 't1',
    idRemote: null,
    entityKey: null,
    accountNumber: null,
    accountType: null,
    holderName: null,
    holderDocument: null,
    cashierInstruction: null,
    qrImagePath: null,
    showQrOnCheckout: false,
    sortOrder: 0,
    ...extra,
  }) as PaymentMethod;
const ids = (list: readonly { id: number }[]) => list.map((x) => x.id);

describe('pending order', () => {
  it.each([
    ['no pending order keeps the list', [3, 1, 2], null, [3, 1, 2]],
    ['follows the pending order', [1, 2, 3], [3, 1, 2], [3, 1, 2]],
    ['unknown methods go last, by id', [9, 1, 7, 2], [2, 1], [2, 1, 7, 9]],
  ])('%s', (_n, list, order, expected) => {
    expect(
      ids(
        applyPendingOrder(
          list.map((id) => m(id)),
          order,
        ),
      ),
    ).toEqual(expected);
  });
});

describe('dragging', () => {
  const five = [1, 2, 3, 4, 5].map((id) => m(id));
  // The target is a gap counted while the dragged row is still in the list. Moving index 1 to gap
  // 3 puts row 2 between 3 and 4, which is index 2 once it has left its old place.
  it.each([
    ['third of five to the top', 2, 0, [3, 1, 2, 4, 5]],
    ['first below the last (target counted before the row leaves)', 0, 5, [2, 3, 4, 5, 1]],
    ['one step down', 1, 3, [1, 3, 2, 4, 5]],
  ])('%s', (_n, from, to, expected) => {
    expect(reorderVisibleMethods(five, five, from, to)).toEqual(expected);
  });

  it('dropping a row where it was changes nothing', () => {
    // Gaps 2 and 3 are the two sides of the row at index 2, so both mean no move. The answer is
    // null rather than an equal order, which lets a caller tell that nothing changed.
    expect(reorderVisibleMethods(five, five, 2, 2)).toBeNull();
    expect(reorderVisibleMethods(five, five, 2, 3)).toBeNull();
  });

  it('under a search the shown rows trade places only among their own positions', () => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => m(id));
    const shown = [six[1], six[3]];
    // Rows 2 and 4 hold indexes 1 and 3 of the full list. The drag makes their order 4, 2, and
    // they are put back into those same two indexes while hidden rows stay put.
    expect(reorderVisibleMethods(shown, six, 1, 0)).toEqual([1, 4, 3, 2, 5, 6]);
  });
});

describe('switching on', () => {
  const on = (id: number) => m(id);
  const off = (id: number) => m(id, { isEnabled: false });
  // The row being switched on is left out when the leading run is measured. In the second case 5
  // stands between 1 and 2, yet the run is 1, 2 and 5 lands after both.
  it.each([
    ['goes behind the leading switched-on run', [on(1), on(2), off(3), off(4), off(5)], 5, [1, 2, 5, 3, 4]],
    ['goes last when every other one is on', [on(1), off(5), on(2)], 5, [1, 2, 5]],
  ])('%s', (_n, list, id, expected) => {
    const target = list.find((x) => x.id === id)!;
    expect(orderAfterSwitchOn(list, new Map(), target, true)).toEqual(expected);
  });

  it('switching off never moves; a pending switch counts as the method state', () => {
    const list = [m(1), m(2), m(3)];
    expect(orderAfterSwitchOn(list, new Map(), list[1], false)).toBeNull();
    // 2 switched off and on again before saving: it moves behind the leading run.
    expect(orderAfterSwitchOn(list, new Map([[2, false]]), list[1], true)).toEqual([1, 3, 2]);
  });
});

describe('row texts and search', () => {
  // The key, account number and holder are searched besides the name; the type and the cashier
  // instruction are not.
  it.each([
    ['bre', m(1, { name: 'Llave', entityKey: 'bre b' }), true],
    ['1234', m(1, { name: 'Cuenta', accountNumber: '00-1234-9' }), true],
    ['ana', m(1, { name: 'X', holderName: 'Ana Pérez' }), true],
    ['bank', m(1, { name: 'X', type: 'bank' }), false],
    ['verificar', m(1, { name: 'X', cashierInstruction: 'Verificar' }), false],
  ])('search %s', (q, method, hit) => {
    expect(matchesMethodSearch(method, q)).toBe(hit);
  });

  // The parts are entity, type and account type. A key outside the Colombian catalogue, such as
  // pago_movil, reads Personalizado, an unknown account type is shown as it is, and a null one
  // drops its part. The terminal label can come from the key or from a name like 'Tarjeta
  // Redeban', even though the type is other.
  it.each([
    [{ entityKey: 'nequi', type: 'other', accountType: null }, 'Nequi · Billetera digital / Otro'],
    [
      { entityKey: null, name: 'Bancolombia', type: 'bank', accountType: 'savings' },
      'Bancolombia · Transferencia / Banco · Ahorros',
    ],
    [{ entityKey: 'pago_movil', type: 'card', accountType: 'weird' }, 'Personalizado · Otro · weird'],
    [{ entityKey: 'efectivo', type: 'cash', accountType: 'na' }, 'Efectivo · Efectivo · N/A'],
    [
      { entityKey: 'datafono', name: 'Datáfono / Tarjetas', type: 'other', accountType: 'na' },
      'Datáfono / Tarjetas · Datáfono / Tarjetas · N/A',
    ],
    [
      { entityKey: null, name: 'Tarjeta Redeban', type: 'other', accountType: null },
      'Personalizado · Datáfono / Tarjetas',
    ],
  ])('row line %#', (fields, text) => {
    expect(methodRowLine(m(1, fields as Partial<PaymentMethod>))).toBe(text);
  });

  it('badges and the header line', () => {
    // The row itself is enabled; Inactivo comes from the second argument, so an unsaved switch can
    // show at once.
    expect(methodRowBadges(m(1, { isSystem: true, qrImagePath: 'https://x/qr.png' }), false)).toEqual([
      'Sistema',
      'Inactivo',
      'QR',
    ]);
    expect(methodRowBadges(m(1, { qrImagePath: '' }), true)).toEqual([]);
    expect(methodsHeaderLine(2, 5, { country: ' Colombia ' })).toBe('2 activos · 5 registrados · Colombia');
    expect(methodsHeaderLine(2, 5, {})).toBe('2 activos · 5 registrados');
  });
});

describe('saving on a real database file', () => {
  let dir: string;
  let db: AppDatabase;
  let repo: PaymentMethodRepository;
  // Returns rows, not ids, and drops the shared methods that the listing adds to the business's
  // own.
  const idsOf = async () => (await repo.listPaymentMethods('t1')).filter((r) => r.tenantId === 't1');
  beforeEach(async () => {
    setPreferences(new MemoryPreferences());
    dir = mkdtempSync(join(tmpdir(), 'methods-'));
    db = openTestDatabase(join(dir, 'pos.db'));
    repo = new PaymentMethodRepository(db);
    // Only B has a backend id, so it alone is fit for the single-row upload; the rest belong to
    // the pending one.
    for (const name of ['A', 'B', 'C', 'D', 'E'])
      await db.run('INSERT INTO payment_methods (name, type, tenant_id, id_remote) VALUES (?, ?, ?, ?)', [
        name,
        'other',
        't1',
        name === 'B' ? 'remote-b' : null,
      ]);
  });
  afterEach(() => {
    // The database is closed before its folder is deleted, since some systems refuse to remove an
    // open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes positions 1…n in the order shown and the switches, marking switched methods first', async () => {
    const rows = await idsOf();
    const order = reorderVisibleMethods(rows, rows, 2, 0)!;
    const list = applyPendingOrder(rows, order);
    const b = rows[1].id;
    await savePendingMethodChanges(repo, 't1', list, new Map([[b, false]]));
    const after = await db.customSelect<{ name: string; sort_order: number; is_enabled: number }>(
      "SELECT name, sort_order, is_enabled FROM payment_methods WHERE tenant_id = 't1' ORDER BY sort_order",
    );
    expect(after.map((r) => [r.name, r.sort_order, r.is_enabled])).toEqual([
      ['C', 1, 1],
      ['A', 2, 1],
      ['B', 3, 0],
      ['D', 4, 1],
      ['E', 5, 1],
    ]);
    // Four rows besides B also got new positions, but only the switched one is marked.
    expect(pendingEdits('t1', paymentMethodsTable)).toEqual([b]);
  });

  it('an order write that fails leaves every position as it was and the marks in place', async () => {
    const rows = await idsOf();
    const before = await db.customSelect('SELECT id, sort_order, is_enabled FROM payment_methods ORDER BY id');
    // The id 999999 matches no row, so it uses up position 3 without an error. With positions
    // written in list order, A, B and C are already changed when the trigger aborts on D, so the
    // comparison proves they were rolled back.
    const list = [...rows.slice(0, 2), m(999_999) as PaymentMethod, ...rows.slice(2)];
    await db.run(
      "CREATE TRIGGER refuse AFTER UPDATE OF sort_order ON payment_methods WHEN NEW.name = 'D' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      [],
    );
    await expect(savePendingMethodChanges(repo, 't1', list, new Map([[rows[0].id, false]]))).rejects.toThrow(
      /disk full/,
    );
    expect(await db.customSelect('SELECT id, sort_order, is_enabled FROM payment_methods ORDER BY id')).toEqual(before);
    expect(pendingEdits('t1', paymentMethodsTable)).toEqual([rows[0].id]);
  });

  it('the upload sends the never-uploaded ones, then the marked ones; a failed upload keeps its mark', async () => {
    const rows = await idsOf();
    const b = rows[1];
    const sent: string[] = [];
    // Read at each call, so changing it later turns the same fake from a failing upload into a
    // successful one.
    let answer = false;
    const sync: PaymentMethodUploads = {
      async pushPendingPaymentMethods(tenantId) {
        sent.push(`pending:${tenantId}`);
      },
      async pushPaymentMethod(row) {
        sent.push(`one:${row.name}`);
        return answer;
      },
    };
    await savePendingMethodChanges(repo, 't1', rows, new Map([[b.id, false]]));
    await pushPaymentMethodChanges(sync, repo, 't1');
    expect(sent).toEqual(['pending:t1', 'one:B']);
    expect(pendingEdits('t1', paymentMethodsTable)).toEqual([b.id]);
    answer = true;
    await pushPaymentMethodChanges(sync, repo, 't1');
    expect(pendingEdits('t1', paymentMethodsTable)).toEqual([]);
  });
});
