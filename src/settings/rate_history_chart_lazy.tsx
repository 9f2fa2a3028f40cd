import { lazy, Suspense } from 'react';

// The chart library loads with the chart, not with the app's first page.
const Chart = lazy(() => import('./rate_history_chart').then((m) => ({ default: m.ExchangeRateHistoryChart })));

/** The rate history card, drawn once its chart has loaded. */
export function ExchangeRateHistoryChart() {
  return (
    <Suspense fallback={null}>
      <Chart />
    </Suspense>
  );
}
