// @vitest-environment jsdom
import { accountsEnvProvider, currentTenantNotifier, initialSessionProvider, TenantModel } from '../../accounts';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { cashRegisterServiceProvider } from '../cash_providers';
import { cutSlipPresenterProvider, type CutSlipInput } from '../cut_slip';
import { openCloseShiftDialog } from './close_shift_screen';

/**
 * The defaults feed later assertions: the `nit` param comes back as the slip's taxId, and ownerId
 * 'owner' is what the owner session's user id matches. Passing 'VE' with a `usd_rate_bs` param
 * sets up the bolívar count.
 */
function tenant(countryCode = 'CO', params: Record<string, unknown> = { nit: '900.1' }): TenantModel {
  return new TenantModel({
    id: 't1',
    name: 'Tienda Uno',
    ownerId: 'owner',
    params,
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode,
  });
}

/**
 * Opens a shift with known figures and shows the wizard for it. The user id picks the flow:
 * 'owner' sees the figures, 'cashier' counts blind. Expected drawer cash is 100000 opening plus
 * the 50000 cash sale, so 150000; the 30000 card and 20000 Nequi sales stay out of the drawer.
 */
async function setup(userId: 'owner' | 'cashier', business: TenantModel = tenant()) {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // An in-memory SQLite database belongs to its own connection, so each setup starts without rows
  // from an earlier test.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(initialSessionProvider, {
    user: { id: userId, email: `${userId}@example.com`, user_metadata: { name: 'Ana' } },
  } as unknown as Session);
  currentTenantNotifier(store).selectTenant(business);
  const db = store.get(appDatabaseProvider);
  const service = store.get(cashRegisterServiceProvider);
  // These two methods are the ones the sales below refer to as ids 2 and 3; id 1 serves as the
  // cash method.
  await db.run(
    "INSERT INTO payment_methods (name, type, tenant_id) VALUES ('Tarjeta', 'card', 't1'), ('Nequi', 'other', 't1')",
  );
  const shiftId = await service.openShift({ initialAmount: 100000, tenantId: 't1' });
  await service.recordCashMovement({
    shiftId,
    type: 'SALE',
    amount: 50000,
    description: 'Venta #1 (Efectivo)',
    paymentMethodId: 1,
  });
  await service.recordCashMovement({
    shiftId,
    type: 'SALE',
    amount: 30000,
    description: 'Venta #1 (Tarjeta)',
    paymentMethodId: 2,
  });
  await service.recordCashMovement({
    shiftId,
    type: 'SALE',
    amount: 20000,
    description: 'Venta #2 (Nequi)',
    paymentMethodId: 3,
  });
  const slips: CutSlipInput[] = [];
  let failSlip = false;
  let holdSlip: Promise<void> | null = null;
  // Takes the place of slip output: it records what would be printed, and the two variables above
  // let a test make it throw or wait. An input is recorded only after the wait, so a held slip is
  // not in the list yet.
  store.set(cutSlipPresenterProvider, {
    present: async (input) => {
      if (failSlip) throw new Error('sin impresora');
      if (holdSlip) await holdSlip;
      slips.push(input);
    },
  });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  let result: boolean | undefined;
  // Not awaited, because the promise settles when the dialog closes and the test still has to
  // drive it; awaiting here would hang.
  act(() => {
    void openCloseShiftDialog(shiftId).then((r) => (result = r));
  });
  return {
    store,
    db,
    service,
    shiftId,
    slips,
    // The flag is never reset, so each slip presented after this call throws.
    failNextSlip: () => (failSlip = true),
    holdSlips: (until: Promise<void>) => (holdSlip = until),
    // A function rather than a value: the variable is assigned after setup has returned, and
    // undefined means that the dialog is still open.
    result: () => result,
  };
}

/**
 * Waits for the button, so it can follow a step that loads or changes asynchronously. `type` below
 * looks its field up at once and needs the step to be on screen already.
 */
const click = async (name: string | RegExp) => fireEvent.click(await screen.findByRole('button', { name }));
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

afterEach(() => {
  // Popups are opened outside the rendered tree, so they are reset separately from the unmount. It
  // runs while the host is still mounted, hence the act wrapper.
  act(() => resetPopupsForTests());
  cleanup();
});

