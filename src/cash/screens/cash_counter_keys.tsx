/**
 * F6 (close the shift), F7 (cash in) and F8 (cash out) for a counter that does not handle them
 * itself. They act only while this view is shown, a shift is open (or still being read) and no
 * dialog is on top.
 */
import { currentSessionProvider, currentTenantProvider } from '../../accounts';
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { cashRegisterServiceProvider, openShiftProvider } from '../cash_providers';
import { closeMoneyText } from '../cash_count';
import { showCashSnack } from '../cash_snack';
import { showCashInOutDialog } from './cash_in_out_dialog';
import { openCloseShiftDialog } from './close_shift_screen';

const openShiftState = loadable(openShiftProvider);

export function CashCounterKeys() {
  const store = useStore();
  const state = useAtomValue(openShiftState);
  // Behind the opening gate the keys do nothing: there is no shift to move money in.
  const active = !(state.state === 'hasData' && state.data === null);
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (!['F6', 'F7', 'F8'].includes(e.key) || e.repeat) return;
      // A dialog on top (a count, a warning) keeps the keys to itself.
      if (document.querySelector('[role="dialog"]')) return;
      e.preventDefault();
      const service = store.get(cashRegisterServiceProvider);
      const tenant = store.get(currentTenantProvider);
      if (e.key === 'F6') {
        void (async () => {
          const shift = await service.getOpenShift(tenant?.id ?? null);
          if (!shift) await AppDialogs.showWarning('No hay un turno abierto para cerrar.', { title: 'Caja cerrada' });
          else await openCloseShiftDialog(shift.id);
        })();
        return;
      }
      const isEntry = e.key === 'F7';
      void showCashInOutDialog({
        isEntry,
        service,
        tenantId: tenant?.id ?? null,
        userId: store.get(currentSessionProvider)?.user?.id ?? null,
        allowDecimals: tenant?.isOutsideColombia ?? false,
        onSaved: (amount, description) => {
          const kind = isEntry ? 'Entrada' : description.includes('[SANGRÍA / BÓVEDA]') ? 'Retiro a bóveda' : 'Salida';
          showCashSnack(`✓ ${kind} registrada: ${closeMoneyText(tenant?.isOutsideColombia ? 'XX' : 'CO', amount)}`);
        },
      });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store, active]);
  return null;
}
