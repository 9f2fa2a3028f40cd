/*
 * Draws the account of one supplier: totals, contact data and a filterable list of purchases and
 * payments. An outer component settles which supplier to show, and an inner one subscribes to that
 * supplier's row, purchases, payments and movements by id. A purchase line navigates to its own
 * route, while a payment line opens a detail dialog, then a confirmation, then the voiding, and
 * last an upload of the supplier row. The totals are computed from purchases and payments, not
 * from the filtered list, so the filters leave them unchanged.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { showCashSnack } from '../../cash';
import {
  AppDialogShell,
  AppDialogs,
  type ProviderStore,
  pickDateRange,
  showAppBottomSheet,
  showAppDialog,
} from '../../common/dialogs';
import { DateFormat, currencyFormat, getDefaultLocale, localDayMonthFormat } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { sumAmounts } from '../../common/money';
import { appLog } from '../../core/app_log';
import {
  buildProfileCard,
  showRegisterPaymentDialog,
  supplierPusherProvider,
  voidAccountPayment,
} from '../../customers';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { syncServiceProvider } from '../../sync';
import { purchasesTexts } from '../purchases_texts';
import { supplierMovementsProvider, supplierSourcesProvider } from '../purchases_providers';
import {
  type SupplierMovement,
  SupplierMovementKind,
  SupplierStatusFilter,
  filterSupplierMovements,
  supplierAccountTotals,
} from '../supplier_account';
import { type SupplierData, plainSupplier, supplierFromRouteState } from '../supplier_route_state';
import { shareSupplierStatement } from '../supplier_statement';
import { SupplierRowsService } from '../supplier_rows_service';

/**
 * Shown in the payment dialog, which offers voiding a payment but no editing of it.
 */
const fiscalNote =
  'De acuerdo con las regulaciones fiscales (DIAN, SENIAT, SII, etc.), los registros financieros asentados no se pueden modificar directamente para evitar sanciones por alteración de auditoría.';

/**
 * Built once for the module and shared by the movement lines. The locale is fixed, unlike the
 * money format, which follows the default locale. HH is the 24-hour clock, so half past two in the
 * afternoon reads 14:30.
 */
const lineDate = new DateFormat('dd MMM, yyyy HH:mm', 'es_CO');

export interface SupplierDetailScreenProps {
  /** The supplier; the route's extra object when not given. */
  readonly supplier?: SupplierData | null;
}

/** "/providers/detail": the account of the supplier given as the navigation's extra object. */
export function SupplierDetailScreen(props: SupplierDetailScreenProps) {
  // Hooks must run on every render, so the location is read even when the prop is given. The
  // component therefore needs a router around it in both cases.
  const routed = supplierFromRouteState(useLocation().state);
  // The prop wins; null and undefined both fall back to the supplier carried by the navigation.
  const given = props.supplier ?? routed;
  // Reached when neither source yields a supplier, for example when the address is opened directly
  // without navigation state. The account's hooks live in the child component, so returning here
  // does not change their order.
  if (!given) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography>Proveedor no disponible</Typography>
      </Box>
    );
  }
  // The key ties the component's state to the supplier. Another id mounts a fresh account with its
  // filters reset, while newer data under the same id keeps them.
  return <SupplierAccount key={given.id} supplier={given} />;
}

/**
 * The supplier passed in is a snapshot from the moment of navigation. It supplies the id for the
 * subscriptions and fills the screen until the stored row arrives.
 */
