/*
 * Declares the tables that record a till's money: shifts with their movements and interim reports,
 * registers with their closures, and stand-alone transactions and closings. The builder calls on a
 * column decide whether an insert may leave it out: a bare real() or text() must be given, while
 * nullable(), a default or idColumn() lifts that duty. Nothing is calculated here, so expected
 * amounts, totals and differences are plain stored numbers that the writer works out beforehand.
 */
import { bool, dateTime, idColumn, int, real, text } from '../column';
import { defineTable } from '../table_def';

/**
 * An insert needs only initialAmount and status. Given 50000 and a status, the row gets the
 * current second as startDate, 0 as expectedAmount, 1 in is_pending_sync and null in the closing
 * fields, so null there means not filled in yet rather than zero. userId is an integer but
 * closedByUserId is text, so the two cannot be compared directly.
 */
export const cashShiftsDef = defineTable({
  name: 'cash_shifts',
  tableClass: 'CashShiftsTable',
  rowClass: 'CashShift',
  companion: 'CashShiftsCompanion',
  columns: {
    id: idColumn(),
    startDate: dateTime().defaultNow(),
    endDate: dateTime().nullable(),
    initialAmount: real(),
    expectedAmount: real().withDefault(0.0),
    realAmount: real().nullable(),
    difference: real().nullable(),
    status: text(),
    userId: int().nullable(),
    notes: text().nullable(),
    closureCounts: text().nullable(),
    tenantId: text().nullable(),
    closingExpectedCash: real().nullable(),
    closingCountedCash: real().nullable(),
    cashDifference: real().nullable(),
    closingDigitalTotal: real().nullable(),
    closingGrandTotal: real().nullable(),
    closedByUserId: text().nullable(),
    idRemote: text().nullable(),
    isPendingSync: bool().withDefault(true),
  },
});

/**
 * The shift and the payment method are both required. The default timestamp holds whole seconds,
 * so two movements saved within one second tie on it and only id tells their order.
 */
export const cashMovementsDef = defineTable({
  name: 'cash_movements',
  tableClass: 'CashMovementsTable',
  rowClass: 'CashMovement',
  companion: 'CashMovementsCompanion',
  columns: {
    id: idColumn(),
    shiftId: int().references('cash_shifts'),
    type: text(),
    amount: real(),
    description: text(),
    paymentMethodId: int().references('payment_methods'),
    timestamp: dateTime().defaultNow(),
    tenantId: text().nullable(),
    userId: text().nullable(),
    subtype: text().nullable(),
    idRemote: text().nullable(),
    isPendingSync: bool().withDefault(true),
  },
});

/**
 * With companion null, this definition names no companion type, unlike the shifts above.
 */
export const cashRegistersDef = defineTable({
  name: 'cash_registers',
  tableClass: 'CashRegistersTable',
  rowClass: 'CashRegister',
  companion: null,
  columns: {
    id: idColumn(),
    openDate: dateTime().defaultNow(),
    closeDate: dateTime().nullable(),
    initialAmount: real(),
    finalAmount: real().nullable(),
    actualAmount: real().nullable(),
    status: text(),
    notes: text().nullable(),
    tenantId: text().nullable(),
  },
});

/**
 * countedAmount has an app default, which never reaches the SQL: a typed insert fills in 0, but
 * raw SQL must give the value itself. If both dates are left out, they get the same second. There
 * is no tenantId column, so the business is found through the register.
 */
export const cashClosuresDef = defineTable({
  name: 'cash_closures',
  tableClass: 'CashClosuresTable',
  rowClass: 'CashClosure',
  companion: null,
  columns: {
    id: idColumn(),
    cashRegisterId: int().references('cash_registers'),
    closeDate: dateTime().defaultNow(),
    closedAt: dateTime().defaultNow(),
    expectedAmount: real(),
    actualAmount: real(),
    countedAmount: real().appDefault(0.0),
    difference: real(),
    totalSales: real(),
    totalExpenses: real(),
    notes: text().nullable(),
  },
});

export const cashTransactionsDef = defineTable({
  name: 'cash_transactions',
  tableClass: 'CashTransactionsTable',
  rowClass: 'CashTransaction',
  companion: 'CashTransactionsCompanion',
  columns: {
    id: idColumn(),
    tenantId: text().nullable(),
    userId: text().nullable(),
    amount: real(),
    type: text(),
    reason: text().nullable(),
    createdAt: dateTime().defaultNow(),
    idRemote: text().nullable(),
  },
});

/**
 * shiftId is a plain nullable number with no declared link to cash_shifts, so a closing can be
 * stored without a shift.
 */
export const cashClosingsDef = defineTable({
  name: 'cash_closings',
  tableClass: 'CashClosingsTable',
  rowClass: 'CashClosing',
  companion: 'CashClosingsCompanion',
  columns: {
    id: idColumn(),
    expectedAmount: real(),
    actualAmount: real(),
    difference: real(),
    userId: text().nullable(),
    notes: text().nullable(),
    createdAt: dateTime().defaultNow(),
    tenantId: text().nullable(),
    shiftId: int().nullable(),
    digitalTotal: real().nullable(),
    grandTotal: real().nullable(),
    idRemote: text().nullable(),
    isPendingSync: bool().withDefault(true),
  },
});

/**
 * Only shiftId is required. A total left out is stored as 0, not null, so a forgotten figure looks
 * the same as a real zero.
 */
export const cashXReportsDef = defineTable({
  name: 'cash_x_reports',
  tableClass: 'CashXReportsTable',
  rowClass: 'CashXReport',
  companion: 'CashXReportsCompanion',
  columns: {
    id: idColumn(),
    shiftId: int().references('cash_shifts'),
    tenantId: text().nullable(),
    userId: text().nullable(),
    initialAmount: real().withDefault(0.0),
    cashSales: real().withDefault(0.0),
    cashIncome: real().withDefault(0.0),
    cashExpenses: real().withDefault(0.0),
    expectedCash: real().withDefault(0.0),
    digitalTotal: real().withDefault(0.0),
    grandTotal: real().withDefault(0.0),
    totalReceipts: int().withDefault(0),
    createdAt: dateTime().defaultNow(),
    idRemote: text().nullable(),
    isPendingSync: bool().withDefault(true),
  },
});
