/**
 * What the payment-method screens need of the sync engine. The engine's provider may not
 * offer these uploads yet; until it does, stand-ins log the request and upload nothing, so
 * every edit stays marked for the engine's first real run.
 */
import type { PaymentMethod } from '../database';
import { appLog } from '../core/app_log';

export interface PaymentMethodUploads {
  /** Uploads the business's methods that have no backend id yet. Never throws. */
  pushPendingPaymentMethods(tenantId: string): Promise<void>;
  /** Uploads one method that has a backend id; true once the backend holds it. Never throws. */
  pushPaymentMethod(row: PaymentMethod): Promise<boolean>;
}

type MaybeUploads = Partial<Record<keyof PaymentMethodUploads, unknown>>;

export function paymentMethodUploads(sync: unknown): PaymentMethodUploads {
  const s = (sync ?? {}) as MaybeUploads;
  return {
    async pushPendingPaymentMethods(tenantId) {
      if (typeof s.pushPendingPaymentMethods === 'function') {
        await (s.pushPendingPaymentMethods as PaymentMethodUploads['pushPendingPaymentMethods']).call(sync, tenantId);
        return;
      }
      appLog(`[SYNC_PUSH] Subida de métodos de pago pendientes solicitada para ${tenantId} (motor aún no disponible)`);
    },
    async pushPaymentMethod(row) {
      if (typeof s.pushPaymentMethod === 'function') {
        const done: unknown = await (s.pushPaymentMethod as (r: PaymentMethod) => Promise<unknown>).call(sync, row);
        return done === true;
      }
      appLog(`[SYNC_PUSH] Método de pago ${row.id} queda pendiente de subir (motor aún no disponible)`);
      return false;
    },
  };
}
