import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import type { AppDatabase, Product, ProductVariant } from '../database';
import { restFailure, thrownFailure } from './backend_failure';
import {
  emptyStockReservations,
  stockKeyOfItem,
  type StockReservation,
  type StockReservations,
} from './stock_reservations';
import { counterBackendTimeoutMs } from './counter_backend_timeout';
import { findVariantForSizeKey, type SizeKeyVariant } from './variant_for_size_key';
import { OrderItem } from './order_model';

/** The part of a counter ticket's line the reservation check reads. */
export interface ReservationCartLine {
  readonly product: Product;
  /** Quantity per size key ("base" for a product without variants). */
  readonly sizes: ReadonlyMap<string, number>;
}

/** A ticket's line as an order saves it: also the unit price of each size. */
export interface OrderCartLine extends ReservationCartLine {
  unitPriceOf(sizeKey: string): number;
}

/** A ticket turned into order items, and what could not be (no backend id yet). */
export interface OrderItemsDraft {
  readonly items: readonly OrderItem[];
  readonly unsynced: readonly string[];
}

/** One size of a ticket that asks for more than the stock orders leave free. */
export interface ReservationConflict {
  readonly productName: string;
  /** The line's size key; the empty text for "base". */
  readonly sizeKey: string;
  readonly requested: number;
  /** The variant's stock, or the product's when no variant applies. */
  readonly stock: number;
  readonly reservation: StockReservation;
}

/** How long a pending-orders count may take before it reads as failed. */
export const PENDING_COUNT_TIMEOUT_MS = 15_000;

const upperTrim = (v: string | null | undefined) => (v ?? '').trim().toUpperCase();

/** How long a backend that did not answer is left alone: the online-status probe's own rhythm. */
export const BACKEND_QUIET_MS = 30_000;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Web-store carts and the stock accepted orders hold. */
export class EstoreCartsService {
  constructor(
    private readonly db: AppDatabase,
    private readonly client: SupabaseClient,
    /** The counter's wait for the backend; past it the caller's local fallback decides. */
    private readonly timeoutMs: number = counterBackendTimeoutMs,
    private readonly now: () => number = Date.now,
  ) {}

  /** Until when the backend is taken as silent: after a time-out or a lost connection it is not asked again. */
  private quietUntil = 0;

