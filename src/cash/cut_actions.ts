/**
 * The cuts of the close-shift wizard: the Z cut closes the shift, the X cut stores the figures
 * and leaves it open, and both show their slip. Each store is one transaction of the service;
 * the uploads start afterwards and are never waited for; a slip that cannot be made never undoes
 * a cut.
 */
import { currentSessionProvider, currentTenantProvider, loadBusinessLetterhead } from '../accounts/api';
import type { createStore } from 'jotai';
import { appLog } from '../core/app_log';
import { AppDialogs } from '../common/dialogs/app_dialogs';
import { type CashClosing, type CashXReport, appDatabaseProvider } from '../database';
import { syncServiceProvider } from '../sync/api';
import { cashRegisterServiceProvider } from './cash_providers';
import type { ExpectedCounted, ShiftCloseSummary, ShiftSummary } from './cash_models';
import { subAmounts } from './../common/money';
import { buildClosingNotes } from './close_shift_model';
import { type CutSlipInput, cutSlipPresenterProvider } from './cut_slip';
import { showCutSlipOnScreen } from './screens/cut_slip_preview';

type Store = ReturnType<typeof createStore>;

export interface CutContext {
  readonly store: Store;
  readonly shiftId: number;
  readonly mounted: () => boolean;
  readonly notesText: string;
  readonly countByDenominations: boolean;
  readonly denominationCounts: ReadonlyMap<string, number>;
  /** The count country ("CO", "VE" …), for the slip's money. */
  readonly country: string;
}

/** The uploads the cuts start; a runner without them (tests, tools) leaves the rows pending. */
function uploads(store: Store) {
  return store.get(syncServiceProvider);
}

function sessionUser(store: Store) {
  const user = store.get(currentSessionProvider)?.user ?? null;
  const name = user?.user_metadata?.['name'];
  return {
    id: user?.id ?? null,
    cashier: typeof name === 'string' && name !== '' ? name : user?.email || 'Cajero',
  };
}

/** Lays out and shows the slip of a cut; a failure is shown and goes no further. */
export async function printCutSlip(
  ctx: CutContext,
  summary: ShiftSummary,
  cutTitle: string,
  countedCash: number | null,
) {
  try {
    const tenant = ctx.store.get(currentTenantProvider);
    const letterhead = await loadBusinessLetterhead(ctx.store.get(appDatabaseProvider), tenant?.id ?? null, {
      business: tenant,
    });
    const input: CutSlipInput = {
      businessName: letterhead.name || 'Mi Negocio',
      taxId: letterhead.nit ?? '',
      address: letterhead.address ?? '',
      phone: letterhead.phone ?? '',
      cutTitle,
      shiftNumber: ctx.shiftId,
      printedAt: new Date(),
      cashierName: sessionUser(ctx.store).cashier,
      openingAmount: summary.openingAmount,
      cashSales: summary.cashSales,
      cashIn: summary.cashManualIncome,
      otherCashIn: subAmounts(summary.cashIncome, summary.cashManualIncome),
      cashOut: summary.cashManualExpenses,
      otherCashOut: subAmounts(summary.cashExpenses, summary.cashManualExpenses),
      expectedCash: summary.expectedCash,
      countedCash,
      difference: countedCash === null ? null : subAmounts(countedCash, summary.expectedCash),
      digitalSales: summary.methodTotals.map((t) => ({
        methodName: t.methodName,
        totalAmount: t.totalAmount,
        count: t.count,
      })),
      ticketsIssued: summary.receiptsCount,
      grandTotal: summary.grandTotal,
      notes: ctx.notesText.trim(),
      denominationCounts: ctx.countByDenominations ? new Map(ctx.denominationCounts) : null,
    };
    if (!ctx.mounted()) return;
    const presenter = ctx.store.get(cutSlipPresenterProvider);
    if (presenter) await presenter.present(input);
    else await showCutSlipOnScreen(input, ctx.country);
  } catch {
    if (ctx.mounted())
      await AppDialogs.showError({
        title: 'No se pudo generar la tirilla',
        message: 'Verifica la impresora e inténtalo de nuevo.',
        mounted: ctx.mounted,
      });
  }
}

/** Closes the shift with the counted amounts; answers the stored closing. Throws what the store refused. */
export async function confirmZCut(
  ctx: CutContext,
  closeMethods: ReadonlyMap<string, ExpectedCounted>,
  maySeeFigures: boolean,
  countedCash: number,
): Promise<CashClosing> {
  const service = ctx.store.get(cashRegisterServiceProvider);
  const closing = await service.closeShift({
    methodCounts: closeMethods,
    notes: buildClosingNotes(ctx.notesText, ctx.countByDenominations, ctx.denominationCounts),
    shiftId: ctx.shiftId,
    closedByUserId: sessionUser(ctx.store).id,
    countedCash,
  });
  const sync = uploads(ctx.store);
  if (sync.pushCashClosing)
    void sync.pushCashClosing(closing).catch((e: unknown) => appLog(`[SYNC_BG] Cierre pendiente: ${String(e)}`));
  else appLog(`[SYNC_BG] Cierre de caja #${closing.id} pendiente de subir`);
  // The closed shift's figures and its last movements follow at once.
  const tenantId = ctx.store.get(currentTenantProvider)?.id;
  if (tenantId) void sync.queueUploads(tenantId);
  if (maySeeFigures) {
    const summary = await service.summarizeShift(ctx.shiftId);
    await printCutSlip(ctx, summary, 'CORTE Z', countedCash);
  }
  return closing;
}

/** Stores an X report of the shift, starts its upload and shows its slip; the shift stays open. */
export async function confirmXCut(ctx: CutContext, closeSummary: ShiftCloseSummary): Promise<CashXReport> {
  const tenantId = ctx.store.get(currentTenantProvider)?.id ?? null;
  const service = ctx.store.get(cashRegisterServiceProvider);
  const report = await service.saveXCut({ shiftId: ctx.shiftId, tenantId, userId: sessionUser(ctx.store).id });
  if (tenantId) {
    const sync = uploads(ctx.store);
    if (sync.pushCashXReports)
      void sync.pushCashXReports(tenantId).catch((e: unknown) => appLog(`[SYNC_BG] Corte X pendiente: ${String(e)}`));
    else appLog(`[SYNC_BG] Corte X #${report.id} pendiente de subir`);
  }
  // Nothing was counted for an X cut: the slip shows no count and no difference.
  await printCutSlip(ctx, closeSummary.summary, 'CORTE X', null);
  return report;
}
