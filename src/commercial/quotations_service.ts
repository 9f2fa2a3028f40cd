import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { type AppDatabase, QuotationsCompanion, type WatchedQuery } from '../database';
import { syncDeviceId } from '../sync/api';
import type { OrderCartLine } from './estore_carts_service';
import { pullRemoteQuotations, pushPendingQuotations, quotationRemoteId } from './quotation_sync';
import { generateQuotationCode, QuotationItem, QuotationModel, QuotationStatus } from './quotation_model';

/** The answer of a quotation operation. */
export interface QuotationActionResult {
  readonly ok: boolean;
  readonly message: string;
  readonly quotation: QuotationModel | null;
}

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

const statusMessages = new Map<QuotationStatus, string>([
  [QuotationStatus.open, 'Cotización reabierta.'],
  [QuotationStatus.convertedOrder, 'Cotización convertida en pedido.'],
  [QuotationStatus.convertedSale, 'Cotización vendida.'],
  [QuotationStatus.cancelled, 'Cotización anulada.'],
]);

export interface QuotationsServiceOptions {
  /** This device's id, part of every backend id it names (the preferences' one by default). */
  readonly deviceId?: () => string;
}

/** Quotations of the business: stored locally first, uploaded afterwards. */
export class QuotationsService {
  private readonly deviceId: () => string;

  constructor(
    private readonly db: AppDatabase,
    private readonly client: SupabaseClient | null = null,
    options: QuotationsServiceOptions = {},
  ) {
    this.deviceId = options.deviceId ?? (() => syncDeviceId());
  }

