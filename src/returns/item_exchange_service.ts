/**
 * Exchanges of sold goods for others with a price difference: the backend issues a credit note for what comes
 * back and an invoice for what is taken (`process_item_exchange`); the device mirrors the sale's status and the
 * settled difference (a drawer movement or the customer's credit) in one transaction, with the stock of both
 * sides and their kardex lines under the ids of the backend's own movements (never uploaded again). Stock is
 * also refreshed from the backend by the screen afterwards.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CashRegisterService } from '../cash/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import {
  type AppDatabase,
  type PaymentMethod,
  type Product,
  type ProductVariant,
  type Sale,
  type SaleItem,
} from '../database';
import { type SyncRunner, cashShiftRemoteId, syncDeviceId } from '../sync/api';
import { stockMovementTypeLabel, valuationCost } from '../inventory/api';
import { SaleRowsService } from '../checkout/api';
import { moveClientBalance } from '../customers/api';
import { BackendMovementMatcher, mirrorBackendMove, readBackendMovements } from './backend_movements';
import { remainingQuantity } from './credit_note_service';
import { defineEnum, type EnumValue } from '../core/enums/enum_member';
import { ReturnedSaleStatus, StockDestination } from './returns_enums';

/**
 * The key is what the backend receives as the settle method. Locally the choice decides where a
 * difference is mirrored: cash in the drawer, storeCredit in the customer's balance.
 */
export const ExchangeSettle = defineEnum('ExchangeSettle', {
  cash: { key: 'CASH_CURRENT_SHIFT' },
  storeCredit: { key: 'CLIENT_STORE_CREDIT' },
});
export type ExchangeSettle = EnumValue<typeof ExchangeSettle>;

/**
 * A line offered for return. Its item id is the key that processItemExchange expects in `returns`.
 */
export interface ExchangeReturnLine {
  readonly item: SaleItem;
  readonly product: Product;
  /** Sold less what earlier returns took back; always above 0. */
  readonly remaining: number;
}

/**
 * One product the customer takes. Quantity is a positive count, which the mirror negates when it
 * lowers stock, and a product with sizes or colours needs its variant. The fields are readonly, so
 * a change of quantity makes a new object.
 */
export class ExchangeNewItem {
  constructor(
    readonly product: Product,
    readonly variant: ProductVariant | null,
    readonly quantity: number,
    readonly unitPrice: number,
  ) {}

  withQuantity(quantity: number): ExchangeNewItem {
    return new ExchangeNewItem(this.product, this.variant, quantity, this.unitPrice);
  }
}

/**
 * `ok` tells whether the backend made the exchange, not whether this device recorded it. It stays
 * true when the mirror fails, because the credit note and the invoice already exist and a repeat
 * would be a second exchange.
 */
export interface ExchangeResult {
  readonly ok: boolean;
  readonly message: string;
  readonly unavailable: readonly string[];
  /** The backend made the exchange but the local mirror failed. */
  readonly localMirrorFailed: boolean;
}

/** A line's unit price after its promotion discount. */
export function netUnitPrice(item: Pick<SaleItem, 'price' | 'discountAmount' | 'quantity'>): number {
  // discountAmount belongs to the whole line, so it is spread over the units: price 10, discount
  // 3, quantity 2 gives 8.5. Quantity 0 skips the division, and the result is not rounded.
  return item.quantity !== 0 ? item.price - item.discountAmount / item.quantity : item.price;
}

/** Colour and size of a variant, trimmed; else its name. */
function variantText(v: ProductVariant): string {
  // Trimming removes the space left when either part is missing: no colour and size M gives 'M'.
  const label = `${v.color ?? ''} ${v.size ?? ''}`.trim();
  return label !== '' ? label : (v.variantName ?? '');
}

/**
 * Used for exits before the mirror is tried, hence localMirrorFailed is false.
 */
const refused = (message: string, unavailable: readonly string[] = []): ExchangeResult => ({
  ok: false,
  message,
  unavailable,
  localMirrorFailed: false,
});

/**
 * Runs an exchange from local checks to backend call to local mirror, and supplies the lists it is
 * chosen from. It keeps no state between calls: the backend decides on the exchange and the local
 * database follows it.
 */