  /**
   * Opens the realtime channel of the business's carts: every insert, update or delete calls
   * `onChange`, an insert first `onInsert` with the new row. `onSubscribed` runs each time the channel
   * is joined, the first time and again after the connection dropped and came back, since what changed
   * meanwhile was never delivered.
   */
  watchTenantCarts(
    onChange: () => void,
    onInsert: (row: Record<string, unknown>) => void,
    tenantId: string,
    onSubscribed?: () => void,
  ): RealtimeChannel {
    const name = `estore_carts_${tenantId}`;
    // The client hands back a channel of the same name still closing from an earlier watch, which could
    // take no listener any more: a fresh one then gets a name of its own.
    const taken = this.client.getChannels().some((c) => c.topic === `realtime:${name}`);
    const channel = this.client.channel(taken ? `${name}_${crypto.randomUUID().slice(0, 8)}` : name);
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'estore_carts', filter: `tenant_id=eq.${tenantId}` },
      (payload) => {
        if (payload.eventType === 'INSERT') onInsert((payload.new ?? {}) as Record<string, unknown>);
        onChange();
      },
    );
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') onSubscribed?.();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        appLog(`[ESTORE] Canal Realtime ${status}: ${err ? errorText(err) : ''}`);
      }
    });
    return channel;
  }

  /** The business's carts waiting for confirmation; 0 when they cannot be counted. */
  async countPendingCarts(tenantId: string): Promise<number> {
    try {
      const { data, error } = await this.client
        .from('estore_carts')
        .select('id')
        .eq('tenant_id', tenantId)
        .eq('status', 'pending')
        .abortSignal(AbortSignal.timeout(PENDING_COUNT_TIMEOUT_MS));
      if (error) {
        appLog(`[ESTORE] Conteo de pedidos (Postgrest): ${error.message}`);
        return 0;
      }
      return Array.isArray(data) ? data.length : 0;
    } catch (e) {
      appLog(`[ESTORE] Conteo de pedidos: ${errorText(e)}`);
      return 0;
    }
  }

  /** Leaves a channel opened by `watchTenantCarts`; a failure is only logged. */
  async closeChannel(channel: RealtimeChannel): Promise<void> {
    try {
      await this.client.removeChannel(channel);
    } catch (e) {
      appLog(`[ESTORE] Cierre de canal Realtime: ${errorText(e)}`);
    }
  }

  /**
   * The local variant an order line's variant name names: by its name, else by colour + " " + size,
   * else, for "BASE", the variant without size and colour; the first that matches.
   */
  findVariantByName<V extends SizeKeyVariant>(
    variants: readonly V[],
    variantName: string | null | undefined,
  ): V | null {
    const name = upperTrim(variantName);
    const byName = variants.find((v) => upperTrim(v.variantName) === name);
    if (byName) return byName;
    const byParts = variants.find((v) => upperTrim(`${v.color ?? ''} ${v.size ?? ''}`) === name);
    if (byParts) return byParts;
    if (name === 'BASE') return variants.find((v) => upperTrim(v.size) === '' && upperTrim(v.color) === '') ?? null;
    return null;
  }

  /**
   * The quantities the business's accepted, unexpired orders hold, per stock key with the codes that hold
   * it; the order coded `excludeCode` is left out (a ticket charging it must not be blocked by its own
   * units). Asked once, never retried, and given up after the counter's time-out: the charge then
   * decides on the local figure. Never throws: a failure answers an empty map with the error's text.
   */
  async fetchStockReservations(
    tenantId: string,
    opts: { excludeCode?: string | null } = {},
  ): Promise<StockReservations> {
    let rows: unknown[];
    // A backend that just failed to answer is left alone for a while: every charge would wait for it again.
    if (this.now() < this.quietUntil) return emptyStockReservations('El servidor no respondió hace poco.');
    try {
      const { data, error, status } = await this.client
        .from('estore_carts')
        .select('code, items')
        .eq('tenant_id', tenantId)
        .eq('status', 'accepted')
        .gt('expires_at', new Date().toISOString())
        .retry(false)
        .abortSignal(AbortSignal.timeout(this.timeoutMs));
      if (error) {
        const f = restFailure(error, status);
        if (f.kind === 'network') this.quietUntil = this.now() + BACKEND_QUIET_MS;
        appLog(
          f.kind === 'postgrest'
            ? `[ESTORE] Reservas no disponibles (Postgrest): ${f.message}`
            : `[ESTORE] Reservas no disponibles: ${f.message}`,
        );
        return emptyStockReservations(f.message || 'Error');
      }
      rows = Array.isArray(data) ? data : [];
    } catch (e) {
      const f = thrownFailure(e);
      this.quietUntil = this.now() + BACKEND_QUIET_MS;
      appLog(`[ESTORE] Reservas no disponibles: ${f.message}`);
      return emptyStockReservations(f.message || 'Error');
    }
    const held = new Map<string, { quantity: number; orderCodes: string[] }>();
    for (const row of rows) {
      const r = row as { code?: unknown; items?: unknown };
      const code = text(r.code);
      if (opts.excludeCode != null && code === opts.excludeCode) continue;
      for (const raw of Array.isArray(r.items) ? r.items : []) {
        const item = (raw ?? {}) as Record<string, unknown>;
        const key = stockKeyOfItem({
          productId: text(item.product_id),
          variantId: item.variant_id == null ? null : text(item.variant_id),
          isCurve: item.is_curve === true,
        });
        if (key === null) continue;
        const entry = held.get(key) ?? { quantity: 0, orderCodes: [] };
        entry.quantity += num(item.quantity);
        if (!entry.orderCodes.includes(code)) entry.orderCodes.push(code);
        held.set(key, entry);
      }
    }
    return { reservations: held, error: null };
  }

  /**
   * The last reserved stock the synchronisation brought down, for when the backend cannot be asked; what
   * the ticket's own loaded order holds is subtracted. A failure answers an empty map with its text.
   */
  async localStockReservations(
    tenantId: string,
    heldByLoadedOrder: ReadonlyMap<string, number>,
    /** The products of the ticket being charged: only their reservations can matter to it. */
    onlyProductIds?: readonly number[],
  ): Promise<StockReservations> {
    const label = ['pedidos aceptados'];
    try {
      const db = this.db;
      if (onlyProductIds !== undefined && onlyProductIds.length === 0) return { reservations: new Map(), error: null };
      const products = await db.select(db.products, (q) => {
        const held = q.where('tenant_id', '=', tenantId).where('reserved_stock', '>', 0 as never);
        return onlyProductIds === undefined ? held : held.where('id', 'in', [...onlyProductIds]);
      });
      // The held variants of all those products in one read: a charge must not ask once per product.
      const variants =
        products.length === 0
          ? []
          : await db.select(db.productVariants, (q) =>
              q
                .where(
                  'product_id',
                  'in',
                  products.map((p) => p.id),
                )
                .where('reserved_stock', '>', 0 as never),
            );
      const byProduct = new Map<number, ProductVariant[]>();
      for (const v of variants) byProduct.set(v.productId, [...(byProduct.get(v.productId) ?? []), v]);
      const out = new Map<string, StockReservation>();
      for (const p of products) {
        let sum = 0;
        for (const v of byProduct.get(p.id) ?? []) {
          if (v.idRemote == null || v.idRemote === '' || !(v.reservedStock > 0)) continue;
          const held = v.reservedStock - (heldByLoadedOrder.get(v.idRemote) ?? 0);
          if (held > 0) out.set(v.idRemote, { quantity: held, orderCodes: label });
          sum += v.reservedStock;
        }
        if (p.idRemote != null && p.idRemote !== '') {
          const key = `p:${p.idRemote}`;
          const held = p.reservedStock - sum - (heldByLoadedOrder.get(key) ?? 0);
          if (held > 0) out.set(key, { quantity: held, orderCodes: label });
        }
      }
      return { reservations: out, error: null };
    } catch (e) {
      appLog(`[ESTORE] Reservas locales: ${errorText(e)}`);
      return emptyStockReservations(errorText(e));
    }
  }

  /** The sizes of a ticket that ask for more than stock minus what orders hold; equality is no conflict. */
  async findReservationConflicts(
    cartLines: readonly ReservationCartLine[],
    reservations: StockReservations,
  ): Promise<ReservationConflict[]> {
    const map = reservations.reservations;
    if (map.size === 0) return [];
    const conflicts: ReservationConflict[] = [];
    for (const line of cartLines) {
      const product = line.product;
      if (product.isService) continue;
      const variants: ProductVariant[] = await this.db.select(this.db.productVariants, (q) =>
        q.where('product_id', '=', product.id),
      );
      for (const [sizeKey, quantity] of line.sizes) {
        if (!(quantity > 0)) continue;
        const v = findVariantForSizeKey(variants, sizeKey);
        let key = v?.idRemote ?? null;
        if (key == null || key === '') {
          if (product.idRemote == null || product.idRemote === '') continue;
          key = `p:${product.idRemote}`;
        }
        const reservation = map.get(key);
        if (!reservation) continue;
        const stock = v ? v.stock : product.currentStock;
        if (quantity > stock - reservation.quantity) {
          conflicts.push({
            productName: product.name,
            sizeKey: sizeKey === 'base' ? '' : sizeKey,
            requested: quantity,
            stock,
            reservation,
          });
        }
      }
    }
    return conflicts;
  }

  /**
   * The order items of a ticket, in cart order; a product or a size that has no backend id yet is listed
   * in `unsynced` instead, since the backend could not know it.
   */
  async buildOrderItems(cartLines: readonly OrderCartLine[]): Promise<OrderItemsDraft> {
    const items: OrderItem[] = [];
    const unsynced: string[] = [];
    for (const line of cartLines) {
      const product = line.product;
      if (product.idRemote == null || product.idRemote === '') {
        unsynced.push(`${product.name} (aún no sincronizado)`);
        continue;
      }
      const variants: ProductVariant[] = await this.db.select(this.db.productVariants, (q) =>
        q.where('product_id', '=', product.id),
      );
      const hasVariants = product.hasSizes || product.hasColors;
      for (const [sizeKey, quantity] of line.sizes) {
        if (!(quantity > 0)) continue;
        const v = hasVariants ? findVariantForSizeKey(variants, sizeKey) : null;
        if (hasVariants && (v?.idRemote == null || v.idRemote === '')) {
          unsynced.push(`${product.name} (${sizeKey})`);
          continue;
        }
        const variantName = v ? `${v.color ?? ''} ${v.size ?? ''}`.trim() || sizeKey : null;
        items.push(
          new OrderItem(
            product.idRemote,
            v ? v.idRemote : null,
            product.name,
            variantName,
            quantity,
            line.unitPriceOf(sizeKey),
            false,
          ),
        );
      }
    }
    return { items, unsynced };
  }
}
