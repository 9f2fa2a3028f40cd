import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { type AppDatabase, PromotionsCompanion, type WatchedQuery } from '../database';
import { deterministicRemoteId, syncDeviceId } from '../sync/api';
import { decodeScopeIds, Promotion, type PromotionActionResult } from './promotion';

/** The columns the download reads of the backend table. */
const PULL_COLUMNS =
  'id, name, type, value, buy_qty, pay_qty, min_qty, scope, scope_ids, starts_at, ends_at, active, is_deleted, updated_at';

/** A request the backend answered with a refusal (a PostgREST error record). */
export class PromotionRejectedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PromotionRejectedError';
  }
}

/** The backend refused the session (expired or invalid sign-in). */
export class PromotionAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromotionAuthError';
  }
}

/** The backend could not be reached. */
export class PromotionNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromotionNetworkError';
  }
}

interface RestError {
  message: string;
  code?: string;
}

/**
 * Sorts the error a REST call answered: no status (the fetch itself failed) is the network, 401 or a JWT code
 * the session, anything else a refusal of the request.
 */
function classify(error: RestError, status: number): Error {
  const code = error.code ?? '';
  if (status === 0 || (code === '' && /^(TypeError|FetchError|AbortError):/.test(error.message))) {
    return new PromotionNetworkError(error.message);
  }
  if (status === 401 || code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') {
    return new PromotionAuthError(error.message);
  }
  return new PromotionRejectedError(error.message, code);
}

const isAuthFailure = (e: unknown) =>
  e instanceof PromotionAuthError ||
  (typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true);

function toIso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

function parseDate(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? new Date(t) : null;
}

const numOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const intOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);
const textOr = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
const boolOr = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);

/** A new promotion's id, the same here and on the backend; it names the business and this device. */
export function newPromotionId(tenantId: string, deviceId: string): string {
  return deterministicRemoteId(`tendora:promotion:${tenantId}:${deviceId}:${uuidv4()}`);
}

/** Promotions of a business: local first, uploaded afterwards, pulled from the backend. */
export class PromotionsService {
  private readonly deviceId: () => string;

  constructor(
    private readonly db: AppDatabase,
    private readonly client: SupabaseClient,
    options: { deviceId?: () => string } = {},
  ) {
    this.deviceId = options.deviceId ?? (() => syncDeviceId());
  }

  /** Promotions that are not deleted, the most recently updated first, at most 200; follows every write. */
  watchPromotions(tenantId: string): WatchedQuery<Promotion[]> {
    const db = this.db;
    return db.watch([db.promotions.actualTableName], async (s) =>
      (
        await s.select(db.promotions, (q) =>
          q
            .where('tenant_id', '=', tenantId)
            .where('is_deleted', '=', 0 as never)
            .orderBy('updated_at', 'desc')
            .limit(200),
        )
      ).map((row) => Promotion.fromRow(row)),
    );
  }

  async save(tenantId: string, promotion: Promotion): Promise<PromotionActionResult> {
    try {
      const id = promotion.id !== '' ? promotion.id : newPromotionId(tenantId, this.deviceId());
      // `is_deleted` is left out: a new row takes 0, an existing one keeps its value.
      await this.db.upsert(
        this.db.promotions,
        PromotionsCompanion.insert({
          id,
          tenantId,
          name: promotion.name,
          type: promotion.type.key,
          value: promotion.value,
          buyQty: promotion.buyQty,
          payQty: promotion.payQty,
          minQty: promotion.minQty,
          scope: promotion.scope.key,
          scopeIdsJson: JSON.stringify(promotion.scopeIds),
          startsAt: promotion.startsAt,
          endsAt: promotion.endsAt,
          active: promotion.active,
          updatedAt: new Date(),
          isPendingSync: true,
        }),
      );
    } catch (e) {
      appLog(`[PROMOS] Guardar: ${errorText(e)}`);
      return { ok: false, message: `No se pudo guardar la promoción: ${errorText(e)}` };
    }
    return this.uploadNow(tenantId, 'Promoción guardada.');
  }

  setActive(tenantId: string, promotionId: string, active: boolean): Promise<PromotionActionResult> {
    return this.applyChange(
      tenantId,
      promotionId,
      new PromotionsCompanion({ active }),
      active ? 'Promoción activada.' : 'Promoción desactivada.',
    );
  }

  softDelete(tenantId: string, promotionId: string): Promise<PromotionActionResult> {
    return this.applyChange(
      tenantId,
      promotionId,
      new PromotionsCompanion({ isDeleted: true }),
      'Promoción eliminada.',
    );
  }

  private async applyChange(
    tenantId: string,
    promotionId: string,
    change: PromotionsCompanion,
    message: string,
  ): Promise<PromotionActionResult> {
    try {
      await this.db.update(
        this.db.promotions,
        new PromotionsCompanion({
          active: change.active,
          isDeleted: change.isDeleted,
          updatedAt: new Date(),
          isPendingSync: true,
        }),
        (q) => q.where('id', '=', promotionId).where('tenant_id', '=', tenantId),
      );
    } catch (e) {
      appLog(`[PROMOS] Cambiar: ${errorText(e)}`);
      return { ok: false, message: `No se pudo cambiar la promoción: ${errorText(e)}` };
    }
    return this.uploadNow(tenantId, message);
  }

