import { v5 as uuidv5 } from 'uuid';
import { formatDouble } from '../database';

/** The RFC 4122 URL namespace every deterministic backend id is made in. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The backend id of a stock movement: the same kardex row always names the same backend row,
 * so an immediate upload and a later sync of that row merge instead of moving stock twice.
 */
export function stockMovementRemoteId(
  tenantId: string | null,
  deviceId: string,
  kardexId: number,
  productId: number,
  userId: string | null,
  quantity: number,
  time: Date,
): string {
  const seconds = Math.trunc(Math.floor(time.getTime()) / 1000);
  const name = `tendora:stock_movement:${tenantId ?? 'null'}:${deviceId}:${kardexId}:${productId}:${userId ?? ''}:${formatDouble(quantity)}:${seconds}`;
  return uuidv5(name, urlNamespace);
}

/*
 * The other kinds whose upload must be repeatable: an upload retried after a failure, run twice
 * at once, or named by a remote procedure before the row itself is uploaded, always names the
 * same backend row. Each name is built from fields that never change after the row is created,
 * and from the device's random id: two terminals of one business count their local ids alike, so
 * without it two rows made in the same second would name one backend row. Rows that already hold
 * their backend id keep it.
 */

/** The deterministic id of a name text. */
export function deterministicRemoteId(name: string): string {
  return uuidv5(name, urlNamespace);
}

const epochMs = (d: Date) => String(Math.floor(d.getTime()));
const epochMicros = (d: Date) => String(Math.floor(d.getTime()) * 1000);
const business = (tenantId: string | null | undefined) => tenantId ?? 'null';
const present = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

/** The name texts of the deterministic kinds. */
export const remoteIdNames = {
  cashShift: (tenantId: string | null, deviceId: string, startDate: Date, localId: number) =>
    `cash_shift|${business(tenantId)}|${deviceId}|${epochMs(startDate)}|${localId}`,
  cashMovement: (tenantId: string | null, deviceId: string, timestamp: Date, localId: number) =>
    `cash_movement|${business(tenantId)}|${deviceId}|${epochMs(timestamp)}|${localId}`,
  cashClosing: (tenantId: string | null, deviceId: string, createdAt: Date, localId: number) =>
    `cash_closing|${business(tenantId)}|${deviceId}|${epochMs(createdAt)}|${localId}`,
  cashX: (tenantId: string | null, deviceId: string, createdAt: Date, localId: number) =>
    `cash_x|${business(tenantId)}|${deviceId}|${epochMs(createdAt)}|${localId}`,
  purchase: (tenantId: string | null, deviceId: string, localId: number, date: Date) =>
    `tendora:purchase:${business(tenantId)}:${deviceId}:${localId}:${epochMicros(date)}`,
  purchaseItem: (purchaseRemoteId: string, localId: number) => `tendora:purchase_item:${purchaseRemoteId}:${localId}`,
  purchaseLineReversal: (purchaseItemRemoteId: string) => `tendora:purchase_line_reversal:${purchaseItemRemoteId}`,
  sale: (tenantId: string | null, deviceId: string, localId: number, date: Date) =>
    `tendora:sale:${business(tenantId)}:${deviceId}:${localId}:${epochMs(date)}`,
  saleItem: (saleRemoteId: string, localId: number) => `tendora:sale_item:${saleRemoteId}:${localId}`,
  salePayment: (saleRemoteId: string, position: number) => `tendora:sale_payment:${saleRemoteId}:${position}`,
  payment: (tenantId: string | null, deviceId: string, localId: number, date: Date) =>
    `tendora:payment:${business(tenantId)}:${deviceId}:${localId}:${epochMs(date)}`,
} as const;

interface RemoteRow {
  readonly id: number;
  readonly tenantId: string | null;
  readonly idRemote: string | null;
}