function SupplierAccount({ supplier }: { supplier: SupplierData }) {
  const t = useAreaTexts(purchasesTexts);
  const navigate = useNavigate();
  // Handlers read through the store at click time, which gives them current values and not those
  // captured by the last render.
  const store = useStore();
  // Looked up again on every render, so the same id has to give back the same atoms: jotai
  // subscribes by atom identity, and new atoms would mean new subscriptions each time.
  const sources = supplierSourcesProvider(supplier.id);
  const rowState = useAtomValue(sources.row);
  const purchasesState = useAtomValue(sources.purchases);
  const paymentsState = useAtomValue(sources.payments);
  const movements = useAtomValue(supplierMovementsProvider(supplier.id));
  const [statusFilter, setStatusFilter] = useState<SupplierStatusFilter>(SupplierStatusFilter.all);
  // Null means no date limit, which the chip shows as "Fecha: Todas".
  const [dateRange, setDateRange] = useState<{ start: Date; end: Date } | null>(null);
  // The initializer function runs once per mount, so the formatter is not rebuilt on later
  // renders, and a change of default locale shows only after a remount.
  const [money] = useState(() => currencyFormat(getDefaultLocale(), '$', 0));
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect once more in development. Without this line the flag would stay false
    // after that cycle.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Passed on as a function, so a helper can ask after its own waiting is over; a plain boolean
  // would be frozen at the time of the call.
  const isMounted = () => mounted.current;

  // Null while the row is loading, after a failed read, and when the query finds no row, since
  // data[0] is then undefined.
  const stored = rowState.state === 'hasData' && rowState.data[0] ? plainSupplier(rowState.data[0]) : null;
  // The stored row takes precedence, so edits saved to the database appear here although the
  // navigation state still holds the older values.
  const shown = stored ?? supplier;
  // A source that is loading or has failed counts as an empty list, so the totals can be computed
  // on any render. The spinner and the error text depend on the movements alone.
  const purchases = purchasesState.state === 'hasData' ? purchasesState.data : [];
  const payments = paymentsState.state === 'hasData' ? paymentsState.data : [];
  const totals = supplierAccountTotals(purchases, payments);

  // Adds up the purchase balances held by the store at the click, which may be newer than those
  // drawn. Balances of 30000 and 20000 open the payment dialog with a debt of 50000.
  function registerPayment() {
    const current = store.get(sources.purchases);
    const debt = sumAmounts(current.state === 'hasData' ? current.data.map((p) => p.balance) : []);
    // The button is hidden when nothing is pending, but the debt can change between drawing and
    // clicking, so it is checked again. Zero and negative sums both stop here.
    if (debt <= 0) {
      void AppDialogs.showWarning('No hay deudas pendientes con este proveedor', { mounted: isMounted });
      return;
    }
    showRegisterPaymentDialog({
      contactId: supplier.id,
      contactName: supplier.name,
      direction: 'OUT',
      pendingDebt: debt,
      store,
    });
  }

  // Voids the payment first and uploads afterwards. A failure inside the try shows the error
  // dialog and returns, so neither the upload nor the success message follows a failed void.
  async function revertPayment(line: SupplierMovement) {
    try {
      // Narrows paymentId to a non-null value for the call below. Throwing inside the try sends
      // this case through the same error dialog as a database failure.
      if (line.paymentId === null) throw new Error('The line is not a payment');
      const db = store.get(appDatabaseProvider);
      // Awaited so that the upload below reads the supplier row only after the voiding has
      // finished.
      await voidAccountPayment(db, line.paymentId, {
        suppliers: new SupplierRowsService(db),
        uploads: store.get(syncServiceProvider),
      });
    } catch (error) {
      await AppDialogs.showError({ message: 'No se pudo anular abono', error, mounted: isMounted });
      return;
    }
    // Not awaited, so a slow upload does not delay the success message. The function catches its
    // own errors, so a failed upload cannot surface as an unhandled rejection or make the finished
    // void look failed.
    void pushSupplierAfterVoid(store, supplier.id);
    // Only the message depends on the screen still being open; the void and the upload go ahead
    // without it.
    if (mounted.current) showCashSnack('Abono anulado con éxito', { ms: 4000 });
  }

  // The last step before the payment is voided. Cancelling gives false and closing without an
  // answer gives undefined, and neither one reverts anything.
  async function confirmRevertPayment(line: SupplierMovement) {
    const confirmed = await showAppDialog<boolean>(
      (route) => (
        <AppDialogShell
          title="¿Anular este abono?"
          showCloseButton={false}
          content={
            <Typography sx={{ whiteSpace: 'pre-line', maxWidth: 420 }}>
              {`Se revertirán ${money.format(line.amount)} al saldo pendiente del proveedor y se registrará un contra-movimiento de egreso en la caja.\n\nEsta acción no se puede deshacer.`}
            </Typography>
          }
          actions={[
            <Button key="cancel" onClick={() => route.finish(false)}>
              Cancelar
            </Button>,
            <Button key="confirm" color="error" onClick={() => route.finish(true)}>
              Confirmar Anulación
            </Button>,
          ]}
        />
      ),
      { store },
    );
    if (confirmed) await revertPayment(line);
  }

  // Opened for payment lines only. Choosing "Anular Abono" merely ends this dialog with true; the
  // confirmation opens after that, so the two dialogs follow one another and are not stacked.
  async function showPaymentDetail(line: SupplierMovement) {
    const revert = await showAppDialog<boolean>(
      (route) => (
        <AppDialogShell
          title={line.label}
          showCloseButton={false}
          content={
            <Box sx={{ maxWidth: 420 }}>
              <Typography>
                {t.supplierPaymentDatePrefix}
                {localDateTimeFormat().format(line.date)}
              </Typography>
              <Typography>Monto: {money.format(line.amount)}</Typography>
              <Typography sx={{ mt: 1.5, fontSize: 12, fontStyle: 'italic', color: '#64748B' }}>
                {fiscalNote}
              </Typography>
            </Box>
          }
          actions={[
            <Button key="close" onClick={() => route.finish(false)}>
              Cerrar
            </Button>,
            <Button key="void" color="error" onClick={() => route.finish(true)}>
              Anular Abono
            </Button>,
          ]}
        />
      ),
      { store },
    );
    if (revert) await confirmRevertPayment(line);
  }

  // The values of SupplierStatusFilter double as the visible texts, here and in the chip, so
  // changing a value changes what the user reads.
  async function pickStatusFilter() {
    const chosen = await showAppBottomSheet<SupplierStatusFilter>(
      (route) => (
        <Box sx={{ py: 1 }} role="menu">
          {Object.values(SupplierStatusFilter).map((option) => (
            <Box
              key={option}
              component="button"
              type="button"
              role="menuitem"
              onClick={() => route.finish(option)}
              sx={{
                display: 'block',
                width: '100%',
                p: 2,
                border: 'none',
                bgcolor: 'transparent',
                font: 'inherit',
                fontSize: 17,
                color: '#2563EB',
                cursor: 'pointer',
              }}
            >
              {option}
            </Box>
          ))}
        </Box>
      ),
      { store },
    );
    // Closing the sheet without a choice keeps the current filter.
    if (chosen) setStatusFilter(chosen);
  }

  async function pickDateFilter() {
    // Months count from zero in Date, so the first selectable day is 1 January 2024. The upper
    // limit is taken when the picker opens, not when the screen mounts. A null range becomes
    // undefined, so the picker starts with no preset.
    const range = await pickDateRange({
      firstDate: new Date(2024, 0, 1),
      lastDate: new Date(),
      initialRange: dateRange ?? undefined,
      store: store as ProviderStore,
    });
    // Dismissing the picker leaves the earlier range in place.
    if (range) setDateRange({ start: range.start, end: range.end });
  }

  const dayMonth = localDayMonthFormat();
  const dateChip = dateRange
    ? `${dayMonth.format(dateRange.start)} - ${dayMonth.format(dateRange.end)}`
    : 'Fecha: Todas';

  // Loading and error replace only the list, so the header, totals and contact data stay visible
  // in both states.
  let list: ReactNode;
  if (movements.state === 'loading') {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={20} />
      </Box>
    );
  } else if (movements.state === 'hasError') {
    // A thrown value need not be an Error, so anything else is turned into text.
    list = (
      <Typography sx={{ p: 2 }}>
        {t.supplierErrorPrefix}
        {movements.error instanceof Error ? movements.error.message : String(movements.error)}
      </Typography>
    );
  } else {
    // Filtering happens at render and yields the lines to draw, so changing a filter needs no new
    // query.
    const lines = filterSupplierMovements(movements.data, statusFilter, dateRange);
    // An account without movements and a filter without matches show the same text. The key
    // includes the kind because purchase 7 and payment 7 can both be in the list. Opening a
    // purchase passes the shown supplier in returnTo, since this route needs a supplier in its
    // state and would otherwise display "Proveedor no disponible" on the way back.
    list =
      lines.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: '#64748B' }}>No hay registros</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {lines.map((line, i) => (
            <Box component="li" key={`${line.kind}-${line.purchaseId ?? line.paymentId}`}>
              {i > 0 && <Divider />}
              <MovementLine
                line={line}
                money={(n) => money.format(n)}
                onOpen={() =>
                  line.kind === SupplierMovementKind.purchase
                    ? navigate(`/purchases/detail/${line.purchaseId}`, {
                        state: { returnTo: { pathname: '/providers/detail', state: shown } },
                      })
                    : void showPaymentDetail(line)
                }
              />
            </Box>
          ))}
        </Box>
      );
  }

  // The outer box is the scroll container that the sticky header holds on to. Editing receives the
  // shown supplier, so the form starts from the stored values once they are loaded. The statement
  // button reads the movements from the store at the click and passes them unfiltered, so the
  // chips do not narrow the statement.
  return (
    <Box data-testid="supplier-detail" sx={{ height: '100%', overflow: 'auto', bgcolor: '#F2F2F7' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          py: 1,
          bgcolor: 'rgba(249,249,249,0.94)',
          borderBottom: '1px solid #E5E7EB',
          position: 'sticky',
          top: 0,
          zIndex: 1,
        }}
      >
        <Button
          startIcon={<ArrowBackIosNewIcon sx={{ fontSize: 16 }} />}
          onClick={() => navigate(-1)}
          sx={{ textTransform: 'none', fontSize: 16 }}
        >
          Atrás
        </Button>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: 17 }}>
          Detalle
        </Typography>
        <Tooltip title="Editar">
          <IconButton
            aria-label="Editar"
            onClick={() => navigate('/providers/edit', { state: shown })}
            sx={{ color: '#2563EB' }}
          >
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography data-testid="supplier-name" sx={{ fontSize: 24, fontWeight: 800, color: '#0F172A' }}>
            {shown.name.toUpperCase()}
          </Typography>
          {shown.nit ? <Typography sx={{ color: '#64748B' }}>NIT: {shown.nit}</Typography> : null}
        </Box>
        <Box sx={{ bgcolor: '#1E293B', color: 'white', borderRadius: 4, p: 2.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
            <Total label="COMPRADO" value={money.format(totals.purchased)} color="#CBD5E1" />
            <Total label="ABONADO" value={money.format(totals.paid)} color="#4ADE80" />
            <Total
              label="PENDIENTE"
              value={money.format(totals.pending)}
              color={totals.pending > 0 ? '#FBBF24' : '#4ADE80'}
              large
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2, flexWrap: 'wrap' }}>
            {totals.pending > 0 && (
              <Button
                variant="contained"
                startIcon={<CreditCardIcon />}
                onClick={registerPayment}
                sx={{ bgcolor: '#2563EB', color: 'white', fontWeight: 700 }}
              >
                REGISTRAR ABONO
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<DescriptionIcon />}
              onClick={() =>
                void shareSupplierStatement({
                  movements: store.get(supplierMovementsProvider(supplier.id)),
                  supplier,
                  store,
                  mounted: isMounted,
                })
              }
              sx={{ color: 'white', borderColor: 'rgba(255,255,255,0.5)', fontWeight: 700 }}
            >
              ESTADO CUENTA
            </Button>
          </Box>
        </Box>
        {buildProfileCard(
          <Box sx={{ p: 1 }}>
            <ContactRow
              icon={<PhoneIcon />}
              text={shown.phone === null || shown.phone === undefined ? 'Sin teléfono' : shown.phone}
            />
            {shown.email ? <ContactRow icon={<EmailIcon />} text={shown.email} /> : null}
            {shown.address ? <ContactRow icon={<LocationOnIcon />} text={shown.address} /> : null}
          </Box>,
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: '#64748B', mt: 1 }}>
          MOVIMIENTOS Y TRANSACCIONES
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip label={`Estado: ${statusFilter}`} onClick={() => void pickStatusFilter()} sx={{ bgcolor: 'white' }} />
          <Chip label={dateChip} onClick={() => void pickDateFilter()} sx={{ bgcolor: 'white' }} />
        </Box>
        {buildProfileCard(<Box data-testid="supplier-movements">{list}</Box>)}
      </Box>
    </Box>
  );
}

