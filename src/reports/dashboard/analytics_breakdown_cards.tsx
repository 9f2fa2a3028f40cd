/*
 * Draws the three cards that split the dashboard period's takings: by payment method, by retail
 * against wholesale, and by category. The section at the end reads the shared analytics atom and
 * hands each card its slice as props, so the cards themselves load nothing. The method and
 * category cards map their entries to a common name and total shape and share one row list. The
 * mix card takes its shares and bar weights from a pure function that can be called without
 * rendering.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import type { DashboardCategoryTotal, DashboardPaymentMethodTotal } from './dashboard_analytics';
import { CardHeader, DashboardCard, type Lang, ShareBar, SplitRow, type Texts3, shareOf } from './dashboard_card';
import { dashboardAnalyticsProvider } from './dashboard_providers';

/**
 * With loadable, a pending or failed atom arrives as a state value, so reading it neither suspends
 * nor throws while rendering.
 */
const analyticsNow = loadable(dashboardAnalyticsProvider);

/**
 * The satisfies clause checks each entry for its languages while keeping the exact keys, so a
 * misspelt t.something still fails to compile.
 */
const t = {
  methods: { pt: 'Meios de Pagamento', es: 'Medios de Pago', en: 'Payment Methods' },
  methodsSub: { pt: 'Distribuição do recebimento', es: 'Distribución del recaudo', en: 'Collection distribution' },
  noPayments: { pt: 'Sem pagamentos registrados', es: 'Sin pagos registrados', en: 'No payments recorded' },
  mix: { pt: 'Mix Varejo vs Atacado', es: 'Mix Detal vs Mayorista', en: 'Retail vs Wholesale Mix' },
  retail: { pt: 'Varejo', es: 'Al Detal', en: 'Retail' },
  wholesale: { pt: 'Atacado', es: 'Mayorista', en: 'Wholesale' },
  categories: { pt: 'Vendas por Categoria', es: 'Ventas por Categoría', en: 'Sales by Category' },
  categoriesSub: {
    pt: 'Principais segmentos mais vendidos',
    es: 'Top rubros más vendidos',
    en: 'Top-selling categories',
  },
  noCategories: { pt: 'Sem dados de categorias', es: 'Sin datos de categorías', en: 'No category data' },
} satisfies Record<string, Texts3>;

/**
 * Each colour marks both the dot of a tile and its side of the bar, so the tiles double as the
 * bar's legend.
 */
const RETAIL = '#3B82F6';
const WHOLESALE = '#8B5CF6';

/**
 * The cast is not checked at run time: localeName has to be pt, es or en for the text lookups to
 * find an entry.
 */
function useLang(): Lang {
  return useAppLocalizations().localeName as Lang;
}

function Empty({ text }: { text: string }) {
  return <Typography sx={{ color: '#6B7280', textAlign: 'center', py: 3 }}>{text}</Typography>;
}

