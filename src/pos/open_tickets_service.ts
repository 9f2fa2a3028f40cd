/**
 * The open tickets as the local database keeps them: one row per ticket of the business that holds
 * something (lines, a loaded order or quotation), with its lines, seller, wholesale switch and loaded
 * documents. Lines name their products by local id and are priced again from the product as it stands.
 */
import { PosOrderMode } from '../commercial/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import type { AppDatabase, DatabaseSession } from '../database';
import type { PosCartLine } from './pos_cart_line';
import type { PosEditedOrder } from './pos_edited_order';

/** One line of a kept ticket. */
export interface KeptLine {
  readonly productId: number;
  readonly sizes: readonly (readonly [string, number])[];
  readonly sizePrices: readonly (readonly [string, number])[];
  readonly manualPrice: boolean;
}

/** Everything of one ticket that must outlive the page. */
export interface KeptTicket {
  readonly ticket: number;
  readonly lines: readonly KeptLine[];
  readonly sellerId: string | null;
  readonly forceWholesale: boolean;
  readonly editedOrder: PosEditedOrder | null;
  /** The local id of the quotation loaded into the ticket. */
  readonly quotationId: number | null;
}

export function keptLineOf(line: PosCartLine): KeptLine {
  return {
    productId: line.product.id,
    sizes: [...line.sizes],
    sizePrices: [...line.sizePrices],
    manualPrice: line.manualPrice,
  };
}

/** Whether a ticket holds anything worth keeping. */
export const isWorthKeeping = (t: KeptTicket) => t.lines.length > 0 || t.editedOrder !== null || t.quotationId !== null;

function contentOf(t: KeptTicket): string {
  const order = t.editedOrder ? { ...t.editedOrder, heldQuantities: [...t.editedOrder.heldQuantities] } : null;
  return JSON.stringify({ ...t, editedOrder: order });
}

const isPair = (v: unknown): v is [string, number] =>
  Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'number' && Number.isFinite(v[1]);

function orderOf(v: unknown): PosEditedOrder | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.orderId !== 'string' || typeof o.code !== 'string') return null;
  const mode = o.mode === PosOrderMode.edit ? PosOrderMode.edit : PosOrderMode.charge;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return {
    orderId: o.orderId,
    code: o.code,
    mode,
    paidAmount: num(o.paidAmount),
    discountTotal: num(o.discountTotal),
    clientName: text(o.clientName),
    clientPhone: text(o.clientPhone),
    isLayaway: o.isLayaway === true,
    heldQuantities: new Map(Array.isArray(o.heldQuantities) ? o.heldQuantities.filter(isPair) : []),
  };
}

/** A stored row read back; a row that does not read is none (and is logged), never a failure. */
export function keptTicketOf(ticket: number, content: string): KeptTicket | null {
  try {
    const j = JSON.parse(content) as Record<string, unknown>;
    const lines: KeptLine[] = [];
    for (const raw of Array.isArray(j.lines) ? j.lines : []) {
      const l = (raw ?? {}) as Record<string, unknown>;
      if (typeof l.productId !== 'number') continue;
      const sizes = Array.isArray(l.sizes) ? l.sizes.filter(isPair) : [];
      if (sizes.length === 0) continue;
      lines.push({
        productId: l.productId,
        sizes,
        sizePrices: Array.isArray(l.sizePrices) ? l.sizePrices.filter(isPair) : [],
        manualPrice: l.manualPrice === true,
      });
    }
    return {
      ticket,
      lines,
      sellerId: typeof j.sellerId === 'string' ? j.sellerId : null,
      forceWholesale: j.forceWholesale === true,
      editedOrder: orderOf(j.editedOrder),
      quotationId: typeof j.quotationId === 'number' ? j.quotationId : null,
    };
  } catch (e) {
    appLog(`[POS_TICKETS] Ticket #${ticket} guardado ilegible: ${errorText(e)}`);
    return null;
  }
}

export class OpenTicketsService {
  constructor(private readonly db: AppDatabase) {}

  /** The business's kept tickets, in the order they were open. */
  async load(tenantId: string): Promise<KeptTicket[]> {
    const rows = await this.db.customSelect<{ ticket_number: number; content: string }>(
      'SELECT ticket_number, content FROM pos_open_tickets WHERE tenant_id = ? ORDER BY position, ticket_number',
      [tenantId],
    );
    const out: KeptTicket[] = [];
    for (const r of rows) {
      const t = keptTicketOf(Number(r.ticket_number), r.content);
      if (t && isWorthKeeping(t)) out.push(t);
    }
    return out;
  }

  /** Keeps a ticket as it now stands; one that holds nothing is removed instead. */
  async save(tenantId: string, position: number, t: KeptTicket, session: DatabaseSession = this.db): Promise<void> {
    if (!isWorthKeeping(t)) return this.remove(tenantId, t.ticket, session);
    await session.run(
      `INSERT INTO pos_open_tickets (tenant_id, ticket_number, position, content, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, ticket_number) DO UPDATE SET position = excluded.position, content = excluded.content,
       updated_at = excluded.updated_at`,
      [tenantId, t.ticket, position, contentOf(t), Math.floor(Date.now() / 1000)],
    );
  }

  /** Forgets a ticket: closed, or sold (then inside the sale's own transaction). */
  async remove(tenantId: string, ticket: number, session: DatabaseSession = this.db): Promise<void> {
    await session.run('DELETE FROM pos_open_tickets WHERE tenant_id = ? AND ticket_number = ?', [tenantId, ticket]);
  }

  /** Forgets every ticket of the business but the ones listed. */
  async keepOnly(tenantId: string, tickets: readonly number[]): Promise<void> {
    const marks = tickets.map(() => '?').join(', ');
    await this.db.run(
      `DELETE FROM pos_open_tickets WHERE tenant_id = ?${tickets.length > 0 ? ` AND ticket_number NOT IN (${marks})` : ''}`,
      [tenantId, ...tickets],
    );
  }
}