/** A shift's backend id: its stored one, else the one its start names (the same before and after upload). */
export function cashShiftRemoteId(shift: RemoteRow & { readonly startDate: Date }, deviceId: string): string {
  return present(shift.idRemote)
    ? shift.idRemote
    : deterministicRemoteId(remoteIdNames.cashShift(shift.tenantId, deviceId, shift.startDate, shift.id));
}

export function cashMovementRemoteId(movement: RemoteRow & { readonly timestamp: Date }, deviceId: string): string {
  return present(movement.idRemote)
    ? movement.idRemote
    : deterministicRemoteId(remoteIdNames.cashMovement(movement.tenantId, deviceId, movement.timestamp, movement.id));
}

export function cashClosingRemoteId(closing: RemoteRow & { readonly createdAt: Date }, deviceId: string): string {
  return present(closing.idRemote)
    ? closing.idRemote
    : deterministicRemoteId(remoteIdNames.cashClosing(closing.tenantId, deviceId, closing.createdAt, closing.id));
}

/** An X report's backend id; the business is the one given to the upload, not a column of the row. */
export function cashXReportRemoteId(
  tenantId: string | null,
  report: { readonly id: number; readonly idRemote: string | null; readonly createdAt: Date },
  deviceId: string,
): string {
  return present(report.idRemote)
    ? report.idRemote
    : deterministicRemoteId(remoteIdNames.cashX(tenantId, deviceId, report.createdAt, report.id));
}

export function purchaseRemoteId(purchase: RemoteRow & { readonly date: Date }, deviceId: string): string {
  return present(purchase.idRemote)
    ? purchase.idRemote
    : deterministicRemoteId(remoteIdNames.purchase(purchase.tenantId, deviceId, purchase.id, purchase.date));
}

export function purchaseItemRemoteId(
  purchaseRemoteId: string,
  item: { readonly id: number; readonly idRemote: string | null },
): string {
  return present(item.idRemote)
    ? item.idRemote
    : deterministicRemoteId(remoteIdNames.purchaseItem(purchaseRemoteId, item.id));
}

/**
 * The backend id of the stock movement that reverses a purchase line when the purchase is voided:
 * named by the line's own backend id, which every terminal holding the purchase knows alike, so a
 * purchase voided on two terminals takes its stock out once.
 */
export function purchaseLineReversalRemoteId(purchaseItemRemoteId: string): string {
  return deterministicRemoteId(remoteIdNames.purchaseLineReversal(purchaseItemRemoteId));
}

/**
 * The backend id a sale goes up under until the backend has confirmed it (then it is stored): an
 * upload whose answer was lost is sent again under the same id, and the download recognises the
 * sale as this device's own.
 */
export function saleRemoteId(sale: RemoteRow & { readonly date: Date }, deviceId: string): string {
  return present(sale.idRemote)
    ? sale.idRemote
    : deterministicRemoteId(remoteIdNames.sale(sale.tenantId, deviceId, sale.id, sale.date));
}

export function saleItemRemoteId(
  saleRemoteId: string,
  item: { readonly id: number; readonly idRemote: string | null },
) {
  return present(item.idRemote) ? item.idRemote : deterministicRemoteId(remoteIdNames.saleItem(saleRemoteId, item.id));
}

/**
 * The backend id of a sale's payment: named by the sale's own upload id and the payment's place
 * among the sale's payments in entry order, so a repeated upload of the sale repeats its payments'
 * ids too.
 */
export function salePaymentRemoteId(saleRemoteId: string, position: number): string {
  return deterministicRemoteId(remoteIdNames.salePayment(saleRemoteId, position));
}

/**
 * The backend id of a payment without a sale (customer or supplier payments). The device id is
 * the random id the device keeps, so two terminals whose local ids and times coincide never
 * name one backend row.
 */
export function paymentRemoteId(tenantId: string | null, deviceId: string, localId: number, date: Date): string {
  return deterministicRemoteId(remoteIdNames.payment(tenantId, deviceId, localId, date));
}

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The text when it is a UUID (either case), else none: sent as JSON null instead of failing a row. */
export function validUuidOrNull(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' && uuidPattern.test(text) ? text : null;
}
