/**
 * Document numbers of a business's sales, handed out offline from blocks the backend reserves.
 *
 * All state lives in the business's `document_blocks` row: the current range (next_number ..
 * end_number), a reserve range held ahead of it and the fiscal resolution. Taking a number is a
 * local step inside the sale's own transaction; only the synchronisation talks to the backend
 * (`pullFiscalSettings`, `reserveBlock`, `numberPendingSales`). The row only moves forward, and
 * every range it is given comes fresh from the backend's counter, so a dropped range or a lost
 * answer leaves a gap, never a repeated number.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { wholeDays } from '../core/calendar_days';
import { type AppDatabase, type DatabaseSession, type DocumentBlock, DocumentBlocksCompanion } from '../database';
import {
  type NumberAllocation,
  type SaleNumberWriter,
  NumberingException,
  NumberingStatus,
  numberingResolutionExpired,
  numberingValidUntilEndOfDay,
  parseLenientDateTime,
} from './numbering_status';
import { numberingText } from './numbering_texts';

const invoiceDocType = 'INVOICE';
const blockSize = 20;

/** The fiscal resolution as the backend holds it, read leniently. */
export interface FiscalResolution {
  hasResolution: boolean;
  prefix: string;
  resolutionNumber: string;
  rangeFrom: number;
  rangeTo: number;
  validUntil: Date | null;
}

/** An error answer of the backend (it has an HTTP status), as opposed to no answer at all. */
interface BackendAnswer {
  error: { message: string } | null;
  status: number;
}

class BackendErrorAnswer extends Error {}

function checkAnswer(answer: BackendAnswer): void {
  if (!answer.error) return;
  // supabase-js reports a request that never got an answer with status 0.
  if (answer.status > 0) throw new BackendErrorAnswer(answer.error.message);
  throw new Error(answer.error.message);
}

/** A whole number from a backend value; 0 when absent; a value that is no number fails. */
function integerOf(value: unknown, what: string): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`${what} no es un número: ${String(value)}`);
  return Math.trunc(n);
}

