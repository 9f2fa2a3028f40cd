/**
 * The read side of the cash register: per-method balances, close summary and detail, movement
 * lines, close history, a shift's profitability, a day's report and best sellers. Only reads.
 */
import { type AppDatabase, CashRegister, type DatabaseSession } from '../database';
import { dayEnd, dayStart, nextDayStart } from '../core/calendar_days';
import { mulAmounts, subAmounts, sumAmounts } from '../common/money';
import { countedSaleSql, netLineAmountSql } from '../common/sale_figures';
import type { CashRegisterService } from './cash_register_service';
import {
  type BestSeller,
  type CashCloseDetail,
  CashMovementSubtype,
  CashMovementType,
  type DailyCashReport,
  ExpectedCounted,
  type ShiftCashBreakdown,
  type ShiftCloseSummary,
  type ShiftMovementLine,
  type ShiftProfitability,
  ShiftStatus,
} from './cash_models';

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';
const toSeconds = (d: Date): number => Math.floor(d.getTime() / 1000);

/**
 * Each method's expected balance in the shift: takings less payments out (adjustments count
 * neither way). The opening float is added once, to the cash method the shift's business pays
 * cash with, so two cash-like methods never both claim it.
 */
export async function computeShiftBalances(
  service: CashRegisterService,
  shiftId: number,
  s: DatabaseSession,
): Promise<ShiftCashBreakdown> {
  const db = service.db;
  const shift = await service.requireShift(shiftId, s);
  const summary = await service.summarizeShift(shiftId, s);
  const floatMethod = await service.findCashPaymentMethod(shift.tenantId, s);
  const methods = await s.select(db.paymentMethods);
  const movements = await s.select(db.cashMovements, (q) => q.where('shift_id', '=', shiftId));
  const expectedByMethod = new Map<string, number>();
  for (const method of methods) {
    const own = movements.filter((m) => m.paymentMethodId === method.id);
    const taken = sumAmounts(
      own.filter((m) => m.type === CashMovementType.income || m.type === CashMovementType.sale).map((m) => m.amount),
    );
    const paid = sumAmounts(own.filter((m) => m.type === CashMovementType.expense).map((m) => m.amount));
    let balance = subAmounts(taken, paid);
    if (floatMethod && method.id === floatMethod.id) balance = sumAmounts([balance, shift.initialAmount]);
    if (balance === 0) continue;
    expectedByMethod.set(method.name, balance);
  }
  return Object.freeze({
    openingAmount: shift.initialAmount,
    cashIn: sumAmounts([summary.cashSales, summary.cashIncome]),
    cashOut: summary.cashExpenses,
    expectedByMethod,
  });
}

export async function loadShiftCloseSummary(
  service: CashRegisterService,
  shiftId: number,
  s: DatabaseSession,
): Promise<ShiftCloseSummary> {
  const b = await computeShiftBalances(service, shiftId, s);
  const summary = await service.summarizeShift(shiftId, s);
  return Object.freeze({
    openingAmount: b.openingAmount,
    cashIn: b.cashIn,
    cashOut: b.cashOut,
    balance: summary.expectedCash,
    expectedCash: summary.expectedCash,
    expectedByMethod: b.expectedByMethod,
    summary,
  });
}

/** One entry per method of the shift's business (and the shared ones), expected 0 when it has no balance. */
export async function loadShiftMethodBalances(
  service: CashRegisterService,
  shiftId: number,
  s: DatabaseSession,
): Promise<Map<string, ExpectedCounted>> {
  const db = service.db;
  const shift = await service.requireShift(shiftId, s);
  const methods = await s.select(db.paymentMethods, (q) =>
    blank(shift.tenantId)
      ? q.where('tenant_id', 'is', null)
      : q.where((eb) => eb.or([eb('tenant_id', '=', shift.tenantId!), eb('tenant_id', 'is', null)])),
  );
  const b = await computeShiftBalances(service, shiftId, s);
  const out = new Map<string, ExpectedCounted>();
  for (const m of methods) out.set(m.name, new ExpectedCounted(b.expectedByMethod.get(m.name) ?? 0));
  return out;
}

/** The methods a close counts: enabled, of this business or shared, not deleted, not on-account nor credit balance. */
export function methodsCountedAtClose<M extends { isEnabled: boolean; tenantId: string | null; name: string }>(
  methods: readonly M[],
  tenantId: string | null | undefined,
): M[] {
  return methods.filter(
    (m) =>
      m.isEnabled &&
      (blank(m.tenantId) || m.tenantId === tenantId) &&
      !m.name.startsWith('[ELIMINADO]') &&
      m.name !== 'Crédito' &&
      m.name !== 'Saldo a Favor',
  );
}

export async function loadShiftMovements(
  db: AppDatabase,
  shiftId: number,
  s: DatabaseSession,
): Promise<ShiftMovementLine[]> {
  const rows = await s.select(db.cashMovements, (q) => q.where('shift_id', '=', shiftId));
  const names = new Map((await s.select(db.paymentMethods)).map((m) => [m.id, m.name]));
  return rows.map((m) =>
    Object.freeze({
      id: m.id,
      type: m.type,
      title: m.type,
      amount: m.amount,
      methodName: names.get(m.paymentMethodId) ?? 'N/A',
      description: m.description,
      timestamp: m.timestamp,
    }),
  );
}

