/**
 * The counter's sales history: which sales the search and the date range let through, their status
 * words and colours, the payment methods of each listed sale, and the ticket of the picked one with
 * the returns the backend knows of. `SalesHistoryState` is the panel's whole state for one opening;
 * every change goes through its `rebuild`, and answers that arrive after the panel closed or after
 * another sale was picked are dropped.
 */
import { appLog } from '../core/app_log';
import { documentNumberText, saleStatusText } from '../common/formatters';
import type { DateRange } from '../common/date_range';
import type { AppDatabase, Sale } from '../database';
import type { CreditNoteRef, ReceiptData } from '../documents/api';
import { isCancelledOrReturned } from '../documents/api';

export interface TicketReturns {
  readonly returnedQuantities: ReadonlyMap<number, number>;
  readonly returnEntries: ReadonlyMap<number, readonly number[]>;
  readonly creditNotes: readonly CreditNoteRef[];
}

const statusWords: Record<string, { label: string; color: 'green' | 'orange' | 'red' }> = {
  paid: { label: 'Pagado', color: 'green' },
  pending: { label: 'Pendiente', color: 'orange' },
  completed: { label: 'Completado', color: 'green' },
  devuelto: { label: 'Devuelto', color: 'red' },
  devuelto_parcial: { label: 'Devuelta Parcial', color: 'red' },
  cancelled: { label: 'Anulado', color: 'red' },
  canceled: { label: 'Anulado', color: 'red' },
};

const shade700 = { green: '#388E3C', orange: '#F57C00', red: '#D32F2F' } as const;

export function saleStatusLabel(status: string): string {
  return saleStatusText(status);
}

export function saleStatusColor(status: string): string {
  return shade700[statusWords[status.toLowerCase()]?.color ?? 'orange'];
}

/** The filter's part of a sale. */
export type HistorySale = Pick<Sale, 'id' | 'clientId' | 'date'> &
  Partial<Pick<Sale, 'documentNumber' | 'documentPrefix'>>;

/** Whether the search names the sale's printed number: "FE-000123", "000123" or "123". */
function matchesDocumentNumber(sale: HistorySale, q: string): boolean {
  if (sale.documentNumber === null || sale.documentNumber === undefined) return false;
  const printed = (documentNumberText(sale.documentPrefix, sale.documentNumber) ?? '').toLowerCase();
  if (printed.includes(q)) return true;
  const digits = q.replace(/^0+(?=\d)/, '');
  return /^\d+$/.test(digits) && String(sale.documentNumber).includes(digits);
}

/**
 * The search (the sale's document number as printed, or a known client's name) and the date range, both
 * inclusive of whole days. The terminal's row id is not a number the customer knows, so it finds nothing.
 */
export function matchesHistoryFilter(
  sale: HistorySale,
  search: string,
  range: DateRange | null,
  clientNames: ReadonlyMap<number, string>,
): boolean {
  const q = search.trim().toLowerCase();
  if (q !== '' && !matchesDocumentNumber(sale, q)) {
    const name = sale.clientId === null ? undefined : clientNames.get(sale.clientId);
    if (name === undefined || !name.toLowerCase().includes(q)) return false;
  }
  if (range) {
    const from = new Date(range.start.getFullYear(), range.start.getMonth(), range.start.getDate(), 0, 0, 0, 0);
    const to = new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate(), 23, 59, 59, 0);
    const t = sale.date.getTime();
    if (t < from.getTime() || t > to.getTime()) return false;
  }
  return true;
}

/** The ticket with its lines' returns and the given credit notes; everything else as it was. */
export function withReturns(
  receipt: ReceiptData,
  returnedQuantities: ReadonlyMap<number, number>,
  creditNotes: readonly CreditNoteRef[],
  returnEntries: ReadonlyMap<number, readonly number[]>,
): ReceiptData {
  return {
    ...receipt,
    lines: receipt.lines.map((l) => ({
      ...l,
      returnedQuantity: returnedQuantities.get(l.saleItemId) ?? 0,
      returnEntries: [...(returnEntries.get(l.saleItemId) ?? [])],
    })),
    creditNotes: [...creditNotes],
  };
}

const returnedStatuses = new Set(['DEVUELTO', 'DEVUELTO_PARCIAL', 'RETURNED', 'PARTIALLY_RETURNED']);

/** "Devolver" and "Anular": a right to cancel, something charged, and not already voided or wholly returned. */
export function offersCreditNotes(ticket: ReceiptData, canCancel: boolean): boolean {
  return canCancel && ticket.total > 0 && !isCancelledOrReturned(ticket);
}