function reservationBound(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export class NumberingService {
  constructor(
    private readonly db: AppDatabase,
    private readonly client: SupabaseClient,
    /** The clock; tests set it. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The business's invoice row, or none. */
  getLocalBlock(tenantId: string, session: DatabaseSession = this.db): Promise<DocumentBlock | null> {
    return session.selectFirst(this.db.documentBlocks, (q) =>
      q.where('tenant_id', '=', tenantId).where('doc_type', '=', invoiceDocType),
    );
  }

  /** The business's invoice row, created with its defaults when missing. */
  async ensureLocalBlock(tenantId: string, session: DatabaseSession = this.db): Promise<DocumentBlock> {
    const existing = await this.getLocalBlock(tenantId, session);
    if (existing) return existing;
    await session.insert(this.db.documentBlocks, DocumentBlocksCompanion.insert({ tenantId }), 'insertOrIgnore');
    const created = await this.getLocalBlock(tenantId, session);
    if (!created) throw new Error(numberingText().localInitFailed);
    return created;
  }

  /** Reads the resolution from the backend, applies it, then fills the blocks. Never fails. */
  async pullFiscalSettings(tenantId: string): Promise<void> {
    try {
      const answer = await this.client
        .from('tenant_fiscal_settings')
        .select('dian_prefix, dian_resolution_number, dian_range_from, dian_range_to, dian_valid_until')
        .eq('tenant_id', tenantId)
        .maybeSingle();
      checkAnswer(answer);
      const row = (answer.data ?? {}) as Record<string, unknown>;
      const resolutionNumber = row.dian_resolution_number == null ? '' : String(row.dian_resolution_number);
      await this.applyFiscalConfig(tenantId, {
        hasResolution: resolutionNumber.trim() !== '',
        prefix: row.dian_prefix == null ? '' : String(row.dian_prefix),
        resolutionNumber,
        rangeFrom: integerOf(row.dian_range_from, 'dian_range_from'),
        rangeTo: integerOf(row.dian_range_to, 'dian_range_to'),
        validUntil: parseLenientDateTime(row.dian_valid_until),
      });
    } catch (err) {
      if (err instanceof BackendErrorAnswer) appLog(`[NUMBERING] Config fiscal no disponible: ${err.message}`);
      else appLog(`[NUMBERING] Sin conexión para config fiscal: ${String(err)}`);
    }
    await this.reserveBlock(tenantId);
  }

  /** Writes a resolution into the row; a change of prefix, fiscal flag or range drops both ranges. */
  async applyFiscalConfig(tenantId: string, resolution: FiscalResolution): Promise<void> {
    const { hasResolution, prefix, resolutionNumber, rangeFrom, rangeTo, validUntil } = resolution;
    const fiscal = hasResolution && rangeTo > 0 && rangeFrom <= rangeTo;
    const newPrefix = fiscal ? prefix.trim() : '';
    const row = await this.ensureLocalBlock(tenantId);
    const unchanged =
      newPrefix === row.prefix &&
      fiscal === row.isFiscal &&
      (!fiscal || (rangeFrom === row.resolutionFrom && rangeTo === row.resolutionTo));
    const dropRanges = unchanged ? {} : { nextNumber: 0, endNumber: -1, reserveStart: null, reserveEnd: null };
    await this.db.update(
      this.db.documentBlocks,
      new DocumentBlocksCompanion({
        prefix: newPrefix,
        isFiscal: fiscal,
        resolutionNumber: fiscal ? resolutionNumber : '',
        resolutionFrom: fiscal ? rangeFrom : 0,
        resolutionTo: fiscal ? rangeTo : 0,
        validUntil: fiscal ? validUntil : null,
        ...dropRanges,
      }),
      (q) => q.where('id', '=', row.id),
    );
  }

  /**
   * Refills the current range when it is used up and the reserve when it is empty, with at most
   * two reservations. A failure is logged and ends the run; nothing is retried here.
   */
  async reserveBlock(tenantId: string): Promise<void> {
    for (let pass = 0; pass < 2; pass++) {
      try {
        const row = await this.ensureLocalBlock(tenantId);
        const usedUp = row.nextNumber > row.endNumber;
        if (!usedUp && row.reserveStart !== null) return;
        const answer = await this.client.rpc('fn_reserve_document_block', {
          p_tenant: tenantId,
          p_doc_type: invoiceDocType,
          p_prefix: row.prefix,
          p_size: blockSize,
          p_min_start: row.isFiscal && row.resolutionFrom >= 1 ? row.resolutionFrom : 1,
        });
        checkAnswer(answer);
        const data = (answer.data ?? null) as Record<string, unknown> | null;
        const start = reservationBound(data?.start);
        const end = reservationBound(data?.end);
        // Writing a malformed range could hand out numbers the backend never gave this terminal.
        if (start === null || end === null || start < 1 || start > end) {
          throw new Error(`respuesta de reserva no válida: ${JSON.stringify(answer.data)}`);
        }
        const fill = usedUp ? { nextNumber: start, endNumber: end } : { reserveStart: start, reserveEnd: end };
        await this.db.update(this.db.documentBlocks, new DocumentBlocksCompanion(fill), (q) =>
          q.where('id', '=', row.id),
        );
      } catch (err) {
        if (err instanceof BackendErrorAnswer) appLog(`[NUMBERING] No se pudo reservar bloque: ${err.message}`);
        else appLog(`[NUMBERING] Sin conexión para reservar bloque: ${String(err)}`);
        return;
      }
    }
  }

  /**
   * The next number of the business. Give it the session of the sale's transaction: the row is
   * read and advanced there, so a sale that fails uses no number. Outside a transaction it opens
   * its own. Fails with `NumberingException` (expired resolution, number outside its range).
   */
  takeNextNumber(
    tenantId: string,
    session: DatabaseSession = this.db,
    { forNewSale = true }: { forNewSale?: boolean } = {},
  ): Promise<NumberAllocation> {
    if (!session.inTransaction) return session.transaction((tx) => this.takeNextNumber(tenantId, tx, { forNewSale }));
    return this.takeInTransaction(tenantId, session, forNewSale);
  }

  private async takeInTransaction(
    tenantId: string,
    tx: DatabaseSession,
    forNewSale: boolean,
  ): Promise<NumberAllocation> {
    let row = await this.ensureLocalBlock(tenantId, tx);
    if (forNewSale) row = await this.activatedNoLaterThanNow(row, tx);
    const t = numberingText();
    if (row.isFiscal && row.validUntil && numberingResolutionExpired(row.validUntil, this.now())) {
      throw new NumberingException(t.resolutionExpired);
    }
    let candidate = row.nextNumber;
    let end = row.endNumber;
    let reserveStart = row.reserveStart;
    let reserveEnd = row.reserveEnd;
    if (row.nextNumber > row.endNumber) {
      if (reserveStart === null || reserveEnd === null) return { number: null, prefix: row.prefix };
      candidate = reserveStart;
      end = reserveEnd;
      reserveStart = null;
      reserveEnd = null;
    }
    if (row.isFiscal && (candidate < row.resolutionFrom || candidate > row.resolutionTo)) {
      throw new NumberingException(t.rangeExhausted(row.resolutionFrom, row.resolutionTo));
    }
    await tx.update(
      this.db.documentBlocks,
      new DocumentBlocksCompanion({ nextNumber: candidate + 1, endNumber: end, reserveStart, reserveEnd }),
      (q) => q.where('id', '=', row.id),
    );
    return { number: candidate, prefix: row.prefix };
  }

  /**
   * A sale made now was made with the row in place, so the row's set-up time is no later than now.
   * The set-up time is the device's clock: a terminal whose clock ran ahead when the row was made
   * and was then put right would otherwise date its next sales before it, and they would never be
   * numbered (nor wait for a number). Moved back inside the sale's own transaction.
   */
  private async activatedNoLaterThanNow(row: DocumentBlock, tx: DatabaseSession): Promise<DocumentBlock> {
    const now = new Date(Math.floor(this.now().getTime() / 1000) * 1000);
    if (row.activatedAt.getTime() <= now.getTime()) return row;
    appLog(`[NUMBERING] El reloj está antes del alta de la numeración (${row.activatedAt.toISOString()}): se ajusta.`);
    await tx.update(this.db.documentBlocks, new DocumentBlocksCompanion({ activatedAt: now }), (q) =>
      q.where('id', '=', row.id),
    );
    return { ...row, activatedAt: now };
  }

  /**
   * Numbers the business's unnumbered sales (oldest id first) in one pass: their ids are read a
   * page at a time by key, and when the numbers at hand run out more blocks are reserved, as many
   * times as the sales need. Stops at the first sale that gets no number (no connection, the
   * resolution used up). Answers how many it numbered. The sales are not this module's rows:
   * `writeNumber` stores each number given (the synchronisation's `saleNumberWriter`).
   */
  async numberPendingSales(tenantId: string, writeNumber: SaleNumberWriter): Promise<number> {
    await this.reserveBlock(tenantId);
    const row = await this.ensureLocalBlock(tenantId);
    const activatedAtSeconds = Math.trunc(row.activatedAt.getTime() / 1000);
    let count = 0;
    let after = 0;
    for (;;) {
      const page = await this.db.customSelect<{ id: number }>(
        `SELECT id FROM sales WHERE tenant_id = ? AND document_number IS NULL AND id_remote IS NULL AND date >= ?
           AND id > ? ORDER BY id LIMIT 500`,
        [tenantId, activatedAtSeconds, after],
      );
      if (page.length === 0) return count;
      for (const { id } of page) {
        const allocation = await this.numberFor(tenantId, id);
        if (allocation === null) return count;
        await writeNumber(id, allocation);
        count++;
      }
      after = page[page.length - 1].id;
    }
  }

  /** The next number for a waiting sale, reserving blocks when none is at hand; null when there is none. */
  private async numberFor(tenantId: string, saleId: number): Promise<{ number: number; prefix: string } | null> {
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const allocation = await this.db.transaction((tx) => this.takeNextNumber(tenantId, tx, { forNewSale: false }));
        if (allocation.number !== null) return { number: allocation.number, prefix: allocation.prefix };
        if (attempt === 0) await this.reserveBlock(tenantId);
      }
      return null;
    } catch (err) {
      if (err instanceof NumberingException) {
        appLog(`[NUMBERING] Venta ${saleId} sin numerar: ${err.message}`);
        return null;
      }
      throw err;
    }
  }

  /** What the checkout shows before a sale. Purely local; never creates the row. */
  async numberingStatus(tenantId: string | null | undefined): Promise<NumberingStatus> {
    if (!tenantId) return NumberingStatus.disabled;
    const row = await this.getLocalBlock(tenantId);
    if (!row || !row.isFiscal) return NumberingStatus.disabled;
    const now = this.now();
    let days: number | null = null;
    if (row.validUntil) {
      if (numberingResolutionExpired(row.validUntil, now)) {
        return new NumberingStatus({ enabled: true, blocked: true, message: numberingText().statusExpired });
      }
      days = wholeDays(now, numberingValidUntilEndOfDay(row.validUntil));
    }
    const rangeSize = row.resolutionTo - row.resolutionFrom + 1;
    const next = effectiveNextNumber(row);
    const remaining = next === 0 ? rangeSize : row.resolutionTo - next + 1;
    if (next !== 0 && remaining <= 0) {
      return new NumberingStatus({
        enabled: true,
        rangeSize,
        blocked: true,
        message: numberingText().statusRangeExhausted(row.resolutionFrom, row.resolutionTo),
      });
    }
    return new NumberingStatus({ enabled: true, remaining, rangeSize, daysToExpiry: days });
  }
}

