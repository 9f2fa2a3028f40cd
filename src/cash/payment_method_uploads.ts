/**
 * What the payment-method list needs of the sync engine: the engine's port (`SyncRunner`) offers
 * both uploads, so the screens hand it over as it is.
 */
import type { PaymentMethod } from '../database';

export interface PaymentMethodUploads {
  /** Uploads the business's methods that have no backend id yet. Never throws. */
  pushPendingPaymentMethods(tenantId: string): Promise<void>;
  /** Uploads one method that has a backend id; true once the backend holds it. Never throws. */
  pushPaymentMethod(row: PaymentMethod): Promise<boolean>;
}
