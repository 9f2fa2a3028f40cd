import { defineEnum, type EnumValue } from '../core/enums/enum_member';
import { appLog } from '../core/app_log';
import { DateFormat } from '../common/formatters';
import type { Quotation } from '../database';
import { CommercialDocument, type CommercialDocumentFields, imageDataUrl, loadAssetBytes } from '../documents/api';
import { httpRequest } from '../platform/network';

const paramText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

const quotationStatuses = defineEnum('QuotationStatus', {
  open: { key: 'open', label: 'Abierta' },
  convertedOrder: { key: 'converted_order', label: 'Pasó a pedido' },
  convertedSale: { key: 'converted_sale', label: 'Vendida' },
  cancelled: { key: 'cancelled', label: 'Anulada' },
});
export type QuotationStatus = EnumValue<typeof quotationStatuses>;

export const QuotationStatus = Object.freeze({
  ...quotationStatuses,
  /** The member of a stored or sent status; an unknown name is `open`. */
  fromWire: (wire: unknown): QuotationStatus => quotationStatuses.byKey(wire) ?? quotationStatuses.open,
});

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A text key trimmed; absent, null or blank is none. */
function trimmedText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = (typeof v === 'string' ? v : String(v)).trim();
  return t === '' ? null : t;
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

  /** Reads one stored item; a `local_product_id` that is neither a number nor absent makes it unreadable (throws). */
  static fromJson(j: Record<string, unknown>): QuotationItem {
    const local = j['local_product_id'];
    if (local !== null && local !== undefined && (typeof local !== 'number' || !Number.isFinite(local)))
      throw new Error('local_product_id no es un número');
    return new QuotationItem(
      typeof local === 'number' ? Math.trunc(local) : null,
      trimmedText(j['product_id']) ?? '',
      trimmedText(j['variant_id']),
      trimmedText(j['product_name']) ?? 'Producto',
      trimmedText(j['variant_name']),
      trimmedText(j['size_key']) ?? 'base',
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

/**
 * The items of a stored `items_json`: each object of a JSON array, others skipped. Anything that
 * cannot be read (not JSON, not an array, one unreadable item) is an empty list, never a failure.
 */
export function parseQuotationItems(text: string | null | undefined): QuotationItem[] {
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

/** The channels a quotation is sent by. */
/** What the quotation dialog answers; blank texts are none. */
export interface QuotationDialogResult {
  readonly clientName: string | null;
  readonly clientPhone: string | null;
  readonly validityDays: number;
  readonly notes: string | null;
}

export type QuotationShareChannel = 'whatsapp' | 'pdf' | 'print';

const dayFormat = new DateFormat('dd/MM/yyyy');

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
    /** The row still has to be uploaded. */
    readonly isPendingSync: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Quotation): QuotationModel {
    return new QuotationModel(
      row.id,
      row.code,
      row.clientName,
      row.clientPhone,
      Object.freeze(parseQuotationItems(row.itemsJson)),
      row.subtotal,
      row.discountTotal,
      row.totalAmount,
      row.validUntil,
      QuotationStatus.fromWire(row.status),
      row.convertedRef,
      row.notes,
      row.createdAt,
      row.isPendingSync,
    );
  }

  /** Open, and its validity lies before `now`. */
  isExpired(now: Date = new Date()): boolean {
    return this.status === QuotationStatus.open && this.validUntil.getTime() < now.getTime();
  }

  /** Open and still in force. */
  isOpen(now: Date = new Date()): boolean {
    return this.status === QuotationStatus.open && !this.isExpired(now);
  }

  /** "Vencida" for an expired quotation, else its status's label. */
  statusLabel(now: Date = new Date()): string {
    return this.isExpired(now) ? 'Vencida' : this.status.label;
  }

  /**
   * The fields of the customer's copy (a `CommercialDocument`) of a quotation, titled "Cotización", with the
   * business's tax id, address, phone (else its web-store WhatsApp) from its params; `lineDiscounts` gives each
   * item's discount in order and `logo` the logo already loaded (`loadDocumentLogo`).
   */
  static toDocument(
    q: QuotationModel,
    businessName: string,
    params: Readonly<Record<string, unknown>>,
    { lineDiscounts = [], logo = null }: { lineDiscounts?: readonly number[]; logo?: string | null } = {},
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
      notes: `Cotización válida hasta el ${dayFormat.format(q.validUntil)}. Precios sujetos a disponibilidad de inventario.`,
      businessTaxId: paramText(params.nit),
      businessAddress: paramText(params.address),
      businessPhone: paramText(params.phone) ?? paramText(params.estore_whatsapp),
      logo,
    };
  }

  /** The quotation's document with the business's logo loaded from its params. */
  static async buildDocument(
    q: QuotationModel,
    businessName: string,
    params: Readonly<Record<string, unknown>>,
    { lineDiscounts = [] }: { lineDiscounts?: readonly number[] } = {},
  ): Promise<CommercialDocument> {
    const logo = await loadDocumentLogo(params.logo_url);
    return new CommercialDocument(QuotationModel.toDocument(q, businessName, params, { lineDiscounts, logo }));
  }

  /** Sends the quotation: "print" prints it, "pdf" shares its PDF, anything else opens WhatsApp with its text. */
  static async share(
    q: QuotationModel,
    businessName: string,
    channel: string,
    params: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    try {
      const doc = await QuotationModel.buildDocument(q, businessName, params);
      if (channel === 'print') return await doc.print();
      if (channel === 'pdf') return await doc.sharePdf();
      return await doc.shareWhatsApp();
    } catch (e) {
      appLog(`[COTIZ] Enviar: ${String(e)}`);
      return false;
    }
  }
}

export const documentLogoTimeoutMs = 5000;

/**
 * A document's logo as a data address, from the business's `logo_url`: a web address (http or
 * https) fetched with a 5 s time-out, or a file of the application's bundle ("assets/…"). Any
 * other value (a device path, a `file:` address) is refused: synced data never chooses a file of
 * the device to read. None on any failure, logged.
 */
export async function loadDocumentLogo(value: unknown): Promise<string | null> {
  const address = paramText(value);
  if (!address) return null;
  try {
    let bytes: Uint8Array | null;
    if (/^https?:\/\//i.test(address)) {
      const res = await httpRequest(address, { signal: AbortSignal.timeout(documentLogoTimeoutMs) });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      bytes = new Uint8Array(await res.arrayBuffer());
    } else if (address.startsWith('assets/') && !address.split('/').includes('..')) {
      bytes = await loadAssetBytes(address);
    } else {
      throw new Error('solo se aceptan direcciones web o imágenes de la aplicación');
    }
    const image = imageDataUrl(bytes);
    if (!image) throw new Error('no es una imagen PNG o JPEG');
    return image;
  } catch (e) {
    appLog(`[DOC] Logo: ${String(e)}`);
    return null;
  }
}

/** "COT-" + yyMMdd + "-" + four base-36 characters, upper case. */
export function generateQuotationCode(now: Date = new Date(), random: () => number = Math.random): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const tail = Math.min(Math.floor(random() * 36 ** 4), 36 ** 4 - 1)
    .toString(36)
    .toUpperCase()
    .padStart(4, '0');
  return `COT-${date}-${tail}`;
}
