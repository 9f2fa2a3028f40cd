/**
 * The one way money enters or leaves a cash drawer: shifts are opened, moved, X-cut and closed
 * here, on the local database only. Every call is one transaction; given the caller's session
 * (a sale being committed, say) it joins that transaction, so the caller's rollback undoes it too.
 * The service reads nothing of the session: callers pass the business and user ids to store.
 */
import {
  type AppDatabase,
  CashClosingsCompanion,
  type CashClosing,
  CashMovementsCompanion,
  type CashShift,
  CashShiftsCompanion,
  CashXReportsCompanion,
  type CashXReport,
  type DatabaseSession,
  firstFailure,
  type PaymentMethod,
} from '../database';
import { sumAmounts, subAmounts } from '../common/money';
import { roundTo2 } from './cash_amounts';
import {
  type BestSeller,
  type CashCloseDetail,
  CashMovementSubtype,
  CashMovementType,
  type DailyCashReport,
  ExpectedCounted,
  type PaymentMethodTotal,
  type ShiftCashBreakdown,
  type ShiftCloseSummary,
  type ShiftMovementLine,
  type ShiftProfitability,
  ShiftStatus,
  type ShiftSummary,
  closeDiscrepancyAdjustment,
  voidSaleStatuses,
} from './cash_models';
import * as figures from './shift_figures';
import type { CashRegister } from '../database';

export interface RecordCashMovementArgs {
  readonly shiftId: number;
  /** "SALE", "INCOME", "EXPENSE" or "ADJUSTMENT" (signed). */
  readonly type: string;
  /** Stored as given; writers pass it positive and let the type give the direction. */
  readonly amount: number;
  readonly description: string;
  readonly paymentMethodId: number;
  readonly tenantId?: string | null;
  readonly userId?: string | null;
  readonly subtype?: string | null;
  /**
   * The backend's own row when the backend already stored this movement (an order's payment): the
   * local row is its mirror, never uploaded again, and a second mirror of it books nothing twice.
   */
  readonly idRemote?: string | null;
  /** When it happened; now unless the backend said otherwise. */
  readonly timestamp?: Date | null;
}

export interface OpenShiftArgs {
  readonly initialAmount: number;
  readonly note?: string | null;
  readonly tenantId?: string | null;
}

export interface CloseShiftArgs {
  /** Method name → expected and counted, stored in this order. */
  readonly methodCounts: ReadonlyMap<string, ExpectedCounted>;
  readonly notes?: string | null;
  readonly shiftId: number;
  readonly closedByUserId?: string | null;
  /** Counted cash in the business's own currency. */
  readonly countedCash: number;
}

/** The direction a movement moves a running total: money in adds, everything else takes away. */
export function movementDelta(type: string, amount: number): number {
  if (type === CashMovementType.income || type === CashMovementType.sale) return amount;
  if (type === CashMovementType.adjustment && amount > 0) return amount;
  return -Math.abs(amount);
}

export class ShiftNotFoundError extends Error {
  constructor(readonly shiftId: number) {
    super(`El turno #${shiftId} no existe.`);
    this.name = 'ShiftNotFoundError';
  }
}

export class ShiftClosedError extends Error {
  constructor(readonly shiftId: number) {
    super(`El turno #${shiftId} ya está cerrado.`);
    this.name = 'ShiftClosedError';
  }
}

export class ShiftAlreadyOpenError extends Error {
  constructor() {
    super('Ya existe un turno abierto.');
    this.name = 'ShiftAlreadyOpenError';
  }
}

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';

/**
 * What "expected" means for a shift. Three figures, each computed in one place only:
 *  - `runningTotal`: `cash_shifts.expected_amount`, the float moved by every movement of every
 *    method as `recordCashMovement` books it (the figure the shift row carries and uploads);
 *  - `drawerCash`: the cash that should be in the drawer, the float plus the cash methods'
 *    takings less their payments out (the close's own discrepancy adjustment left out); the X and
 *    Z cuts count against it;
 *  - `methodBalances`: each method's takings less its payments out, the float on the business's
 *    cash method (`computeShiftBalances`), what the close lists method by method.
 */
export interface ShiftExpectedFigures {
  readonly runningTotal: number;
  readonly drawerCash: number;
  readonly methodBalances: ReadonlyMap<string, number>;
}