/** next_number while the current range lasts; then the reserve's first number when one is held. */
export function effectiveNextNumber(row: DocumentBlock): number {
  if (row.nextNumber <= row.endNumber) return row.nextNumber;
  return row.reserveStart ?? row.nextNumber;
}

/** The synchronisation's "Numeración fiscal..." step: the resolution and blocks, then the waiting sales. */
export async function runFiscalNumberingStep(
  db: AppDatabase,
  client: SupabaseClient,
  tenantId: string,
  writeNumber: SaleNumberWriter,
): Promise<void> {
  const service = new NumberingService(db, client);
  await service.pullFiscalSettings(tenantId);
  await service.numberPendingSales(tenantId, writeNumber);
}

/** Label of that step in the synchronisation's progress. */
export const fiscalNumberingStepLabel = 'Numeración fiscal...';

/**
 * Whether a sale must wait for its document number before it is uploaded: `numberPendingSales`
 * would still number it (no number, never uploaded, dated at or after the business's numbering
 * row was set up). `block` is the business's row (`getLocalBlock`); without one nothing waits.
 */
export function saleAwaitsNumber(
  sale: { documentNumber: number | null; idRemote: string | null; date: Date },
  block: DocumentBlock | null,
): boolean {
  if (!block || sale.documentNumber !== null || sale.idRemote !== null) return false;
  return Math.trunc(sale.date.getTime() / 1000) >= Math.trunc(block.activatedAt.getTime() / 1000);
}
