/**
 * Credit notes: the backend numbers the note, decides the refund and moves its own rows in one call of
 * `process_credit_note`; the device then mirrors the answer in one local transaction (the sale's status,
 * the stock of what comes back sellable, and the drawer's expense or the customer's lower debt).
 *
 * These are operations of the sale service (they use its database, cash register and backend client) kept
 * beside the returns screens: `issueCreditNote(saleService, request)`.
 */
import { saleNameText } from '../common/formatters';
import { dec } from '../common/money';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CashRegisterService } from '../cash/api';
import { SaleRowsService, type SaleService } from '../checkout/api';
import { moveClientBalance } from '../customers/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { type DatabaseSession, type Sale, type SaleItem } from '../database';
import { stockMovementTypeLabel } from '../inventory/api';
import { cashShiftRemoteId, syncDeviceId } from '../sync/api';
import { creditNoteText } from './credit_note_texts';
import { ReturnedSaleStatus, type RefundMethod, RefundMethod as Refund, StockDestination } from './returns_enums';
import { findSaleItemVariant } from './sale_item_variant';
import { BackendMovementMatcher, mirrorBackendMove, readBackendMovements } from './backend_movements';

/** The error of a refused or failed credit note; its message is the user's text. */
export class CreditNoteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CreditNoteError';
  }
}

/** What `issueCreditNote` answers once the backend has issued the note. */
export interface CreditNoteResult {
  readonly creditNoteId: string;
  readonly documentNumber: number;
  readonly refundTotal: number;
  readonly originalStatus: string;
  /** The backend issued it but the local database was not (fully) brought up to date. */
  readonly localMirrorIncomplete: boolean;
}

export interface CreditNoteRequest {
  readonly saleId: number;
  /** Local sale item id → quantity to return; entries of 0 or less are ignored; map order is the order sent. */
  readonly quantities: ReadonlyMap<number, number>;
  /** Local sale item id → destination; an item without an entry is sellable. */
  readonly destinations: ReadonlyMap<number, StockDestination>;
  readonly refundMethod: RefundMethod;
  readonly reason: string;
  /** The local id of the open cash shift, or none. */
  readonly cashShiftId: number | null;
}

const fail = (message: string): never => {
  throw new CreditNoteError(message);
};

async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

interface RestFailure {
  readonly message: string;
  readonly code?: string;
  readonly status: number;
}

/** An answer of the backend with its error: the request never got an answer (status 0), the session, or a refusal. */
type FailureKind = 'network' | 'session' | 'rest';
function failureKind(f: RestFailure): FailureKind {
  if (f.status === 0) return 'network';
  if (f.status === 401 || (f.code ?? '').startsWith('PGRST30')) return 'session';
  return 'rest';
}

const isAuthClientError = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true;

/** Quantities of the sale's items already returned by earlier credit notes, counted on the backend. */
export async function fetchReturnedQuantities(sales: SaleService, saleId: number): Promise<Map<number, number>> {
  const db = sales.db;
  const items = await db.select(db.saleItems, (q) => q.where('sale_id', '=', saleId).orderBy('id', 'asc'));
  return returnedQuantitiesOf(sales.client, items);
}

async function returnedQuantitiesOf(client: SupabaseClient, items: readonly SaleItem[]): Promise<Map<number, number>> {
  const byRemote = new Map<string, number>();
  for (const item of items) if (item.idRemote) byRemote.set(item.idRemote, item.id);
  const returned = new Map<number, number>();
  if (byRemote.size === 0) return returned;
  const t = creditNoteText();
  let answer: { data: unknown; error: { message: string; code?: string } | null; status: number };
  try {
    answer = await client
      .from('sale_items')
      .select('original_sale_item_id, quantity')
      .in('original_sale_item_id', [...byRemote.keys()]);
  } catch (e) {
    if (isAuthClientError(e)) fail(t.invalidSession(errorText(e)));
    return fail(t.noConnection);
  }
  if (answer.error) {
    const f = { ...answer.error, status: answer.status };
    const kind = failureKind(f);
    if (kind === 'network') fail(t.noConnection);
    if (kind === 'session') fail(t.invalidSession(f.message));
    fail(t.previousReturnsFailed(f.message));
  }
  for (const row of (answer.data ?? []) as { original_sale_item_id?: unknown; quantity?: unknown }[]) {
    const local = typeof row.original_sale_item_id === 'string' ? byRemote.get(row.original_sale_item_id) : undefined;
    const quantity = typeof row.quantity === 'number' ? Math.abs(row.quantity) : Number.NaN;
    if (local === undefined || !Number.isFinite(quantity)) continue;
    returned.set(local, (returned.get(local) ?? 0) + quantity);
  }
  return returned;
}