// Rows written before movements carried a subtype tell a purchase or a refund by their description; a
// payment to a supplier carries none.
const notManualPrefixes = ['Compra #', 'Devolución', 'Abono '];

// The deposits of layaways, orders, appointments and customers' accounts, and an exchange's difference,
// come into the drawer as income too ("manual_in" or no subtype); their descriptions tell them apart.
const notManualInPrefixes = ['Abono ', 'Diferencia cambio ', 'Reversión '];

/**
 * Whether a drawer payment is one the cashier took out by hand (an expense or a vault drop); the
 * purchases, refunds and adjustments paid from the drawer are other outflows.
 */
function isManualCashOut(m: { type: string; subtype: string | null; description: string | null }): boolean {
  if (m.type !== CashMovementType.expense) return false;
  if (blank(m.subtype)) return !notManualPrefixes.some((p) => (m.description ?? '').startsWith(p));
  return m.subtype === CashMovementSubtype.expense || m.subtype === CashMovementSubtype.vault;
}

/**
 * Whether money came into the drawer by the cashier's own hand (F7, or an income of the shift's
 * movement sheet); deposits, refunds of purchases and adjustments are other income.
 */
function isManualCashIn(m: { type: string; subtype: string | null; description: string | null }): boolean {
  if (m.type !== CashMovementType.income) return false;
  if (!blank(m.subtype) && m.subtype !== CashMovementSubtype.manualIn) return false;
  return !notManualInPrefixes.some((p) => (m.description ?? '').startsWith(p));
}

/** The drawer's cash of a shift from its movements, with the cash sales, income and expenses it adds up. */
function drawerCashOf(
  shift: Pick<CashShift, 'initialAmount'>,
  movements: readonly {
    paymentMethodId: number;
    type: string;
    subtype: string | null;
    amount: number;
    description: string | null;
  }[],
  cashIds: ReadonlySet<number>,
): {
  cashSales: number;
  cashIncome: number;
  cashManualIncome: number;
  cashExpenses: number;
  cashManualExpenses: number;
  drawerCash: number;
} {
  const sales: number[] = [];
  const income: number[] = [];
  const manualIn: number[] = [];
  const expenses: number[] = [];
  const manual: number[] = [];
  for (const m of movements) {
    if (!cashIds.has(m.paymentMethodId)) continue;
    if (m.type === CashMovementType.adjustment && m.description === closeDiscrepancyAdjustment) continue;
    if (m.type === CashMovementType.sale) sales.push(m.amount);
    else if (m.type === CashMovementType.income) {
      income.push(m.amount);
      if (isManualCashIn(m)) manualIn.push(m.amount);
    } else if (m.type === CashMovementType.adjustment && m.amount > 0) income.push(m.amount);
    else if (m.type === CashMovementType.expense || (m.type === CashMovementType.adjustment && m.amount < 0)) {
      expenses.push(Math.abs(m.amount));
      if (isManualCashOut(m)) manual.push(Math.abs(m.amount));
    }
  }
  const cashSales = sumAmounts(sales);
  const cashIncome = sumAmounts(income);
  const cashExpenses = sumAmounts(expenses);
  return {
    cashSales,
    cashIncome,
    cashManualIncome: sumAmounts(manualIn),
    cashExpenses,
    cashManualExpenses: sumAmounts(manual),
    drawerCash: subAmounts(sumAmounts([shift.initialAmount, cashSales, cashIncome]), cashExpenses),
  };
}

export class CashRegisterService {
  constructor(readonly db: AppDatabase) {}

  private run<T>(session: DatabaseSession | undefined, fn: (tx: DatabaseSession) => Promise<T>): Promise<T> {
    return (session ?? this.db).transaction(fn);
  }

  /** The shift by id in this session; fails clearly when there is none. */
  async requireShift(shiftId: number, session?: DatabaseSession): Promise<CashShift> {
    const s = session ?? this.db;
    const shift = await s.selectFirst(this.db.cashShifts, (q) => q.where('id', '=', shiftId));
    if (!shift) throw new ShiftNotFoundError(shiftId);
    return shift;
  }

