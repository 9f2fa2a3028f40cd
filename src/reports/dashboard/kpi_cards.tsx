/*
 * Shows the dashboard's headline figures as a row of four cards and picks where their numbers come
 * from. The analytics record is the main source. While it loads, a first download in progress is
 * shown in its place, or else a spinner. If it fails, the error is logged and a row fed by
 * separate live atoms takes over. Both rows share the same card and grid, and amounts become text
 * before they reach a card. Only the analytics row applies the bolívar choice.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect } from 'react';
import { useRouteLink } from '../../common/use_route_link';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { ReactNode } from 'react';
import { appLog } from '../../core/app_log';
import { DashboardFilterType } from '../../core/enums/enums';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { inventoryValueProvider, lowStockVariantCountProvider } from '../../inventory';
import { dashboardFilterProvider } from './dashboard_filter';
import {
  dashboardProfitProvider,
  dashboardSalesTotalProvider,
  debtorClientsCountProvider,
  localProductCountProvider,
  receivablesTotalProvider,
} from './dashboard_live_providers';
import { dashboardAnalyticsProvider } from './dashboard_providers';
import { type FirstDownloadProgress, downloadFigureText, downloadShare, firstDownloadProvider } from '../../sync/api';
import { bolivarRateProvider } from '../../accounts';
import { bolivarText, showBolivarsProvider } from './display_currency';

/**
 * The first colour drives the icon and its tile as well as the start of the stripe; the second
 * appears only at the end of the stripe.
 */
type Accent = readonly [string, string];

const SALES: Accent = ['#43E97B', '#38F9D7'];
const PROFIT: Accent = ['#F6D365', '#FDA085'];
const STOCK: Accent = ['#4FACFE', '#00F2FE'];
/**
 * Used by the fourth card when analytics are available; the live row's fourth card shows credits
 * and takes the CREDITS pair.
 */
const BALANCE: Accent = ['#8B5CF6', '#EC4899'];
const CREDITS: Accent = ['#FA709A', '#FEE140'];

export interface KpiCardProps {
  title: string;
  value: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Both must be six-digit hex colours with a leading "#": the cards append two alpha digits to
   * the first, and iconColor parses it as a single number.
   */
  accentColors: Accent;
  /** Opens the card's page; none where the business has no such page (the card is then a plain figure). */
  onTap?: () => void;
}

/** The shortest decimal text that reads back to the number, with at least one decimal. */
export function marginText(pct: number): string {
  const t = String(pct);
  // A whole number such as 12 becomes "12.0", while 12.5 stays as it is. Exponent forms like
  // "1e+21" must not get a suffix, hence the "e" in the pattern, and neither must NaN or Infinity,
  // hence the finite check.
  return /[.e]/.test(t) || !Number.isFinite(pct) ? t : `${t}.0`;
}

/**
 * Derives a darker shade of the same hue, so a bright accent stays legible as an icon on its own
 * pale tint. It converts RGB to HSL and lowers only the lightness. For #43E97B the result is
 * hsl(140, 79%, 42%).
 */
function iconColor(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  // Splits the 24-bit number into its red, green and blue bytes and scales each to the range 0 to
  // 1.
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have equal channels and so no saturation; testing for that first also avoids 0/0 for
  // pure black or white. With unequal channels the divisor is above zero.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  // The hue is counted in sixths of the circle, from whichever channel is largest. For #43E97B
  // that is green: (0.482 - 0.263) / 0.651 + 2 is about 2.34, or 140 degrees. In the red case the
  // remainder can be negative, since JavaScript keeps the sign.
  if (d !== 0) h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Lightness is cut to 72% of the original and then held between 0.2 and 0.45. #43E97B goes from
  // 0.588 to 0.424, while #8B5CF6 would reach 0.477 and is capped at 0.45.
  const light = Math.min(0.45, Math.max(0.2, l * 0.72));
  // Adding 360 before the modulo brings a negative hue into range: #FA709A gives about -18
  // degrees, which becomes 342.
  return `hsl(${Math.round(h * 60 + 360) % 360}, ${Math.round(s * 100)}%, ${Math.round(light * 100)}%)`;
}

