/**
 * F6, F7 and F8 from the counter: the cash register's own close-shift and cash in / out dialogs,
 * with the counter's confirmation afterwards. The opening form over the counter is the cash
 * register's too.
 */
import { currentSessionProvider, currentTenantProvider, type Store } from '../../accounts';
import {
  cashRegisterServiceProvider,
  openCloseShiftDialog,
  OpenShiftScreen,
  showCashInOutDialog,
  showCashSnack,
} from '../../cash';
import { counterSlots, fillCounterSlots } from '../counter_slots';

/** The vault mark the cash-out dialog writes before the cashier's text. */
const VAULT_MARK = '[SANGRÍA / BÓVEDA]';

const BLUE = '#1565C0';
const ORANGE = '#EF6C00';

/** The counter's confirmation of a saved movement, and its colour. */
export function cashMovementSnack(isEntry: boolean, description: string): { message: string; color: string } {
  if (isEntry) return { message: 'Entrada registrada con éxito', color: BLUE };
  if (description.includes(VAULT_MARK)) return { message: 'Retiro a bóveda registrado con éxito', color: ORANGE };
  return { message: 'Salida registrada con éxito', color: ORANGE };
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
          onSaved: (_amount, description) => {
            const { message, color } = cashMovementSnack(isEntry, description);
            showCashSnack(message, { color, ms: 4000 });
          },
        });
      }),
  });
}
