/*
 * Draws the treasury page from two data sources that share one period key: a summary behind four
 * figure cards and a list of payments under them. Pressing a period chip switches both sources
 * together, yet each part has its own loading and error state, so one can appear while the other
 * is pending or has failed. A single formatting closure serves the cards and the payment rows, so
 * the currency switch changes their text without changing which data is read. Card width follows
 * the measured body, while the header and the position of the notice follow the window width.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import WaterfallChartRounded from '@mui/icons-material/WaterfallChartRounded';
import { bolivarRateProvider } from '../../accounts';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { bolivarText } from '../dashboard/display_currency';
import { useWindowWidth } from '../screens/report_chrome';
import {
  type FinancePeriodKey,
  balanceClockProvider,
  financeMovementsProvider,
  financeSummaryProvider,
} from './balance_providers';
import { PaymentRow, useBoxWidth } from './balance_screen';

/**
 * Colours that are also used as a card accent must stay six-digit hex, because FigureCard appends
 * two alpha digits to the accent. AMBER is used that way.
 */
const DARK = '#111827';
const AMBER = '#F59E0B';
/**
 * Both spacings are pixels and feed the width calculation as well as the styles. They are written
 * as px strings in sx, since a bare number there would be multiplied by the theme's spacing unit.
 */
const BODY_MARGIN = 24;
const CARD_GAP = 12;

/** A card's width in the wrapping row: four in a row above 700 of available width, else two. */
export function financeCardWidth(available: number): number {
  // The gaps are taken off before dividing, so a full row adds up to the available width and
  // doesn't wrap early. With 1036 available, (1036 - 36) / 4 gives 250 each; exactly 700 still
  // takes the second branch and gives (700 - 12) / 2 = 344.
  return available > 700 ? (available - 3 * CARD_GAP) / 4 : (available - CARD_GAP) / 2;
}

/**
 * Holds no state: the selected look comes from the parent's period key. The chip neither shrinks
 * nor wraps its label, which makes a narrow bar scroll instead of squeezing the text.
 */
function PeriodChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        fontSize: 13,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        fontWeight: selected ? 700 : 500,
        bgcolor: selected ? DARK : '#F3F4F6',
        color: selected ? AMBER : '#6B7280',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * A controlled two-way switch where false stands for USD and true for Bs. Each segment reports its
 * own value rather than toggling, so pressing the active one leaves the choice as it is.
 */
