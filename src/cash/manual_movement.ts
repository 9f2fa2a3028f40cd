/** A manual income or expense of the open shift, as the cash panel records it. */
import { atom } from 'jotai';
import { readAmountInput } from '../common/amount_text';
import { vaultPrefix } from './cash_in_out';
import { CashMovementSubtype, CashMovementType } from './cash_models';
import type { CashRegisterService } from './cash_register_service';

export const expenseCategories = Object.freeze([
  'Gasto',
  'Servicios',
  'Transporte',
  'Alimentación',
  'Compras menores',
  'Retiro',
  'Otro',
]);

/** The expense categories offered by the sheet; "Retiro" is a withdrawal to the vault. */
export const expenseCategoriesProvider = atom<readonly string[]>(expenseCategories);

/**
 * A form as typed: amount and reason stay raw text here, and saveManualMovement does the parsing
 * and trimming, so callers need not clean them first.
 */
export interface ManualMovementForm {
  readonly shiftId: number;
  readonly isIncome: boolean;
  readonly amountText: string;
  readonly reasonText: string;
  readonly category: string;
  /** Null records by the business's cash method. */
  readonly paymentMethodId: number | null;
  readonly tenantId: string | null;
  readonly userId: string | null;
}

/**
 * The amount and reason refusals share one title. The amount message is used for a readable number
 * that is not above zero; unreadable text brings its own message from the reader.
 */
export const manualMovementRefusals = {
  amount: { title: 'Revisa este detalle', message: 'Ingresa un monto válido.' },
  reason: { title: 'Revisa este detalle', message: 'Escribe el motivo del movimiento.' },
  noCashMethod: {
    title: 'Falta el método Efectivo',
    message: 'Este negocio no tiene configurado el método de pago Efectivo.',
  },
} as const;

/**
 * Callers must test ok first: the movement id exists only on success and the refusal only on
 * failure.
 */
export type ManualMovementResult =
  | { readonly ok: true; readonly movementId: number }
  | { readonly ok: false; readonly refusal: { readonly title: string; readonly message: string } };

/** What the movement is stored as, by direction and category. */
export function manualMovementKind(isIncome: boolean, category: string, reason: string) {
  // Income is settled before the category is looked at, so whatever category the form still holds
  // has no effect on it.
  if (isIncome) return { type: CashMovementType.income, subtype: CashMovementSubtype.manualIn, description: reason };
  // The match is on the exact text, so renaming "Retiro" in expenseCategories without changing it
  // here would store withdrawals as ordinary expenses.
  if (category === 'Retiro')
    return { type: CashMovementType.expense, subtype: CashMovementSubtype.vault, description: vaultPrefix + reason };
  // The category survives only inside the description: "Transporte" with the reason "Taxi" is
  // stored as "[Transporte] Taxi".
  return {
    type: CashMovementType.expense,
    subtype: CashMovementSubtype.expense,
    description: `[${category}] ${reason}`,
  };
}

/** Validates and records the movement; refusals come back as values, database failures throw. */
export async function saveManualMovement(
  service: CashRegisterService,
  form: ManualMovementForm,
): Promise<ManualMovementResult> {
  const reading = readAmountInput(form.amountText);
  if (reading.error !== null)
    return { ok: false, refusal: { title: manualMovementRefusals.amount.title, message: reading.error } };
  // A text that reads without error but yields no value becomes 0, which the next check refuses.
  const amount = reading.value ?? 0;
  // Written as a negated comparison so that NaN is refused too; amount <= 0 would let it through.
  if (!(amount > 0)) return { ok: false, refusal: manualMovementRefusals.amount };
  const reason = form.reasonText.trim();
  if (reason === '') return { ok: false, refusal: manualMovementRefusals.reason };
  let methodId = form.paymentMethodId;
  // The lookup waits until amount and reason have passed, so a form refused for either never
  // queries the payment methods.
  if (methodId === null) {
    const cash = await service.findCashPaymentMethod(form.tenantId);
    if (!cash) return { ok: false, refusal: manualMovementRefusals.noCashMethod };
    methodId = cash.id;
  }
  const kind = manualMovementKind(form.isIncome, form.category, reason);
  const movementId = await service.recordCashMovement({
    shiftId: form.shiftId,
    ...kind,
    amount,
    paymentMethodId: methodId,
    tenantId: form.tenantId,
    userId: form.userId,
  });
  return { ok: true, movementId };
}
