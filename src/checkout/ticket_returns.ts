import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../database';
import { deviceLocalizations } from '../common/localizations/localization_variants';
import { ticketReturnsTexts as returnsTexts } from './ticket_returns_texts';

/** A credit note against a sale: its number (0 when it has none) and its amount as a positive figure. */
export interface CreditNoteRef {
  readonly number: number;
  readonly amount: number;
}

/** What the backend knows of the returns of one sale, keyed by the local sale item id. */
export interface TicketReturnsInfo {
  readonly returnedQuantities: ReadonlyMap<number, number>;
  /** Credit-note numbers per item, ascending. */
  readonly returnEntries: ReadonlyMap<number, readonly number[]>;
  /** Ascending by number. */
  readonly creditNotes: readonly CreditNoteRef[];
}

const texts = () => returnsTexts[deviceLocalizations().localeName];

const EMPTY: TicketReturnsInfo = { returnedQuantities: new Map(), returnEntries: new Map(), creditNotes: [] };

interface RestError {
  message?: string;
  code?: string;
}

/** Thrown with the worded cause; the caller shows or logs its message. */
export class TicketReturnsError extends Error {}

const isNetworkMessage = (m: string) => /failed to fetch|fetch failed|networkerror|load failed|^TypeError/i.test(m);

/** A refusal of a query: the session when the server says so, the network when nothing answered. */
function refusal(error: RestError, status: number): TicketReturnsError {
  const message = error.message ?? '';
  const code = error.code ?? '';
  if (status === 0 || (code === '' && isNetworkMessage(message))) return new TicketReturnsError(texts().offline);
  if (status === 401 || code.startsWith('PGRST30')) return new TicketReturnsError(texts().session(message));
  return new TicketReturnsError(texts().refused(message));
}

/**
 * The credit notes that returned items of a local sale and the quantities they returned. Only items that
 * were uploaded can have been returned; a sale without any asks nothing of the backend.
 */
export async function loadTicketReturns(
  db: AppDatabase,
  client: SupabaseClient,
  saleId: number,
): Promise<TicketReturnsInfo> {
  const items = await db.customSelect<{ id: number; id_remote: string | null }>(
    'select id, id_remote from sale_items where sale_id = ?',
    [saleId],
  );
  const localOf = new Map<string, number>();
  for (const i of items) if (i.id_remote) localOf.set(i.id_remote, i.id);
  if (localOf.size === 0) return EMPTY;
  try {
    const rows = await client
      .from('sale_items')
      .select('sale_id, original_sale_item_id, quantity')
      .in('original_sale_item_id', [...localOf.keys()]);
    if (rows.error) throw refusal(rows.error, rows.status);
    const returned = (rows.data ?? []) as { sale_id: string; original_sale_item_id: string; quantity: number | null }[];
    const docIds = [...new Set(returned.map((r) => r.sale_id))];
    if (docIds.length === 0) return EMPTY;
    const notes = await client
      .from('sales')
      .select('id, document_number, total_amount')
      .in('id', docIds)
      .eq('doc_type', 'CREDIT_NOTE');
    if (notes.error) throw refusal(notes.error, notes.status);
    const numberOf = new Map<string, number>();
    const creditNotes: CreditNoteRef[] = [];
    for (const n of (notes.data ?? []) as { id: string; document_number: number | null; total_amount: number }[]) {
      const number = n.document_number ?? 0;
      numberOf.set(n.id, number);
      creditNotes.push({ number, amount: Math.abs(n.total_amount ?? 0) });
    }
    creditNotes.sort((a, b) => a.number - b.number);
    const returnedQuantities = new Map<number, number>();
    const returnEntries = new Map<number, number[]>();
    for (const r of returned) {
      const local = localOf.get(r.original_sale_item_id);
      const number = numberOf.get(r.sale_id);
      if (local === undefined || number === undefined) continue;
      returnedQuantities.set(local, (returnedQuantities.get(local) ?? 0) + Math.abs(r.quantity ?? 0));
      returnEntries.set(local, [...(returnEntries.get(local) ?? []), number]);
    }
    for (const list of returnEntries.values()) list.sort((a, b) => a - b);
    return { returnedQuantities, returnEntries, creditNotes };
  } catch (e) {
    if (e instanceof TicketReturnsError) throw e;
    if (typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true) {
      throw new TicketReturnsError(texts().session((e as Error).message));
    }
    throw new TicketReturnsError(texts().offline);
  }
}
