import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { type AppDatabase, QuotationsCompanion } from '../database';
import type { OrderCartLine } from './estore_carts_service';
import { pullRemoteQuotations, pushPendingQuotations } from './quotation_sync';
import { generateQuotationCode, QuotationItem, QuotationModel, QuotationStatus } from './quotation_model';

/** The answer of a quotation operation. */
export interface QuotationActionResult {
  readonly ok: boolean;
  readonly message: string;
  readonly quotation: QuotationModel | null;
}

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

/** Quotations of the business: stored locally first, uploaded afterwards. */
export class QuotationsService {
  constructor(
    private readonly db: AppDatabase,
    private readonly client: SupabaseClient | null = null,
  ) {}

  /** Uploads the business's pending quotations; fails with the first error that is not a backend refusal. */
  pushPending(tenantId: string): Promise<void> {
    if (!this.client) return Promise.reject(new Error('Sin cliente del backend'));
    return pushPendingQuotations(this.db, this.client, tenantId);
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
      const id = await this.db.insert(
        this.db.quotations,
        QuotationsCompanion.insert({
          idRemote: uuidv4(),
          tenantId: a.tenantId,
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
      const message = status === QuotationStatus.convertedSale ? 'Cotización vendida.' : 'Cotización actualizada.';
      return { ok: true, message, quotation: await this.getQuotation(localId) };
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
export function provideQuotationUploader(upload: (tenantId: string) => Promise<void>): void {
  quotationUploader = upload;
}
