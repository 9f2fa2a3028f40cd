/** What the opening form stores, apart from its view. */
import { parseAmountText } from './cash_amounts';
import type { CashRegisterService } from './cash_register_service';

export interface OpenShiftForm {
  readonly amountText: string;
  readonly noteText: string;
  readonly tenantId: string | null;
}

/**
 * Opens the shift as typed: the float read from the text (empty is 0, never negative), the note
 * trimmed (nothing when only blanks). Answers the new shift's id.
 */
export function openShiftFromForm(service: CashRegisterService, form: OpenShiftForm): Promise<number> {
  const note = form.noteText.trim();
  return service.openShift({
    initialAmount: parseAmountText(form.amountText),
    note: note === '' ? null : note,
    tenantId: form.tenantId,
  });
}
