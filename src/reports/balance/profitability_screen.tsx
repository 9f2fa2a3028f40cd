/*
 * Shows a period's profit and loss, then its collected payments split into cash and everything
 * else, with one row per payment method. The figures come from one provider read; the profit lines
 * are displayed as delivered, while the collection totals are computed here. The filter buttons
 * narrow only the rows, so totals and percentages keep referring to the whole list. Cash is
 * decided by the same name test in the channel labels, the totals and the filter, and these three
 * must keep agreeing for the page to add up.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import { isCashMethodName } from '../../cash';
import { isCardPaymentName } from '../../cash/api';
import { currencyFormatForLocale, localDateFormat } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { dateFilterProvider } from '../../common/report_period';
import { profitabilityProvider } from './balance_providers';

/**
 * The colour must be six-digit hex, because the method row appends two alpha digits to it for the
 * icon's background.
 */
export interface Channel {
  text: string;
  color: string;
  icon: ReactNode;
}

/** The collection channel a payment-method name stands for. */
export function channelOf(method: string): Channel {
  // The checks run from first to last and the first match wins, so their order is part of the
  // rule. The lowercase copy serves only the fragment checks; the two shared helpers receive the
  // name as it was given.
  const lower = method.toLowerCase();
  // Cash is tested first so that a method counted as cash in the totals can't be labelled as
  // another channel.
  if (isCashMethodName(method)) return { text: 'Efectivo / Caja', color: '#16A34A', icon: <PaymentsRounded /> };
  // The two wallets share a text and differ in colour and icon. Matching a fragment lets a longer
  // name such as "Pago Nequi" land here too, unless it already counts as cash.
  if (lower.includes('nequi')) return { text: 'Billetera Digital', color: '#7C3AED', icon: <PhoneAndroidRounded /> };
  if (lower.includes('daviplata')) return { text: 'Billetera Digital', color: '#DC2626', icon: <PhoneIphoneRounded /> };
  // Comes before the bank check, so a card name that also contains "banc" is shown as a card
  // rather than a transfer.
  if (isCardPaymentName(method))
    return { text: 'Canal Datáfono / Tarjeta', color: '#2563EB', icon: <CreditCardRounded /> };
  // Short fragments cover several forms: "transf" finds "Transferencia", and "banc" finds both
  // "banco" and "Bancolombia".
  if (lower.includes('transf') || lower.includes('banc'))
    return { text: 'Transferencia Bancaria', color: '#0D9488', icon: <AccountBalanceRounded /> };
  // The fallback gives every name a channel, including an unknown one. Such a method still counts
  // as banks in collectedTotals.
  return { text: 'Otros Canales', color: '#6B7280', icon: <AccountBalanceWalletRounded /> };
}

/** Cash, banks (every other method) and their total, from the whole methods list. */
export function collectedTotals(methods: { method: string; amount: number }[]) {
  // Each amount goes into exactly one of the two sums, so cash plus banks accounts for the whole
  // list. Nequi 40, Efectivo 85, Tarjeta 50 and PSE 5 give 85 cash, 95 banks and 180 in total; an
  // empty list gives three zeros.
  let cash = 0;
  let banks = 0;
  for (const m of methods) {
    if (isCashMethodName(m.method)) cash += m.amount;
    else banks += m.amount;
  }
  return { cash, banks, total: cash + banks };
}

/**
 * Each share is rounded to one decimal on its own, so the rows need not add up to exactly 100:
 * three equal thirds show 33.3 each. A total of zero or below yields 0.0 instead of a meaningless
 * quotient. The decimal separator is a point in every locale, as toFixed doesn't localise.
 */
export function shareText(amount: number, total: number): string {
  return `${(total > 0 ? (amount / total) * 100 : 0).toFixed(1)}% del total`;
}

/**
 * Created once outside the component, so renders share one atom. Wrapping it in loadable lets the
 * screen draw its own spinner and error text instead of suspending or throwing.
 */
const figures = loadable(profitabilityProvider);

/**
 * Prints the amount with the sign it has. Costs are passed unnegated, and the "(-)" in their
 * labels is what marks them as deductions.
 */