/**
 * Reads the supplier row again from the database, because the copies held by the screen may
 * predate the void. A missing row means there is nothing to upload. Errors are only logged, and
 * the promise still resolves, which the caller relies on when it does not wait.
 */
async function pushSupplierAfterVoid(store: ProviderStore, supplierId: number): Promise<void> {
  try {
    const db = store.get(appDatabaseProvider);
    const row = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplierId));
    if (row) await store.get(supplierPusherProvider).push(row);
  } catch (error) {
    appLog(`Error pushing supplier balance to Supabase after voiding abono: ${String(error)}`);
  }
}

/**
 * Expects an amount that is already formatted. The label also forms the test id, so "PENDIENTE" is
 * found as total-PENDIENTE and renaming a label breaks such lookups.
 */
function Total({ label, value, color, large }: { label: string; value: string; color: string; large?: boolean }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: '#94A3B8' }}>{label}</Typography>
      <Typography data-testid={`total-${label}`} sx={{ fontSize: large ? 26 : 18, fontWeight: 800, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Draws whatever text it receives; leaving out an empty email or address is decided by the caller.
 */
function ContactRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, color: '#334155', minHeight: 24 }}>
      <Box sx={{ color: '#64748B', display: 'flex' }}>{icon}</Box>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The whole line is one button, and what it opens is left to onOpen, so this component uses the
 * kind only for its looks.
 */
