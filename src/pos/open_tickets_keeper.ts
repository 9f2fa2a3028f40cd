/**
 * Keeps the open tickets in the local database as they change, and gives them back when the counter
 * opens again after a reload, a crash or a restart of the host. One keeper per store and business; it
 * follows the open ticket numbers and each ticket's cart, seller, wholesale switch and loaded documents.
 */
import { currentTenantIdProvider, type Store } from '../accounts/api';
import { activeTabsProvider, forceWholesaleProvider } from './ticket_tabs';
import { QuotationModel } from '../commercial/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { appDatabaseProvider } from '../database';
import { posCartNotifier } from './pos_cart_notifier';
import {
  posCartProvider,
  posEditedOrderProvider,
  posQuotationProvider,
  saleSellerProvider,
} from './pos_cart_providers';
import { keptLineOf, OpenTicketsService, type KeptTicket } from './open_tickets_service';

const DELETED = '[ELIMINADO]';

class OpenTicketsKeeper {
  private readonly watched = new Map<number, () => void>();
  private readonly dirty = new Set<number>();
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly stops: (() => void)[] = [];
  stopped = false;

  constructor(
    private readonly store: Store,
    readonly tenantId: string,
  ) {
    this.stops.push(store.sub(activeTabsProvider, () => this.followTickets()));
    this.stops.push(
      store.sub(currentTenantIdProvider, () => {
        if (store.get(currentTenantIdProvider) !== tenantId) this.stop();
      }),
    );
    this.followTickets();
  }

  private get service(): OpenTicketsService {
    return new OpenTicketsService(this.store.get(appDatabaseProvider));
  }

  private followTickets(): void {
    if (this.stopped) return;
    const open = this.store.get(activeTabsProvider);
    for (const t of open) {
      if (this.watched.has(t)) continue;
      const mark = () => this.markDirty(t);
      const subs = [
        this.store.sub(posCartProvider(t), mark),
        this.store.sub(saleSellerProvider(t), mark),
        this.store.sub(forceWholesaleProvider(t), mark),
        this.store.sub(posEditedOrderProvider(t), mark),
        this.store.sub(posQuotationProvider(t), mark),
      ];
      this.watched.set(t, () => subs.forEach((u) => u()));
      mark();
    }
    for (const [t, unsubscribe] of this.watched) {
      if (open.includes(t)) continue;
      unsubscribe();
      this.watched.delete(t);
      this.markDirty(t);
    }
    // The order of the tickets is part of what is kept.
    for (const t of open) this.dirty.add(t);
  }

  private markDirty(t: number): void {
    this.dirty.add(t);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.enqueueWrite();
    });
  }

  private enqueueWrite(): Promise<void> {
    this.chain = this.chain.then(() => this.write());
    return this.chain;
  }

  private snapshot(t: number): KeptTicket {
    const s = this.store;
    return {
      ticket: t,
      lines: s.get(posCartProvider(t)).map(keptLineOf),
      sellerId: s.get(saleSellerProvider(t)),
      forceWholesale: s.get(forceWholesaleProvider(t)),
      editedOrder: s.get(posEditedOrderProvider(t)),
      quotationId: s.get(posQuotationProvider(t))?.localId ?? null,
    };
  }

  private async write(): Promise<void> {
    if (this.stopped || this.dirty.size === 0) return;
    const open = this.store.get(activeTabsProvider);
    const todo = [...this.dirty];
    this.dirty.clear();
    const service = this.service;
    for (const t of todo) {
      try {
        const position = open.indexOf(t);
        if (position < 0) await service.remove(this.tenantId, t);
        else await service.save(this.tenantId, position, this.snapshot(t));
      } catch (e) {
        appLog(`[POS_TICKETS] No se pudo guardar el ticket #${t}: ${errorText(e)}`);
      }
    }
  }

  /** Every change seen so far written. */
  flush(): Promise<void> {
    return this.enqueueWrite();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const u of this.stops) u();
    for (const u of this.watched.values()) u();
    this.watched.clear();
  }
}

const keepers = new WeakMap<Store, OpenTicketsKeeper>();

/** Starts keeping the open tickets of the current business (once; again after a change of business). */
export function startKeepingOpenTickets(store: Store): void {
  const tenantId = store.get(currentTenantIdProvider);
  const current = keepers.get(store);
  if (current && !current.stopped && current.tenantId === tenantId) return;
  current?.stop();
  if (tenantId === null) return;
  keepers.set(store, new OpenTicketsKeeper(store, tenantId));
}

/** Waits until every change of the open tickets is in the database; at once when none is kept. */
export async function flushOpenTickets(store: Store): Promise<void> {
  const k = keepers.get(store);
  if (k && !k.stopped) await k.flush();
}

/**
 * Puts the kept tickets of the current business back (cart, seller, switch, loaded order and quotation)
 * and answers their numbers in their order. A product no longer sold is left out of its ticket.
 */
export async function restoreOpenTickets(store: Store): Promise<number[]> {
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return [];
  const db = store.get(appDatabaseProvider);
  const kept = await new OpenTicketsService(db).load(tenantId);
  if (kept.length === 0) return [];
  const ids = [...new Set(kept.flatMap((t) => t.lines.map((l) => l.productId)))];
  const products =
    ids.length === 0
      ? []
      : await db.select(db.products, (q) => q.where('tenant_id', '=', tenantId).where('id', 'in', ids));
  const byId = new Map(products.filter((p) => !p.name.startsWith(DELETED)).map((p) => [p.id, p]));
  const numbers: number[] = [];
  for (const t of kept) {
    store.set(saleSellerProvider(t.ticket), t.sellerId);
    store.set(forceWholesaleProvider(t.ticket), t.forceWholesale);
    const cart = posCartNotifier(store, t.ticket);
    for (const line of t.lines) {
      const product = byId.get(line.productId);
      if (!product) {
        appLog(`[POS_TICKETS] Ticket #${t.ticket}: el producto ${line.productId} ya no está a la venta`);
        continue;
      }
      for (const [key, quantity] of line.sizes) cart.setSizeQuantity(product, key, quantity);
      for (const [key, price] of line.sizePrices) cart.setSizePrice(product.id, key, price);
    }
    store.set(posEditedOrderProvider(t.ticket), t.editedOrder);
    if (t.quotationId !== null) {
      const row = await db.selectFirst(db.quotations, (q) =>
        q.where('tenant_id', '=', tenantId).where('id', '=', t.quotationId!),
      );
      store.set(posQuotationProvider(t.ticket), row ? QuotationModel.fromRow(row) : null);
    }
    numbers.push(t.ticket);
  }
  return numbers;
}