  /** The business's 300 most recently created quotations, newest first; follows every change of the table. */
  watchQuotations(tenantId: string): WatchedQuery<QuotationModel[]> {
    const db = this.db;
    return db.watch([db.quotations.actualTableName], async (s) =>
      (
        await s.select(db.quotations, (q) =>
          q.where('tenant_id', '=', tenantId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(300),
        )
      ).map((row) => QuotationModel.fromRow(row)),
    );
  }

  /** Uploads the business's pending quotations; fails with the first error that is not a backend refusal. */
  pushPending(tenantId: string): Promise<void> {
    if (!this.client) return Promise.reject(new Error('Sin cliente del backend'));
    return pushPendingQuotations(this.db, this.client, tenantId, this.deviceId());
  }

  /** Downloads the business's recent quotations; fails with the first error. */
  pullRemote(tenantId: string): Promise<void> {
    if (!this.client) return Promise.reject(new Error('Sin cliente del backend'));
    return pullRemoteQuotations(this.db, this.client, tenantId);
  }

  async getQuotation(localId: number): Promise<QuotationModel | null> {
    const row = await this.db.selectFirst(this.db.quotations, (q) => q.where('id', '=', localId));
    return row ? QuotationModel.fromRow(row) : null;
  }

  /** A ticket's lines as quotation items, in cart order, with each size's own price. */
  async buildQuotationItems(cartLines: readonly OrderCartLine[]): Promise<QuotationItem[]> {
    const items: QuotationItem[] = [];
    for (const line of cartLines) {
      const p = line.product;
      const variants = await this.db.select(this.db.productVariants, (q) => q.where('product_id', '=', p.id));
      const withVariants = p.hasSizes || p.hasColors;
      for (const [sizeKey, quantity] of line.sizes) {
        if (!(quantity > 0)) continue;
        const v = withVariants
          ? (variants.find(
              (x) =>
                norm(x.variantName) === norm(sizeKey) || norm(`${x.color ?? ''} ${x.size ?? ''}`) === norm(sizeKey),
            ) ?? null)
          : null;
        const variantName = withVariants ? (v ? `${v.color ?? ''} ${v.size ?? ''}`.trim() : '') || sizeKey : null;
        items.push(
          new QuotationItem(
            p.id,
            p.idRemote ?? '',
            v?.idRemote ?? null,
            p.name,
            variantName,
            sizeKey,
            quantity,
            line.unitPriceOf(sizeKey),
          ),
        );
      }
    }
    return items;
  }

  /** Stores a new open quotation valid `validityDays` days from today; the discount is kept within 0 … subtotal. */
  async createQuotation(a: {
    clientName: string | null;
    clientPhone: string | null;
    items: readonly QuotationItem[];
    notes: string | null;
    tenantId: string;
    discount: number;
    validityDays: number;
  }): Promise<QuotationActionResult> {
    if (a.items.length === 0) return { ok: false, message: 'El carrito está vacío.', quotation: null };
    try {
      const subtotal = a.items.reduce((s, i) => s + i.quantity * i.price, 0);
      const discount = Math.min(Math.max(a.discount, 0), subtotal);
      const today = new Date();
      const validUntil = new Date(today.getFullYear(), today.getMonth(), today.getDate() + a.validityDays);
      const deviceId = this.deviceId();
      const id = await this.db.transaction(async (tx) => {
        const localId = await tx.insert(
          this.db.quotations,
          QuotationsCompanion.insert({
            tenantId: a.tenantId,
            createdAt: today,
            updatedAt: today,
            code: generateQuotationCode(),
            clientName: a.clientName,
            clientPhone: a.clientPhone,
            itemsJson: JSON.stringify(a.items.map((i) => i.toJson())),
            subtotal,
            discountTotal: discount,
            totalAmount: subtotal - discount,
            validUntil,
            notes: a.notes,
          }),
        );
        // The backend id names this device: two terminals count their local ids alike.
        await tx.update(
          this.db.quotations,
          new QuotationsCompanion({ idRemote: quotationRemoteId(a.tenantId, deviceId, localId, today) }),
          (q) => q.where('id', '=', localId),
        );
        return localId;
      });
      const quotation = await this.getQuotation(id);
      this.uploadInBackground(a.tenantId);
      return { ok: true, message: 'Cotización guardada.', quotation };
    } catch (e) {
      appLog(`[COTIZ] Crear: ${errorText(e)}`);
      return { ok: false, message: `No se pudo guardar la cotización: ${errorText(e)}`, quotation: null };
    }
  }

  /** A new status (and the reference of what it became), marked for upload. */
  async updateStatus(
    tenantId: string,
    localId: number,
    status: QuotationStatus,
    { convertedRef = null }: { convertedRef?: string | null } = {},
  ): Promise<QuotationActionResult> {
    try {
      await this.db.update(
        this.db.quotations,
        new QuotationsCompanion({ status: status.key, convertedRef, updatedAt: new Date(), isPendingSync: true }),
        (q) => q.where('id', '=', localId).where('tenant_id', '=', tenantId),
      );
      this.uploadInBackground(tenantId);
      return { ok: true, message: statusMessages.get(status) ?? '', quotation: await this.getQuotation(localId) };
    } catch (e) {
      appLog(`[COTIZ] Estado: ${errorText(e)}`);
      return { ok: false, message: `No se pudo actualizar la cotización: ${errorText(e)}`, quotation: null };
    }
  }

  /**
   * Starts the upload of the business's pending quotations without waiting; a failure is logged and
   * the rows stay pending for the synchronisation's push.
   */
  uploadInBackground(tenantId: string): void {
    const upload = quotationUploader ?? (this.client ? (t: string) => this.pushPending(t) : null);
    if (!upload) {
      appLog(`[COTIZ] Subida en segundo plano: pendiente hasta que la subida de cotizaciones esté disponible`);
      return;
    }
    void upload(tenantId).catch((e: unknown) => appLog(`[COTIZ] Subida en segundo plano: ${errorText(e)}`));
  }
}

let quotationUploader: ((tenantId: string) => Promise<void>) | null = null;

/** The quotations upload, provided by whoever builds it. */
export function provideQuotationUploader(upload: ((tenantId: string) => Promise<void>) | null): void {
  quotationUploader = upload;
}

/**
 * An upload that runs one push at a time: a request made while one runs waits for it and then
 * runs once more (changes made meanwhile go up), and requests made while that one waits join it.
 */
export function serialQuotationUploader(
  push: (tenantId: string) => Promise<void>,
): (tenantId: string) => Promise<void> {
  const running = new Map<string, Promise<void>>();
  const queued = new Map<string, Promise<void>>();
  const start = (tenantId: string): Promise<void> => {
    const run = push(tenantId).finally(() => running.delete(tenantId));
    running.set(tenantId, run);
    return run;
  };
  return (tenantId) => {
    const current = running.get(tenantId);
    if (!current) return start(tenantId);
    const waiting = queued.get(tenantId);
    if (waiting) return waiting;
    const next = current
      .catch(() => undefined)
      .then(() => {
        queued.delete(tenantId);
        return start(tenantId);
      });
    queued.set(tenantId, next);
    return next;
  };
}
