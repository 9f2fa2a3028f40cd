/*
 * Shows the best sellers in a card with a switch between units and revenue. The card prefers the
 * analytics' product list and ranks it again for the chosen mode; while that list is loading,
 * failed or empty it mounts the fallback, which reads the local provider and handles its own
 * loading, error and empty states. The switch state lives in the card and reaches only the
 * analytics list, so the fallback rows stay the same in both modes.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { quantityText } from '../../common/amount_text';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { SkeletonListRows } from '../../common/widgets/skeletons';
import type { DashboardTopProduct } from './dashboard_analytics';
import { CardHeader, DashboardCard, type Lang, ShareBar, shareOf } from './dashboard_card';
import { dashboardAnalyticsProvider } from './dashboard_providers';
import { type BestSeller, bestSellersProvider } from './dashboard_section_providers';

const analyticsNow = loadable(dashboardAnalyticsProvider);
/**
 * This card subscribes to the local list only while Fallback is mounted, that is, when the
 * analytics give no products.
 */
const fallbackNow = loadable(bestSellersProvider);

const titles = { pt: 'Produtos Mais Vendidos', es: 'Productos Más Vendidos', en: 'Best-Selling Products' } as const;
const ofTop = { pt: '% do top', es: '% del top', en: '% of top' } as const;
const gradient = 'linear-gradient(90deg, #8B5CF6, #EC4899)';

/** The five kept best sellers by the mode, each with its share of the five and its bar against the first. */
export function rankTopProducts(list: readonly DashboardTopProduct[], byUnits: boolean) {
  // One measure drives the order, the share and the bar, so a change of mode moves all three
  // together.
  const value = (p: DashboardTopProduct) => (byUnits ? p.quantity : p.totalRevenue);
  // Copied first because sort works in place and the list belongs to the caller. Sorting has to
  // come before the cut: the product in sixth place by units may lead by revenue.
  const kept = [...list].sort((a, b) => value(b) - value(a)).slice(0, 5);
  // After the sort the first value is the largest. The 1 for an empty list is never divided by, as
  // there is nothing to map.
  const reference = kept.length > 0 ? value(kept[0]!) : 1;
  // Units of 6, 3 and 1 give a base of 10, so shares of 60, 30 and 10, with bars of 1, 0.5 and
  // about 0.17.
  const base = kept.reduce((s, p) => s + value(p), 0);
  // A leader at 0 or below gives empty bars instead of a division by zero, and the clamp turns a
  // negative value further down into an empty bar.
  return kept.map((p) => ({
    product: p,
    share: Math.round(shareOf(value(p), base) * 100),
    bar: reference > 0 ? Math.min(1, Math.max(0, value(p) / reference)) : 0,
  }));
}

/**
 * The figure ranked by is printed large and the other one small beneath it. The index is part of
 * the key because productId can repeat: the answer's reader gives an empty text to each product
 * without an id.
 */
function AnalyticsList({
  list,
  byUnits,
  lang,
}: {
  list: readonly DashboardTopProduct[];
  byUnits: boolean;
  lang: Lang;
}) {
  const money = currencyFormatForLocale();
  return (
    <Box data-testid="best-sellers-analytics" sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      {rankTopProducts(list, byUnits).map(({ product: p, share, bar }, i) => (
        <Box key={`${p.productId}-${i}`}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography
              noWrap
              sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}
            >{`${i + 1}. ${p.productName}`}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
              {byUnits ? `${quantityText(p.quantity)} unidades` : money.format(p.totalRevenue)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
            <Typography sx={{ flex: 1, fontSize: 11, color: '#6B7280' }}>
              {byUnits ? money.format(p.totalRevenue) : `${p.quantity.toFixed(0)} unidades vendidas`}
            </Typography>
            <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{`${share}${ofTop[lang]}`}</Typography>
          </Box>
          <ShareBar fraction={bar} height={6} fill={gradient} />
        </Box>
      ))}
    </Box>
  );
}

function FallbackList({ list }: { list: readonly BestSeller[] }) {
  const money = currencyFormatForLocale();
  // Bars are measured against the first entry, so the list has to arrive with the highest revenue
  // first. Revenues of 200 and 50 give bars of 1 and 0.25; a first revenue of 0 leaves them all
  // empty.
  const first = list[0]?.revenue ?? 0;
  return (
    <Box data-testid="best-sellers-local" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {list.map((b) => (
        <Box key={b.product.id}>
          <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
            <Typography noWrap sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>
              {b.product.name}
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{money.format(b.revenue)}</Typography>
          </Box>
          <ShareBar fraction={first > 0 ? b.revenue / first : 0} height={8} fill={gradient} />
        </Box>
      ))}
    </Box>
  );
}

function Fallback() {
  const l = useAppLocalizations();
  const state = useAtomValue(fallbackNow);
  if (state.state === 'loading') return <SkeletonListRows count={4} />;
  if (state.state === 'hasError')
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#DC2626' }}>
          {(l.localeName === 'pt' ? 'Erro: ' : 'Error: ') + String(state.error)}
        </Typography>
      </Box>
    );
  // Loading and error have returned by now, so the state is narrowed to hasData and its list can
  // be read.
  if (state.data.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#6B7280' }}>No hay ventas registradas aún</Typography>
      </Box>
    );
  return <FallbackList list={state.data} />;
}

/** The period's best sellers, by units or by revenue: the analytics' list, else the local one by revenue. */
export function BestSellersCard() {
  const l = useAppLocalizations();
  const lang = l.localeName as Lang;
  const [byUnits, setByUnits] = useState(true);
  const analytics = useAtomValue(analyticsNow);
  // Loading, failed and loaded without products all become an empty list, so the local list can
  // show first and give way once the analytics arrive.
  const top = analytics.state === 'hasData' ? analytics.data.topProducts : [];
  // The pressed state and the styling come from the same comparison, so exactly one of the two
  // segments looks and reads as selected.
  const segment = (label: string, units: boolean) => (
    <ButtonBase
      aria-pressed={byUnits === units}
      onClick={() => setByUnits(units)}
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: byUnits === units ? 700 : 500,
        color: byUnits === units ? '#111827' : '#4B5563',
        bgcolor: byUnits === units ? '#FFFFFF' : 'transparent',
        boxShadow: byUnits === units ? '0 1px 2px rgba(0,0,0,0.1)' : 'none',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <DashboardCard testId="best-sellers-card">
      <CardHeader
        title={titles[lang]}
        subtitle={byUnits ? 'Ranking por rotación (unidades vendidas)' : 'Ranking por facturación generada del periodo'}
        right={
          <Box sx={{ display: 'flex', p: 0.375, borderRadius: '10px', bgcolor: '#F3F4F6', flexShrink: 0 }}>
            {segment('Unidades', true)}
            {segment('Ingresos $', false)}
          </Box>
        }
      />
      <Divider />
      <Box sx={{ height: 240, overflowY: 'auto', pt: 1.5 }}>
        {top.length > 0 ? <AnalyticsList list={top} byUnits={byUnits} lang={lang} /> : <Fallback />}
      </Box>
    </DashboardCard>
  );
}