/** Title, figure and subtitle of a figure card, one line each; the two cards differ in the figure's size. */
function KpiTexts({
  title,
  value,
  subtitle,
  valueSize,
}: Pick<KpiCardProps, 'title' | 'value' | 'subtitle'> & { valueSize: number }) {
  // A flex item does not shrink below its content by default; the zero minimum width lets long
  // text end in an ellipsis and not push the chevron out of the card.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#6B7280', fontFamily: 'Inter, sans-serif' }} noWrap>
        {title}
      </Typography>
      <Typography
        sx={{ fontSize: valueSize, fontWeight: 700, color: '#111827', fontFamily: 'Outfit, sans-serif' }}
        noWrap
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: '#6B7280' }} noWrap>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Without onTap the button is disabled and the chevron is left out, so the card looks and behaves
 * like a plain figure. The relative position and hidden overflow belong to the stripe, which is
 * placed absolutely and clipped to the rounded corners.
 */
export function KpiCard({ title, value, subtitle, icon, accentColors, onTap }: KpiCardProps) {
  // The tuple type already demands two colours; this catches values that got past the type check,
  // which would otherwise put "undefined" into the gradient.
  if (accentColors.length < 2) throw new Error('KpiCard needs two accent colours');
  const [a, b] = accentColors;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        height: 108,
        px: 2,
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        border: '1px solid #E5E7EB',
        boxShadow: '0 1px 3px rgba(0,0,0,0.05)',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 4, background: `linear-gradient(${a}, ${b})` }}
      />
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${a}1F`,
          border: `1px solid ${a}40`,
          color: iconColor(a),
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <KpiTexts title={title} value={value} subtitle={subtitle} valueSize={22} />
      {onTap && <ChevronRightRounded sx={{ color: '#D1D5DB' }} />}
    </ButtonBase>
  );
}

export type CompactKpiCardProps = Omit<KpiCardProps, 'onTap'>;

/** The small figure card of the secondary row: no stripe, no chevron, no tap. */
export function CompactKpiCard({ title, value, subtitle, icon, accentColors }: CompactKpiCardProps) {
  if (accentColors.length < 2) throw new Error('CompactKpiCard needs two accent colours');
  // Only the first colour is used, and the icon takes it unchanged, without the darkening the
  // large card applies.
  const [a] = accentColors;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        border: '1px solid #E5E7EB',
        boxShadow: '0 1px 3px rgba(0,0,0,0.05)',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${a}1A`,
          border: `1px solid ${a}38`,
          color: a,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <KpiTexts title={title} value={value} subtitle={subtitle} valueSize={20} />
    </Box>
  );
}

/** Side by side only when the row itself is wider than 960; the container query measures the row, not the window. */
export function KpiRow({ children }: { children: ReactNode }) {
  // Two boxes are needed because a container query looks at an ancestor: the outer one is the
  // measured container, and the inner grid reacts to its width. At 960 pixels or less the cards
  // stack in one column.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="kpi-row"
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: '1fr',
          '@container (min-width: 961px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function ErrorTile({ name }: { name: string }) {
  const l = useAppLocalizations();
  // Spanish is the fallback for any locale other than Portuguese or English.
  const prefix = l.localeName === 'pt' ? 'Erro em ' : l.localeName === 'en' ? 'Error in ' : 'Error en ';
  return (
    <Box sx={{ height: 100, borderRadius: '14px', bgcolor: '#FEE2E2', display: 'grid', placeItems: 'center' }}>
      <Typography sx={{ color: '#DC2626' }}>{prefix + name}</Typography>
    </Box>
  );
}

/**
 * These atoms are wrapped one by one so that each live card can load or fail by itself. They are
 * created at module level, which keeps their identity the same between renders.
 */
const salesTotalLive = loadable(dashboardSalesTotalProvider);
const profitLive = loadable(dashboardProfitProvider);
const receivablesLive = loadable(receivablesTotalProvider);
const debtorsLive = loadable(debtorClientsCountProvider);
const stockValueLive = loadable(inventoryValueProvider);
const lowStockLive = loadable(lowStockVariantCountProvider);
const analyticsLoadable = loadable(dashboardAnalyticsProvider);
const localProductsLive = loadable(localProductCountProvider);

/**
 * Stands in when the analytics record has failed. Each figure comes from its own atom, so one
 * failing source costs one card and not the whole row.
 */
