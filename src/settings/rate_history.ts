/**
 * The points, trend and projection of the rate history chart, from the saved days (oldest
 * first). Kept apart from the view so that the figures can be checked without drawing.
 */
import { _RateRange } from './settings_enums';
import type { ExchangeRateRecord } from './exchange_rates';
import { rateDisplayText } from './daily_rate';

export interface RateChartPoint {
  readonly label: string;
  readonly ownRate: number;
  readonly bcvRate: number | null;
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

function shortMonth(d: Date): string {
  return new Intl.DateTimeFormat('es-CO', { month: 'short' }).format(d).replace('.', '');
}

/** "d/M" by day (the last 30), "MMM yy" by month, "yyyy" by year; groups averaged. */
export function rateChartPoints(records: readonly ExchangeRateRecord[], range: _RateRange): RateChartPoint[] {
  if (range === _RateRange.day)
    return records.slice(-30).map((r) => ({
      label: `${r.rateDate.getDate()}/${r.rateDate.getMonth() + 1}`,
      ownRate: r.customRate,
      bcvRate: r.bcvRate,
    }));
  const groups = new Map<number, ExchangeRateRecord[]>();
  for (const r of records) {
    const y = r.rateDate.getFullYear();
    const key = range === _RateRange.month ? y * 100 + r.rateDate.getMonth() + 1 : y;
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, group]) => {
      const first = group[0]!.rateDate;
      const bcv = group.map((r) => r.bcvRate).filter((v): v is number => v != null);
      return {
        label:
          range === _RateRange.month
            ? `${shortMonth(first)} ${String(first.getFullYear() % 100).padStart(2, '0')}`
            : String(first.getFullYear()),
        ownRate: mean(group.map((r) => r.customRate)),
        bcvRate: bcv.length > 0 ? mean(bcv) : null,
      };
    });
}

/** The least-squares line through the own rates at x = 0 … n − 1. */
export function rateTrend(points: readonly RateChartPoint[]): { slope: number; intercept: number } {
  const n = points.length;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  points.forEach((p, x) => {
    sx += x;
    sy += p.ownRate;
    sxy += x * p.ownRate;
    sxx += x * x;
  });
  const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  return { slope, intercept: (sy - slope * sx) / n };
}

/** How many periods the projection runs: a quarter of the points, 2 to 12. */
export function projectionHorizon(n: number): number {
  return Math.min(12, Math.max(2, Math.floor(n / 4)));
}

/** The projection from the last real point onwards, never below 0. */
export function rateProjection(points: readonly RateChartPoint[]): { x: number; y: number }[] {
  const n = points.length;
  const { slope, intercept } = rateTrend(points);
  const out = [{ x: n - 1, y: points[n - 1]!.ownRate }];
  for (let x = n; x < n + projectionHorizon(n); x++) out.push({ x, y: Math.max(0, intercept + slope * x) });
  return out;
}

/** Every how many points the bottom axis shows a label. */
export function labelStep(n: number): number {
  return Math.min(1000, Math.max(1, Math.ceil(n / 5)));
}

const rangeWords = { day: 'días', month: 'meses', year: 'años' } as const;

/** The text shown instead of a chart with fewer than 2 points. */
export function fewPointsText(points: readonly RateChartPoint[], range: _RateRange): string {
  const only = points[0];
  const first = only
    ? `Último registro (${only.label}): tu tasa Bs ${rateDisplayText(only.ownRate)}` +
      (only.bcvRate != null ? ` · BCV Bs ${rateDisplayText(only.bcvRate)}` : '') +
      '.'
    : 'Aún no hay tasas guardadas.';
  return (
    `${first}\nLa gráfica aparece cuando haya tasas guardadas en al menos 2 ${rangeWords[range.name]}. ` +
    'Usa el botón de la tasa (arriba a la derecha) para actualizarla cada día.'
  );
}
