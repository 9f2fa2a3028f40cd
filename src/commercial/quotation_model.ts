import { defineEnum, type EnumValue } from '../core/enums/enum_member';
import type { Quotation } from '../database';
// Only the document's fields: the documents module itself reaches the counter, which reaches this one.
import type { CommercialDocumentFields } from '../documents';

const paramText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export const QuotationStatus = defineEnum('QuotationStatus', {
  open: { key: 'open', label: 'Abierta' },
  convertedOrder: { key: 'converted_order', label: 'Pasó a pedido' },
  convertedSale: { key: 'converted_sale', label: 'Vendida' },
  cancelled: { key: 'cancelled', label: 'Anulada' },
});
export type QuotationStatus = EnumValue<typeof QuotationStatus>;

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : v == null ? null : String(v);
}

/** One line of a quotation, as stored in its `items_json`. */
export class QuotationItem {
  constructor(
    readonly localProductId: number | null,
    readonly productId: string,
    readonly variantId: string | null,
    readonly productName: string,
    readonly variantName: string | null,
    readonly sizeKey: string,
    readonly quantity: number,
    readonly price: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): QuotationItem {
    const local = j['local_product_id'];
    return new QuotationItem(
      typeof local === 'number' && Number.isInteger(local) ? local : null,
      textOrNull(j['product_id']) ?? '',
      textOrNull(j['variant_id']),
      textOrNull(j['product_name']) ?? 'Producto',
      textOrNull(j['variant_name']),
      textOrNull(j['size_key']) ?? 'base',
      num(j['quantity']),
      num(j['price']),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      local_product_id: this.localProductId,
      product_id: this.productId,
      variant_id: this.variantId,
      product_name: this.productName,
      variant_name: this.variantName,
      size_key: this.sizeKey,
      quantity: this.quantity,
      price: this.price,
    };
  }
}

function parseItems(text: string | null | undefined): QuotationItem[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(v)) return [];
    return v
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => QuotationItem.fromJson(e));
  } catch {
    return [];
  }
}

/** A quotation of the business, read from its local row. */
export class QuotationModel {
  constructor(
    readonly localId: number,
    readonly code: string,
    readonly clientName: string | null,
    readonly clientPhone: string | null,
    readonly items: readonly QuotationItem[],
    readonly subtotal: number,
    readonly discountTotal: number,
    readonly totalAmount: number,
    readonly validUntil: Date,
    readonly status: QuotationStatus,
    readonly convertedRef: string | null,
    readonly notes: string | null,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Quotation): QuotationModel {
    return new QuotationModel(
      row.id,
      row.code,
      row.clientName,
      row.clientPhone,
      Object.freeze(parseItems(row.itemsJson)),
      row.subtotal,
      row.discountTotal,
      row.totalAmount,
      row.validUntil,
      QuotationStatus.byKey(row.status) ?? QuotationStatus.open,
      row.convertedRef,
      row.notes,
      row.createdAt,
    );
  }

  /**
   * The fields of the customer's copy (a `CommercialDocument`) of a quotation, titled "Cotización", with the business's tax id, address, phone (else
   * its web-store WhatsApp) and logo from its params; `lineDiscounts` gives each item's discount in order.
   */
  static toDocument(
    q: QuotationModel,
    businessName: string,
    params: Readonly<Record<string, unknown>>,
    { lineDiscounts = [] }: { lineDiscounts?: readonly number[] } = {},
  ): CommercialDocumentFields {
    return {
      title: 'Cotización',
      code: q.code,
      date: q.createdAt,
      businessName,
      clientName: q.clientName,
      clientPhone: q.clientPhone,
      lines: q.items.map((i, n) => ({
        name: i.productName,
        variant: i.variantName,
        quantity: i.quantity,
        unitPrice: i.price,
        discount: lineDiscounts[n] ?? 0,
      })),
      subtotal: q.subtotal,
      discount: q.discountTotal,
      total: q.totalAmount,
      paid: 0,
      notes: q.notes,
      businessTaxId: paramText(params.nit),
      businessAddress: paramText(params.address),
      businessPhone: paramText(params.phone) ?? paramText(params.estore_whatsapp),
      // The PDF engine takes only an image already loaded; a web address is left out rather than fetched here.
      logo: paramText(params.logo_url)?.startsWith('data:') ? paramText(params.logo_url) : null,
    };
  }
}

/** "COT-" + yyMMdd + "-" + four base-36 characters, upper case. */
export function generateQuotationCode(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const tail = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .toUpperCase()
    .padStart(4, '0');
  return `COT-${date}-${tail}`;
}