export class ItemExchangeService {
  constructor(
    readonly db: AppDatabase,
    readonly cash: CashRegisterService,
    readonly client: SupabaseClient,
    /** The engine that brings back the stock the backend moved for the exchange. */
    readonly sync: Pick<SyncRunner, 'refreshProductStock'>,
  ) {}

  /**
   * `returns` maps local sale line ids to quantities. Expected failures come back as a result with
   * a message for the user. Local checks run first, so an incomplete request never reaches the
   * procedure; the mirror runs only after the backend has answered ok.
   */
  async processItemExchange(args: {
    sale: Sale;
    returns: ReadonlyMap<number, number>;
    newItems: readonly ExchangeNewItem[];
    settle: ExchangeSettle;
    reason: string | null;
    cashShiftId: number | null;
    paymentMethod: PaymentMethod | null;
  }): Promise<ExchangeResult> {
    const { sale, settle } = args;
    if (!sale.idRemote) return refused('La venta aún no se ha sincronizado. Sincroniza e inténtalo de nuevo.');
    const db = this.db;
    const items = await db.select(db.saleItems, (q) => q.where('sale_id', '=', sale.id).orderBy('id', 'asc'));
    const byId = new Map(items.map((i) => [i.id, i]));
    const returned: { sale_item_id: string | null; quantity: number; stock_destination: string }[] = [];
    for (const [itemId, quantity] of args.returns) {
      // Written as a negation so that NaN is dropped along with 0 and negative quantities.
      if (!(quantity > 0)) continue;
      // A line that is unknown or not uploaded is kept with a null id instead of being skipped.
      // The check below then refuses the whole request, so no garment is silently left out.
      returned.push({
        sale_item_id: byId.get(itemId)?.idRemote || null,
        quantity,
        stock_destination: StockDestination.sellable.key,
      });
    }
    if (returned.length === 0 || returned.some((r) => r.sale_item_id === null)) {
      return refused('Elige al menos una prenda sincronizada que vuelve.');
    }
    const taken: { product_id: string; variant_id: string | null; quantity: number; price: number }[] = [];
    for (const n of args.newItems) {
      // A variant matters only for products with sizes or colours; for others it is sent as null,
      // even if one was given.
      const sized = n.product.hasSizes || n.product.hasColors;
      // The backend knows products and variants by their own ids, so both must be uploaded before
      // they can be named in the call.
      if (!n.product.idRemote || (sized && (!n.variant || !n.variant.idRemote))) {
        const name = n.variant ? `${n.product.name} (${variantText(n.variant)})` : n.product.name;
        return refused(`${name}: aún no está sincronizado o falta la talla.`);
      }
      taken.push({
        product_id: n.product.idRemote,
        variant_id: sized ? n.variant!.idRemote : null,
        quantity: n.quantity,
        price: n.unitPrice,
      });
    }
    if (taken.length === 0) return refused('Elige al menos una prenda que se lleva.');
    // Looked up after the local checks. An unknown shift gives null, and the call then goes out
    // without one.
    const shift = args.cashShiftId === null ? null : await this.ensureShiftRemoteId(args.cashShiftId);

    let answer: { data: unknown; error: { message: string; code?: string } | null; status: number };
    // Taken before the call, so that the time handed to readBackendMovements precedes the exchange
    // and not just its answer.
    const asked = new Date();
    try {
      answer = await this.client.rpc('process_item_exchange', {
        p_sale_id: sale.idRemote,
        p_returns: returned,
        p_new_items: taken,
        p_settle_method: settle.key,
        p_reason: args.reason,
        p_cash_shift_id: shift,
      });
    } catch (e) {
      // Errors raised by the Supabase auth client carry this mark; anything else thrown here is
      // treated as a lost connection.
      if ((e as { __isAuthError?: unknown })?.__isAuthError === true) return refused(`Sesión vencida: ${errorText(e)}`);
      appLog(`[CAMBIO] RPC: ${errorText(e)}`);
      return refused('Sin conexión: el cambio de prenda requiere internet.');
    }
    if (answer.error) {
      // The Supabase client reports a request that got no HTTP response as an error with status 0,
      // not as an exception, so the offline message is needed here too.
      if (answer.status === 0) {
        appLog(`[CAMBIO] RPC: ${answer.error.message}`);
        return refused('Sin conexión: el cambio de prenda requiere internet.');
      }
      // PostgREST's codes for token problems start with PGRST30, so they are reported as an
      // expired session like a plain 401.
      if (answer.status === 401 || (answer.error.code ?? '').startsWith('PGRST30')) {
        return refused(`Sesión vencida: ${answer.error.message}`);
      }
      // Other errors reach the user in the backend's own words.
      return refused(answer.error.message);
    }
    const data = answer.data;
    // typeof also says 'object' for null and arrays, so both are ruled out by hand.
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return refused('Respuesta inválida del servidor.');
    const o = data as Record<string, unknown>;
    // Only the boolean true counts as success; the text 'true' or a missing field is a refusal.
    if (o['ok'] !== true) {
      const lines: string[] = [];
      if (Array.isArray(o['unavailable'])) {
        for (const u of o['unavailable']) {
          // Entries that are not objects are skipped, while an object without fields still gives
          // 'Prenda (disponible: 0)'.
          if (typeof u !== 'object' || u === null) continue;
          const e = u as Record<string, unknown>;
          lines.push(
            `${e['name'] == null ? 'Prenda' : String(e['name'])} (disponible: ${e['available'] == null ? 0 : String(e['available'])})`,
          );
        }
      }
      return refused(typeof o['message'] === 'string' ? o['message'] : 'No se pudo hacer el cambio.', lines);
    }
    // Positive when the customer pays, negative when the shop owes. A value that is not a number
    // counts as 0, so no money is mirrored for it.
    const difference = typeof o['difference'] === 'number' ? o['difference'] : 0;
    const creditNote = `NC-${o['credit_note_number'] ?? ''}`;
    const invoice = `${o['invoice_prefix'] ?? ''}${o['invoice_number'] ?? ''}`;
    let mirrorFailed = false;
    // The notes looked for here are the same texts the mirror writes, one for the credit note and
    // one for the invoice. The read goes over the network and therefore happens before the local
    // transaction opens.
    const movements = new BackendMovementMatcher(
      await readBackendMovements(
        this.client,
        sale.tenantId,
        [`Cambio de prenda ${creditNote}`, `Cambio de prenda ${invoice}`],
        asked,
      ),
    );
    // From here on the exchange exists on the backend. A local failure is logged and flagged, but
    // must not turn the result into a refusal that invites a second try.
    try {
      await this.applyExchangeLocally({
        returns: [...args.returns].flatMap(([itemId, quantity]) => {
          // Keeps the same lines that were sent: known ones with a quantity above 0.
          const item = byId.get(itemId);
          return item && quantity > 0 ? [{ item, quantity }] : [];
        }),
        newItems: args.newItems,
        movements,
        sale,
        settle,
        cashShiftId: args.cashShiftId,
        paymentMethod: args.paymentMethod,
        originalStatus: o['original_status'],
        difference,
        creditNote,
        invoice,
      });
    } catch (e) {
      appLog(`[CAMBIO] Reflejo local: ${errorText(e)}`);
      mirrorFailed = true;
    }
    // The backend moved the stock of what came back and what left: this terminal reads it again.
    const moved: number[] = [];
    for (const [itemId, quantity] of args.returns) {
      const productId = byId.get(itemId)?.productId;
      // Several lines may share a product; each id is listed once, so its stock is refreshed once.
      if (quantity > 0 && productId != null && !moved.includes(productId)) moved.push(productId);
    }
    for (const n of args.newItems) if (!moved.includes(n.product.id)) moved.push(n.product.id);
    // Also runs after a failed mirror, so the stock is asked for even when nothing was written
    // locally.
    for (const productId of moved) await this.sync.refreshProductStock(productId);
    // The sign picks the sentence, and the settle method matters only when the shop owes. A
    // garment of 10 exchanged for one of 25 gives +15, paid by the customer; for one of 4 it gives
    // -6, returned in cash or left as credit.
    const sentence =
      difference > 0
        ? 'El cliente pagó la diferencia.'
        : difference < 0
          ? settle === ExchangeSettle.cash
            ? 'Se devolvió la diferencia en caja.'
            : 'La diferencia quedó como saldo a favor.'
          : 'Sin diferencia de precio.';
    return {
      ok: true,
      message: `Cambio listo: ${creditNote} y factura ${invoice}. ${sentence}`,
      unavailable: [],
      localMirrorFailed: mirrorFailed,
    };
  }