  /**
   * Records one movement and moves the shift's running total with it, both or neither. A shift
   * that is not open is refused: money booked into a closed shift would be counted in no drawer.
   * A movement the backend stored (`idRemote`) is booked once, however often it is mirrored.
   */
  recordCashMovement(args: RecordCashMovementArgs, session?: DatabaseSession): Promise<number> {
    return this.run(session, async (tx) => {
      const mirrored = args.idRemote ? args.idRemote : null;
      if (mirrored !== null) {
        const known = await tx.selectFirst(this.db.cashMovements, (q) => q.where('id_remote', '=', mirrored));
        if (known) return known.id;
      }
      const shift = await this.requireShift(args.shiftId, tx);
      if (shift.status !== ShiftStatus.open) throw new ShiftClosedError(args.shiftId);
      // The movement and the shift's total go out together: one round trip to the terminal host.
      const inserted = tx.insert(
        this.db.cashMovements,
        CashMovementsCompanion.insert({
          shiftId: args.shiftId,
          type: args.type,
          amount: args.amount,
          description: args.description,
          paymentMethodId: args.paymentMethodId,
          tenantId: args.tenantId ?? null,
          userId: args.userId ?? null,
          subtype: args.subtype ?? null,
          ...(mirrored !== null ? { idRemote: mirrored, isPendingSync: false } : {}),
          ...(args.timestamp ? { timestamp: args.timestamp } : {}),
        }),
      );
      const next = roundTo2(sumAmounts([shift.expectedAmount, movementDelta(args.type, args.amount)]));
      const moved = tx.update(
        this.db.cashShifts,
        new CashShiftsCompanion({ expectedAmount: next, isPendingSync: true }),
        (q) => q.where('id', '=', args.shiftId),
      );
      await firstFailure([inserted, moved]);
      return inserted;
    });
  }

  /** Opens the business's shift with its float; a second open shift of the same business is refused. */
  openShift(args: OpenShiftArgs, session?: DatabaseSession): Promise<number> {
    return this.run(session, async (tx) => {
      if (await this.getOpenShift(args.tenantId ?? null, tx)) throw new ShiftAlreadyOpenError();
      return tx.insert(
        this.db.cashShifts,
        CashShiftsCompanion.insert({
          initialAmount: args.initialAmount,
          expectedAmount: args.initialAmount,
          status: ShiftStatus.open,
          notes: args.note ?? null,
          tenantId: blank(args.tenantId) ? null : args.tenantId!,
        }),
      );
    });
  }

  /** The newest open shift of the business (shifts without a business form their own group). */
  getOpenShift(tenantId: string | null | undefined, session?: DatabaseSession): Promise<CashShift | null> {
    const s = session ?? this.db;
    return s.selectFirst(this.db.cashShifts, (q) => {
      const open = q.where('status', '=', ShiftStatus.open);
      const scoped = blank(tenantId) ? open.where('tenant_id', 'is', null) : open.where('tenant_id', '=', tenantId!);
      return scoped.orderBy('start_date', 'desc').orderBy('id', 'desc');
    });
  }

  /** Stores an X cut of the shift's figures now; the shift stays as it is. */
  saveXCut(
    args: { shiftId: number; tenantId?: string | null; userId?: string | null },
    session?: DatabaseSession,
  ): Promise<CashXReport> {
    return this.run(session, async (tx) => {
      const s = await this.summarizeShift(args.shiftId, tx);
      return tx.insertReturning(
        this.db.cashXReports,
        CashXReportsCompanion.insert({
          shiftId: args.shiftId,
          tenantId: args.tenantId ?? null,
          userId: args.userId ?? null,
          initialAmount: s.openingAmount,
          cashSales: s.cashSales,
          cashIncome: s.cashIncome,
          cashExpenses: s.cashExpenses,
          expectedCash: s.expectedCash,
          digitalTotal: s.digitalTotal,
          grandTotal: s.grandTotal,
          totalReceipts: s.receiptsCount,
        }),
      );
    });
  }

