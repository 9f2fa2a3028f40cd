/** What each report hands to the export: its title, columns, rows and totals line. */
import { DateFormat, localDateFormat } from '../../common/formatters';
import type { SalesTab } from '../../core/enums/enums';
import type { DayAmounts as DaySeriesEntry } from '../balance/balance_service';
import type { InventoryValuationRow } from '../inventory/inventory_valuation';
import { type ProductRotationRow, rotationMargin } from '../rotation/product_rotation';
import { type ReportPeriod, type SaleListRow, type SalesPeriodGroup, groupLabel } from '../sales/sales_report_service';
import { ReportExporter, reportInt } from './report_exporter';

/**
 * An empty list gives 0, so a report without rows still has numeric totals, written as `0.0`.
 */
const sum = (values: readonly number[]) => values.reduce((t, v) => t + v, 0);

/**
 * Ids go through `reportInt` because a plain number is written as an amount: sale 42 would read
 * `42.0`. A sale without a client shows "General" in place of the client's id.
 */
export function salesListExport(sales: readonly SaleListRow[], range: ReportPeriod): ReportExporter {
  const when = new DateFormat('yyyy-MM-dd HH:mm');
  return new ReportExporter(
    'Reporte de Ventas (Listado)',
    range,
    ['ID', 'Fecha', 'Cliente', 'Estado', 'Total'],
    sales.map((s) => [
      reportInt(s.id),
      when.format(s.date),
      s.clientId === null || s.clientId === undefined ? 'General' : reportInt(s.clientId),
      s.status ?? '',
      s.totalAmount,
    ]),
    ['', '', '', '', sum(sales.map((s) => s.totalAmount))],
  );
}

/**
 * The groups arrive already summed, one row each; `tab` serves only to word the period's label.
 */
export function salesGroupedExport(
  groups: readonly SalesPeriodGroup[],
  tab: SalesTab,
  range: ReportPeriod,
): ReportExporter {
  const day = localDateFormat();
  // The number of sales gets no total: its place in the line stays blank, and only the three
  // amounts are summed.
  return new ReportExporter(
    'Reporte de Ventas (Agrupado)',
    range,
    ['Periodo', 'Ventas', 'Cobrado', 'Deuda', 'Total Facturado'],
    groups.map((g) => [groupLabel(g, tab, day), reportInt(g.count), g.paidAmount, g.balance, g.totalAmount]),
    [
      'TOTALES',
      '',
      sum(groups.map((g) => g.paidAmount)),
      sum(groups.map((g) => g.balance)),
      sum(groups.map((g) => g.totalAmount)),
    ],
  );
}

/** In the provider's quantity order, whatever order the screen shows. */
export function rotationExport(rows: readonly ProductRotationRow[], range: ReportPeriod): ReportExporter {
  // Summed beforehand because the total profit is derived from both: revenue 500 and cost 300 give
  // 200.
  const revenue = sum(rows.map((r) => r.revenue));
  const cost = sum(rows.map((r) => r.cost));
  // Positions follow the order of `rows`, starting at 1, so the caller's order decides the
  // ranking. The margin goes out as text with one decimal; a loss such as `-25.0%` still passes
  // the CSV writer as a figure, without the mark that formulas get. The margin has no total.
  return new ReportExporter(
    'Reporte de Rotación de Productos',
    range,
    [
      'Pos.',
      'Producto',
      'Código de Barras',
      'Cant. Vendida',
      'Ingresos Totales',
      'Costo Total',
      'Utilidad',
      'Margen %',
    ],
    rows.map((r, i) => [
      reportInt(i + 1),
      r.name,
      r.barcode,
      r.quantity,
      r.revenue,
      r.cost,
      r.profit,
      `${rotationMargin(r).toFixed(1)}%`,
    ]),
    ['TOTALES', '', '', '', revenue, cost, revenue - cost, ''],
  );
}

/** Oldest day first, as the series runs. */
export function financialExport(series: readonly DaySeriesEntry[], range: ReportPeriod): ReportExporter {
  const day = new DateFormat('yyyy-MM-dd');
  // The total balance is taken from these two sums, which matches adding up the daily balances
  // apart from floating-point rounding.
  const income = sum(series.map((d) => d.income));
  const expense = sum(series.map((d) => d.expense));
  // A day with income 100 and expense 150 has a balance of -50, written `-50.0`.
  return new ReportExporter(
    'Reporte Financiero Diario',
    range,
    ['Fecha', 'Ingresos', 'Egresos', 'Balance'],
    series.map((d) => [day.format(d.date), d.income, d.expense, d.income - d.expense]),
    ['TOTAL', income, expense, income - expense],
  );
}

/** The stock as it stands: the moment of the export is both ends of the range. */
export function inventoryExport(rows: readonly InventoryValuationRow[], now: Date): ReportExporter {
  // With `now` at both ends, the printed range names the same day twice. The total adds up each
  // row's own `totalValue`; stock and cost aren't multiplied again here.
  return new ReportExporter(
    'Reporte de Inventario',
    { start: now, end: now },
    ['Producto', 'Variante', 'Stock', 'Costo', 'Valor Total'],
    rows.map((r) => [r.product, r.variant, r.stock, r.cost, r.totalValue]),
    ['', '', '', '', sum(rows.map((r) => r.totalValue))],
  );
}
