/** One line of a sale ticket. */
export interface ReceiptLine {
  readonly quantity: number;
  readonly name: string;
  readonly variantName: string | null;
  readonly unitPrice: number;
  /** quantity × unit price, not rounded. */
  readonly lineTotal: number;
  readonly saleItemId: number;
  readonly returnedQuantity: number;
  /** Numbers of the credit notes that returned something of this line. */
  readonly returnEntries: readonly number[];
}

export interface ReceiptPayment {
  readonly method: string;
  readonly amount: number;
}

/** A credit note issued against a sale: its document number (0 when it has none) and its total as a positive amount. */
export interface CreditNoteRef {
  readonly number: number;
  readonly amount: number;
}

/**
 * A stored sale as its documents show it. Read-only but for `logoPath`, which a caller may
 * replace (the business's own logo address) before laying it out.
 */
export interface ReceiptData {
  logoPath: string | null;
  readonly showLogo: boolean;
  readonly shopName: string;
  readonly taxIdText: string;
  readonly address: string;
  readonly phone: string | null;
  readonly showPhone: boolean;
  readonly email: string | null;
  readonly showEmail: boolean;
  /** The tax regime line under the contact data. */
  readonly headerText: string;
  readonly title: string;
  readonly saleId: number;
  readonly date: Date;
  readonly clientName: string | null;
  readonly status: string;
  readonly lines: readonly ReceiptLine[];
  readonly subtotal: number;
  readonly discount: number;
  /** Negative for a credit note. */
  readonly total: number;
  readonly payments: readonly ReceiptPayment[];
  readonly footerText: string;
  readonly fiscalText: string | null;
  readonly documentNumberText: string | null;
  readonly creditNotes: readonly CreditNoteRef[];
  /** Who sold, by the name the app knows; none prints no seller line. */
  readonly sellerName?: string | null;
}

/** The document number when the sale has one (or is waiting for it), else the sale id. */
export function displayNumber(r: ReceiptData): string {
  return r.documentNumberText ?? String(r.saleId);
}

const voidedStatuses = new Set(['CANCELLED', 'CANCELED', 'DEVUELTO', 'RETURNED']);

/** A voided or fully returned sale; a credit note itself (negative total) never is. */
export function isCancelledOrReturned(r: ReceiptData): boolean {
  if (r.total < 0) return false;
  return voidedStatuses.has(r.status.toUpperCase());
}

export function hasCreditNotes(r: ReceiptData): boolean {
  return r.creditNotes.length > 0;
}

export function creditNotesTotal(r: ReceiptData): number {
  return r.creditNotes.reduce((sum, n) => sum + n.amount, 0);
}

export function netTotal(r: ReceiptData): number {
  return r.total - creditNotesTotal(r);
}

/** The variant is printed unless it is absent, blank or the "base" size of products without sizes. */
export function isVariantShown(variantName: string | null | undefined): variantName is string {
  return !!variantName && variantName.toLowerCase() !== 'base' && variantName.trim() !== '';
}

/** The tax id as stored when it already begins with "NIT", otherwise with "NIT: " in front. */
export function taxIdLine(taxIdText: string): string {
  return taxIdText.toUpperCase().startsWith('NIT') ? taxIdText : `NIT: ${taxIdText}`;
}