  /** The shift's backend id: stored, else the one it will be uploaded with; none for an unknown shift. */
  async ensureShiftRemoteId(shiftId: number): Promise<string | null> {
    const shift = await this.db.selectFirst(this.db.cashShifts, (q) => q.where('id', '=', shiftId));
    return shift ? cashShiftRemoteId(shift, syncDeviceId()) : null;
  }

  /**
   * The mirror, in one transaction: the sale's status, the stock of what comes back and what leaves with its
   * kardex lines, the customer's credit or the drawer's movement.
   */
  async applyExchangeLocally(m: {
    returns?: readonly { item: SaleItem; quantity: number }[];
    newItems?: readonly ExchangeNewItem[];
    movements?: BackendMovementMatcher;
    sale: Sale;
    settle: ExchangeSettle;
    cashShiftId: number | null;
    paymentMethod: PaymentMethod | null;
    originalStatus: unknown;
    difference: number;
    creditNote: string;
    invoice: string;
  }): Promise<void> {
    const db = this.db;
    // Read before the transaction because getSession may renew an expired token over the network,
    // which should not hold the database.
    const userId = await this.signedInUserId();
    // Writes inside share `tx`: an error in any step undoes the status, stock and money together.
    await db.transaction(async (tx) => {
      // Any status other than 'RETURNED', a missing one included, marks the sale as partly
      // returned.
      const status = m.originalStatus === 'RETURNED' ? ReturnedSaleStatus.whole : ReturnedSaleStatus.partial;
      // Only the status is the mirror's; a pending local edit of the sale still goes up.
      await new SaleRowsService(db).updateSale(tx, m.sale.id, { status });
      // Without movements from the caller, a matcher with none to offer takes their place.
      const movements = m.movements ?? new BackendMovementMatcher(null);
      const time = new Date();
      for (const { item, quantity } of m.returns ?? []) {
        // Read again inside the transaction, so the move starts from the stored stock and not from
        // an older copy. Missing products and services have no stock to move.
        const product = await tx.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
        if (!product || product.isService) continue;
        const variant =
          item.variantId === null
            ? null
            : await tx.selectFirst(db.productVariants, (q) =>
                q.where('id', '=', item.variantId).where('product_id', '=', product.id),
              );
        // Positive quantity: the garment enters stock.
        await mirrorBackendMove(db, tx, movements, {
          product,
          variant,
          quantity,
          label: stockMovementTypeLabel('RETURN'),
          // What comes back is worth what it cost when it went out.
          unitCost: item.costPrice,
          notes: `Cambio de prenda ${m.creditNote}`,
          userId,
          time,
        });
      }
      for (const n of m.newItems ?? []) {
        const product = await tx.selectFirst(db.products, (q) => q.where('id', '=', n.product.id));
        if (!product || product.isService) continue;
        // Decided from the stored product, so a variant passed for a product without sizes or
        // colours is ignored.
        const sized = product.hasSizes || product.hasColors;
        // Negative quantity: the goods leave stock. Their cost is the product's current valuation,
        // since no sale line with a cost exists for them here.
        await mirrorBackendMove(db, tx, movements, {
          product,
          variant: sized ? n.variant : null,
          quantity: -n.quantity,
          label: stockMovementTypeLabel('SALE'),
          unitCost: valuationCost(product),
          notes: `Cambio de prenda ${m.invoice}`,
          userId,
          time,
        });
      }
      // Credit arises only when the shop owes and the sale has a customer. With a difference of -6
      // the balance goes down by 6, for example from 100 to 94.
      if (m.difference < 0 && m.settle === ExchangeSettle.storeCredit && m.sale.clientId !== null) {
        await moveClientBalance(db, tx, m.sale.clientId, '-', Math.abs(m.difference));
      }
      // A drawer movement needs a real difference, a cash settlement, a shift and a payment
      // method. If one is lacking, this step is skipped and the rest of the mirror stands.
      if (m.difference !== 0 && m.settle === ExchangeSettle.cash && m.cashShiftId !== null && m.paymentMethod) {
        const income = m.difference > 0;
        // The amount is the absolute difference, and the type gives its direction: -6 becomes an
        // EXPENSE of 6. Passing `tx` ties the movement to the same transaction.
        await this.cash.recordCashMovement(
          {
            shiftId: m.cashShiftId,
            type: income ? 'INCOME' : 'EXPENSE',
            amount: Math.abs(m.difference),
            description: income
              ? `Diferencia cambio ${m.creditNote} → ${m.invoice}`
              : `Devolución diferencia cambio ${m.creditNote}`,
            paymentMethodId: m.paymentMethod.id,
            tenantId: m.sale.tenantId,
            userId,
            subtype: income ? 'manual_in' : 'sale_refund',
          },
          tx,
        );
      }
    });
  }

