/**
 * The close-shift wizard: the shift's figures, the drawer count, the confirmation, and the X and
 * Z cuts. Without `general_blind_cash_count` the cashier counts blind: no figures, no X cut, no
 * preliminary print and no Z slip.
 */
import { AppPermission, currentTenantProvider, hasPermissionProvider } from '../../accounts';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { bolivarRateProvider } from '../../accounts';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { AppDialogShell } from '../../common/dialogs/app_dialog_shell';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { friendlyErrorMessage } from '../../common/friendly_error_message';
import { typeAmountText } from '../../common/amount_text';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { subAmounts, sumAmounts } from '../../common/money';
import { appDatabaseProvider } from '../../database/app_database_provider';
import {
  cashCountCountryCode,
  cashCountCurrencies,
  closeMoneyText,
  computeCountedCash,
  countedAmountRefusal,
  countAllowsDecimals,
  countCurrencyLabel,
  countedCashInDollars,
  drawerCashMethodNames,
  isCountingInBolivars,
  isHandCountedMethod,
} from '../cash_count';
import { enabledPaymentMethodsProvider, shiftMethodBalancesProvider, shiftSummaryProvider } from '../cash_providers';
import { showCashSnack } from '../cash_snack';
import type { ExpectedCounted } from '../cash_models';
import { closeBalanceState, methodsForClose } from '../close_shift_model';
import { type CutContext, printCutSlip, confirmXCut, confirmZCut } from '../cut_actions';
import { cashErrorText } from './cash_error_text';
import { showCashDialog } from './close_shift_dialog';
import { DenominationCounter } from './denomination_counter';

/**
 * Indexed by the step on display, 0 to 2, so the order must match the branches that build the
 * content.
 */
const stepTitles = ['Resumen', 'Conteo', 'Confirmación'];
/**
 * Holding this permission is what shows the figures; lacking it makes the count blind. Read the
 * value as "may see figures", not as "counts blind".
 */
const blindPermission = hasPermissionProvider(AppPermission.generalBlindCashCount);
const tenantState = currentTenantProvider;

const closedTexts = {
  es: '✓ Caja cerrada correctamente',
  pt: '✓ Caixa fechado com sucesso',
  en: '✓ Register closed successfully',
};
const previewTexts = { es: 'Imprimir arqueo previo', pt: 'Imprimir contagem prévia', en: 'Print preliminary count' };

/** Shows the wizard for one shift; true only when a Z cut closed it. */
export async function openCloseShiftDialog(shiftId: number): Promise<boolean> {
  // The strict comparison turns a dialog closed without a result (undefined) into false, the same
  // answer as a cancel or an X cut.
  return (await showCashDialog<boolean>(() => <CloseShiftScreen shiftId={shiftId} />)) === true;
}

/**
 * Formats through closeMoneyText, so the country decides the look: 150000 reads "$ 150.000" for
 * CO, while 300 reads "$ 300,00" for VE. Label and amount must stay adjacent siblings, since the
 * tests read the amount as the label's next sibling.
 */
function AmountLine({
  label,
  amount,
  country,
  bold,
}: {
  label: string;
  amount: number;
  country: string;
  bold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography sx={{ fontSize: bold ? 15 : 14, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontSize: bold ? 15 : 14, fontWeight: bold ? 700 : 400, whiteSpace: 'nowrap' }}>
        {closeMoneyText(country, amount)}
      </Typography>
    </Box>
  );
}

const Heading = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 2, mb: 1 }}>{children}</Typography>
);

/**
 * Holds the whole wizard state in one component, because the steps are unmounted as the user moves
 * and would lose their input. Live shift data gives `closeMethods`, the count step fills `fields`
 * or the denomination state, `seeBalance` checks and freezes the count, and the cut functions
 * finish the route.
 */
