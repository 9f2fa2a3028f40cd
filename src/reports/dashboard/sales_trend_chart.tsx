/*
 * Draws the period's sales as a filled curve with a dashed forecast, under a header with legend,
 * subtitle and total. Points come from the analytics record when it has a trend, otherwise from
 * the local trend provider. They pass through `salesForecast` into chart rows, whose largest value
 * sets the grid and the top of the axis. The dashboard filter's period, not the number of points,
 * decides the wording of labels and subtitle.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Area, CartesianGrid, ComposedChart, Line, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { DashboardCard, type Lang } from './dashboard_card';
import { dashboardFilterProvider } from './dashboard_filter';
import { dashboardAnalyticsProvider } from './dashboard_providers';
import { salesTrendProvider } from './dashboard_section_providers';
import {
  axisLabel,
  bottomLabel,
  gridValues,
  hasBottomLabel,
  periodDays,
  salesForecast,
  trendSubtitle,
} from './sales_trend';

/**
 * Read as loadables so that a pending or failed source becomes a state to branch on, and one can
 * stand in for the other.
 */
const analyticsNow = loadable(dashboardAnalyticsProvider);
const localNow = loadable(salesTrendProvider);

const actualName = { pt: 'Real', es: 'Real', en: 'Actual' } as const;
const forecastName = { pt: 'Previsão / Meta', es: 'Pronóstico / Meta', en: 'Forecast / Goal' } as const;
/**
 * Shared by the curves and the legend marks, which must agree for the legend to be readable.
 */
const BLUE = '#3B82F6';
const CYAN = '#06B6D4';
const GREEN = '#10B981';

/**
 * One row per bucket. `i` is the position on the numeric x axis, and `date` is looked up from it
 * when a tick is labelled.
 */
interface ChartPoint {
  i: number;
  date: Date;
  actual: number;
  forecast: number;
}

/**
 * Recharts fills in `active` and `payload` when it renders the tooltip, which is why both are
 * optional here and the element below is written without props. `dataKey` tells the two series
 * apart, so its values must match those of `Line` and `Area`.
 */
function TrendTooltip({ active, payload }: { active?: boolean; payload?: { dataKey?: unknown; value?: unknown }[] }) {
  // Without a hovered point there is nothing to show, and an empty payload would leave a bare dark
  // box.
  if (!active || !payload?.length) return null;
  const money = currencyFormatForLocale();
  return (
    <Box sx={{ bgcolor: '#1E293B', borderRadius: '8px', px: 1.25, py: 0.75 }}>
      {payload.map((p) => (
        <Typography
          key={String(p.dataKey)}
          sx={{ fontSize: 12, fontWeight: 700, color: p.dataKey === 'forecast' ? '#34D399' : '#FFFFFF' }}
        >
          {`${p.dataKey === 'forecast' ? 'Pronóstico: ' : 'Real: '}${money.format(Number(p.value))}`}
        </Typography>
      ))}
    </Box>
  );
}