/** A credit note for everything the customer still holds of the sale. */
export async function issueCreditNoteIfReturnable(
  sales: SaleService,
  request: Omit<CreditNoteRequest, 'quantities'>,
): Promise<CreditNoteResult> {
  const db = sales.db;
  const items = await db.select(db.saleItems, (q) => q.where('sale_id', '=', request.saleId).orderBy('id', 'asc'));
  const returned = await returnedQuantitiesOf(sales.client, items);
  const quantities = new Map<number, number>();
  for (const item of items) {
    const remaining = remainingQuantity(item.quantity, returned.get(item.id) ?? 0);
    if (remaining > 0) quantities.set(item.id, remaining);
  }
  if (quantities.size === 0) fail(creditNoteText().alreadyReturned);
  return issueCreditNote(sales, { ...request, quantities });
}

/** Sold minus returned, without binary fractions left over (2.5 − 1.2 is 1.3). */
export function remainingQuantity(sold: number, returned: number): number {
  return Math.round((sold - returned) * 1e9) / 1e9;
}

interface PreparedNote {
  readonly sale: Sale;
  readonly items: ReadonlyMap<number, SaleItem>;
  readonly userId: string;
  readonly params: Record<string, unknown>;
}

/** The checks before the call, in their order; none of them writes anything. */
async function prepare(sales: SaleService, request: CreditNoteRequest): Promise<PreparedNote> {
  const t = creditNoteText();
  const db = sales.db;
  const userId = await signedInUserId(sales.client);
  if (!userId) fail(t.signIn);
  const sale = await db.selectFirst(db.sales, (q) => q.where('id', '=', request.saleId));
  if (!sale) return fail(t.saleMissing);
  if (!sale.idRemote) fail(t.saleNotSynced);
  const cash = request.refundMethod === Refund.cashCurrentShift;
  if (!cash && sale.clientId === null) fail(t.needsClient);
  if (cash && request.cashShiftId === null) fail(t.needsShift);
  const rows = await db.select(db.saleItems, (q) => q.where('sale_id', '=', sale.id).orderBy('id', 'asc'));
  const items = new Map(rows.map((r) => [r.id, r]));
  const lines: { sale_item_id: string; quantity: number; stock_destination: string }[] = [];
  for (const [itemId, quantity] of request.quantities) {
    if (!(quantity > 0)) continue;
    const item = items.get(itemId);
    if (!item) return fail(t.itemMissing);
    if (!item.idRemote) return fail(t.itemNotSynced);
    const destination = request.destinations.get(itemId) ?? StockDestination.sellable;
    lines.push({ sale_item_id: item.idRemote, quantity, stock_destination: destination.key });
  }
  if (lines.length === 0) fail(t.nothingSelected);
  let shiftRemoteId: string | null = null;
  if (cash) {
    const shift = await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', request.cashShiftId));
    if (!shift) return fail(t.shiftMissing);
    shiftRemoteId = cashShiftRemoteId(shift, syncDeviceId());
  }
  return {
    sale,
    items,
    userId: userId!,
    params: {
      p_sale_id: sale.idRemote,
      p_items: lines,
      p_refund_method: request.refundMethod.key,
      p_reason: request.reason,
      p_user_id: userId,
      p_cash_shift_id: shiftRemoteId,
    },
  };
}

interface ReadAnswer {
  documentNumber?: number;
  refundTotal?: number;
  creditNoteId?: string;
  originalStatus?: string;
  split?: RefundSplit;
}

