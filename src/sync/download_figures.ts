/**
 * How far a full download of the catalogue has come, as a share of what the backend holds: a
 * first download of tens of thousands of products takes long enough that a step name alone
 * reads as a stall.
 */
import { currencyFormat, getDefaultLocale } from '../common/formatters';

/** The tables whose full download reports its figure: the two that grow with the catalogue. */
export type FiguredTable = 'products' | 'product_variants';

/** Rows of one table landed on this terminal, of the backend's count of them when the read began. */
export interface DownloadFigure {
  readonly table: FiguredTable;
  /** The label of the run's step that downloads it. */
  readonly step: string;
  readonly received: number;
  readonly total: number;
}

const nouns: Record<FiguredTable, string> = { products: 'Productos', product_variants: 'Variantes' };

/**
 * "Productos 8.000 de 20.000". Rows written on the backend after the count can make the received
 * figure pass it; the total then follows, so the text never reads more than all.
 */
export function downloadFigureText(f: DownloadFigure): string {
  const n = currencyFormat(getDefaultLocale(), '', 0);
  return `${nouns[f.table]} ${n.format(f.received)} de ${n.format(Math.max(f.total, f.received))}`;
}

/** The share of the table landed, 0 to 1; an empty table is whole. */
export function downloadShare(f: DownloadFigure): number {
  if (f.total <= 0) return 1;
  return Math.min(f.received / f.total, 1);
}

/** The figures so far with `f` in place of the earlier one of its table, in the order they began. */
export function withFigure(figures: readonly DownloadFigure[], f: DownloadFigure): readonly DownloadFigure[] {
  const i = figures.findIndex((g) => g.table === f.table);
  if (i < 0) return [...figures, f];
  return figures.map((g, k) => (k === i ? f : g));
}