function LiveCards({ today }: { today: boolean }) {
  const link = useRouteLink();
  const money = (n: number) => currencyFormatForLocale().format(n);
  const sales = useAtomValue(salesTotalLive);
  const profit = useAtomValue(profitLive);
  const receivables = useAtomValue(receivablesLive);
  const debtors = useAtomValue(debtorsLive);
  const stock = useAtomValue(stockValueLive);
  const low = useAtomValue(lowStockLive);
  // Counts feed only the subtitles, so one that is still loading or has failed reads as 0 and does
  // not hold back the card's main amount.
  const count = (l: typeof debtors | typeof low) => (l.state === 'hasData' ? Number(l.data) : 0);
  // The loose parameter type lets one helper serve all four amounts. The name doubles as the React
  // key and as the text of the error tile.
  const card = (
    l: { state: string; data?: unknown },
    name: string,
    props: Omit<KpiCardProps, 'value'>,
    whileLoading: ReactNode,
  ) => {
    if (l.state === 'hasError') return <ErrorTile key={name} name={name} />;
    // The wrapper box stays even when there is nothing to draw inside it, so the grid keeps the
    // cell and the other cards do not move when the amount arrives. Only the sales card passes a
    // spinner.
    if (l.state === 'loading') return <Box key={name}>{whileLoading}</Box>;
    return <KpiCard key={name} {...props} value={money(Number(l.data))} />;
  };
  return (
    <KpiRow>
      {card(
        sales,
        'Ventas',
        {
          title: today ? 'Ventas de Hoy' : 'Ventas del Periodo',
          subtitle: 'Calculado en tiempo real',
          icon: <PointOfSaleRounded />,
          accentColors: SALES,
          onTap: link('/reports/sales'),
        },
        <CircularProgress size={24} />,
      )}
      {card(
        profit,
        'Ganancia',
        {
          title: today ? 'Ganancia de Hoy' : 'Ganancia del Periodo',
          subtitle: 'Ventas menos costo de items',
          icon: <TrendingUpRounded />,
          accentColors: PROFIT,
          onTap: link('/reports/sales'),
        },
        null,
      )}
      {card(
        stock,
        'Inventario',
        {
          title: 'Inventario Valorizado',
          subtitle: `${count(low)} productos bajos de stock`,
          icon: <Inventory2Rounded />,
          accentColors: STOCK,
          onTap: link('/inventory'),
        },
        null,
      )}
      {card(
        receivables,
        'Créditos',
        {
          title: 'Créditos Pendientes',
          subtitle: `${count(debtors)} clientes con deuda`,
          icon: <PaymentsRounded />,
          accentColors: CREDITS,
          onTap: link('/balance'),
        },
        null,
      )}
    </KpiRow>
  );
}

/**
 * Where the business's first download stands, in place of figures an empty database would give:
 * its step, and for the catalogue the rows landed of the backend's count, page by page.
 */
function FirstDownloadFigure({ progress }: { progress: FirstDownloadProgress }) {
  // Reads the local product count itself, while the steps and table figures come in through the
  // progress object.
  const { stepsStarted, stepCount, label, figures } = progress;
  const count = useAtomValue(localProductsLive);
  const products = count.state === 'hasData' ? count.data : 0;
  // The step shown never exceeds the total when that is known. A step count of 0 means it is
  // unknown, and the text is then just "Paso 2" without "de".
  const shown = stepCount > 0 ? Math.min(stepsStarted, stepCount) : stepsStarted;
  // An empty label means no step is named, so no figure is looked up for it. The object found here
  // is compared by identity below to print the current figure in bold.
  const current = label === '' ? undefined : figures.find((f) => f.step === label);
  // The steps behind, plus the share of the current one when it is counted: a long catalogue
  // moves the bar within its step instead of holding it there.
  const done = Math.max(shown - 1, 0) + (current ? downloadShare(current) : 0);
  // With 3 of 5 steps started and half of the current one landed, done is 2 + 0.5 and the bar
  // stands at 50%. With no current figure it would stand at 40%, as only finished steps count. The
  // bar is capped at 100 and stays at 0 while the step count is unknown.
  const stepText = stepCount > 0 ? `Paso ${shown} de ${stepCount}` : `Paso ${shown}`;
  // The local product count is printed only when no figure covers the products table, so products
  // are not reported twice.
  return (
    <Box data-testid="first-download" sx={{ py: 3, px: 2, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700 }}>Descargando los datos del negocio...</Typography>
      <Typography sx={{ fontSize: 13, color: '#4B5563', mt: 0.5 }}>
        {stepText}
        {label ? `: ${label}` : ''}
      </Typography>
      {!figures.some((f) => f.table === 'products') && (
        <Typography data-testid="first-download-products" sx={{ fontSize: 13, color: '#4B5563' }}>
          {`${products} productos en este equipo`}
        </Typography>
      )}
      {figures.map((f) => (
        <Typography
          key={f.table}
          data-testid={`first-download-figure-${f.table}`}
          sx={{ fontSize: 13, color: '#4B5563', fontWeight: f === current ? 700 : 400 }}
        >
          {downloadFigureText(f)}
        </Typography>
      ))}
      <LinearProgress
        variant="determinate"
        aria-label="Descarga de los datos del negocio"
        aria-valuetext={current ? downloadFigureText(current) : stepText}
        value={stepCount > 0 ? Math.min((done * 100) / stepCount, 100) : 0}
        sx={{ mt: 1.5, height: 6, borderRadius: 3, maxWidth: 420, mx: 'auto' }}
      />
    </Box>
  );
}

