/** Every cash movement of one shift, with a detail sheet per movement. */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { DateFormat } from '../../common/formatters';
import { showAppBottomSheet } from '../../common/dialogs/show_app_dialog';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { isMoneyIn, movementAmountText, parseShiftId, wholeMoney } from '../cash_history_model';
import type { ShiftMovementLine } from '../cash_models';
import { shiftMovementsProvider } from '../cash_providers';
import { CashPageBar } from './cash_page_bar';

/**
 * Indexed directly by the app's locale name, like closeWords below, so a new language needs an
 * entry in both.
 */
const titles = { es: 'Movimientos de caja', pt: 'Movimentações de caixa', en: 'Cash movements' };
const closeWords = { es: 'CERRAR', pt: 'FECHAR', en: 'CLOSE' };
/**
 * Both colours must stay six-digit hex: the icon tiles append "1A" as an alpha byte, so "#2E7D32"
 * becomes "#2E7D321A", the same green at about 10% (26 of 255).
 */
const green = '#2E7D32';
const red = '#C62828';

/**
 * Shows one movement from the line it is given, with no further query, so it holds exactly what
 * the list had when the card was pressed. The description row is left out when the text is empty.
 */
function MovementDetailSheet({ line }: { line: ShiftMovementLine }) {
  const route = usePopupRoute<void>();
  // Only the close button follows the app language; the row labels and the long date are Spanish
  // in each locale.
  const lang = useAppLocalizations().localeName;
  // The sheet reads the direction as the list beside it does: a sale is money in, not out.
  const income = isMoneyIn(line.type, line.amount);
  const color = income ? green : red;
  // The label doubles as part of the test id, for example "movement-detail-Monto", so rewording a
  // label also changes the id that tests look for.
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '6px', borderBottom: '1px solid #F3F4F6' }}>
      <Typography sx={{ color: '#6B7280' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600 }} data-testid={`movement-detail-${label}`}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box data-testid="movement-detail" sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '10px',
            bgcolor: `${color}1A`,
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {income ? <ArrowDownwardRounded /> : <ArrowUpwardRounded />}
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{line.title}</Typography>
          <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
            {new DateFormat('dd MMMM yyyy, HH:mm', 'es_ES').format(line.timestamp)}
          </Typography>
        </Box>
      </Box>
      {row('Monto', wholeMoney(line.amount))}
      {row('Método', line.methodName)}
      {line.description !== '' && row('Descripción', line.description)}
      <Button
        fullWidth
        variant="contained"
        onClick={() => route?.finish(undefined)}
        sx={{ fontWeight: 800, mt: '8px' }}
      >
        {closeWords[lang]}
      </Button>
    </Box>
  );
}

export function showMovementDetailSheet(line: ShiftMovementLine): Promise<void> {
  // The sheet carries no result; the final then drops whatever the popup returns, so callers can
  // only wait for it to close.
  return showAppBottomSheet<void>(() => <MovementDetailSheet line={line} />, { maxWidth: 560 }).then(() => undefined);
}

/**
 * Draws one movement as a button that opens its detail sheet. When the description is empty the
 * second line falls back to the payment method, which the small badge below shows in either case.
 */
function MovementCard({ line }: { line: ShiftMovementLine }) {
  // Type and amount are both needed to tell the direction. This one answer drives the arrow and
  // the colour, while movementAmountText gets the same two values for the printed figure, so the
  // parts of a card agree.
  const moneyIn = isMoneyIn(line.type, line.amount);
  const color = moneyIn ? green : red;
  return (
    <ButtonBase
      data-testid="movement-card"
      onClick={() => void showMovementDetailSheet(line)}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: '1px solid #E5E7EB',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: `${color}1A`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {moneyIn ? <ArrowDownwardRounded /> : <ArrowUpwardRounded />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{line.title}</Typography>
        <Typography sx={{ fontSize: 13, color: '#4B5563' }}>{line.description || line.methodName}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '2px', color: '#6B7280', fontSize: 12 }}>
          <ScheduleRounded sx={{ fontSize: 14 }} />
          {localDateTimeFormat().format(line.timestamp)}
          <Box
            component="span"
            sx={{ px: '6px', borderRadius: '6px', bgcolor: '#E3F2FD', color: '#1565C0', fontWeight: 600 }}
          >
            {line.methodName}
          </Box>
        </Box>
      </Box>
      <Typography data-testid="movement-card-amount" sx={{ fontWeight: 800, color }}>
        {movementAmountText(line.type, line.amount)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shared by two cases: a shift id in the address that cannot be parsed, and a load that failed.
 */
function ErrorState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '60px', color: red }}>
      <ErrorOutlineRounded sx={{ fontSize: 48 }} />
      <Typography sx={{ fontWeight: 700 }}>Error al cargar movimientos</Typography>
    </Box>
  );
}

/**
 * Loads the movements of one shift and shows one of four views: spinner, error, empty note or
 * cards. It takes a number that is already checked, so the provider is never asked for a null
 * shift.
 */
function MovementsBody({ shiftId }: { shiftId: number }) {
  // Keeps one atom for as long as the shift stays the same. An atom built anew on each render
  // would be subscribed to afresh each time and might never get past loading; a new shiftId
  // rightly makes a new one.
  const atom = useMemo(() => loadable(shiftMovementsProvider(shiftId)), [shiftId]);
  const state = useAtomValue(atom);
  // Loading and error have to be ruled out first: only the remaining state, 'hasData', carries the
  // data read below.
  if (state.state === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '60px' }}>
        <CircularProgress />
      </Box>
    );
  if (state.state === 'hasError') return <ErrorState />;
  // An empty list is a normal result for a shift with no movements yet, so it gets its own note
  // and not the error view.
  if (state.data.length === 0)
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          py: '60px',
          color: '#6B7280',
        }}
      >
        <ReceiptLongOutlined sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700, color: '#111827' }}>Sin movimientos</Typography>
        <Typography>Aún no hay movimientos en esta caja</Typography>
      </Box>
    );
  // Cards keep the order in which the provider returns the lines; nothing is sorted here. React
  // matches cards by line.id, so ids must be unique within a shift.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {state.data.map((line) => (
        <MovementCard key={line.id} line={line} />
      ))}
    </Box>
  );
}

/**
 * Reads the shift from the route, not from the open shift, so the page can show whichever shift
 * the address names. The bar stays in place while only the box below it scrolls.
 */
export function CashMovementsScreen() {
  const lang = useAppLocalizations().localeName;
  // Null means the route parameter is missing or not a usable id. The choice is made here, between
  // two components, because MovementsBody calls hooks and React does not allow those to be skipped
  // conditionally within one component.
  const shiftId = parseShiftId(useParams().cashId);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6F8' }}>
      <CashPageBar title={titles[lang]} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          maxWidth: 900,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {shiftId === null ? <ErrorState /> : <MovementsBody shiftId={shiftId} />}
      </Box>
    </Box>
  );
}
