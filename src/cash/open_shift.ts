/** What the opening form stores, apart from its view. */
import { readAmountInput } from '../common/amount_text';
import type { CashRegisterService } from './cash_register_service';

export interface OpenShiftForm {
  readonly amountText: string;
  readonly noteText: string;
  readonly tenantId: string | null;
}

/** Why the typed float cannot be read (a text in the wrong marks, a sign), or null when it can. */
export function openingFloatRefusal(amountText: string): string | null {
  return readAmountInput(amountText).error;
}

/**
 * Opens the shift as typed: the float read from the text (empty is 0, never negative), the note
 * trimmed (nothing when only blanks). Answers the new shift's id.
 */
export function openShiftFromForm(service: CashRegisterService, form: OpenShiftForm): Promise<number> {
  const note = form.noteText.trim();
  return service.openShift({
    initialAmount: readAmountInput(form.amountText).value ?? 0,
    note: note === '' ? null : note,
    tenantId: form.tenantId,
  });
}
