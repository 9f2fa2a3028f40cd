/**
 * The dashboard card of Venezuelan businesses with the saved daily rates: the business's own
 * rate, the official one, and the trend carried a few periods ahead.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { rateDisplayText } from './daily_rate';
import { exchangeRateHistoryProvider } from './exchange_rates';
import { fewPointsText, labelStep, projectionHorizon, rateChartPoints, rateProjection } from './rate_history';
import { _RateRange } from './settings_enums';

/**
 * Turns the saved rates into a line chart with a spinner while they load and an error text when
 * loading fails. The card keeps the chosen range and hands it to the chart, which derives points
 * for that range, extends them with a projection and merges both into one list of rows on a shared
 * numeric x. The history atom is wrapped once here at module level and knows nothing of the range,
 * so switching it recomputes points from data already loaded. The drawing width is measured from
 * the container, because LineChart is given its size in pixels.
 */
const historyLoadable = loadable(exchangeRateHistoryProvider);

/**
 * Shared by the chart lines and the legend dots, so a change here keeps both in step.
 */
const colors = { own: '#1565C0', bcv: '#2E7D32', projection: '#FFA000' } as const;
/**
 * Short figures with at most one decimal, which have to fit the 48 pixels given to the y axis.
 */
const compact = new Intl.NumberFormat('es', { notation: 'compact', maximumFractionDigits: 1 });

/**
 * Returns a ref and the last width above zero measured on its element, or the fallback until a
 * measurement succeeds. The effect runs once, on mount, so the caller must attach the ref to an
 * element that is there from the first render.
 */
function useWidth(fallback: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // before the chart is seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A hidden or not yet laid out element reports 0; the previous width is then kept.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    // Where the environment has no ResizeObserver, the single measurement above stands.
    if (typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(() => el.clientWidth > 0 && setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, width] as const;
}

function LegendItem({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 12 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      {text}
    </Box>
  );
}

/**
 * Picks the content by loading state but returns the same outer box in each case. That box carries
 * the ref, so useWidth finds its element on mount even while the spinner shows.
 */
function RateChart({ range }: { range: _RateRange }) {
  const history = useAtomValue(historyLoadable);
  const [ref, width] = useWidth(600);
  let content;
  if (history.state === 'loading') content = <CircularProgress aria-label="Cargando historial" />;
  else if (history.state === 'hasError')
    content = (
      <Typography sx={{ fontSize: 13, color: 'error.main', textAlign: 'center' }}>
        {`No se pudo cargar el historial: ${history.error instanceof Error ? history.error.message : String(history.error)}`}
      </Typography>
    );
  else {
    // Fewer than two points cannot form a line, so a text explains the lack instead.
    const points = rateChartPoints(history.data, range);
    if (points.length < 2)
      content = (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line', px: 2 }}>
          {fewPointsText(points, range)}
        </Typography>
      );
    else {
      const n = points.length;
      const projection = rateProjection(points);
      const h = projectionHorizon(n);
      // The last saved row also carries the projection's starting value, so the dashed line begins
      // where the solid one ends. With n = 3, rows 0, 1 and 2 hold own rates and row 2 holds both;
      // slice(1) then skips the projection's first entry, whose place that row has taken. A
      // missing BCV rate becomes undefined and is bridged by connectNulls.
      const rows = [
        ...points.map((p, x) => ({
          x,
          own: p.ownRate,
          bcv: p.bcvRate ?? undefined,
          projection: x === n - 1 ? p.ownRate : undefined,
        })),
        ...projection.slice(1).map((p) => ({ x: p.x, projection: p.y })),
      ];
      const step = labelStep(n);
      // Labels come from saved points only, so the projected stretch has no ticks. With n = 5 and
      // a step of 2 they fall on 0, 2 and 4.
      const ticks = points.map((_, x) => x).filter((x) => x % step === 0);
      // The lines draw no dots, so a single BCV value would show nothing; two are needed for a
      // segment.
      const withBcv = points.filter((p) => p.bcvRate != null).length >= 2;
      content = (
        <Box sx={{ width: '100%' }}>
          <LineChart
            width={Math.max(200, width)}
            height={200}
            data={rows}
            margin={{ top: 8, right: 12, left: 0, bottom: 0 }}
          >
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis
              dataKey="x"
              type="number"
              domain={[0, n - 1 + h]}
              ticks={ticks}
              tickFormatter={(x: number) => points[x]?.label ?? ''}
              fontSize={11}
            />
            <YAxis tickFormatter={(v: number) => compact.format(v)} fontSize={11} width={48} />
            <Tooltip formatter={(v) => (typeof v === 'number' ? `Bs ${rateDisplayText(v)}` : String(v))} />
            <Line
              dataKey="own"
              name="Tu tasa"
              stroke={colors.own}
              strokeWidth={3}
              dot={false}
              isAnimationActive={false}
            />
            {withBcv && (
              <Line
                dataKey="bcv"
                name="BCV"
                stroke={colors.bcv}
                strokeWidth={2}
                dot={false}
                connectNulls
                isAnimationActive={false}
              />
            )}
            <Line
              dataKey="projection"
              name="Proyección"
              stroke={colors.projection}
              strokeWidth={2}
              strokeDasharray="6 4"
              dot={false}
              isAnimationActive={false}
            />
          </LineChart>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center', mt: 0.5 }}>
            <LegendItem color={colors.own} text="Tu tasa" />
            <LegendItem color={colors.bcv} text="BCV" />
            <LegendItem
              color={colors.projection}
              text={`Proyección: Bs ${rateDisplayText(projection[projection.length - 1]!.y)} en ${h} períodos`}
            />
          </Box>
        </Box>
      );
    }
  }
  return (
    <Box ref={ref} sx={{ height: 240, display: 'grid', placeItems: 'center', width: '100%' }}>
      {content}
    </Box>
  );
}

export function ExchangeRateHistoryChart() {
  const [range, setRange] = useState<_RateRange>(_RateRange.day);
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: 4, p: 2, boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>
        Historial de tasas USD / Bs
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        {_RateRange.values.map((r) => (
          <Chip
            key={r.name}
            label={r.label}
            color={r === range ? 'primary' : 'default'}
            variant={r === range ? 'filled' : 'outlined'}
            onClick={() => setRange(r)}
            aria-pressed={r === range}
          />
        ))}
      </Box>
      <RateChart range={range} />
    </Box>
  );
}