/** How the backend paid a refund out: cash from the drawer and a lower customer debt. */
export interface RefundSplit {
  readonly cash: number;
  readonly debt: number;
}

function readAnswer(data: unknown): ReadAnswer {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const o = data as Record<string, unknown>;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  return {
    documentNumber: number(o['document_number']),
    refundTotal: number(o['refund_total']),
    creditNoteId: text(o['credit_note_id']),
    originalStatus: text(o['original_status']),
    // A backend that caps the cash at what the sale was paid says how it split the refund.
    split:
      number(o['cash_refund']) !== undefined && number(o['debt_reduction']) !== undefined
        ? { cash: number(o['cash_refund'])!, debt: number(o['debt_reduction'])! }
        : undefined,
  };
}

/**
 * Issues the credit note on the backend, then mirrors it locally. Every check before the call changes
 * nothing and fails with its text; once the backend has accepted, this never fails: a mirror that could not
 * be written is reported through `localMirrorIncomplete`.
 */
export async function issueCreditNote(sales: SaleService, request: CreditNoteRequest): Promise<CreditNoteResult> {
  const t = creditNoteText();
  const note = await prepare(sales, request);
  const asked = new Date();
  let answer: { data: unknown; error: { message: string; code?: string } | null; status: number };
  try {
    answer = await sales.client.rpc('process_credit_note', note.params);
  } catch (e) {
    if (isAuthClientError(e)) fail(t.invalidSession(errorText(e)));
    return fail(t.serverUnreachable);
  }
  if (answer.error) {
    const f = { ...answer.error, status: answer.status };
    const kind = failureKind(f);
    if (kind === 'network') fail(t.serverUnreachable);
    if (kind === 'session') fail(t.invalidSession(f.message));
    fail(f.message);
  }
  const read = readAnswer(answer.data);
  const { documentNumber, refundTotal, creditNoteId, originalStatus } = read;
  if (
    documentNumber === undefined ||
    refundTotal === undefined ||
    creditNoteId === undefined ||
    originalStatus === undefined
  ) {
    appLog(`[NC] Respuesta ilegible tras NC emitida: ${safeJson(answer.data)}`);
    return {
      creditNoteId: creditNoteId ?? '',
      documentNumber: Math.trunc(documentNumber ?? 0),
      refundTotal: refundTotal ?? 0,
      originalStatus: originalStatus ?? 'PARTIALLY_RETURNED',
      localMirrorIncomplete: true,
    };
  }
  const result = { creditNoteId, documentNumber: Math.trunc(documentNumber), refundTotal, originalStatus };
  const movements = new BackendMovementMatcher(
    await readBackendMovements(sales.client, note.sale.tenantId, [`Nota Crédito NC-${result.documentNumber}`], asked),
  );
  let incomplete: boolean;
  try {
    incomplete = await sales.db.transaction((tx) =>
      applyCreditNoteLocally(sales, tx, note, request, result, read.split, movements),
    );
  } catch (e) {
    appLog(`[NC] Reflejo local falló tras NC emitida en servidor: ${errorText(e)}`);
    incomplete = true;
  }
  return { ...result, localMirrorIncomplete: incomplete };
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * The local mirror of an issued credit note, inside one transaction. Only the sale's status is its own: the
 * sale's and the products' pending-upload flags stay as they were, so local edits still waiting go up.
 * Answers true when the drawer could not be moved for want of a cash method.
 */
export async function applyCreditNoteLocally(
  sales: SaleService,
  tx: DatabaseSession,
  note: Pick<PreparedNote, 'sale' | 'items' | 'userId'>,
  request: Pick<CreditNoteRequest, 'quantities' | 'destinations' | 'refundMethod' | 'cashShiftId'> &
    Partial<Pick<CreditNoteRequest, 'reason'>>,
  result: Omit<CreditNoteResult, 'localMirrorIncomplete'>,
  split?: RefundSplit,
  movements: BackendMovementMatcher = new BackendMovementMatcher(null),
): Promise<boolean> {
  const db = sales.db;
  const sale = note.sale;
  const status = result.originalStatus === 'RETURNED' ? ReturnedSaleStatus.whole : ReturnedSaleStatus.partial;
  const rows = new SaleRowsService(db);
  await rows.updateSale(tx, sale.id, { status });

  for (const [itemId, quantity] of request.quantities) {
    if (!(quantity > 0)) continue;
    const destination = request.destinations.get(itemId);
    if (destination !== undefined && destination !== StockDestination.sellable) continue;
    const item = note.items.get(itemId);
    if (!item) continue;
    // Read again for every line, so two lines of one product both count.
    const product = await tx.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
    if (!product || product.isService) continue;
    const variant = await findSaleItemVariant(sales, item, tx);
    await mirrorBackendMove(db, tx, movements, {
      product,
      variant,
      quantity,
      label: stockMovementTypeLabel('RETURN'),
      // What comes back is worth what it cost when it went out.
      unitCost: item.costPrice,
      notes: `Nota Crédito NC-${result.documentNumber}`,
      userId: note.userId,
      time: new Date(),
    });
  }

  let missingCashMethod = false;
  const cash = split ? split.cash : request.refundMethod === Refund.cashCurrentShift ? result.refundTotal : 0;
  const debt = split ? split.debt : request.refundMethod === Refund.cashCurrentShift ? 0 : result.refundTotal;
  if (result.creditNoteId !== '') {
    await rows.insertCreditNote(tx, {
      idRemote: result.creditNoteId,
      tenantId: sale.tenantId,
      clientId: sale.clientId,
      cashShiftId: request.cashShiftId,
      date: new Date(),
      documentNumber: result.documentNumber,
      refundTotal: result.refundTotal,
      cashRefund: cash,
      reason: request.reason ?? '',
      sellerId: sale.sellerId,
      lines: [...request.quantities].flatMap(([itemId, quantity]) => {
        const item = note.items.get(itemId);
        if (!item || !(quantity > 0)) return [];
        return [
          {
            productId: item.productId,
            variantId: item.variantId,
            variantName: item.variantName,
            quantity,
            price: netUnitPrice(item),
            costPrice: item.costPrice,
          },
        ];
      }),
    });
  }
  if (request.refundMethod === Refund.cashCurrentShift && cash > 0) {
    const method = await cashMethodFor(db, tx, sale.tenantId);
    if (!method) {
      appLog('[NC] Sin método Efectivo local: egreso de caja no reflejado.');
      missingCashMethod = true;
    } else {
      await sales.cashRegister.recordCashMovement(
        {
          description: `Nota Crédito NC-${result.documentNumber} s/ ${saleNameText(sale)}`,
          paymentMethodId: method,
          shiftId: request.cashShiftId!,
          subtype: 'sale_refund',
          tenantId: sale.tenantId,
          amount: cash,
          type: 'EXPENSE',
          userId: note.userId,
        },
        tx,
      );
    }
  }
  if (debt > 0 && sale.clientId !== null) {
    await moveClientBalance(db, tx, sale.clientId, '-', debt);
  }
  return missingCashMethod;
}

/** A line's unit price after its own discount: what a credit note gives back per unit. */
function netUnitPrice(item: SaleItem): number {
  if (item.quantity === 0) return item.price;
  return dec(item.price).minus(dec(item.discountAmount).dividedBy(item.quantity)).toNumber();
}

/** The business's cash method, else any method of the business (or without one) named like "efectivo". */
async function cashMethodFor(
  db: SaleService['db'],
  tx: DatabaseSession,
  tenantId: string | null,
): Promise<number | null> {
  const found = await new CashRegisterService(db).findCashPaymentMethod(tenantId, tx);
  if (found) return found.id;
  const rows = await tx.customSelect<{ id: number }>(
    `SELECT id FROM payment_methods WHERE (tenant_id = ? OR tenant_id IS NULL) AND LOWER(name) LIKE '%efectivo%'
     ORDER BY id LIMIT 1`,
    [tenantId],
  );
  return rows[0]?.id ?? null;
}
