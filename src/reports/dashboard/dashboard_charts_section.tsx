import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { DashboardAnalyticsSection } from './analytics_breakdown_cards';
import { BestSellersCard } from './best_sellers_card';
import { SplitRow } from './dashboard_card';
import { SecondaryKpiCards } from './secondary_kpi_cards';

// The chart library loads with the chart, not with the app's first page.
const SalesTrendChart = lazy(() => import('./sales_trend_chart').then((m) => ({ default: m.SalesTrendChart })));

/** The trend beside the best sellers (3 : 2 above 960), then the secondary figures and the breakdowns. */
export function DashboardChartsSection() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <SplitRow above={960} columns="minmax(0, 3fr) minmax(0, 2fr)">
        <Suspense fallback={null}>
          <SalesTrendChart />
        </Suspense>
        <BestSellersCard />
      </SplitRow>
      <SecondaryKpiCards />
      <DashboardAnalyticsSection />
    </Box>
  );
}