  /** Closes an open shift with the Z cut's figures and writes its closing row, both or neither. */
  closeShift(args: CloseShiftArgs, session?: DatabaseSession): Promise<CashClosing> {
    return this.run(session, async (tx) => {
      const shift = await this.requireShift(args.shiftId, tx);
      if (shift.status !== ShiftStatus.open) throw new ShiftClosedError(args.shiftId);
      const summary = await this.summarizeShift(args.shiftId, tx);
      const expected = roundTo2(summary.expectedCash);
      const difference = roundTo2(subAmounts(args.countedCash, expected));
      const counts: Record<string, { expected: number; counted: number }> = {};
      for (const [name, ec] of args.methodCounts) counts[name] = { expected: ec.expected, counted: ec.counted };
      const now = new Date();
      const digital = roundTo2(summary.digitalTotal);
      const grand = roundTo2(summary.grandTotal);
      await tx.update(
        this.db.cashShifts,
        new CashShiftsCompanion({
          endDate: now,
          realAmount: args.countedCash,
          difference,
          status: ShiftStatus.closed,
          notes: args.notes ?? '',
          closureCounts: JSON.stringify(counts),
          closingExpectedCash: expected,
          closingCountedCash: args.countedCash,
          cashDifference: difference,
          closingDigitalTotal: digital,
          closingGrandTotal: grand,
          closedByUserId: args.closedByUserId ?? null,
          isPendingSync: true,
        }),
        (q) => q.where('id', '=', args.shiftId),
      );
      return tx.insertReturning(
        this.db.cashClosings,
        CashClosingsCompanion.insert({
          expectedAmount: expected,
          actualAmount: args.countedCash,
          difference,
          userId: args.closedByUserId ?? null,
          notes: args.notes ?? null,
          createdAt: now,
          tenantId: shift.tenantId,
          shiftId: args.shiftId,
          digitalTotal: digital,
          grandTotal: grand,
        }),
      );
    });
  }

  /** Every payment method of the table, as stored. */
  private allMethods(s: DatabaseSession): Promise<PaymentMethod[]> {
    return s.select(this.db.paymentMethods);
  }

  /** The figures of one shift: cash by kind, other methods' takings, valid sales. */
  async summarizeShift(shiftId: number, session?: DatabaseSession): Promise<ShiftSummary> {
    const s = session ?? this.db;
    const shift = await this.requireShift(shiftId, s);
    const methods = await this.allMethods(s);
    const cashIds = new Set(methods.filter((m) => m.type === 'cash').map((m) => m.id));
    const movements = await s.select(this.db.cashMovements, (q) => q.where('shift_id', '=', shiftId));
    const {
      cashSales,
      cashIncome,
      cashManualIncome,
      cashExpenses,
      cashManualExpenses,
      drawerCash: computedExpected,
    } = drawerCashOf(shift, movements, cashIds);

    const methodTotals: PaymentMethodTotal[] = [];
    for (const method of methods) {
      if (cashIds.has(method.id)) continue;
      const taken = movements.filter(
        (m) =>
          m.paymentMethodId === method.id && (m.type === CashMovementType.sale || m.type === CashMovementType.income),
      );
      const total = sumAmounts(taken.map((m) => m.amount));
      if (total > 0 || taken.length > 0)
        methodTotals.push(Object.freeze({ methodName: method.name, totalAmount: total, count: taken.length }));
    }
    const computedDigital = sumAmounts(methodTotals.map((t) => t.totalAmount));

    const valid = await this.validSales(shiftId, s);
    const computedGrand = sumAmounts(valid.map((v) => v.totalAmount));

    const useStored = shift.status === ShiftStatus.closed && shift.closingExpectedCash !== null;
    return Object.freeze({
      openingAmount: shift.initialAmount,
      cashSales,
      cashIncome,
      cashManualIncome,
      cashExpenses,
      cashManualExpenses,
      expectedCash: useStored ? shift.closingExpectedCash! : computedExpected,
      methodTotals: Object.freeze(methodTotals),
      digitalTotal: useStored ? (shift.closingDigitalTotal ?? computedDigital) : computedDigital,
      grandTotal: useStored ? (shift.closingGrandTotal ?? computedGrand) : computedGrand,
      receiptsCount: valid.length,
    });
  }

  /** The shift's sale receipts that still count (not cancelled nor wholly returned; credit notes are no receipts). */
  validSales(shiftId: number, session?: DatabaseSession) {
    const s = session ?? this.db;
    return s.select(this.db.sales, (q) =>
      q
        .where('cash_shift_id', '=', shiftId)
        .where('status', 'not in', [...voidSaleStatuses])
        .where('total_amount', '>=', 0),
    );
  }

