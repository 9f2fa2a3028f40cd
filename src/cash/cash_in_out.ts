/** Cash put into or taken out of the drawer at the counter, apart from its dialog. */
import { CashRegister } from '../database';
import { readAmountInput } from '../common/amount_text';
import { CashMovementSubtype, CashMovementType } from './cash_models';
import type { CashRegisterService } from './cash_register_service';

export type ExitKind = 'expense' | 'vault';

export const vaultPrefix = '[SANGRÍA / BÓVEDA] ';
export const defaultVaultConcept = 'Retiro parcial de seguridad a caja fuerte';

/** The open shift as a register value (only its id, open date, float and status are filled). */
export async function findOpenShiftRegister(
  service: CashRegisterService,
  tenantId: string | null,
): Promise<CashRegister | null> {
  const shift = await service.getOpenShift(tenantId);
  if (!shift) return null;
  return new CashRegister({
    id: shift.id,
    openDate: shift.startDate,
    initialAmount: shift.initialAmount,
    status: shift.status,
    closeDate: null,
    finalAmount: null,
    actualAmount: null,
    notes: null,
    tenantId: null,
  });
}

/** Why a movement was not recorded; each is a warning the dialog shows as given. */
export interface CashInOutRefusal {
  readonly title: string;
  readonly message: string;
}

export const cashInOutRefusals = {
  amountRequired: { title: 'Monto requerido', message: 'Ingresa el monto del movimiento.' },
  amountInvalid: { title: 'Monto inválido', message: 'El monto debe ser mayor a 0.' },
  conceptRequired: { title: 'Concepto requerido', message: 'Escribe el concepto o motivo del movimiento.' },
  shiftClosed: {
    title: 'Caja cerrada',
    message: 'No hay un turno de caja abierto. Ábrelo para registrar movimientos.',
  },
  notEnoughCash: { title: 'Saldo insuficiente', message: 'No hay suficiente efectivo en la gaveta para este retiro.' },
  noCashMethod: {
    title: 'Falta el método Efectivo',
    message:
      'Este negocio no tiene configurado el método de pago "Efectivo". Créalo en Configuración → Métodos de pago.',
  },
} as const satisfies Record<string, CashInOutRefusal>;

export interface CashInOutForm {
  readonly isEntry: boolean;
  readonly amountText: string;
  readonly conceptText: string;
  readonly exitKind: ExitKind;
  readonly tenantId: string | null;
  readonly userId: string | null;
}

/** Checks that need no database, in the order the cashier is told of them. */
export function checkCashInOutForm(form: CashInOutForm): CashInOutRefusal | { amount: number; concept: string } {
  const text = form.amountText.trim();
  if (text === '') return cashInOutRefusals.amountRequired;
  const reading = readAmountInput(text);
  if (reading.error !== null) return { title: cashInOutRefusals.amountInvalid.title, message: reading.error };
  const amount = reading.value ?? 0;
  if (!(amount > 0)) return cashInOutRefusals.amountInvalid;
  const concept = form.conceptText.trim();
  if (concept === '') return cashInOutRefusals.conceptRequired;
  return { amount, concept };
}

export type CashInOutResult =
  | { readonly ok: true; readonly amount: number; readonly description: string; readonly shiftId: number }
  | { readonly ok: false; readonly refusal: CashInOutRefusal };

/**
 * Records one cash in or out of the open shift by the business's cash method; an exit may not
 * take more than the drawer should hold (a cent of rounding allowed). Database failures throw.
 */
export async function saveCashInOut(service: CashRegisterService, form: CashInOutForm): Promise<CashInOutResult> {
  const checked = checkCashInOutForm(form);
  if ('title' in checked) return { ok: false, refusal: checked };
  const shift = await findOpenShiftRegister(service, form.tenantId);
  if (!shift) return { ok: false, refusal: cashInOutRefusals.shiftClosed };
  if (!form.isEntry) {
    const expected = await service.computeExpectedCash(shift.id);
    if (checked.amount > expected + 0.01) return { ok: false, refusal: cashInOutRefusals.notEnoughCash };
  }
  const method = await service.findCashPaymentMethod(form.tenantId);
  if (!method) return { ok: false, refusal: cashInOutRefusals.noCashMethod };
  const vault = !form.isEntry && form.exitKind === 'vault';
  const description = vault ? vaultPrefix + checked.concept : checked.concept;
  await service.recordCashMovement({
    shiftId: shift.id,
    type: form.isEntry ? CashMovementType.income : CashMovementType.expense,
    amount: checked.amount,
    description,
    paymentMethodId: method.id,
    tenantId: form.tenantId,
    userId: form.userId,
    subtype: form.isEntry ? CashMovementSubtype.manualIn : form.exitKind,
  });
  return { ok: true, amount: checked.amount, description, shiftId: shift.id };
}