/** The period's sales as a curve, with the dashed forecast beneath it. */
export function SalesTrendChart() {
  const l = useAppLocalizations();
  const lang = l.localeName as Lang;
  const period = useAtomValue(dashboardFilterProvider);
  const analytics = useAtomValue(analyticsNow);
  // Loading and failure both become null, so either one leads to the local points.
  const record = analytics.state === 'hasData' ? analytics.data : null;
  // A record with an empty trend doesn't count as a source of points, though its total may still
  // be used.
  const fromRecord = record !== null && record.salesTrend.length > 0;
  const local = useAtomValue(localNow);
  // An empty array when neither source has data, which leads to the spinner or the message below.
  const points = fromRecord ? record.salesTrend : local.state === 'hasData' ? local.data : [];
  // A difference between days, not a count: 1 to 30 April gives 29, which selects day-and-month
  // labels.
  const days = periodDays(period.start, period.end);
  // The record's total is used only when positive; otherwise the points are added up. Points of
  // 100, 200 and 90 beside a recorded total of 0 show 390. Curve and total can thus come from
  // different sources.
  const total = record !== null && record.salesTotal > 0 ? record.salesTotal : points.reduce((s, p) => s + p.total, 0);
  // The result has one entry for each point in the same order, which makes `forecast[i]!` below
  // valid.
  const forecast = salesForecast(points.map((p) => p.total));
  const data: ChartPoint[] = points.map((p, i) => ({ i, date: p.date, actual: p.total, forecast: forecast[i]! }));
  const n = data.length;
  // The forecast counts too, since it can exceed the sales: a single 50 is forecast at 51, and the
  // grid becomes 0, 20, 40, 60. The leading 0 keeps `Math.max` from returning -Infinity when there
  // are no points.
  const grid = gridValues(Math.max(0, ...data.map((d) => Math.max(d.actual, d.forecast))));
  // `gridValues` returns at least two values, even for a maximum of 0, so a last one exists and
  // the axis has some height.
  const top = grid[grid.length - 1]!;
  // The curves carry no markers, but a single point makes no curve: it is drawn as a dot instead.
  const single = (color: string) => (n === 1 ? { r: 5, fill: color, stroke: color } : false);
  // The spinner appears only while there are no points: local ones are drawn at once, and the
  // record's trend replaces them when it arrives.
  let body;
  if (analytics.state === 'loading' && n === 0)
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  else if (n === 0)
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#6B7280' }}>Sin datos de ventas para graficar</Typography>
      </Box>
    );
  else
    body = (
      <ResponsiveContainer width="100%" height="100%">
        <ComposedChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <defs>
            <linearGradient id="trend-stroke" x1="0" y1="0" x2="1" y2="0">
              <stop offset="0%" stopColor={BLUE} />
              <stop offset="100%" stopColor={CYAN} />
            </linearGradient>
            <linearGradient id="trend-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={BLUE} stopOpacity={0.2} />
              <stop offset="100%" stopColor={CYAN} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid vertical={false} stroke="#F1F5F9" />
          <XAxis
            dataKey="i"
            type="number"
            // A single point (a day's period) stands in the middle.
            domain={n === 1 ? [-1, 1] : [0, n - 1]}
            ticks={data.filter((d) => hasBottomLabel(d.i, n)).map((d) => d.i)}
            tickFormatter={(i: number) => (data[i] ? bottomLabel(data[i].date, days) : '')}
            height={30}
            axisLine={false}
            tickLine={false}
            tick={{ fontSize: 11, fill: '#6B7280' }}
          />
          <YAxis
            width={45}
            axisLine={false}
            tickLine={false}
            tick={{ fontSize: 11, fill: '#6B7280' }}
            domain={[0, top]}
            ticks={grid}
            // The axis's two ends carry no label.
            tickFormatter={(v: number) => (v === 0 || v === top ? '' : axisLabel(v))}
          />
          <Tooltip content={<TrendTooltip />} />
          <Line
            dataKey="forecast"
            type="monotone"
            stroke={GREEN}
            strokeWidth={2.2}
            strokeDasharray="6 4"
            dot={single(GREEN)}
            animationDuration={150}
          />
          <Area
            dataKey="actual"
            type="monotone"
            stroke="url(#trend-stroke)"
            strokeWidth={4}
            fill="url(#trend-fill)"
            dot={single(BLUE)}
            animationDuration={150}
          />
        </ComposedChart>
      </ResponsiveContainer>
    );
  // The body sits in a box of fixed height because `ResponsiveContainer` at 100 % takes its size
  // from its parent; without it the chart would have no height to fill. The same height keeps the
  // card from jumping between spinner, message and chart.
  return (
    <DashboardCard testId="sales-trend-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Tendencia de Ventas</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: BLUE }} />
              <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{actualName[lang]}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box sx={{ width: 14, height: 3, borderRadius: 2, bgcolor: GREEN }} />
              <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{forecastName[lang]}</Typography>
            </Box>
          </Box>
          <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{trendSubtitle(period.type, days)}</Typography>
        </Box>
        <Box sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: '#F3F4F6' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#374151' }}>
            {`Total: ${currencyFormatForLocale().format(total)}`}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ height: 240, pt: 1 }}>{body}</Box>
    </DashboardCard>
  );
}