  /**
   * The business's cash method for a movement that has no chosen method: its own wins over the
   * shared one every database starts with; without a business only shared ones are considered.
   */
  async findCashPaymentMethod(
    tenantId: string | null | undefined,
    session?: DatabaseSession,
  ): Promise<PaymentMethod | null> {
    const s = session ?? this.db;
    const rows = await s.select(this.db.paymentMethods, (q) => {
      const cash = q.where('type', '=', 'cash');
      const scoped = blank(tenantId)
        ? cash.where('tenant_id', 'is', null)
        : cash.where((eb) => eb.or([eb('tenant_id', '=', tenantId!), eb('tenant_id', 'is', null)]));
      return scoped.orderBy('id', 'asc');
    });
    if (rows.length === 0) return null;
    return rows.find((r) => !blank(r.tenantId)) ?? rows[0];
  }

  /** The drawer's cash of the shift now (see `ShiftExpectedFigures.drawerCash`); 0 for an unknown shift. */
  async computeExpectedCash(shiftId: number, session?: DatabaseSession): Promise<number> {
    const s = session ?? this.db;
    const shift = await s.selectFirst(this.db.cashShifts, (q) => q.where('id', '=', shiftId));
    if (!shift) return 0;
    const cashIds = new Set(
      (await s.select(this.db.paymentMethods, (q) => q.where('type', '=', 'cash'))).map((m) => m.id),
    );
    if (cashIds.size === 0) return shift.initialAmount;
    const rows = await s.select(this.db.cashMovements, (q) =>
      q.where('shift_id', '=', shiftId).where('payment_method_id', 'in', [...cashIds]),
    );
    return drawerCashOf(shift, rows, cashIds).drawerCash;
  }

  /**
   * The three figures "expected" can mean for a shift, side by side: the stored running total,
   * the drawer's cash and each method's balance. A card payment moves the first and its method's
   * balance, never the drawer's cash.
   */
  async expectedFigures(shiftId: number, session?: DatabaseSession): Promise<ShiftExpectedFigures> {
    const s = session ?? this.db;
    const shift = await this.requireShift(shiftId, s);
    const balances = await this.computeShiftBalances(shiftId, s);
    return Object.freeze({
      runningTotal: shift.expectedAmount,
      drawerCash: await this.computeExpectedCash(shiftId, s),
      methodBalances: balances.expectedByMethod,
    });
  }

  // ---- read side (shift figures) ----

  computeShiftBalances(shiftId: number, session?: DatabaseSession): Promise<ShiftCashBreakdown> {
    return figures.computeShiftBalances(this, shiftId, session ?? this.db);
  }

  loadShiftCloseSummary(shiftId: number, session?: DatabaseSession): Promise<ShiftCloseSummary> {
    return figures.loadShiftCloseSummary(this, shiftId, session ?? this.db);
  }

  loadShiftMethodBalances(shiftId: number, session?: DatabaseSession): Promise<Map<string, ExpectedCounted>> {
    return figures.loadShiftMethodBalances(this, shiftId, session ?? this.db);
  }

  loadShiftMovements(shiftId: number, session?: DatabaseSession): Promise<ShiftMovementLine[]> {
    return figures.loadShiftMovements(this.db, shiftId, session ?? this.db);
  }

  loadCloseDetail(id: number, session?: DatabaseSession): Promise<CashCloseDetail | null> {
    return figures.loadCloseDetail(this.db, id, session ?? this.db);
  }

  loadCloseHistory(tenantId: string | null | undefined, session?: DatabaseSession): Promise<CashRegister[]> {
    return figures.loadCloseHistory(this.db, tenantId ?? null, session ?? this.db);
  }

  loadShiftProfitability(shiftId: number, session?: DatabaseSession): Promise<ShiftProfitability> {
    return figures.loadShiftProfitability(this, shiftId, session ?? this.db);
  }

  loadDailyCashReport(
    day: Date,
    tenantId: string | null | undefined,
    session?: DatabaseSession,
  ): Promise<DailyCashReport> {
    return figures.loadDailyCashReport(this.db, day, tenantId ?? null, session ?? this.db);
  }

  loadTopProductsOfDay(
    day: Date,
    tenantId: string | null | undefined,
    session?: DatabaseSession,
  ): Promise<BestSeller[]> {
    return figures.loadTopProductsOfDay(day, tenantId ?? null, session ?? this.db);
  }

  loadShiftTopProducts(shiftId: number, session?: DatabaseSession): Promise<BestSeller[]> {
    return figures.loadShiftTopProducts(shiftId, session ?? this.db);
  }
}
