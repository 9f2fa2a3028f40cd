/*
 * Takes one payment against a contact's open balance and offers a receipt once it is stored.
 * `showRegisterPaymentDialog` opens the form, whose `submit` checks the typed amount, then, for
 * cash paid to a supplier, the money in the open shift, and only then records the payment. The
 * contact's row is pushed after the local write, and a failed push does not undo the payment. On
 * success the form closes and `showPaymentDone` takes over with a new balance worked out from the
 * caller's `pendingDebt`, not read back from the database.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import {
  cashRegisterServiceProvider,
  enabledMethodNamesProvider,
  isCashMethodName,
  openShiftProvider,
} from '../../cash';
import { appLog } from '../../core/app_log';
import { AppDialogShell, AppDialogs, type PopupRoute, type ProviderStore, showAppDialog } from '../../common/dialogs';
import { currencyFormatForLocale } from '../../common/formatters';
import { readAmountInput, typeAmountText } from '../../common/amount_text';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { syncServiceProvider } from '../../sync';
import { registerAccountPayment } from '../account_payments_service';
import { accountReceiptPrinterProvider, supplierPusherProvider } from '../account_receipt';
import { AccountDirection } from '../customers_enums';
import { clientPusherProvider, clientSalesLedgerSlot, supplierLedgerSlot } from '../customers_providers';
import { accountPaymentMethodNames } from '../payment_method_choices';
import { registerPaymentDialogTexts as texts } from './register_payment_dialog_texts';

export interface RegisterPaymentArgs {
  /**
   * Looked up in `clients` when `direction` is `AccountDirection.in` and in `suppliers` otherwise,
   * so id and direction must belong together.
   */
  readonly contactId: number;
  readonly contactName: string;
  /** "IN": a collection from a customer; "OUT": a payment to a supplier. */
  readonly direction: string;
  /** The open amount as the caller computed it; shown, and the base of the new balance. */
  readonly pendingDebt: number;
  /**
   * Handed to `showAppDialog`. The dialog also receives it through the props but leaves it unread
   * and asks `useStore` instead.
   */
  readonly store?: ProviderStore;
}

/** Opens the account payment dialog and returns at once; the callers' lists follow the database. */
export function showRegisterPaymentDialog(args: RegisterPaymentArgs): void {
  void showAppDialog<void>((route) => <RegisterPaymentDialog {...args} route={route} />, { store: args.store });
}

/**
 * `loadable` turns waiting and failure into a `state` field, so the dialog neither suspends nor
 * throws while the shift is being read. It sits at module level so that renders share one atom.
 */
const openShiftLoadable = loadable(openShiftProvider);

type Lang = 'es' | 'pt' | 'en';