/**
 * The close figures of a shift (or of a closing, for history entries made from closings).
 * "Expected" is the cash the close computed, not the running total of every method.
 */
export async function loadCloseDetail(
  db: AppDatabase,
  id: number,
  s: DatabaseSession,
): Promise<CashCloseDetail | null> {
  const shift = await s.selectFirst(db.cashShifts, (q) => q.where('id', '=', id));
  if (shift) {
    return Object.freeze({
      expected: shift.closingExpectedCash ?? shift.expectedAmount,
      counted: shift.realAmount ?? 0,
      difference: shift.difference ?? 0,
      notes: shift.notes,
      closedAt: shift.endDate ?? new Date(),
    });
  }
  const closing = await s.selectFirst(db.cashClosings, (q) => q.where('id', '=', id));
  if (!closing) return null;
  return Object.freeze({
    expected: closing.expectedAmount,
    counted: closing.actualAmount,
    difference: closing.difference,
    notes: closing.notes,
    closedAt: closing.createdAt,
  });
}

/** The business's closed shifts, newest first (at most 200), or, lacking any, its closings. Empty without a business. */
export async function loadCloseHistory(
  db: AppDatabase,
  tenantId: string | null,
  s: DatabaseSession,
): Promise<CashRegister[]> {
  if (blank(tenantId)) return [];
  const shifts = await s.select(db.cashShifts, (q) =>
    q
      .where('status', '=', ShiftStatus.closed)
      .where('tenant_id', '=', tenantId!)
      .orderBy('end_date', 'desc')
      .limit(200),
  );
  if (shifts.length > 0) {
    return shifts.map(
      (sh) =>
        new CashRegister({
          id: sh.id,
          openDate: sh.startDate,
          closeDate: sh.endDate ?? sh.startDate,
          initialAmount: sh.initialAmount,
          finalAmount: sh.closingExpectedCash ?? sh.expectedAmount,
          actualAmount: sh.closingCountedCash ?? sh.realAmount ?? sh.expectedAmount,
          status: sh.status,
          notes: sh.notes,
          tenantId: sh.tenantId,
        }),
    );
  }
  const closings = await s.select(db.cashClosings, (q) =>
    q.where('tenant_id', '=', tenantId!).orderBy('created_at', 'desc').limit(200),
  );
  return closings.map(
    (c) =>
      new CashRegister({
        id: c.id,
        openDate: c.createdAt,
        closeDate: c.createdAt,
        initialAmount: subAmounts(c.expectedAmount, c.difference),
        finalAmount: c.actualAmount,
        actualAmount: c.actualAmount,
        status: ShiftStatus.closed,
        notes: c.notes,
        tenantId: c.tenantId,
      }),
  );
}

const refundPrefixes = ['[SANGRÍA', 'Compra #', 'Devolución Anulación'];

/** Whether a drawer payment is a running expense of the shift (not a vault drop, purchase or refund). */
function isShiftExpense(m: { subtype: string | null; description: string }): boolean {
  if (blank(m.subtype)) return !refundPrefixes.some((p) => m.description.startsWith(p));
  return m.subtype === CashMovementSubtype.expense;
}

/**
 * A shift's profit from its counted sales and credit notes: a credit note issued in the shift takes its
 * amount off the sales and the cost of what came back off the cost of sales.
 */
export async function loadShiftProfitability(
  service: CashRegisterService,
  shiftId: number,
  s: DatabaseSession,
): Promise<ShiftProfitability> {
  const db = service.db;
  const sales = await s.customSelect<{ id: number; total_amount: number }>(
    `SELECT s.id, s.total_amount FROM sales s WHERE s.cash_shift_id = ? AND ${countedSaleSql()}`,
    [shiftId],
  );
  const grossSales = sumAmounts(sales.map((x) => x.total_amount));
  const costs: number[] = [];
  for (const sale of sales) {
    const items = await s.select(db.saleItems, (q) => q.where('sale_id', '=', sale.id));
    for (const item of items) {
      const product = await s.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
      if (!product) throw new Error(`El producto #${item.productId} de la venta #${sale.id} no existe.`);
      const unit =
        item.costPrice > 0
          ? item.costPrice
          : (product.averageCost ?? 0) > 0
            ? product.averageCost!
            : product.purchasePrice;
      costs.push(mulAmounts(item.quantity, unit ?? 0));
    }
  }
  const cogs = sumAmounts(costs);
  const recorded = await s.select(db.expenses, (q) => q.where('cash_shift_id', '=', shiftId));
  const movements = await s.select(db.cashMovements, (q) =>
    q.where('shift_id', '=', shiftId).where('type', '=', CashMovementType.expense),
  );
  const expenses = sumAmounts([
    ...recorded.map((e) => e.amount),
    ...movements.filter(isShiftExpense).map((m) => Math.abs(m.amount)),
  ]);
  const grossProfit = subAmounts(grossSales, cogs);
  return Object.freeze({ grossSales, cogs, expenses, grossProfit, netProfit: subAmounts(grossProfit, expenses) });
}