/** Rows of the first `shown` elements, each with its share of the whole list's total. */
function ShareRows({ items, shown, fill }: { items: { name: string; total: number }[]; shown: number; fill: string }) {
  const money = currencyFormatForLocale();
  // Summed before the slice, so rows left out still count. With totals 40, 20, 15, 15 and 10 and
  // four rows shown, the percentages add up to 90.
  const whole = items.reduce((s, i) => s + i.total, 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {items.slice(0, shown).map((item, i) => {
        // One fraction feeds both the text and the bar, and only the text is rounded: 0.667 prints
        // as 67%.
        const share = shareOf(item.total, whole);
        return (
          <Box key={`${item.name}-${i}`} data-testid="share-row">
            <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
              <Typography noWrap sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>
                {item.name}
              </Typography>
              <Typography sx={{ fontSize: 12, color: '#374151' }}>
                {`${money.format(item.total)} (${Math.round(share * 100)}%)`}
              </Typography>
            </Box>
            <ShareBar fraction={share} height={5} fill={fill} />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The order of methods decides which five are shown; nothing is sorted here. Names that differ
 * only in case end up looking the same, and the index in the row key keeps such rows apart.
 */
export function PaymentMethodsDistributionCard({ methods }: { methods: readonly DashboardPaymentMethodTotal[] }) {
  const lang = useLang();
  return (
    <DashboardCard testId="payment-methods-card">
      <CardHeader title={t.methods[lang]} subtitle={t.methodsSub[lang]} />
      {methods.length === 0 ? (
        <Empty text={t.noPayments[lang]} />
      ) : (
        <ShareRows
          items={methods.map((m) => ({ name: m.method.toUpperCase(), total: m.total }))}
          shown={5}
          fill="#10B981"
        />
      )}
    </DashboardCard>
  );
}

/**
 * The two shares and their bar weights; with no positive sum both shares are 0 and the bar is
 * drawn empty, since there is no mix to show.
 */
export function mixShares(wholesale: number, retail: number) {
  const sum = retail + wholesale;
  // Written as a negated comparison so that NaN also ends here; sum <= 0 would let it through.
  if (!(sum > 0)) return { retail: 0, wholesale: 0, retailWeight: 0, wholesaleWeight: 0 };
  const r = shareOf(retail, sum);
  const w = shareOf(wholesale, sum);
  // Whole percent kept within 1 to 100, so a tiny or zero side still gets a sliver. Shares of
  // 0.995 and 0.005 become 99 and 1. The weights are flex ratios and need not add up to 100.
  const weight = (s: number) => Math.min(100, Math.max(1, Math.trunc(s * 100)));
  return { retail: r, wholesale: w, retailWeight: weight(r), wholesaleWeight: weight(w) };
}

export function RetailWholesaleMixCard({ wholesale, retail }: { wholesale: number; retail: number }) {
  const lang = useLang();
  const money = currencyFormatForLocale();
  // Both arguments are plain numbers, wholesale first, so a swapped call would still compile.
  const m = mixShares(wholesale, retail);
  // The text shows the share to one decimal while the bar uses the truncated weight: a share of
  // 0.005 reads 0.5% beside a bar side of weight 1.
  const tile = (label: string, color: string, amount: number, share: number) => (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: '10px', bgcolor: '#F9FAFB' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
        <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{money.format(amount)}</Typography>
      <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{`${(share * 100).toFixed(1)}% facturación`}</Typography>
    </Box>
  );
  return (
    <DashboardCard testId="mix-card">
      <CardHeader title={t.mix[lang]} subtitle="Segmentación de clientela" />
      <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
        {tile(t.retail[lang], RETAIL, retail, m.retail)}
        {tile(t.wholesale[lang], WHOLESALE, wholesale, m.wholesale)}
      </Box>
      <Box
        data-testid="mix-bar"
        sx={{ display: 'flex', height: 8, borderRadius: 999, overflow: 'hidden', bgcolor: '#E5E7EB' }}
      >
        {m.retailWeight + m.wholesaleWeight > 0 ? (
          <>
            <Box data-weight={m.retailWeight} sx={{ flex: m.retailWeight, bgcolor: RETAIL }} />
            <Box data-weight={m.wholesaleWeight} sx={{ flex: m.wholesaleWeight, bgcolor: WHOLESALE }} />
          </>
        ) : null}
      </Box>
    </DashboardCard>
  );
}

/**
 * As with the methods, the first four in the given order are shown. Different categories can carry
 * the same name, so a name alone does not identify a row.
 */
export function SalesByCategoryCard({ categories }: { categories: readonly DashboardCategoryTotal[] }) {
  const lang = useLang();
  return (
    <DashboardCard testId="categories-card">
      <CardHeader title={t.categories[lang]} subtitle={t.categoriesSub[lang]} />
      {categories.length === 0 ? (
        <Empty text={t.noCategories[lang]} />
      ) : (
        <ShareRows
          items={categories.map((c) => ({ name: c.categoryName, total: c.totalAmount }))}
          shown={4}
          fill="#F59E0B"
        />
      )}
    </DashboardCard>
  );
}

/** How the period's takings split: only once the analytics record has loaded, else nothing. */
export function DashboardAnalyticsSection() {
  const analytics = useAtomValue(analyticsNow);
  // Loading and failure end the same way here. The check also narrows the union, which is what
  // lets data be read below.
  if (analytics.state !== 'hasData') return null;
  const a = analytics.data;
  return (
    <SplitRow above={960} columns="repeat(3, minmax(0, 1fr))">
      <PaymentMethodsDistributionCard methods={a.paymentMethods} />
      <RetailWholesaleMixCard wholesale={a.wholesaleAmount} retail={a.retailAmount} />
      <SalesByCategoryCard categories={a.categories} />
    </SplitRow>
  );
}
