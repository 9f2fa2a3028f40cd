import type { AppDatabase } from '../database';
import { loadBusinessLetterhead } from '../accounts/api';
import type { CreditNoteRef, ReceiptData, ReceiptLine, ReceiptPayment } from './receipt_data';

/** The user signed in on this terminal, by the name the app shows for them. */
export interface SignedInSeller {
  readonly id: string;
  readonly name: string;
}

/** A session user's name: the account's full name, else its name, else the e-mail's local part; none without a user. */
export function signedInSellerOf(
  user: { id: string; email?: string | null; user_metadata?: Record<string, unknown> | null } | null | undefined,
): SignedInSeller | null {
  if (!user) return null;
  const meta = user.user_metadata ?? {};
  for (const key of ['full_name', 'name']) {
    const v = meta[key];
    if (typeof v === 'string' && v.trim() !== '') return { id: user.id, name: v.trim() };
  }
  const local = user.email?.split('@')[0]?.trim();
  return local ? { id: user.id, name: local } : null;
}

const deletedMarker = '[ELIMINADO]';

/** The ticket name of a product: its deletion marker (first occurrence) dropped; a product row gone entirely is "Producto eliminado". */
export function receiptProductName(name: string | null | undefined): string {
  if (name === null || name === undefined) return 'Producto eliminado';
  return name.replace(deletedMarker, '').trim();
}

/** "FV-000123", "000042": the prefix and a dash when there is one, the number padded to 6 digits. */
export function formatDocumentNumber(prefix: string | null | undefined, number: number): string {
  const p = prefix ?? '';
  return `${p}${p ? '-' : ''}${String(number).padStart(6, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

interface InvoiceBlock {
  isFiscal: boolean;
  resolutionNumber: string;
  validUntil: Date | null;
  prefix: string;
  resolutionFrom: number;
  resolutionTo: number;
}

/** The numbering resolution line of a fiscal invoice block, or null when the block is not fiscal or names no resolution. */
export function fiscalResolutionText(block: InvoiceBlock | null): string | null {
  if (!block || !block.isFiscal || !block.resolutionNumber) return null;
  const until = block.validUntil
    ? ` vigente hasta ${pad2(block.validUntil.getDate())}/${pad2(block.validUntil.getMonth() + 1)}/${block.validUntil.getFullYear()}`
    : '';
  const p = block.prefix ? `${block.prefix}-` : '';
  return (
    `Resolución DIAN No. ${block.resolutionNumber}${until}` +
    `. Habilita numeración ${p}${block.resolutionFrom} a ${p}${block.resolutionTo}.`
  );
}

interface LineRow {
  id: number;
  quantity: number;
  price: number;
  variant_name: string | null;
  product_name: string | null;
  product_id_found: number | null;
}

/**
 * The ticket data of a stored sale, or null when no sale has that id. Reads the sale, the
 * business's settings, the customer, the lines with their products, the payments and the
 * invoice numbering block, one statement after the other; nothing is written. The seller is named
 * when it is the signed-in user (or the sale names none, as sales made before sellers were kept):
 * other users' names live on the backend, and the ticket never waits on it.
 */
export async function loadSaleReceipt(
  db: AppDatabase,
  saleId: number,
  signedIn: SignedInSeller | null = null,
): Promise<ReceiptData | null> {
  const sale = await db.selectFirst(db.sales, (q) => q.where('id', '=', saleId));
  if (!sale) return null;
  const tenantId = sale.tenantId;
  const settings = await db.selectFirst(db.settings, (q) => (tenantId ? q.where('tenant_id', '=', tenantId) : q));
  const client =
    sale.clientId !== null && sale.clientId !== undefined
      ? await db.selectFirst(db.clients, (q) => q.where('id', '=', sale.clientId!))
      : null;
  const rows = await db.customSelect<LineRow>(
    'SELECT si.id AS id, si.quantity AS quantity, si.price AS price, si.variant_name AS variant_name, ' +
      'p.name AS product_name, p.id AS product_id_found ' +
      'FROM sale_items si LEFT OUTER JOIN products p ON p.id = si.product_id WHERE si.sale_id = ?',
    [saleId],
  );
  const lines: ReceiptLine[] = rows.map((r) => ({
    quantity: Number(r.quantity),
    name: receiptProductName(r.product_id_found === null ? null : (r.product_name ?? '')),
    variantName: r.variant_name ?? null,
    unitPrice: Number(r.price),
    lineTotal: Number(r.quantity) * Number(r.price),
    saleItemId: Number(r.id),
    returnedQuantity: 0,
    returnEntries: [],
  }));
  const payments: ReceiptPayment[] = (await db.select(db.payments, (q) => q.where('sale_id', '=', saleId))).map(
    (p) => ({ method: p.method, amount: p.amount }),
  );

  let documentNumberText: string | null = null;
  if (sale.documentNumber !== null && sale.documentNumber !== undefined)
    documentNumberText = formatDocumentNumber(sale.documentPrefix, sale.documentNumber);
  else if (tenantId && !sale.idRemote) documentNumberText = 'Pendiente de numeración';

  let fiscalText: string | null = null;
  if (tenantId) {
    const block = await db.selectFirst(db.documentBlocks, (q) =>
      q.where('tenant_id', '=', tenantId).where('doc_type', '=', 'INVOICE'),
    );
    fiscalText = fiscalResolutionText(block);
  }

  // Plain addition in line order, as the lines are shown; the discount is never negative.
  let subtotal = 0;
  for (const l of lines) subtotal += l.lineTotal;
  const total = sale.totalAmount;
  const creditNotes: CreditNoteRef[] = [];
  // The business's own name and contact data: its settings row, else the business itself.
  const letterhead = await loadBusinessLetterhead(db, tenantId ?? null);
  return {
    logoPath: settings?.logoPath ?? null,
    showLogo: settings?.showLogoOnTicket ?? true,
    shopName: letterhead.name,
    taxIdText: letterhead.nit ?? '',
    address: letterhead.address ?? '',
    phone: letterhead.phone,
    showPhone: settings?.showPhoneOnTicket ?? true,
    email: letterhead.email,
    showEmail: settings?.showEmailOnTicket ?? true,
    headerText: settings?.ticketHeader ?? 'Régimen Simplificado',
    title: settings?.ticketTitle ?? 'Nota de Venta',
    saleId: sale.id,
    date: sale.date,
    clientName: client?.name ?? null,
    status: sale.status,
    lines,
    subtotal,
    discount: subtotal > total ? subtotal - total : 0,
    total,
    payments,
    footerText: settings?.ticketFooter ?? '¡Gracias por su compra!',
    fiscalText,
    documentNumberText,
    creditNotes,
    sellerName: signedIn && (!sale.sellerId || sale.sellerId === signedIn.id) ? signedIn.name : null,
  };
}
