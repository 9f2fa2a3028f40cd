/** The sales trend's arithmetic: the forecast curve, the axis labels and the wording by period length. */
import { DashboardFilterType } from '../../core/enums/enums';
import { localDayMonthFormat } from '../../common/formatters';
import { daysBetween } from '../../core/calendar_days';

/** Calendar days from the period's first day to its last (0 for a single day). */
export function periodDays(start: Date, end: Date): number {
  return daysBetween(start, end);
}

/**
 * For every point a blend of the running average (0.4) and the point itself (0.6), raised by
 * 2 %; a last point below half the earlier points' average (a period still under way) is
 * forecast at that average raised by 2 % instead.
 */
export function salesForecast(values: readonly number[]): number[] {
  let sum = 0;
  return values.map((v, i) => {
    sum += v;
    const earlier = i >= 1 ? (sum - v) / i : 0;
    if (i === values.length - 1 && i >= 1 && v < 0.5 * earlier) return earlier * 1.02;
    return ((sum / (i + 1)) * 0.4 + v * 0.6) * 1.02;
  });
}

/** Every how many points a bottom label is written. */
export function labelStep(n: number): number {
  return n < 15 ? 1 : n < 31 ? 3 : 7;
}

/** Whether the point at index i carries a bottom label. */
export function hasBottomLabel(i: number, n: number): boolean {
  return i % labelStep(n) === 0 || i === n - 1;
}

const upper = (t: string) => t.toUpperCase().replaceAll('.', '');
const weekday = new Intl.DateTimeFormat('es-CO', { weekday: 'short' });
const month = new Intl.DateTimeFormat('es-CO', { month: 'short' });

/** A point's bottom label by the period's length: weekday, day and month, month, or year. */
export function bottomLabel(date: Date, days: number): string {
  if (days <= 7) return upper(weekday.format(date));
  if (days <= 31) return localDayMonthFormat().format(date);
  if (days > 366) return String(date.getFullYear());
  return upper(month.format(date));
}

/** A left-axis value: "$1.5M", "$12k" or "$800". */
export function axisLabel(v: number): string {
  if (v >= 1_000_000) return `$${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 1_000) return `$${(v / 1_000).toFixed(0)}k`;
  return `$${v.toFixed(0)}`;
}

export function trendSubtitle(type: DashboardFilterType, days: number): string {
  if (type === DashboardFilterType.today) return 'Ventas de Hoy';
  if (type === DashboardFilterType.yesterday) return 'Ventas de Ayer';
  return `Ventas por ${days <= 31 ? 'día' : days <= 366 ? 'mes' : 'año'}`;
}

/** Round grid values from 0 past the largest value (about four steps of 1, 2 or 5 × 10ⁿ). */
export function gridValues(max: number): number[] {
  if (!(max > 0)) return [0, 1];
  const raw = max / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= raw)!;
  const top = Math.ceil(max / step) * step;
  const out: number[] = [];
  for (let v = 0; v <= top + step / 2; v += step) out.push(Math.round(v * 1e6) / 1e6);
  return out;
}