export function CloseShiftScreen({ shiftId }: { shiftId: number }) {
  const store = useStore();
  const route = usePopupRoute<boolean>();
  const language = useAppLocalizations().localeName;
  // `loadable` turns pending and failed reads into plain states, so the screen draws its own
  // spinner and error instead of suspending or throwing. The memo keeps the same atom between
  // renders; it changes with the shift id.
  const summaryState = useAtomValue(useMemo(() => loadable(shiftSummaryProvider(shiftId)), [shiftId]));
  const balancesState = useAtomValue(useMemo(() => loadable(shiftMethodBalancesProvider(shiftId)), [shiftId]));
  const enabledState = useAtomValue(useMemo(() => loadable(enabledPaymentMethodsProvider), []));
  const maySeeFigures = useAtomValue(blindPermission);
  const tenant = useAtomValue(tenantState);
  const rate = useAtomValue(bolivarRateProvider);
  const country = cashCountCountryCode(tenant);
  const decimals = countAllowsDecimals(country);

  const [step, setStep] = useState(0);
  const [byDenominations, setByDenominations] = useState(false);
  // In the currency being counted, not converted: 100 notes of Bs 500 are kept as 50000 here.
  // Conversion to dollars happens where the total is used.
  const [denomTotal, setDenomTotal] = useState(0);
  // Kept here and handed back as initialCounts, so the counter finds its notes again after being
  // unmounted by a step change or by the switch.
  const [denomCounts, setDenomCounts] = useState<ReadonlyMap<string, number>>(new Map());
  // Null until the user picks a currency; the helpers below take the null together with the
  // country.
  const [currencyLabel, setCurrencyLabel] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // Text as displayed, such as '145.000', keyed by payment method name. An untouched method has no
  // entry.
  const [fields, setFields] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState(false);
  // The methods as counted at "Ver cuadre": the figures re-read after a cut must not change what the confirmation shows.
  const [confirmed, setConfirmed] = useState<ReadonlyMap<string, ExpectedCounted> | null>(null);
  // Works beside `busy`: the ref changes at once, while the state is seen on the next render. Two
  // clicks within one render would both read `busy` as false, but the second finds the ref set.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's StrictMode runs the cleanup and the effect
    // once more in development; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One failed read is enough to replace the whole wizard with the error view, since the steps
  // need all three results.
  const failed = [summaryState, balancesState, enabledState].find((s) => s.state === 'hasError');
  const summary = summaryState.state === 'hasData' ? summaryState.data : null;
  const balances = balancesState.state === 'hasData' ? balancesState.data : null;
  const enabled = enabledState.state === 'hasData' ? enabledState.data : null;
  const cashNames = drawerCashMethodNames(enabled);
  // Null until all three reads have data. The map is keyed by method name, and its entries carry
  // an expected and a counted amount.
  const closeMethods =
    balances && enabled && summary ? methodsForClose(balances, enabled, tenant?.id ?? null, summary.summary) : null;
  const ready = summary !== null && closeMethods !== null;
  // A blind cashier starts at the count although `step` is still 0: max(0, 1) is 1, and 2 stays 2.
  // Use this value rather than `step` to decide what is on screen.
  const displayed = maySeeFigures ? step : Math.max(step, 1);
  const bolivars = isCountingInBolivars(country, currencyLabel);

  // The default argument is evaluated at call time and asserts that closeMethods is set, so call
  // this only once `ready` holds. The denomination total goes in already converted: Bs 50.000 at
  // 36.5 enters as 1369.86.
  const countedCash = (methods: ReadonlyMap<string, ExpectedCounted> = closeMethods!) =>
    computeCountedCash({
      closeMethods: methods,
      fieldTexts: fields,
      cashNames,
      allowsDecimals: decimals,
      countByDenominations: byDenominations,
      denominationCash: countedCashInDollars(denomTotal, bolivars, rate),
    });

  // Built afresh for each action, so it carries the notes and counts of the current render.
  // `mounted` is passed as a function because the dialog may go away while the cut is awaiting.
  const context = (): CutContext => ({
    store,
    shiftId,
    mounted: () => mounted.current,
    notesText: notes,
    countByDenominations: byDenominations,
    denominationCounts: denomCounts,
    country,
  });

  // Common wrapper of the cuts and the preliminary print: one action at a time, with failures
  // shown under the given title. An error does not reach the caller, so `work` must itself do
  // whatever depends on success, such as finishing the route.
  const guarded = async (title: string, work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // Awaited inside the catch, so the busy state lasts until this call settles and the buttons
      // do not return before that.
      if (mounted.current)
        await AppDialogs.showError({ error, title, message: cashErrorText(error), mounted: () => mounted.current });
    } finally {
      // The lock is released in any case; the state is set only while the component is still
      // there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const zCut = () =>
    guarded('No se pudo cerrar la caja', async () => {
      // Uses the map frozen by `seeBalance`, so the close works with the methods the user was
      // shown. `countedCash` then runs on that same map, keeping total and entries in step.
      const methods = confirmed ?? closeMethods!;
      const counted = countedCash(methods);
      await confirmZCut(context(), methods, maySeeFigures, counted);
      if (!mounted.current) return;
      // Reached only if confirmZCut did not throw. A refused close, for example of a shift closed
      // elsewhere, jumps to the error dialog and leaves the wizard on this step.
      route?.finish(true);
      showCashSnack(closedTexts[language], { ms: 4000 });
    });

  const xCut = () =>
    guarded('No se pudo guardar el Corte X', async () => {
      const report = await confirmXCut(context(), summary!);
      if (!mounted.current) return;
      // Answers false because the shift goes on, though the cut was saved. The context is passed
      // without any counted amount.
      route?.finish(false);
      showCashSnack(`✅ Corte X #${report.id} guardado. El turno continúa abierto.`, { color: '#1565C0', ms: 4000 });
    });

  // Does not finish the route or change the step, so the user can print and then still go back or
  // close.
  const preview = () =>
    guarded('No se pudo generar la tirilla', () =>
      printCutSlip(context(), summary!.summary, 'CORTE Z (PREVIO)', countedCash()),
    );

  // Gate between count and confirmation. Amounts that cannot be accepted are refused first, so the
  // total below is not computed from bad text; each refusal leaves the step and the typed input as
  // they were.
  const seeBalance = async () => {
    const methods = closeMethods!;
    const refusal = countedAmountRefusal(fields.values(), decimals);
    if (refusal !== null) {
      await AppDialogs.showWarning(refusal, { title: 'Monto inválido' });
      return;
    }
    // This call has to come before the map is stored: the confirmation reads `counted` from the
    // map's entries, and it is here that the typed amounts get into them.
    const counted = countedCash(methods);
    // A zero count is stopped only if cash is expected. With 150000 expected it asks for a count,
    // while an empty drawer with 0 expected may go on.
    if (counted === 0 && summary!.summary.expectedCash > 0) {
      await AppDialogs.showWarning('Cuenta el efectivo de la gaveta antes de continuar.', { title: 'Falta el conteo' });
      return;
    }
    setConfirmed(methods);
    setStep(2);
  };

  const amountField = (name: string) => (
    <TextField
      key={name}
      fullWidth
      size="small"
      label={name}
      placeholder="0"
      value={fields.get(name) ?? ''}
      onChange={(e) => {
        const raw = e.target.value;
        // Gets both the previous and the new text, so the grouping is redone on each change:
        // 145000 becomes '145.000'.
        const text = typeAmountText(fields.get(name) ?? '', raw, { decimals });
        // Copies the latest map instead of changing it, because React needs a new reference to
        // render and the other methods' texts must survive.
        setFields((old) => new Map(old).set(name, text));
      }}
      slotProps={{
        htmlInput: { inputMode: decimals ? 'decimal' : 'numeric', 'data-testid': `count-field-${name}` },
        input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
      }}
      sx={{ mb: 1.5 }}
    />
  );

  let content: ReactNode;
  // Checked before `ready`: a failed read leaves its data null, so the other order would show the
  // spinner forever.
  if (failed) {
    content = (
      <Box sx={{ py: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>No se pudieron cargar las cifras del turno</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {friendlyErrorMessage((failed as { error: unknown }).error)}
        </Typography>
      </Box>
    );
  } else if (!ready) {
    content = (
      <Box sx={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (displayed === 0) {
    const s = summary.summary;
    content = (
      <Box data-testid="close-step-summary">
        <AmountLine label="Fondo inicial" amount={s.openingAmount} country={country} />
        <AmountLine label="Ventas en efectivo" amount={s.cashSales} country={country} />
        <AmountLine label="Ingresos manuales" amount={s.cashManualIncome} country={country} />
        {/* Deposits and refunds are income too, so the lines still add up to the expected cash. */}
        {s.cashIncome !== s.cashManualIncome && (
          <AmountLine
            label="Otras entradas (abonos, reintegros)"
            amount={subAmounts(s.cashIncome, s.cashManualIncome)}
            country={country}
          />
        )}
        <AmountLine label="Egresos (gastos, devoluciones, sangrías)" amount={-s.cashExpenses} country={country} />
        <Divider sx={{ my: 1 }} />
        <AmountLine label="Efectivo esperado en gaveta" amount={s.expectedCash} country={country} bold />
        <AmountLine
          label={`Ventas totales del turno (${s.receiptsCount} recibos)`}
          amount={s.grandTotal}
          country={country}
          bold
        />
        {s.methodTotals.length > 0 ? (
          <>
            <Heading>Recaudos digitales (no van en la gaveta)</Heading>
            {s.methodTotals.map((t) => (
              <AmountLine
                key={t.methodName}
                label={`${t.methodName} (${t.count})`}
                amount={t.totalAmount}
                country={country}
              />
            ))}
          </>
        ) : null}
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PrintOutlined />}
          disabled={busy}
          onClick={() => void xCut()}
          sx={{ mt: 2 }}
        >
          Corte X (no cierra el turno)
        </Button>
      </Box>
    );
  } else if (displayed === 1) {
    const names = [...closeMethods.keys()];
    // Just the first drawer cash method gets the denomination switch. Any further one falls into
    // `hand` if it is counted by hand, and is then typed as a plain amount.
    const cashMethod = names.find((n) => cashNames.has(n)) ?? null;
    const hand = names.filter((n) => n !== cashMethod && isHandCountedMethod(n, cashNames));
    // Shown as read-only lines with the expected amount. With Efectivo, Tarjeta and Nequi, the
    // first is the cash method, the second is typed by hand and the third lands here.
    const registered = names.filter((n) => !isHandCountedMethod(n, cashNames));
    const currencies = cashCountCurrencies(country);
    // 38% of the window height, held between 200 and 360 pixels: a height of 800 gives 304, 400
    // gives 200 and 1000 gives 360.
    const height = Math.min(360, Math.max(200, Math.round(window.innerHeight * 0.38)));
    content = (
      <Box data-testid="close-step-count">
        {cashMethod ? (
          <>
            <Heading>{cashMethod}</Heading>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                border: '1px solid #E0E0E0',
                borderRadius: '10px',
                px: 1.5,
                mb: 1.5,
              }}
            >
              <Typography sx={{ flex: 1, fontSize: 14 }}>Contar por billetes y monedas</Typography>
              <Switch
                checked={byDenominations}
                onChange={(e) => setByDenominations(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Contar por billetes y monedas' } }}
              />
            </Box>
            {byDenominations ? (
              <>
                <DenominationCounter
                  key={countCurrencyLabel(country, currencyLabel)}
                  currencies={currencies}
                  initialLabel={countCurrencyLabel(country, currencyLabel)}
                  initialCounts={denomCounts}
                  onChanged={(total, counts) => {
                    // Total and counts are stored together, since the total feeds the balance and
                    // the counts go into the cut context; they must describe the same notes.
                    setDenomTotal(total);
                    setDenomCounts(counts);
                  }}
                  onCurrency={(c) => setCurrencyLabel(c.label)}
                  language={language}
                  height={height}
                />
                <Typography sx={{ textAlign: 'right', fontWeight: 700, mt: 1 }} data-testid="denomination-counted">
                  {bolivars
                    ? rate === null
                      ? 'Sin tasa del día: configúrala para contar en Bs'
                      : `Total contado: Bs ${closeMoneyText(country, denomTotal).slice(2)} = ${closeMoneyText(country, countedCashInDollars(denomTotal, true, rate))}`
                    : `Total contado: ${closeMoneyText(country, denomTotal)}`}
                </Typography>
              </>
            ) : (
              amountField(cashMethod)
            )}
          </>
        ) : null}
        {hand.length > 0 ? (
          <>
            <Heading>Datáfono, tarjetas y otro efectivo</Heading>
            {hand.map(amountField)}
          </>
        ) : null}
        {registered.length > 0 ? (
          <>
            <Heading>Digitales y bancos (registrado por el sistema)</Heading>
            {registered.map((n) => (
              <AmountLine key={n} label={n} amount={closeMethods.get(n)!.expected} country={country} />
            ))}
          </>
        ) : null}
        <TextField
          fullWidth
          multiline
          rows={2}
          label="Observaciones (opcional)"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { 'data-testid': 'close-notes' } }}
        />
      </Box>
    );
  } else {
    const shown = confirmed ?? closeMethods;
    // Sums the drawer cash methods alone. Card and other hand-counted amounts are listed further
    // down and do not enter the difference.
    const counted = sumAmounts([...shown].filter(([n]) => cashNames.has(n)).map(([, ec]) => ec.counted));
    const expected = summary.summary.expectedCash;
    // Counted less expected, so a shortage is negative: 145000 - 150000 = -5000 shows as
    // 'Faltante' in red. An overage gets an explicit plus sign below.
    const difference = subAmounts(counted, expected);
    const state = closeBalanceState(difference);
    const color = state === 'balanced' ? '#2E7D32' : state === 'over' ? '#EF6C00' : '#C62828';
    // The blind branch shows the counted cash alone; adding the expected amount or the difference
    // there would reveal what the permission holds back.
    content = maySeeFigures ? (
      <Box data-testid="close-step-confirm">
        <AmountLine label="Efectivo esperado" amount={expected} country={country} />
        <AmountLine label="Efectivo contado" amount={counted} country={country} />
        <Divider sx={{ my: 1 }} />
        <Box
          data-testid="close-balance"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: '10px',
            bgcolor: `color-mix(in srgb, ${color} 10%, white)`,
            color,
          }}
        >
          {state === 'balanced' ? <CheckCircleOutline /> : <WarningAmberOutlined />}
          <Typography sx={{ flex: 1, fontWeight: 700 }}>
            {state === 'balanced' ? 'Caja cuadrada' : state === 'over' ? 'Sobrante' : 'Faltante'}
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
            {(difference > 0 ? '+' : '') + closeMoneyText(country, difference)}
          </Typography>
        </Box>
        <Heading>Datáfono y otros contados (esperado → contado)</Heading>
        {[...shown]
          .filter(([n]) => !cashNames.has(n) && isHandCountedMethod(n, cashNames))
          .map(([n, ec]) => (
            <Box key={n} sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
              <span>{n}</span>
              <span>{`${closeMoneyText(country, ec.expected)} → ${closeMoneyText(country, ec.counted)}`}</span>
            </Box>
          ))}
        <Button startIcon={<PrintOutlined />} disabled={busy} onClick={() => void preview()} sx={{ mt: 1 }}>
          {previewTexts[language]}
        </Button>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
          Al cerrar, las cifras quedan congeladas y no se pueden modificar.
        </Typography>
      </Box>
    ) : (
      <Box data-testid="close-step-confirm">
        <AmountLine label="Efectivo contado" amount={counted} country={country} bold />
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
          El cuadre lo verá el administrador al cerrar el turno.
        </Typography>
      </Box>
    );
  }

  const dark = { bgcolor: '#0F172A', color: '#FBBF24', '&:hover': { bgcolor: '#1E293B' } };
  // Stays empty while the data loads, so no step can be taken before `ready`.
  let actions: ReactNode[] = [];
  if (failed) {
    // Retry writes nothing. It announces changes on the two tables so that the reads depending on
    // them run again, and the wizard comes back if they succeed.
    actions = [
      <Button key="cancel" onClick={() => route?.finish(false)}>
        Cancelar
      </Button>,
      <Button
        key="retry"
        variant="contained"
        onClick={() =>
          store.get(appDatabaseProvider).notifyTableUpdates([{ table: 'cash_shifts' }, { table: 'payment_methods' }])
        }
      >
        Reintentar
      </Button>,
    ];
  } else if (ready && busy) {
    // The spinner replaces the buttons, so nobody can step back or start another cut while one is
    // running. The shell is made non-dismissible for the same time.
    actions = [<CircularProgress key="busy" size={24} />];
  } else if (ready) {
    // The first step a user sees offers cancel: 0 with figures, 1 when blind. Going back counts
    // from `displayed`, so a blind cashier on the confirmation returns to the count and never
    // reaches the summary.
    const left =
      displayed === 0 || (displayed === 1 && !maySeeFigures) ? (
        <Button key="left" onClick={() => route?.finish(false)}>
          Cancelar
        </Button>
      ) : (
        <Button key="left" onClick={() => setStep(displayed - 1)}>
          Atrás
        </Button>
      );
    // The way forward differs per step: the summary moves on freely, the count must pass
    // `seeBalance`, and the confirmation runs the Z cut.
    const right =
      displayed === 0 ? (
        <Button key="right" variant="contained" sx={dark} onClick={() => setStep(1)}>
          Contar caja
        </Button>
      ) : displayed === 1 ? (
        <Button key="right" variant="contained" sx={dark} onClick={() => void seeBalance()}>
          Ver cuadre
        </Button>
      ) : (
        <Button
          key="right"
          variant="contained"
          sx={{ bgcolor: '#D32F2F', color: '#FFFFFF', '&:hover': { bgcolor: '#B71C1C' } }}
          onClick={() => void zCut()}
        >
          Cerrar turno
        </Button>
      );
    actions = [left, <Box key="gap" sx={{ flex: 1 }} />, right];
  }

  return (
    <AppDialogShell
      dismissible={!busy}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockOutlined sx={{ color: '#C62828' }} />
          <Box>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
              Cierre de caja
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="close-subtitle">
              {`Turno #${shiftId} · ${stepTitles[displayed]}`}
            </Typography>
          </Box>
        </Box>
      }
      content={<Box sx={{ width: 520, maxWidth: '100%' }}>{content}</Box>}
      actions={actions}
    />
  );
}