/** The four headline cards of the dashboard period, from the analytics record or, failing it, live. */
export function DashboardKpiCards() {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const link = useRouteLink();
  const period = useAtomValue(dashboardFilterProvider);
  const analytics = useAtomValue(analyticsLoadable);
  const rate = useAtomValue(bolivarRateProvider);
  const showBs = useAtomValue(showBolivarsProvider);
  const download = useAtomValue(firstDownloadProvider);
  const today = period.type === DashboardFilterType.today;
  const failure = analytics.state === 'hasError' ? analytics.error : null;
  // Logging sits in an effect keyed on the error, so re-rendering with the same failure does not
  // log it again. A thrown value that is not an Error is wrapped to give it a message and a stack.
  useEffect(() => {
    if (failure === null) return;
    const e = failure instanceof Error ? failure : new Error(String(failure));
    appLog(`🚨 ERROR EN DASHBOARD [Analytics]: ${String(e)} \n ${e.stack ?? ''}`);
  }, [failure]);
  // The download matters only while analytics are loading; once they have data or an error, the
  // cards are shown even if a download is still going on.
  if (analytics.state === 'loading' && download) return <FirstDownloadFigure progress={download} />;
  if (analytics.state === 'loading')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  // From here on the state can only be hasData, which is what makes reading the record below
  // valid.
  if (analytics.state === 'hasError') return <LiveCards today={today} />;
  const a = analytics.data;
  const format = currencyFormatForLocale();
  // Bolívars need both the user's choice and a known rate; without a rate the amount stays in the
  // locale's currency even if Bs is selected. With a rate of 36.5, an amount of 10 prints as "Bs
  // 365,00".
  const money = (n: number) => (rate !== null && showBs ? bolivarText(n * rate) : format.format(n));
  // The payables in the last subtitle go through the same money function as the main figures, so
  // one card never mixes two currencies.
  return (
    <KpiRow>
      <KpiCard
        title={today ? 'Ventas de Hoy' : 'Ventas del Periodo'}
        value={money(a.salesTotal)}
        subtitle={`${a.transactionsCount} ventas registradas`}
        icon={<PointOfSaleRounded />}
        accentColors={SALES}
        onTap={link('/reports/sales')}
      />
      <KpiCard
        title={today ? 'Ganancia de Hoy' : 'Ganancia Bruta'}
        value={money(a.grossProfit)}
        subtitle={`Margen Bruto: ${marginText(a.grossMarginPct)}%`}
        icon={<TrendingUpRounded />}
        accentColors={PROFIT}
        onTap={link('/reports/sales')}
      />
      <KpiCard
        title="Inventario Valorizado"
        value={money(a.inventoryValue)}
        subtitle={`${a.lowStockCount} productos bajos de stock`}
        icon={<Inventory2Rounded />}
        accentColors={STOCK}
        onTap={link('/inventory')}
      />
      <KpiCard
        title="Balance y Cartera"
        value={money(a.receivablesTotal)}
        subtitle={`Por pagar: ${money(a.payablesTotal)}`}
        icon={<AccountBalanceWalletRounded />}
        accentColors={BALANCE}
        onTap={link('/balance')}
      />
    </KpiRow>
  );
}