function Line({ label, amount, color, strong }: { label: string; amount: number; color: string; strong?: boolean }) {
  const money = currencyFormatForLocale();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Typography sx={{ fontWeight: strong ? 800 : 500, fontSize: strong ? 17 : 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 800 : 700, fontSize: strong ? 19 : 14, color }}>
        {money.format(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Shared by several boxes and spread into one that adds a flex layout. The const assertion keeps
 * the literal types and makes the properties read-only.
 */
const cardSx = { bgcolor: '#FFFFFF', borderRadius: 3, border: '1px solid #E5E7EB', p: 2 } as const;

/** Profit and loss of the period and what was collected per channel, at "/balance/detail". */
export function ProfitabilityReconciliationScreen() {
  const navigate = useNavigate();
  // Used on this screen only for the date label in the header; the figures arrive through their
  // own atom.
  const period = useAtomValue(dateFilterProvider);
  const data = useAtomValue(figures);
  const pt = String(useAppLocalizations().localeName).toLowerCase().startsWith('pt');
  // Lives in the component, so it survives a change of period while the screen is mounted and
  // returns to "all" when the screen is opened again.
  const [filter, setFilter] = useState<'all' | 'banks' | 'cash'>('all');
  const money = currencyFormatForLocale();
  const fmt = localDateFormat();
  // Filled by exactly one of the three load states and placed under the header at the end, which
  // keeps the back button available while loading and after an error.
  let body: ReactNode;
  if (data.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (data.state === 'hasError')
    body = <Typography color="error">{`${pt ? 'Erro: ' : 'Error: '}${String(data.error)}`}</Typography>;
  else {
    const { profitability: p, methods } = data.data;
    // Taken from all methods, not from the filtered rows. With 85 of 180 in cash, the cash row
    // stays at 47.2% even when it is the only one visible.
    const totals = collectedTotals(methods);
    // Uses the same cash test as collectedTotals, so the rows under a filter add up to the
    // matching figure above. Filtering preserves the provider's order.
    const shown = methods.filter((m) =>
      filter === 'all' ? true : filter === 'cash' ? isCashMethodName(m.method) : !isCashMethodName(m.method),
    );
    // Called as a plain function rather than used as a component. A component defined inside the
    // render would have a new identity each time, and React would remount its contents.
    const column = (icon: ReactNode, caption: string, amount: number, color: string, note: string) => (
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', px: 1 }}>
        <Box sx={{ color }}>{icon}</Box>
        <Typography sx={{ fontSize: 11, fontWeight: 800, color: '#6B7280' }}>{caption}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color }}>{money.format(amount)}</Typography>
        <Typography sx={{ fontSize: 11, color: '#9CA3AF' }}>{note}</Typography>
      </Box>
    );
    // Sets its own value instead of toggling, so one filter is active at any time and pressing it
    // again has no effect.
    const filterButton = (label: string, value: typeof filter) => (
      <ButtonBase
        key={value}
        aria-pressed={filter === value}
        onClick={() => setFilter(value)}
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 1.5,
          fontSize: 12,
          whiteSpace: 'nowrap',
          fontWeight: filter === value ? 800 : 500,
          bgcolor: filter === value ? '#FFFFFF' : 'transparent',
          boxShadow: filter === value ? '0 1px 3px rgba(0,0,0,0.15)' : 'none',
        }}
      >
        {label}
      </ButtonBase>
    );
    // A net profit of exactly zero is shown in green; only a loss turns red. The count in the
    // first filter button is that of the whole list, so it doesn't change with the filter. The
    // empty message covers both a period without payments and a filter that matches none.
    body = (
      <>
        <Box sx={cardSx}>
          <Line label="Ventas Totales" amount={p.grossSales} color="#111827" />
          <Divider />
          <Line label="(-) Costo Productos" amount={p.cogs} color="#DC2626" />
          <Line label="(-) Gastos Operativos" amount={p.expenses} color="#DC2626" />
          <Divider sx={{ borderBottomWidth: 2 }} />
          <Line label="UTILIDAD NETA" amount={p.netProfit} color={p.netProfit >= 0 ? '#16A34A' : '#DC2626'} strong />
        </Box>
        <Box sx={{ ...cardSx, display: 'flex' }}>
          {column(
            <AccountBalanceRounded />,
            'CONCILIACIÓN BANCARIA',
            totals.banks,
            '#2563EB',
            'Extractos, Transferencias y Tarjetas',
          )}
          <Divider orientation="vertical" flexItem />
          {column(<PaymentsRounded />, 'RECAUDO EN EFECTIVO', totals.cash, '#16A34A', 'Gaveta física de caja')}
          <Divider orientation="vertical" flexItem />
          {column(<PieChartRounded />, 'TOTAL RECAUDADO', totals.total, '#111827', 'Todos los medios en el periodo')}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>Desglose por Medios de Pago y Canales</Typography>
          <Box sx={{ display: 'flex', bgcolor: '#F3F4F6', borderRadius: 2, p: 0.5, gap: 0.5 }}>
            {filterButton(`Todos (${methods.length})`, 'all')}
            {filterButton('Bancos y Digital', 'banks')}
            {filterButton('Efectivo', 'cash')}
          </Box>
        </Box>
        {shown.length === 0 ? (
          <Box sx={cardSx}>
            <Typography sx={{ color: '#6B7280' }}>No hay pagos registrados para este filtro o periodo.</Typography>
          </Box>
        ) : (
          <Box sx={cardSx}>
            {shown.map((m) => {
              // Worked out from the name on each render. That name is also the row's key, so the
              // list has to hold one entry per method, with its payments already summed.
              const ch = channelOf(m.method);
              return (
                <Box
                  key={m.method}
                  data-testid="method-row"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
                >
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: 2,
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: `${ch.color}1A`,
                      color: ch.color,
                    }}
                  >
                    {ch.icon}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {m.method}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: ch.color }}>{ch.text}</Typography>
                  </Box>
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography sx={{ fontWeight: 800 }}>{money.format(m.amount)}</Typography>
                    <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{shareText(m.amount, totals.total)}</Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </>
    );
  }
  // The title has a minimum width inside a wrapping header, so on a narrow screen the period label
  // moves to the next line instead of crushing the title. The back button steps through the
  // browser history and doesn't lead to a fixed page.
  return (
    <Box sx={{ bgcolor: '#F5F6F8', minHeight: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E5E7EB',
          flexWrap: 'wrap',
        }}
      >
        <IconButton aria-label="Volver" onClick={() => void navigate(-1)}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17, minWidth: 200 }}>
          Rentabilidad y Conciliación Bancaria
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            bgcolor: '#F3F4F6',
          }}
        >
          <CalendarMonthRounded fontSize="small" />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
            {`${period.label} (${fmt.format(period.start)} - ${fmt.format(period.end)})`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 12 }}>{body}</Box>
    </Box>
  );
}
