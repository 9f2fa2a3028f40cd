/**
 * The background audit of one business's cash records: closings whose count missed the expected
 * cash and money-in transactions with a negative amount become rows of the backend's error log.
 * It never fails and never shows anything; a finding the backend already holds is refused by its
 * unique index, logged and passed over.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import type { AppDatabase } from '../database';
import {
  type CashTransactionsRepository as CashTransactionsRepositorySeam,
  negativeAmountFilter,
} from './cash_transactions_repository_provider';

export const CashAuditType = Object.freeze({
  discrepancy: 'CASH_DISCREPANCY',
  anomalousTransaction: 'ANOMALOUS_TRANSACTION',
} as const);

/** An amount as the findings write it: always with a digit after the point (20 → "20.0"). */
export function auditAmount(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class CashTransactionsRepository implements CashTransactionsRepositorySeam {
  constructor(
    readonly db: AppDatabase,
    readonly client: SupabaseClient | null,
  ) {}

  async runSanityCheck(tenantId: string): Promise<void> {
    try {
      appLog(`[AUDIT] Iniciando Sanity Check para tenant: ${tenantId}`);
      const closings = await this.db.select(this.db.cashClosings, (q) => q.where('tenant_id', '=', tenantId));
      for (const c of closings) {
        if (c.difference === 0) continue;
        await this.writeErrorLog(
          `Inconsistencia de $${auditAmount(c.difference)} en cierre de caja (Esperado: ${auditAmount(c.expectedAmount)}, Real: ${auditAmount(c.actualAmount)})`,
          tenantId,
          CashAuditType.discrepancy,
        );
      }
      const negatives = await this.db.all(
        this.db.query
          .selectFrom('cash_transactions')
          .select(['id', 'amount', 'type'])
          .where('tenant_id', '=', tenantId)
          .where(negativeAmountFilter),
      );
      for (const t of negatives) {
        if (t.type !== 'SALE' && t.type !== 'IN') continue;
        await this.writeErrorLog(
          `Transacción ID ${t.id} con monto negativo (${auditAmount(t.amount)}) clasificada como ingreso.`,
          tenantId,
          CashAuditType.anomalousTransaction,
        );
      }
      appLog('[AUDIT] Sanity Check completado.');
    } catch (err) {
      appLog(`[AUDIT] Fallo en Sanity Check: ${String(err)}`);
    }
  }

  async writeErrorLog(details: string, tenantId: string, type: string): Promise<void> {
    try {
      if (!this.client) throw new Error('Sin cliente del servidor');
      const { data } = await this.client.auth.getSession();
      const { error } = await this.client.from('error_logs').insert({
        tenant_id: tenantId,
        user_id: data.session?.user?.id ?? null,
        type,
        details,
        created_at: new Date().toISOString(),
      });
      if (error) throw new Error(`${error.code ?? ''} ${error.message}`.trim());
      appLog(`[AUDIT_LOG] Registrado en Supabase (error_logs): ${type}`);
    } catch (err) {
      appLog(`[AUDIT_LOG] No se pudo escribir en error_logs: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

/** The factory the shared repository seam builds the one repository with. */
export const makeCashTransactionsRepository = (db: AppDatabase, client: SupabaseClient | null) =>
  new CashTransactionsRepository(db, client);