  /** Pushes the pending rows now; the local change is kept whatever the upload answers. */
  async uploadNow(tenantId: string, successMessage: string): Promise<PromotionActionResult> {
    try {
      await this.pushPending(tenantId);
      return { ok: true, message: successMessage };
    } catch (e) {
      if (e instanceof PromotionRejectedError) {
        return { ok: false, message: `Guardado en este equipo, pero el servidor lo rechazó: ${e.message}` };
      }
      if (isAuthFailure(e)) {
        return { ok: false, message: `Guardado en este equipo; vuelve a iniciar sesión: ${errorText(e)}` };
      }
      appLog(`[PROMOS] Subida pendiente: ${errorText(e)}`);
      return { ok: true, message: `${successMessage} Se subirá cuando haya internet.` };
    }
  }

  /**
   * Uploads the pending rows one by one. A row the backend refuses is skipped so that it cannot hold back the
   * others for ever; after the last row the push fails with the first refusal. Any other failure (network,
   * session) ends the push at once.
   */
  async pushPending(tenantId: string): Promise<void> {
    const rows = await this.db.select(this.db.promotions, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where('is_pending_sync', '=', 1 as never)
        .limit(200),
    );
    let firstRejection: PromotionRejectedError | null = null;
    for (const row of rows) {
      const record = {
        id: row.id,
        tenant_id: tenantId,
        name: row.name,
        type: row.type,
        value: row.value,
        buy_qty: row.buyQty,
        pay_qty: row.payQty,
        min_qty: row.minQty,
        scope: row.scope,
        scope_ids: decodeScopeIds(row.scopeIdsJson),
        starts_at: toIso(row.startsAt),
        ends_at: toIso(row.endsAt),
        active: row.active,
        is_deleted: row.isDeleted,
        updated_at: toIso(row.updatedAt),
      };
      const { error, status } = await this.client
        .from('promotions')
        .upsert(record, { onConflict: 'id', ignoreDuplicates: false });
      if (error) {
        const failure = classify(error, status);
        if (!(failure instanceof PromotionRejectedError)) throw failure;
        appLog(`[PROMOS] Promoción ${row.id} rechazada: ${failure.message}`);
        firstRejection ??= failure;
        continue;
      }
      // Only the flag: a change made while the request was out stays pending through its own write.
      await this.db.update(this.db.promotions, new PromotionsCompanion({ isPendingSync: false }), (q) =>
        q
          .where('id', '=', row.id)
          .where('tenant_id', '=', tenantId)
          .where('updated_at', '=', Math.trunc(row.updatedAt.getTime() / 1000) as never),
      );
    }
    if (firstRejection) throw firstRejection;
  }

  /** Brings the backend's 500 most recently changed promotions; rows still pending here are left alone. */
  async pullRemote(tenantId: string): Promise<void> {
    const { data, error, status } = await this.client
      .from('promotions')
      .select(PULL_COLUMNS)
      .eq('tenant_id', tenantId)
      .order('updated_at', { ascending: false, nullsFirst: false })
      .limit(500);
    if (error) throw classify(error, status);
    for (const r of (data ?? []) as unknown as Record<string, unknown>[]) {
      const id = typeof r['id'] === 'string' ? r['id'] : null;
      if (!id) continue;
      const local = await this.db.selectFirst(this.db.promotions, (q) =>
        q.where('id', '=', id).where('tenant_id', '=', tenantId),
      );
      if (local?.isPendingSync) continue;
      const scopeIds = Array.isArray(r['scope_ids']) ? (r['scope_ids'] as unknown[]) : [];
      await this.db.upsert(
        this.db.promotions,
        PromotionsCompanion.insert({
          id,
          tenantId,
          name: textOr(r['name'], 'Promoción'),
          type: textOr(r['type'], 'percent'),
          value: numOr(r['value'], 0),
          buyQty: intOr(r['buy_qty'], 0),
          payQty: intOr(r['pay_qty'], 0),
          minQty: numOr(r['min_qty'], 0),
          scope: textOr(r['scope'], 'all'),
          scopeIdsJson: JSON.stringify(scopeIds.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)))),
          startsAt: parseDate(r['starts_at']),
          endsAt: parseDate(r['ends_at']),
          active: boolOr(r['active'], true),
          isDeleted: boolOr(r['is_deleted'], false),
          updatedAt: parseDate(r['updated_at']) ?? new Date(),
          isPendingSync: false,
        }),
      );
    }
  }

  /** The synchronisation task: push (a refusal is only logged), then pull. */
  async syncWithRemote(tenantId: string): Promise<void> {
    try {
      await this.pushPending(tenantId);
    } catch (e) {
      if (!(e instanceof PromotionRejectedError)) throw e;
      appLog(`[PROMOS] Subir: ${e.message}`);
    }
    await this.pullRemote(tenantId);
  }
}