/** The calendar day of `day` in whole seconds, its midnight to its last second, and the next day's midnight. */
export function dayRange(day: Date): { start: number; end: number; startDate: Date; next: number } {
  const startDate = dayStart(day);
  return { start: toSeconds(startDate), end: toSeconds(dayEnd(day)), startDate, next: toSeconds(nextDayStart(day)) };
}

/** A day of the business (and of rows with no business): sales, drawer spending and takings net of refunds. */
export async function loadDailyCashReport(
  db: AppDatabase,
  day: Date,
  tenantId: string | null,
  s: DatabaseSession,
): Promise<DailyCashReport> {
  const { start, end } = dayRange(day);
  const tenantSql = blank(tenantId) ? 'tenant_id IS NULL' : '(tenant_id = ? OR tenant_id IS NULL)';
  const tp = blank(tenantId) ? [] : [tenantId!];
  const [salesRow] = await s.customSelect<{ total: number | null }>(
    `SELECT SUM(total_amount) AS total FROM sales s WHERE date >= ? AND date <= ? AND ${countedSaleSql()} AND ${tenantSql}`,
    [start, end, ...tp],
  );
  const movements = await s.customSelect<{
    type: string;
    subtype: string | null;
    amount: number;
    payment_method_id: number;
  }>(
    `SELECT type, subtype, amount, payment_method_id FROM cash_movements WHERE timestamp >= ? AND timestamp <= ? AND ${tenantSql}`,
    [start, end, ...tp],
  );
  const isRefund = (m: { type: string; subtype: string | null }) =>
    m.type === CashMovementType.expense && m.subtype === CashMovementSubtype.saleRefund;
  const spent = sumAmounts(movements.filter((m) => m.type === CashMovementType.expense).map((m) => m.amount));
  const taken = sumAmounts(
    movements
      .filter((m) => m.type === CashMovementType.income || m.type === CashMovementType.sale)
      .map((m) => m.amount),
  );
  const refunds = sumAmounts(movements.filter(isRefund).map((m) => m.amount));
  const methods = await s.select(db.paymentMethods, (q) =>
    blank(tenantId)
      ? q.where('tenant_id', 'is', null)
      : q.where((eb) => eb.or([eb('tenant_id', '=', tenantId!), eb('tenant_id', 'is', null)])),
  );
  const salesByMethod = new Map<string, number>();
  for (const method of methods) {
    const own = movements.filter((m) => m.payment_method_id === method.id);
    const net = subAmounts(
      sumAmounts(own.filter((m) => m.type === CashMovementType.sale).map((m) => m.amount)),
      sumAmounts(own.filter(isRefund).map((m) => m.amount)),
    );
    if (net > 0) salesByMethod.set(method.name, net);
  }
  return Object.freeze({
    date: day,
    totalSales: salesRow?.total ?? 0,
    expenses: subAmounts(spent, refunds),
    cashIncome: subAmounts(taken, refunds),
    salesByMethod,
  });
}

// Units and amounts net of credit notes; a product whose every unit came back is no best seller.
const bestSellerHead =
  `SELECT p.name, TOTAL(si.quantity) as total_qty, TOTAL(${netLineAmountSql()}) as total_amount ` +
  'FROM sale_items si INNER JOIN sales s ON s.id = si.sale_id INNER JOIN products p ON p.id = si.product_id ';
const bestSellerTail = ' GROUP BY p.id, p.name HAVING TOTAL(si.quantity) > 0 ORDER BY total_qty DESC LIMIT ?';

type BestSellerRow = { name: string; total_qty: number; total_amount: number };
const toBestSeller = (r: BestSellerRow): BestSeller =>
  Object.freeze({ name: r.name, quantity: r.total_qty ?? 0, amount: r.total_amount ?? 0 });

/** The day's five best sellers of the business (and of sales with no business). */
export async function loadTopProductsOfDay(
  day: Date,
  tenantId: string | null,
  s: DatabaseSession,
): Promise<BestSeller[]> {
  const { start, next: end } = dayRange(day);
  const tenantSql = blank(tenantId) ? ' AND s.tenant_id IS NULL' : ' AND (s.tenant_id = ? OR s.tenant_id IS NULL)';
  const rows = await s.customSelect<BestSellerRow>(
    `${bestSellerHead}WHERE s.date >= ? AND s.date < ? AND ${countedSaleSql()}${tenantSql}${bestSellerTail}`,
    [start, end, ...(blank(tenantId) ? [] : [tenantId!]), 5],
  );
  return rows.map(toBestSeller);
}

export async function loadShiftTopProducts(shiftId: number, s: DatabaseSession): Promise<BestSeller[]> {
  const rows = await s.customSelect<BestSellerRow>(
    `${bestSellerHead}WHERE s.cash_shift_id = ? AND ${countedSaleSql()}${bestSellerTail}`,
    [shiftId, 5],
  );
  return rows.map(toBestSeller);
}
