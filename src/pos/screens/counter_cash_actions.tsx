/**
 * F6, F7 and F8 from the counter: the cash register's own close-shift and cash in / out dialogs,
 * with the counter's confirmation afterwards. The opening form over the counter is the cash
 * register's too.
 */
import { currentSessionProvider, currentTenantProvider, type Store } from '../../accounts';
import {
  cashRegisterServiceProvider,
  closeMoneyText,
  openCloseShiftDialog,
  OpenShiftScreen,
  showCashInOutDialog,
  showCashSnack,
} from '../../cash';
import { counterSlots, fillCounterSlots } from '../counter_slots';

/** The vault mark the cash-out dialog writes before the cashier's text. */
const VAULT_MARK = '[SANGRÍA / BÓVEDA]';

/** The counter's confirmation of a saved movement. */
export function cashMovementSnackText(isEntry: boolean, description: string, amountText: string): string {
  const kind = isEntry ? 'Entrada' : description.includes(VAULT_MARK) ? 'Retiro a bóveda' : 'Salida';
  return `✓ ${kind} registrada: ${amountText}`;
}

function CounterOpenShift() {
  return <OpenShiftScreen closesOnSuccess={false} />;
}

/** Fills the counter's cash slots with the cash register's views, unless an owner filled them already. */
export function installCounterCashActions(store: Store): void {
  fillCounterSlots({
    OpenShiftScreen: counterSlots.OpenShiftScreen ?? CounterOpenShift,
    showShiftClose: counterSlots.showShiftClose ?? ((shiftId) => void openCloseShiftDialog(shiftId)),
    showCashInOut:
      counterSlots.showCashInOut ??
      (async (direction) => {
        const isEntry = direction === 'ENTRADA';
        const tenant = store.get(currentTenantProvider);
        const outside = tenant?.isOutsideColombia ?? false;
        await showCashInOutDialog({
          isEntry,
          service: store.get(cashRegisterServiceProvider),
          tenantId: tenant?.id ?? null,
          userId: store.get(currentSessionProvider)?.user?.id ?? null,
          allowDecimals: outside,
          onSaved: (amount, description) =>
            showCashSnack(cashMovementSnackText(isEntry, description, closeMoneyText(outside ? 'XX' : 'CO', amount))),
        });
      }),
  });
}
