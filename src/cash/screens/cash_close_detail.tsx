/** One closed shift in a dialog: general data, figures, per-method amounts, the close and its sales. */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaymentRounded from '@mui/icons-material/PaymentRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { openPopup } from '../../common/dialogs/popup_host';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { PopupContent } from '../../common/dialogs/show_app_dialog';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { closeBalance, differenceText, wholeMoney } from '../cash_history_model';
import { cashCloseDetailProvider, shiftByIdProvider, shiftSummaryProvider } from '../cash_providers';
import { ShiftInvoicesList } from './shift_invoices_list';
import { cashCloseDetailTexts as words } from './cash_close_detail_texts';

/**
 * Keyed by the result of closeBalance, so a new kind of balance needs a colour here as well. Only
 * the "Diferencia" line uses it; the card's icon has its own two colours.
 */
const balanceColor = { balanced: '#6B7280', over: '#2E7D32', short: '#C62828' };

function Card({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box sx={{ border: '1px solid #E5E7EB', borderRadius: '12px', p: '14px', bgcolor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        {icon}
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * One label and value pair. The test id is built from the label, so rewording a label, or showing
 * a payment method under another name, also changes the id: "Saldo inicial" gives "detail-Saldo
 * inicial". Without a colour the value is near black, and bold raises its weight from 600 to 800.
 */
function Line({ label, value, color, bold }: { label: string; value: ReactNode; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '4px', fontSize: 14 }}>
      <Box sx={{ color: '#4B5563' }}>{label}</Box>
      <Box
        sx={{ color: color ?? '#111827', fontWeight: bold ? 800 : 600, textAlign: 'right' }}
        data-testid={`detail-${label}`}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * A rejected load can carry something that is not an Error; String keeps the message readable
 * instead of showing "undefined".
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The screen reads three separate loads for one shift. Only the shift itself decides whether there
 * is a body at all; a summary that is slow or fails replaces just its own cards, and a close
 * detail that is not there just leaves its card out. Leaving for the movements is handed to the
 * caller through onMovements, so the screen itself knows no route paths.
 */
export function CashCloseDetailScreen({ shiftId, onMovements }: { shiftId: number; onMovements: () => void }) {
  const route = usePopupRoute<void>();
  const t = words[useAppLocalizations().localeName];
  // useAtomValue subscribes to the atom object it is given, so the set is kept between renders and
  // rebuilt only for another shiftId. The loadable wrapper turns a pending or failed load into a
  // state value, so this component neither suspends nor throws while reading.
  const atoms = useMemo(
    () => ({
      shift: loadable(shiftByIdProvider(shiftId)),
      summary: loadable(shiftSummaryProvider(shiftId)),
      detail: loadable(cashCloseDetailProvider(shiftId)),
    }),
    [shiftId],
  );
  const shift = useAtomValue(atoms.shift);
  const summary = useAtomValue(atoms.summary);
  const detail = useAtomValue(atoms.detail);
  const when = localDateTimeFormat();

  let body: ReactNode;
  // The order of the branches narrows the type: loading first, then failure or a null shift, so
  // the last branch can use shift.data without another check.
  if (shift.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (shift.state === 'hasError' || shift.data === null) {
    // A failed read and a shift that does not exist share this box and differ only in the
    // sentence; the error's own text is added for the failure alone.
    body = (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          py: '32px',
          justifyContent: 'center',
          color: '#C62828',
        }}
      >
        <ErrorOutlineRounded />
        <Typography>
          {shift.state === 'hasError' ? `Error al cargar caja: ${errorText(shift.error)}` : 'Caja no encontrada'}
        </Typography>
      </Box>
    );
  } else {
    const s = shift.data;
    // Loading, failure and a null detail all end up as null here, and the close card is then left
    // out without a message. The "balanced" fallback on the next line only gives the variable a
    // value for that case, since nothing that uses it is drawn without d.
    const d = detail.state === 'hasData' ? detail.data : null;
    const balance = d ? closeBalance(d.difference) : 'balanced';
    // The general data comes from the shift alone, so it shows while the summary is still loading.
    // Closing time and notes are skipped when empty. The amounts by method come from a Map, so its
    // names are unique and can serve as React keys, and the rows keep the Map's insertion order;
    // an empty Map drops the whole card. The sales list takes only the shift id and does not wait
    // for the summary or the detail.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Card icon={<LockOutlined fontSize="small" />} title="Información General">
          <Line label="Estado" value="CERRADA" color="#6B7280" />
          <Line label="Apertura" value={when.format(s.startDate)} />
          {s.endDate && <Line label="Cierre" value={when.format(s.endDate)} />}
          {s.notes && <Line label="Observaciones" value={s.notes} />}
        </Card>
        {summary.state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
            <CircularProgress size={22} />
          </Box>
        ) : summary.state === 'hasError' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: '#C62828' }}>
            <ErrorOutlineRounded />
            <Typography>Error al cargar resumen</Typography>
          </Box>
        ) : (
          <>
            <Card icon={<AccountBalanceWalletOutlined fontSize="small" />} title="Resumen Financiero">
              <Line label="Saldo inicial" value={wholeMoney(summary.data.openingAmount)} />
              <Line label="Total ingresos" value={wholeMoney(summary.data.cashIn)} color="#2E7D32" />
              <Line label="Total egresos" value={wholeMoney(summary.data.cashOut)} color="#C62828" />
              <Divider sx={{ my: '4px' }} />
              <Line label="Saldo esperado" value={wholeMoney(summary.data.balance)} bold />
            </Card>
            {summary.data.expectedByMethod.size > 0 && (
              <Card icon={<PaymentRounded fontSize="small" />} title={t.byMethod}>
                {[...summary.data.expectedByMethod].map(([name, amount]) => (
                  <Line key={name} label={name} value={wholeMoney(amount)} />
                ))}
              </Card>
            )}
          </>
        )}
        {d && (
          <Card
            icon={
              balance === 'balanced' ? (
                <CheckCircleRounded fontSize="small" sx={{ color: '#2E7D32' }} data-testid="detail-balanced" />
              ) : (
                <WarningAmberRounded fontSize="small" sx={{ color: '#EF6C00' }} data-testid="detail-unbalanced" />
              )
            }
            title={t.detail}
          >
            <Line label="Fecha de cierre" value={when.format(d.closedAt)} />
            <Line label="Monto esperado" value={wholeMoney(d.expected)} />
            <Line label="Monto contado" value={wholeMoney(d.counted)} />
            <Divider sx={{ my: '4px' }} />
            <Line label="Diferencia" value={differenceText(d.difference)} color={balanceColor[balance]} bold />
            {d.notes && (
              <Box sx={{ mt: '6px' }}>
                <Typography sx={{ fontSize: 13, color: '#4B5563' }}>{t.notes}</Typography>
                <Typography sx={{ fontSize: 14 }}>{d.notes}</Typography>
              </Box>
            )}
          </Card>
        )}
        <ShiftInvoicesList shiftId={shiftId} />
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ListAltRounded />}
          onClick={() => {
            // The route can be null when the screen is not inside a popup; then there is nothing
            // to finish, and the movements callback still runs.
            route?.finish(undefined);
            onMovements();
          }}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          Ver Movimientos y Devoluciones de este turno
        </Button>
      </Box>
    );
  }

  // The column is capped at 88% of the window height and only the last box scrolls, so the title
  // and close button stay in reach on a long shift. The width leaves 32px for the dialog's 16px
  // margins: a 375px window gives 343px, while a 1000px window is held at 720px.
  return (
    <Box
      data-testid="cash-close-detail"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '88vh',
        width: 'min(720px, calc(100vw - 32px))',
        bgcolor: '#F9FAFB',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 16px', bgcolor: '#FFFFFF' }}>
        <ReceiptLongRounded />
        <Typography component="h2" sx={{ fontWeight: 800, flex: 1 }}>
          {t.shift}
          {shiftId}
        </Typography>
        <Tooltip title={t.close}>
          <IconButton aria-label={t.close} onClick={() => route?.finish(undefined)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: '16px' }}>{body}</Box>
    </Box>
  );
}

/**
 * Opens the close detail of a shift; completes when it closes. `navigate` pushes a location
 * (the movements button closes the dialog first, so going back returns to the opener).
 */
export async function showCashCloseDetail(shiftId: number, navigate: (to: string) => void): Promise<void> {
  // Awaiting result is what keeps the returned promise open until the popup is done. Escape and a
  // click on the backdrop go through route.close(), whereas the screen's own buttons call finish.
  // The host's onExited has to reach the transition so that it hears when the closing animation
  // has ended. Setting maxWidth to none lifts the dialog's default limit, which is narrower than
  // the 720px the content may take. For shift 12 the movements button leads to /caja/movements/12.
  await openPopup<void>(({ open, route, onExited }) => (
    <Dialog
      open={open}
      onClose={() => route.close()}
      slotProps={{ paper: { sx: { borderRadius: '16px', m: '16px', maxWidth: 'none' } }, transition: { onExited } }}
    >
      <PopupContent
        builder={() => (
          <CashCloseDetailScreen shiftId={shiftId} onMovements={() => navigate(`/caja/movements/${shiftId}`)} />
        )}
        route={route}
      />
    </Dialog>
  )).result;
}