function MovementLine({
  line,
  money,
  onOpen,
}: {
  line: SupplierMovement;
  money: (n: number) => string;
  onOpen: () => void;
}) {
  const isPayment = line.kind === SupplierMovementKind.payment;
  // A payment cannot owe, whatever its pendingBalance holds, and a purchase with a null balance
  // counts as settled.
  const owes = !isPayment && (line.pendingBalance ?? 0) > 0;
  // A purchase of 80000 with 30000 pending gets the orange receipt and a "Debe" line; with 0
  // pending it gets the green check. A payment is blue in either case.
  const [icon, tint] = isPayment
    ? [<AttachMoneyIcon key="i" />, '#2563EB']
    : owes
      ? [<ReceiptLongIcon key="i" />, '#EA580C']
      : [<CheckCircleIcon key="i" />, '#16A34A'];
  // Appending 1F to the tint adds an alpha channel of 31/255, about 12 percent, which works only
  // while the tints are six-digit hex colours. The minus sign of a payment is added as text, so
  // the amount itself is expected to be positive.
  return (
    <Box
      component="button"
      type="button"
      data-testid="supplier-movement"
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        border: 'none',
        bgcolor: 'transparent',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: `${tint}1F`,
          color: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {line.label}
        </Typography>
        <Typography variant="body2" sx={{ color: '#64748B' }}>
          {lineDate.format(line.date)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, color: isPayment ? '#166534' : '#0F172A' }}>
          {isPayment ? `- ${money(line.amount)}` : money(line.amount)}
        </Typography>
        {owes && (
          <Typography variant="body2" sx={{ color: '#DC2626' }}>
            Debe: {money(line.pendingBalance ?? 0)}
          </Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: '#94A3B8' }} />
    </Box>
  );
}