function CurrencySegments({ showBs, onChange }: { showBs: boolean; onChange: (bs: boolean) => void }) {
  const segment = (label: string, value: boolean) => (
    <ButtonBase
      key={label}
      aria-pressed={showBs === value}
      onClick={() => onChange(value)}
      sx={{
        px: 1.5,
        py: 0.5,
        fontSize: 12,
        fontWeight: 700,
        borderRadius: 1.5,
        color: showBs === value ? '#FFFFFF' : '#374151',
        bgcolor: showBs === value ? DARK : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box
      role="group"
      aria-label="Moneda"
      sx={{ display: 'inline-flex', flexShrink: 0, p: 0.25, borderRadius: 2, border: '1px solid #D1D5DB' }}
    >
      {segment('USD', false)}
      {segment('Bs', true)}
    </Box>
  );
}

/**
 * The amount stays an unconverted number. The screen turns it into text with the current currency
 * choice and hands that to FigureCard separately, so the card itself never reads the amount.
 */
interface CardSpec {
  label: string;
  accent: string;
  icon: ReactNode;
  amount: number;
  highlighted?: boolean;
}

/**
 * The width goes through the inline style, so a resize doesn't generate a new CSS class for each
 * width. Border-box sizing makes that width include padding and borders, which financeCardWidth
 * relies on to fit the row. The top border must follow the general border in sx, because the
 * shorthand would otherwise overwrite the accent line. Appending 26 to the accent gives the icon
 * tile the same colour at about 15% opacity.
 */
function FigureCard({ spec, width, text }: { spec: CardSpec; width: number; text: string }) {
  // True means light text on the dark background, not a light card. A spec without the flag gets
  // the white card.
  const light = spec.highlighted === true;
  return (
    <Box
      data-testid="finance-card"
      style={{ width }}
      sx={{
        boxSizing: 'border-box',
        p: 2,
        borderRadius: 3,
        bgcolor: light ? DARK : '#FFFFFF',
        border: light ? `1px solid ${DARK}` : '1px solid #E5E7EB',
        borderTop: `3px solid ${spec.accent}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: light ? '#E5E7EB' : '#6B7280' }}>
          {spec.label}
        </Typography>
        <Box
          sx={{
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: 1.5,
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${spec.accent}26`,
            color: spec.accent,
            '& svg': { fontSize: 16 },
          }}
        >
          {spec.icon}
        </Box>
      </Box>
      <Typography
        sx={{
          mt: 1,
          fontSize: width < 220 ? 18 : 24,
          fontWeight: 800,
          color: light ? '#FFFFFF' : DARK,
          overflowWrap: 'break-word',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * The treasury at "/finances": the chosen period's operating flow, what customers owe, what is
 * owed to suppliers and their consolidated balance, with the period's latest payments.
 */
export function FinancialSummaryScreen() {
  // Matches codes such as "pt" and "pt_BR" alike. It only selects the prefix of the error
  // messages; the other texts here are fixed.
  const portuguese = String(useAppLocalizations().localeName).toLowerCase().startsWith('pt');
  const windowWidth = useWindowWidth();
  // The ref sits on the body container, which is rendered in every state, so measuring doesn't
  // have to wait for the data.
  const [bodyRef, bodyWidth] = useBoxWidth();
  const rate = useAtomValue(bolivarRateProvider);
  // Used here only for the year in the last chip's label.
  const now = useAtomValue(balanceClockProvider).now();
  const [periodKey, setPeriodKey] = useState<FinancePeriodKey>('mes');
  const [showBolivars, setShowBolivars] = useState(false);
  // Zero means closed, and anything above it opens the notice. The value is also the Snackbar's
  // key, so a changed count mounts a new instance with its own four-second timer.
  const [notice, setNotice] = useState(0);
  // Taken once, when the view is created.
  const money = useMemo(() => currencyFormatForLocale(), []);
  // The loadable wrapper turns a pending or failed read into a state value, so this component
  // neither suspends nor throws for it. It caches one wrapper per atom, so the provider has to
  // return the same atom for the same key, or every render would start from a new one.
  const summary = useAtomValue(loadable(financeSummaryProvider(periodKey)));
  const movements = useAtomValue(loadable(financeMovementsProvider(periodKey)));

  // The stored choice alone isn't enough: without a rate the amounts fall back to the normal money
  // format, even if bolivars had been chosen. The choice itself is kept and applies again once a
  // rate is present.
  const inBolivars = showBolivars && rate !== null;
  const amountText = (n: number) => (inBolivars ? bolivarText(rate * n) : money.format(n));
  // The measured width includes the body's padding, so both side margins come off first. A body of
  // 1084 leaves 1036 for the cards.
  const cardWidth = financeCardWidth(Math.max(0, bodyWidth - 2 * BODY_MARGIN));

  // The second element is the key passed to the providers and compared for selection, so it must
  // remain a valid FinancePeriodKey even when the visible label changes.
  const chips: [string, FinancePeriodKey][] = [
    ['Hoy', 'hoy'],
    ['Esta Semana', 'semana'],
    ['Este Mes', 'mes'],
    [`Año ${now.getFullYear()}`, 'año'],
  ];

  let cards: ReactNode;
  if (summary.state === 'loading') cards = <Loading />;
  else if (summary.state === 'hasError')
    cards = <Typography color="error">{`${portuguese ? 'Erro: ' : 'Error: '}${String(summary.error)}`}</Typography>;
  else {
    const s = summary.data;
    // The consolidated figure is derived here rather than read from the summary: a flow of 100
    // with 50 receivable and 30 payable shows 120. The labels double as React keys and therefore
    // have to differ.
    const specs: CardSpec[] = [
      { label: 'Flujo Operativo', accent: '#2563EB', icon: <SwapVertRounded />, amount: s.balance },
      { label: 'Cuentas por Cobrar', accent: '#16A34A', icon: <CallReceivedRounded />, amount: s.receivables },
      { label: 'Cuentas por Pagar', accent: '#DC2626', icon: <CallMadeRounded />, amount: s.payables },
      {
        label: 'Saldo Consolidado',
        accent: AMBER,
        icon: <AccountBalanceRounded />,
        amount: s.balance + s.receivables - s.payables,
        highlighted: true,
      },
    ];
    cards = (
      <Box data-testid="finance-cards" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${CARD_GAP}px` }}>
        {specs.map((spec) => (
          <FigureCard key={spec.label} spec={spec} width={cardWidth} text={amountText(spec.amount)} />
        ))}
      </Box>
    );
  }

  // The empty message appears only after a successful read with no rows, so it isn't shown while
  // loading or after an error. Rows receive the same amountText closure as the cards, which keeps
  // both in one currency.
  let list: ReactNode;
  if (movements.state === 'loading') list = <Loading />;
  else if (movements.state === 'hasError')
    list = <Typography color="error">{`${portuguese ? 'Erro: ' : 'Error: '}${String(movements.error)}`}</Typography>;
  else if (movements.data.length === 0)
    list = (
      <Box sx={{ textAlign: 'center', py: 4, color: '#9CA3AF' }}>
        <ReceiptLongRounded sx={{ fontSize: 44 }} />
        <Typography sx={{ fontWeight: 600, color: '#6B7280' }}>Sin movimientos registrados en este período</Typography>
        <Typography sx={{ fontSize: 13 }}>
          Los ingresos por ventas y los gastos de caja se consolidarán aquí automáticamente.
        </Typography>
      </Box>
    );
  else list = movements.data.map((p) => <PaymentRow key={p.id} payment={p} amountText={amountText} />);

  // In the top bar the period area has a zero minimum width, which lets it shrink and scroll while
  // the button beside it keeps its size. An elastic spacer pushes the currency switch to the
  // right, and the switch is left out entirely when there is no rate. The page title shows only in
  // windows narrower than 900.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6F8' }}>
      {windowWidth < 900 && (
        <Box
          component="header"
          sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 2, bgcolor: '#FFFFFF' }}
        >
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            Finanzas y Tesorería
          </Typography>
        </Box>
      )}
      <Box
        data-testid="finance-top-bar"
        sx={{
          height: 52,
          flexShrink: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: `${BODY_MARGIN}px`,
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E5E7EB',
        }}
      >
        {/* The periods scroll within the bar; the expense button stays inside its right edge at any width. */}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto' }}>
          {chips.map(([label, key]) => (
            <PeriodChip key={key} label={label} selected={periodKey === key} onTap={() => setPeriodKey(key)} />
          ))}
          <Box sx={{ flex: 1, minWidth: 8 }} />
          {rate !== null && <CurrencySegments showBs={showBolivars} onChange={setShowBolivars} />}
        </Box>
        <Button
          variant="outlined"
          size="small"
          startIcon={<WaterfallChartRounded />}
          onClick={() => setNotice((n) => n + 1)}
          sx={{ flexShrink: 0, whiteSpace: 'nowrap', textTransform: 'none', color: DARK, borderColor: DARK }}
        >
          Registrar Gasto
        </Button>
      </Box>
      <Box ref={bodyRef} sx={{ flex: 1, p: `${BODY_MARGIN}px`, display: 'flex', flexDirection: 'column', gap: 3 }}>
        {cards}
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 3, border: '1px solid #E5E7EB', p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <SyncAltRounded sx={{ color: '#374151' }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}>
              Movimientos de Tesorería Recientes
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#9CA3AF', flexShrink: 0 }}>Periodo activo</Typography>
          </Box>
          {list}
        </Box>
      </Box>
      <Snackbar
        key={notice}
        open={notice > 0}
        autoHideDuration={4000}
        onClose={() => setNotice(0)}
        message="Apertura de registro rápido de gasto operacional"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the phone's floating bottom bar.
        sx={windowWidth < 768 ? { bottom: '110px !important' } : undefined}
      />
    </Box>
  );
}
