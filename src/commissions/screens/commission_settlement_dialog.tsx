/*
 * Asks how a seller's pending commissions are to be settled, then has the settlement carried out.
 * payCommissionsFromRegister opens the dialog, which hands back the cut-off, payment method,
 * receipt and note as one request through its popup route. That request goes to
 * settleSellerCommissions with the services taken from the store, and the outcome decides the
 * message and the refresh. Cancelling gives no request, so nothing is settled. The screen may
 * close during either wait, so it is checked after both.
 */
import { useState } from 'react';
import type { createStore } from 'jotai';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { currentTenantIdProvider } from '../../accounts';
import { cashRegisterServiceProvider, enabledPaymentMethodsProvider } from '../../cash';
import { AppDialogShell } from '../../common/dialogs/app_dialog_shell';
import { showAppDialog } from '../../common/dialogs/show_app_dialog';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { formatMoney } from '../../common/formatters';
import type { PaymentMethod } from '../../database';
import { syncDeviceId, syncServiceProvider } from '../../sync';
import { commissionRepositoryProvider, type CommissionSeller } from '../commission_repository';
import { refreshCommissionProviders } from '../commission_providers';
import {
  type CommissionSettlementRequest,
  registerMethodsForSettlement,
  settleSellerCommissions,
} from '../commission_settlement';
import { showCommissionMessage } from './commission_widgets';

type Store = ReturnType<typeof createStore>;

/**
 * loadable turns loading and failure into plain states, so the dialog opens at once and neither
 * suspends nor throws while the payment methods are on their way.
 */
const methodsLoadable = loadable(enabledPaymentMethodsProvider);

const pad = (n: number) => String(n).padStart(2, '0');

/** The cut-off: now, or the last day of the previous month at 00:00. */
export function settlementUntil(untilEndOfPreviousMonth: boolean, now = new Date()): Date {
  // Day 0 of a month is the last day of the one before. On 15 March 2026 getMonth() is 2, and new
  // Date(2026, 2, 0) is 28 February 2026. In January it gives 31 December of the previous year.
  return untilEndOfPreviousMonth ? new Date(now.getFullYear(), now.getMonth(), 0) : now;
}

export function CommissionSettlementDialog({
  seller,
  pendingTotal,
}: {
  seller: CommissionSeller;
  /**
   * Shown as given: it does not follow the chosen cut-off and is not part of the request.
   */
  pendingTotal: number;
}) {
  const route = usePopupRoute<CommissionSettlementRequest>();
  const methodsState = useAtomValue(methodsLoadable);
  // Until the methods have loaded, or if loading fails, the list is built from nothing and paying
  // outside the register remains on offer.
  const methods = registerMethodsForSettlement(methodsState.state === 'hasData' ? methodsState.data : []);
  const [untilEndOfPreviousMonth, setUntilEndOfPreviousMonth] = useState(false);
  // -1 is the menu's value for a payment outside the register. A select needs a value that matches
  // one of its items, so null is not used here.
  const [methodId, setMethodId] = useState(-1);
  const [receipt, setReceipt] = useState('');
  const [note, setNote] = useState('');
  // Computed on each render, so "Hasta hoy" sends the time of the latest render, and the date
  // shown is the one that is sent.
  const until = settlementUntil(untilEndOfPreviousMonth);
  // Blank or space-only text becomes null, and other text loses its outer spaces: ' 123 ' is sent
  // as '123'.
  const orNull = (t: string) => (t.trim() === '' ? null : t.trim());

  // The chosen id is turned back into its method. -1 is no entry of the list, so it gives null,
  // meaning that the money does not leave the register.
  const settle = () =>
    route?.finish({
      until,
      paymentMethod: methods.find((m) => m.id === methodId) ?? null,
      receiptRef: orNull(receipt),
      notes: orNull(note),
    });

  // An exclusive toggle reports null when the selected button is pressed again; that is ignored,
  // so one cut-off is always chosen. Months count from 0, hence the + 1 in the date shown.
  // Cancelar finishes the route without a value, which the caller takes as no request.
  return (
    <AppDialogShell
      title={`Liquidar a ${seller.name}`}
      scrollable
      content={
        <Box sx={{ maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Pendiente total: {formatMoney(pendingTotal)}</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={untilEndOfPreviousMonth}
            onChange={(_, v: boolean | null) => v !== null && setUntilEndOfPreviousMonth(v)}
          >
            <ToggleButton value={false}>Hasta hoy</ToggleButton>
            <ToggleButton value={true}>Hasta fin de mes anterior</ToggleButton>
          </ToggleButtonGroup>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            Incluye movimientos hasta el {pad(until.getDate())}/{pad(until.getMonth() + 1)}/{until.getFullYear()}.
          </Typography>
          <TextField
            select
            size="small"
            label="Cómo se paga"
            value={methodId}
            onChange={(e) => setMethodId(Number(e.target.value))}
          >
            <MenuItem value={-1}>Fuera de caja (transferencia u otro)</MenuItem>
            {methods.map((m: PaymentMethod) => (
              <MenuItem key={m.id} value={m.id}>
                {m.name} · sale de la caja
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Comprobante (opcional)"
            value={receipt}
            onChange={(e) => setReceipt(e.target.value)}
          />
          <TextField size="small" label="Nota (opcional)" value={note} onChange={(e) => setNote(e.target.value)} />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route?.finish()}>
          Cancelar
        </Button>,
        <Button key="ok" variant="contained" onClick={settle}>
          Liquidar
        </Button>,
      ]}
    />
  );
}

/**
 * The summary's "Liquidar": the dialog, then the backend's settlement and, from the register, the expense.
 * `isShown` tells whether the screen is still open: a message or a refresh needs it, the expense does not.
 */
export async function payCommissionsFromRegister(
  store: Store,
  seller: CommissionSeller,
  pendingTotal: number,
  isShown: () => boolean,
): Promise<void> {
  const request = await showAppDialog<CommissionSettlementRequest>(
    () => <CommissionSettlementDialog seller={seller} pendingTotal={pendingTotal} />,
    { store },
  );
  // Nothing has been sent up to here, so leaving has no effect on the commissions.
  if (!request || !isShown()) return;
  // Read after the dialog closes, so the settlement uses the business that is current when the
  // user confirms.
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return;
  // isShown goes along as a function, not as a value, so the settlement can ask again after its
  // own waits.
  const outcome = await settleSellerCommissions(
    {
      repository: store.get(commissionRepositoryProvider),
      cash: store.get(cashRegisterServiceProvider),
      tenantId,
      deviceId: syncDeviceId(),
      isShown,
      uploads: store.get(syncServiceProvider),
    },
    seller,
    request,
  );
  // The settlement has already run; a closed screen only misses its message and refresh.
  if (!isShown()) return;
  if (outcome.message !== null) showCommissionMessage(outcome.message, outcome.error);
  // Independent of the message: an outcome may ask for a refresh with or without a text to show.
  if (outcome.refresh) store.set(refreshCommissionProviders);
}