describe('closing a shift', () => {
  it('an owner sees the figures, is stopped without a count, keeps the input going back, and closes with a Z slip', async () => {
    const t = await setup('owner');
    expect(await screen.findByTestId('close-step-summary')).toBeTruthy();
    expect(screen.getByTestId('close-subtitle').textContent).toBe(`Turno #${t.shiftId} · Resumen`);
    expect(screen.getByText('Efectivo esperado en gaveta').nextSibling!.textContent).toBe('$ 150.000');
    expect(screen.getByText('Tarjeta (1)')).toBeTruthy();

    await click('Contar caja');
    await screen.findByTestId('close-step-count');
    expect(screen.getByText('Digitales y bancos (registrado por el sistema)')).toBeTruthy();
    // Nothing has been typed, so the count is 0 against 150000 expected and the wizard must stay
    // on the count step.
    await click('Ver cuadre');
    expect(await screen.findByText('Falta el conteo')).toBeTruthy();
    await click('Entendido');
    type('count-field-Efectivo', '145000');
    // The field keeps the grouped text, not the raw digits, so this also checks the formatting
    // done on each change.
    expect((screen.getByTestId('count-field-Efectivo') as HTMLInputElement).value).toBe('145.000');
    type('count-field-Tarjeta', '30000');
    type('close-notes', 'Faltan monedas');
    await click('Ver cuadre');
    const balance = await screen.findByTestId('close-balance');
    expect(within(balance).getByText('Faltante')).toBeTruthy();
    // 145000 counted less 150000 expected gives -5000, a shortage.
    expect(within(balance).getByText('-$ 5.000')).toBeTruthy();
    await click('Atrás');
    expect((screen.getByTestId('count-field-Efectivo') as HTMLInputElement).value).toBe('145.000');
    // Going back and forward takes a new snapshot of the count; the close below must use that one
    // and still give the same figures.
    await click('Ver cuadre');
    await screen.findByTestId('close-balance');
    await click('Cerrar turno');
    await waitFor(() => expect(t.result()).toBe(true));
    expect(await screen.findByText('✓ Caja cerrada correctamente')).toBeTruthy();

    const shift = (await t.db.selectFirst(t.db.cashShifts, (q) => q.where('id', '=', t.shiftId)))!;
    expect(shift).toMatchObject({
      status: 'CLOSED',
      closingCountedCash: 145000,
      difference: -5000,
      notes: 'Faltan monedas',
      closedByUserId: 'owner',
    });
    // Nequi was never typed in: it is not a hand-counted method, so its counted amount equals the
    // expected 20000.
    expect(JSON.parse(shift.closureCounts!)).toEqual({
      Efectivo: { expected: 150000, counted: 145000 },
      Tarjeta: { expected: 30000, counted: 30000 },
      Nequi: { expected: 20000, counted: 20000 },
    });
    expect(await t.db.select(t.db.cashClosings)).toHaveLength(1);
    expect(
      t.slips.map((s) => [s.cutTitle, s.countedCash, s.difference, s.businessName, s.taxId, s.cashierName]),
    ).toEqual([['CORTE Z', 145000, -5000, 'Tienda Uno', '900.1', 'Ana']]);
  });

  it('a cashier without the right counts blind: no summary, no figures, no slip', async () => {
    const t = await setup('cashier');
    expect(await screen.findByTestId('close-step-count')).toBeTruthy();
    expect(screen.queryByText('Efectivo esperado en gaveta')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
    // The count matches the expected cash exactly, yet the blind cashier must get neither the
    // balance box nor the preliminary print.
    type('count-field-Efectivo', '150000');
    await click('Ver cuadre');
    await screen.findByText('El cuadre lo verá el administrador al cerrar el turno.');
    expect(screen.queryByTestId('close-balance')).toBeNull();
    expect(screen.queryByRole('button', { name: /Imprimir arqueo previo/ })).toBeNull();
    await click('Cerrar turno');
    await waitFor(() => expect(t.result()).toBe(true));
    // The shift does close, as the next check shows; it is the slip alone that the blind flow
    // leaves out.
    expect(t.slips).toEqual([]);
    expect(await t.service.getOpenShift('t1')).toBeNull();
  });

  it('"Cancelar" of a blind count answers false and changes nothing', async () => {
    const t = await setup('cashier');
    await screen.findByTestId('close-step-count');
    await click('Cancelar');
    await waitFor(() => expect(t.result()).toBe(false));
    expect((await t.service.getOpenShift('t1'))!.id).toBe(t.shiftId);
  });

  it('counts by denominations, and a Z cut whose slip fails still ends in success', async () => {
    const t = await setup('owner');
    await screen.findByTestId('close-step-summary');
    await click('Contar caja');
    fireEvent.click(await screen.findByLabelText('Contar por billetes y monedas'));
    await screen.findByTestId('denomination-counter');
    fireEvent.click(screen.getByRole('button', { name: '+5 50000.0' }));
    fireEvent.click(screen.getByRole('button', { name: '+5 50000.0' }));
    // Five and five less one leaves 9 notes of 50000, so 450000.
    fireEvent.click(screen.getByRole('button', { name: 'menos 50000.0' }));
    // Leading zeros are dropped: '007' becomes 7 notes of 10000, so 70000 more and 520000 in
    // total. That is 370000 above the expected 150000, hence 'Sobrante' further on.
    fireEvent.change(screen.getByLabelText('denom_10000.0'), { target: { value: '007' } });
    expect((screen.getByLabelText('denom_10000.0') as HTMLInputElement).value).toBe('7');
    expect(screen.getByTestId('denomination-counted').textContent).toBe('Total contado: $ 520.000');
    type('count-field-Tarjeta', '30000');
    await click('Ver cuadre');
    await screen.findByText('Sobrante');
    // Set just before the close, so the shift is already being closed when the slip throws. The
    // failure is reported in a dialog of its own and the wizard still answers true.
    t.failNextSlip();
    await click('Cerrar turno');
    expect(await screen.findByText('No se pudo generar la tirilla')).toBeTruthy();
    await click('Entendido');
    await waitFor(() => expect(t.result()).toBe(true));
    const shift = (await t.db.selectFirst(t.db.cashShifts, (q) => q.where('id', '=', t.shiftId)))!;
    // The notes field was left empty, so the stored note consists of the denomination counts
    // alone.
    expect(shift.notes).toBe('Denominaciones: 50000.0x9, 10000.0x7');
    expect(shift.closingCountedCash).toBe(520000);
  });

  it("lists the cashier's own cash-in apart from a layaway deposit, on the summary and on the X slip", async () => {
    const t = await setup('owner');
    await screen.findByTestId('close-step-summary');
    // Both movements share type, subtype and payment method and differ in amount and description,
    // so the description is what has to tell them apart.
    for (const [amount, description] of [
      [20000, 'Cambio del día'],
      [40000, 'Abono inicial apartado AP-7 (Efectivo)'],
    ] as const)
      await act(() =>
        t.service.recordCashMovement({
          shiftId: t.shiftId,
          type: 'INCOME',
          subtype: 'manual_in',
          amount,
          description,
          paymentMethodId: 1,
        }),
      );
    // Relies on AmountLine rendering the amount as the element right after its label.
    const line = (label: string) => screen.getByText(label).nextSibling!.textContent;
    // The movements were added with the dialog open, so the summary has to re-read by itself:
    // 150000 + 20000 + 40000 = 210000.
    await waitFor(() => expect(line('Efectivo esperado en gaveta')).toBe('$ 210.000'));
    expect(line('Ingresos manuales')).toBe('$ 20.000');
    expect(line('Otras entradas (abonos, reintegros)')).toBe('$ 40.000');
    await click('Corte X (no cierra el turno)');
    await waitFor(() => expect(t.result()).toBe(false));
    const [slip] = t.slips;
    expect([slip!.cashIn, slip!.otherCashIn, slip!.cashOut, slip!.otherCashOut]).toEqual([20000, 40000, 0, 0]);
    // The slip's lines must add up to its total: 100000 + 50000 + 20000 + 40000 = 210000.
    expect(slip!.openingAmount + slip!.cashSales + slip!.cashIn + slip!.otherCashIn!).toBe(slip!.expectedCash);
  });

  it('an X cut keeps the shift open; a shift closed meanwhile refuses the Z cut and stays in the dialog', async () => {
    const t = await setup('owner');
    await screen.findByTestId('close-step-summary');
    await click('Corte X (no cierra el turno)');
    // False here does not mean cancelled; it means that the shift was not closed.
    await waitFor(() => expect(t.result()).toBe(false));
    // Nothing was counted: the X slip carries no count and no difference.
    expect(t.slips.map((s) => [s.cutTitle, s.countedCash, s.difference])).toEqual([['CORTE X', null, null]]);
    expect(await t.db.select(t.db.cashXReports)).toHaveLength(1);
    expect((await t.service.getOpenShift('t1'))!.id).toBe(t.shiftId);
    expect(await screen.findByText(/^✅ Corte X #1 guardado/)).toBeTruthy();

    let second: boolean | undefined;
    act(() => {
      void openCloseShiftDialog(t.shiftId).then((r) => (second = r));
    });
    await screen.findByTestId('close-step-summary');
    await click('Contar caja');
    type('count-field-Efectivo', '150000');
    await click('Ver cuadre');
    await screen.findByText('Caja cuadrada');
    // Closes the shift behind the open wizard, after the balance was shown, so the Z cut that
    // follows meets a shift that is already closed.
    await t.service.closeShift({ methodCounts: new Map(), shiftId: t.shiftId, countedCash: 1 });
    await click('Cerrar turno');
    expect(await screen.findByText('No se pudo cerrar la caja')).toBeTruthy();
    expect(screen.getByText(`El turno #${t.shiftId} ya está cerrado.`)).toBeTruthy();
    await click('Entendido');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cerrar turno' })).toBeTruthy());
    // Still undefined: a refused cut must not finish the route. The single closing row checked
    // next comes from the direct service call.
    expect(second).toBeUndefined();
    expect(await t.db.select(t.db.cashClosings)).toHaveLength(1);
  });

  it('a Venezuelan drawer counted in bolívars is converted at the day rate; a currency change clears the counts', async () => {
    await setup('owner', tenant('VE', { usd_rate_bs: 36.5 }));
    await screen.findByTestId('close-step-summary');
    await click('Contar caja');
    fireEvent.click(await screen.findByLabelText('Contar por billetes y monedas'));
    fireEvent.change(await screen.findByLabelText('denom_100.0'), { target: { value: '3' } });
    // Three notes of 100, still in dollars, shown with the two decimals used for this country.
    expect(screen.getByTestId('denomination-counted').textContent).toBe('Total contado: $ 300,00');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Moneda:' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Venezuela (VES)' }));
    await waitFor(() => expect(screen.getByTestId('denomination-total').textContent).toContain('0,00'));
    fireEvent.change(await screen.findByLabelText('denom_500.0'), { target: { value: '100' } });
    // 100 notes of 500 make Bs 50.000; divided by the rate of 36.5 that is 1369.863, shown as
    // 1.369,86.
    expect(screen.getByTestId('denomination-counted').textContent).toBe('Total contado: Bs 50.000,00 = $ 1.369,86');
  });

  it('while a cut runs nothing closes the dialog and a second press does nothing', async () => {
    const t = await setup('owner');
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is assigned before the next line. The
    // cut then stays in progress until the test calls it.
    t.holdSlips(new Promise<void>((r) => (release = r)));
    await screen.findByTestId('close-step-summary');
    await click('Contar caja');
    type('count-field-Efectivo', '150000');
    await click('Ver cuadre');
    const button = await screen.findByRole('button', { name: 'Cerrar turno' });
    fireEvent.click(button);
    // The second click uses the same element reference, perhaps before a busy render has removed
    // the button. The single closing row at the end proves that it started no second cut.
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cerrar turno' })).toBeNull());
    fireEvent.keyDown(screen.getByTestId('close-step-confirm'), { key: 'Escape' });
    expect((screen.getByRole('button', { name: 'Cerrar' }) as HTMLButtonElement).disabled).toBe(true);
    expect(t.result()).toBeUndefined();
    release();
    await waitFor(() => expect(t.result()).toBe(true));
    expect(await t.db.select(t.db.cashClosings)).toHaveLength(1);
  });
});