export function RegisterPaymentDialog({
  contactId,
  contactName,
  direction,
  pendingDebt,
  route,
}: RegisterPaymentArgs & { route: PopupRoute<void> }) {
  const store = useStore();
  // The cast is not checked at run time: `texts[lang]` relies on the locale name being exactly one
  // of the three.
  const lang = useAppLocalizations().localeName as Lang;
  // Any direction other than `AccountDirection.in` is handled as a payment to a supplier.
  const isIn = direction === AccountDirection.in;
  const accent = isIn ? '#2563EB' : '#EA580C';
  const money = currencyFormatForLocale();
  // Read once, when the dialog opens: the choices stay the same while it is up, even if the
  // enabled methods change.
  const [methodNames] = useState(() => accountPaymentMethodNames(store.get(enabledMethodNamesProvider)));
  const [selected, setSelected] = useState(methodNames[0]);
  const [amountText, setAmountText] = useState('');
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state only changes with the next render. A second tap before that would
  // still see the old `busy`, while the ref changes at once.
  const busyRef = useRef(false);
  const shift = useAtomValue(openShiftLoadable);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef(true)`: React's strict mode runs the effect, its cleanup
    // and the effect once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const method = methodNames.includes(selected) ? selected : methodNames[0];

  // Each refusal or failed recording returns with the dialog still open and the typed text kept,
  // so the user can correct it and confirm again.
  async function submit() {
    // One tap, one payment: the drawer and the debt move once however often "Confirmar" is hit.
    if (busyRef.current) return;
    const reading = readAmountInput(amountText);
    if (reading.error !== null) {
      await AppDialogs.showWarning(reading.error, { title: 'Monto Inválido' });
      return;
    }
    // A reading with neither error nor value counts as 0 and is turned down by the next check.
    const amount = reading.value ?? 0;
    if (amount <= 0) {
      await AppDialogs.showWarning('El monto ingresado debe ser mayor a cero.', { title: 'Monto Inválido' });
      return;
    }
    // From here on every way out passes through `finally`, the early returns included, so the flag
    // cannot stay set.
    busyRef.current = true;
    setBusy(true);
    try {
      // Only cash that leaves the drawer is held against the shift. Collections and other payment
      // methods skip this block.
      if (!isIn && isCashMethodName(method)) {
        // A shift that is still loading or failed to load counts as no open shift, so cash is
        // refused until one is known.
        const open = shift.state === 'hasData' ? shift.data : null;
        if (!open) {
          await AppDialogs.showWarning(
            'No hay un turno de caja abierto para registrar un egreso en efectivo.\n\nAbre la caja o selecciona un método de pago bancario (Transferencia, Nequi, etc.).',
            { title: texts[lang].registerClosed },
          );
          return;
        }
        // Asked for at the moment of confirming, so that movements made while the dialog was open
        // can count.
        const expected = await store.get(cashRegisterServiceProvider).computeExpectedCash(open.id);
        // If the dialog was closed during the wait, nothing has been recorded yet and the payment
        // is dropped.
        if (!mounted.current) return;
        // The whole drawer may be spent: with 500 expected, a payment of 500 passes and one of 501
        // is refused.
        if (amount > expected) {
          await AppDialogs.showWarning(
            `No es posible pagar ${money.format(amount)} en efectivo.\n\nEfectivo disponible en caja: ${money.format(expected)}\n\nPor favor selecciona 'Transferencia' u otro medio digital, o ingresa fondos a la caja antes de continuar.`,
            { title: 'Efectivo Insuficiente en Caja' },
          );
          return;
        }
      }
      const db = store.get(appDatabaseProvider);
      try {
        // Both ledgers are asked for with the same `db` that the payment gets. A slot that holds
        // nothing passes `undefined`.
        await registerAccountPayment(db, contactId, method, direction, amount, {
          sales: store.get(clientSalesLedgerSlot)?.forDatabase(db),
          suppliers: store.get(supplierLedgerSlot)?.forDatabase(db),
          uploads: store.get(syncServiceProvider),
        });
      } catch (error) {
        await AppDialogs.showError({ error, title: 'No se pudo registrar el pago', mounted: () => mounted.current });
        // Nothing may follow a failed recording: neither the push nor the receipt question.
        return;
      }
      // The shift figures are watched queries: they follow the new movement by themselves.
      try {
        // The row is selected after the payment, so the push sends the contact as it stands now. A
        // contact that is not found is skipped.
        if (isIn) {
          const row = await db.selectFirst(db.clients, (q) => q.where('id', '=', contactId));
          if (row) await store.get(clientPusherProvider).push(row);
        } else {
          const row = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', contactId));
          if (row) await store.get(supplierPusherProvider).push(row);
        }
      } catch (error) {
        // Only logged, because the payment is already stored. An error dialog at this point would
        // invite the user to pay a second time.
        appLog(`Error syncing contact balance after payment: ${String(error)}`);
      }
      // Closing the dialog during the recording or the push does not cancel the payment; it only
      // skips the receipt question.
      if (!mounted.current) return;
      route.finish();
      // Never below zero: a debt of 100 less a payment of 30 leaves 70, while a payment of 150
      // shows 0 and not -50.
      const newBalance = Math.max(0, pendingDebt - amount);
      // The next dialog outlives this component, so it gets the store and a finished set of values
      // instead of using hooks.
      void showPaymentDone(store, lang, {
        contactName,
        direction: isIn ? AccountDirection.in : AccountDirection.out,
        method,
        amount,
        balanceBefore: pendingDebt,
        balanceAfter: newBalance,
      });
    } finally {
      busyRef.current = false;
      // The ref is released in any case, the state only while there is still a dialog to render.
      if (mounted.current) setBusy(false);
    }
  }

  // Only the confirm button locks while `busy`. Closing and discarding stay possible, which is why
  // `submit` looks at `mounted` after its waits; edits to the amount do not touch a payment under
  // way, since `submit` has already read it.
  return (
    <Box
      data-testid="register-payment-dialog"
      role="dialog"
      aria-label={isIn ? 'Registrar Cobro' : 'Registrar Abono'}
      sx={{ width: 'min(440px, max(0px, calc(100vw - 32px)))', bgcolor: 'white', borderRadius: 4, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderBottom: '1px solid #E2E8F0' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: `color-mix(in srgb, ${accent} 12%, transparent)`,
            color: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isIn ? <PaymentsIcon /> : <AccountBalanceWalletIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {isIn ? 'Registrar Cobro' : 'Registrar Abono'}
          </Typography>
          <Typography noWrap sx={{ color: '#64748B', fontSize: 14 }}>
            {isIn ? `Cliente: ${contactName}` : `Proveedor: ${contactName}`}
          </Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={() => route.finish()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', bgcolor: '#F8FAFC', p: 1.5, borderRadius: 2 }}>
          <Typography sx={{ color: '#475569' }}>Saldo pendiente actual:</Typography>
          <Typography
            data-testid="payment-pending"
            sx={{ fontWeight: 700, color: pendingDebt > 0 ? '#DC2626' : '#16A34A' }}
          >
            {money.format(pendingDebt)}
          </Typography>
        </Box>
        <TextField
          label={isIn ? 'Monto recibido' : 'Monto a abonar'}
          placeholder="0"
          value={amountText}
          autoFocus
          onChange={(e) => setAmountText(typeAmountText(amountText, e.target.value))}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
            htmlInput: { inputMode: 'numeric', 'data-testid': 'payment-amount' },
          }}
        />
        <TextField
          select
          label={texts[lang].method}
          value={method}
          onChange={(e) => setSelected(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'payment-method' } }}
        >
          {methodNames.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 2, pt: 0 }}>
        <Button onClick={() => route.finish()}>{texts[lang].discard}</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void submit()}
          sx={{ bgcolor: accent, minWidth: 120, '&:hover': { bgcolor: accent } }}
        >
          {busy ? <CircularProgress size={18} color="inherit" /> : texts[lang].confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Both buttons close the question. The receipt passed in is the one printed, so paper and screen
 * show the same figures.
 */
async function showPaymentDone(
  store: ProviderStore,
  lang: Lang,
  receipt: import('../account_receipt').AccountReceipt,
): Promise<void> {
  const money = currencyFormatForLocale();
  const isIn = receipt.direction === AccountDirection.in;
  await showAppDialog<void>(
    (route) => (
      <AppDialogShell
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: '#16A34A' }} />
            {isIn ? 'Cobro Registrado' : 'Abono Registrado'}
          </Box>
        }
        content={
          <Box data-testid="payment-done">
            <Typography>Se registró exitosamente el pago de {money.format(receipt.amount)}.</Typography>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>
              Nuevo saldo pendiente: {money.format(receipt.balanceAfter)}
            </Typography>
            <Typography sx={{ mt: 2, color: '#475569' }}>{texts[lang].printQuestion}</Typography>
          </Box>
        }
        actions={[
          <Button key="no" onClick={() => route.finish()}>
            {texts[lang].done}
          </Button>,
          <Button
            key="print"
            variant="contained"
            startIcon={<PrintIcon />}
            onClick={() => {
              // Closes before printing starts and does not wait for it, so a slow printer cannot
              // hold the dialog open.
              route.finish();
              void store.get(accountReceiptPrinterProvider).print(receipt);
            }}
          >
            {lang === 'en' ? 'PRINT RECEIPT' : 'IMPRIMIR RECIBO'}
          </Button>,
        ]}
      />
    ),
    { store },
  );
}