  /**
   * Gives null when there is no session or reading it fails, so the mirror goes on without a user
   * instead of being lost.
   */
  private async signedInUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user?.id ?? null;
    } catch {
      return null;
    }
  }

  /** The sale's lines that can still come back, net of earlier returns counted on the backend. */
  async loadReturnLines(saleId: number): Promise<ExchangeReturnLine[]> {
    const db = this.db;
    const items = await db.select(db.saleItems, (q) => q.where('sale_id', '=', saleId).orderBy('id', 'asc'));
    // Leads from backend line ids back to local ones. Lines not uploaded are left out, as the
    // backend cannot have returns for them.
    const byRemote = new Map<string, number>();
    for (const i of items) if (i.idRemote) byRemote.set(i.idRemote, i.id);
    const returned = new Map<number, number>();
    // A sale with no uploaded line needs no request.
    if (byRemote.size > 0) {
      const { data, error, status } = await this.client
        .from('sale_items')
        .select('original_sale_item_id, quantity')
        .in('original_sale_item_id', [...byRemote.keys()]);
      if (error) {
        // Throws instead of going on with no returns counted, which would offer garments that have
        // already come back.
        throw new Error(status === 0 ? 'Sin conexión: el cambio de prenda requiere internet.' : error.message);
      }
      for (const row of (data ?? []) as { original_sale_item_id?: unknown; quantity?: unknown }[]) {
        const local =
          typeof row.original_sale_item_id === 'string' ? byRemote.get(row.original_sale_item_id) : undefined;
        if (local === undefined) continue;
        // Adds up several returns of one line. The sign is dropped, so a return stored as -2
        // counts as 2.
        returned.set(local, (returned.get(local) ?? 0) + Math.abs(typeof row.quantity === 'number' ? row.quantity : 0));
      }
    }
    const lines: ExchangeReturnLine[] = [];
    for (const item of items) {
      if (!(item.quantity > 0)) continue;
      // Sold 3 and returned 2 leaves 1.
      const remaining = remainingQuantity(item.quantity, returned.get(item.id) ?? 0);
      // Lines used up are left out, and so are lines without a backend id, which
      // processItemExchange would refuse.
      if (!(remaining > 0) || !item.idRemote) continue;
      const product = await db.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
      if (!product) continue;
      lines.push({ item, product, remaining });
    }
    return lines;
  }

  variantsOf(productId: number): Promise<ProductVariant[]> {
    return this.db.select(this.db.productVariants, (q) => q.where('product_id', '=', productId).orderBy('id', 'asc'));
  }

  /** Up to 30 uploaded, sellable, not deleted products of the business whose name holds the query, or whose barcode is it. */
  async searchProducts(tenantId: string, query: string): Promise<Product[]> {
    const db = this.db;
    const text = query.trim();
    // Escapes backslash, '%' and '_' so that LIKE takes them literally: '100%' becomes '%100\%%'.
    // The outer signs remain wildcards and find the text anywhere in the name.
    const like = `%${text.toUpperCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // An empty query makes the first test in the brackets true and lists all eligible products.
    // The barcode is compared with the trimmed text itself, not with the pattern. Parameters
    // follow the order of the question marks.
    const rows = await db.customSelect<{ id: number }>(
      `SELECT id FROM products
        WHERE tenant_id = ? AND is_service = 0 AND id_remote IS NOT NULL AND UPPER(name) NOT LIKE '[ELIMINADO]%'
          AND (? = '' OR UPPER(name) LIKE ? ESCAPE '\\' OR barcode = ?)
        ORDER BY name ASC LIMIT 30`,
      [tenantId, text, like, text],
    );
    if (rows.length === 0) return [];
    const found = await db.select(db.products, (q) =>
      q.where(
        'id',
        'in',
        rows.map((r) => r.id),
      ),
    );
    // An 'in' query promises no order, so the rows are put back into the name order of the first
    // query through this map.
    const byId = new Map(found.map((p) => [p.id, p]));
    return rows.map((r) => byId.get(r.id)!).filter(Boolean);
  }
}
