import { DateFormat } from '../common/formatters';

/** The executive report's document name on a day: "Inventario_20250305". */
export function executiveReportName(day: Date): string {
  return `Inventario_${new DateFormat('yyyyMMdd').format(day)}`;
}
