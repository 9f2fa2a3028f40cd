import { CashMovementSubtype, CashMovementType, type CashRegisterService } from '../cash/api';
import type { PaymentMethod } from '../database';
import { formatMoney } from '../common/formatters';
import { type UploadQueue, cashShiftRemoteId } from '../sync/api';
import type { CommissionSeller } from './commission_repository';
import type { CommissionRepository } from './commission_repository';

/** What the settlement dialog answers: the cut-off day and how the money leaves; no method is outside the register. */
export interface CommissionSettlementRequest {
  readonly until: Date;
  readonly paymentMethod: PaymentMethod | null;
  readonly receiptRef: string | null;
  readonly notes: string | null;
}

export const outsideRegisterMethod = 'Fuera de caja';
export const noOpenShiftText = 'Abre el turno de caja para pagar desde la caja.';

/** How a settlement ended: the message to show (none to show nothing), and whether the lists read again. */
export interface SettlementOutcome {
  readonly message: string | null;
  readonly error: boolean;
  readonly refresh: boolean;
}

export interface SettlementDeps {
  readonly repository: CommissionRepository;
  readonly cash: CashRegisterService;
  readonly tenantId: string;
  readonly deviceId: string;
  /** False once the screen is gone: the open-shift check then stops before anything is settled. */
  readonly isShown: () => boolean;
  /** Where the expense's upload is queued once it was booked. */
  readonly uploads: UploadQueue;
}

/** The methods a seller can be paid with from the drawer: enabled ones, never credit or store balance. */
export function registerMethodsForSettlement(methods: readonly PaymentMethod[]): PaymentMethod[] {
  return methods.filter((m) => m.isEnabled && m.name !== 'Crédito' && m.name !== 'Saldo a Favor');
}

/**
 * Settles the seller on the backend and, when paid from the register, books the settled total as an expense of the
 * shift that was open before the call. Once the backend has settled, the expense is written even if the screen has
 * closed meanwhile: the money has left, so the drawer must say so.
 */
export async function settleSellerCommissions(
  deps: SettlementDeps,
  seller: CommissionSeller,
  request: CommissionSettlementRequest,
): Promise<SettlementOutcome> {
  const { repository, cash, tenantId } = deps;
  const method = request.paymentMethod;
  let shift = null;
  if (method) {
    shift = await cash.getOpenShift(tenantId);
    if (!deps.isShown()) return { message: null, error: false, refresh: false };
    if (!shift) return { message: noOpenShiftText, error: true, refresh: false };
  }
  const answer = await repository.paySellerCommissions(
    tenantId,
    seller.userId,
    request.until,
    method ? method.name : outsideRegisterMethod,
    // The shift as it is known on the backend: the id it uploads with names this terminal.
    shift ? `shift:${cashShiftRemoteId(shift, deps.deviceId)}` : null,
    request.receiptRef,
    request.notes,
  );
  if (!answer.ok) return { message: answer.message ?? 'No se pudo liquidar.', error: true, refresh: false };
  if (method && shift) {
    try {
      await cash.recordCashMovement({
        description: `Pago comisiones ${seller.name}`,
        paymentMethodId: method.id,
        shiftId: shift.id,
        subtype: CashMovementSubtype.expense,
        tenantId,
        amount: answer.total,
        type: CashMovementType.expense,
        userId: repository.currentUserId(),
      });
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      return {
        message: `Comisión liquidada, pero el egreso no entró a la caja (${why}). Regístralo a mano en Caja.`,
        error: true,
        refresh: true,
      };
    } finally {
      // The booked expense goes up behind any run under way; nothing waits for it.
      void deps.uploads.queueUploads(tenantId);
    }
  }
  return { message: `Liquidado ${formatMoney(answer.total)} a ${seller.name}.`, error: false, refresh: true };
}