/** The payment methods of each sale, each once in reading order and joined by " + "; "Efectivo" when it has none. */
export async function paymentMethodTexts(db: AppDatabase, saleIds: readonly number[]): Promise<Map<number, string>> {
  const methods = new Map<number, string[]>();
  for (let i = 0; i < saleIds.length; i += 500) {
    const slice = saleIds.slice(i, i + 500);
    const rows = await db.customSelect<{ sale_id: number; method: string }>(
      `select sale_id, method from payments where sale_id in (${slice.map(() => '?').join(', ')}) order by id`,
      slice,
    );
    for (const r of rows) {
      const list = methods.get(r.sale_id) ?? [];
      if (!list.includes(r.method)) list.push(r.method);
      methods.set(r.sale_id, list);
    }
  }
  return new Map(saleIds.map((id) => [id, methods.get(id)?.join(' + ') || 'Efectivo']));
}

export interface SalesHistoryDeps {
  readonly db: AppDatabase;
  /** The business's own logo address ("logo_url" of its params), when it has one. */
  readonly logoUrl: string | null;
  loadReceipt(saleId: number): Promise<ReceiptData | null>;
  loadReturns(saleId: number): Promise<TicketReturns>;
  showError(title: string, error: unknown): Promise<void>;
}

/** One opening of the panel. */
export class SalesHistoryState {
  search = '';
  range: DateRange | null = null;
  selectedId: number | null = null;
  ticket: ReceiptData | null = null;
  loading = false;
  /** Narrow screens: the ticket pane in place of the list. */
  ticketPaneShown = false;
  readonly methodTexts = new Map<number, string>();
  open = true;

  constructor(
    private readonly deps: SalesHistoryDeps,
    readonly clientNames: ReadonlyMap<number, string>,
    private readonly rebuild: () => void,
  ) {}

  close(): void {
    this.open = false;
  }

  set(change: (s: this) => void): void {
    change(this);
    if (this.open) this.rebuild();
  }

  matchesHistoryFilter(sale: HistorySale): boolean {
    return matchesHistoryFilter(sale, this.search, this.range, this.clientNames);
  }

  /**
   * The sales the filter lets through. Starts the payment-method read of rows not seen before (shown as "…"
   * meanwhile) and answers whether the first of them should be picked (nothing picked yet).
   */
  listed(sales: readonly Sale[]): { shown: Sale[]; pickFirst: number | null } {
    const shown = sales.filter((s) => this.matchesHistoryFilter(s));
    const fresh = [...new Set(shown.map((s) => s.id))].filter((id) => !this.methodTexts.has(id));
    for (const id of fresh) this.methodTexts.set(id, '…');
    if (fresh.length > 0) {
      void this.loadPaymentMethodTexts(fresh).catch((e) =>
        appLog(`[POS_HISTORY] No se pudieron cargar los métodos de pago: ${String(e)}`),
      );
    }
    return { shown, pickFirst: this.selectedId === null && shown.length > 0 ? shown[0].id : null };
  }

  async loadPaymentMethodTexts(saleIds: readonly number[]): Promise<void> {
    const texts = await paymentMethodTexts(this.deps.db, saleIds);
    for (const [id, text] of texts) this.methodTexts.set(id, text);
    if (this.open) this.rebuild();
  }

  private current(saleId: number): boolean {
    return this.open && this.selectedId === saleId;
  }

  async selectHistorySale(saleId: number): Promise<void> {
    this.set((s) => {
      s.selectedId = saleId;
      s.ticket = null;
      s.loading = true;
    });
    let ticket: ReceiptData | null = null;
    let failure: unknown = null;
    let failed = false;
    try {
      ticket = await this.deps.loadReceipt(saleId);
      if (ticket && this.deps.logoUrl) ticket.logoPath = this.deps.logoUrl;
    } catch (e) {
      failed = true;
      failure = e;
    }
    if (!this.current(saleId)) return;
    this.set((s) => {
      s.ticket = ticket;
      s.loading = false;
    });
    if (failed) void this.deps.showError('No se pudo cargar el ticket', failure);
    if (!ticket || !returnedStatuses.has(ticket.status.toUpperCase())) return;
    try {
      const r = await this.deps.loadReturns(saleId);
      if (!this.current(saleId)) return;
      const shown = ticket;
      this.set((s) => {
        s.ticket = withReturns(shown, r.returnedQuantities, r.creditNotes, r.returnEntries);
      });
    } catch (e) {
      appLog(`[TICKET] Sin detalle de notas crédito: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
