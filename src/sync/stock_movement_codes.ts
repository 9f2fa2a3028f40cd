/**
 * The translations between the kardex labels the device writes and the movement codes the
 * backend keeps. A stock movement's own label goes up as its code and comes back as that label;
 * the other writers' labels go up by the words they hold, so the two directions are not inverse
 * for them: "Carga Masiva (Excel Matrix)" goes up as "ADJ" and comes back as "Ajuste".
 */
import { saleNameText } from '../common/formatters';

const stockCodeLabels: Readonly<Record<string, string>> = {
  IN: 'Ingreso',
  OUT: 'Egreso',
  ADJ: 'Ajuste',
  WASTE: 'Merma / Daño',
  SALE: 'Venta',
  PURCHASE: 'Compra',
  RETURN: 'Devolución',
};
const codeOfStockLabel = new Map(Object.entries(stockCodeLabels).map(([code, label]) => [label, code]));

/** The kardex label of a movement code (compared upper-cased); an unknown code is its own label. */
export function stockMovementTypeLabel(code: string): string {
  return stockCodeLabels[code.toUpperCase()] ?? code;
}

/** The backend code of a kardex label (the upload). */
export function remoteStockMovementCode(label: string): string {
  const own = codeOfStockLabel.get(label);
  if (own) return own;
  const l = label.toLowerCase();
  // "inventario" holds "venta": the initial stock must be recognised before sales.
  if (l.includes('inicial')) return 'INITIAL';
  if (l.includes('venta')) return 'SALE';
  if (l.includes('compra')) return 'PURCHASE';
  if (l.includes('producción')) return 'MANUFACTURING';
  return 'ADJ';
}

const labelsOfCodes: Readonly<Record<string, string>> = {
  SALE: 'Venta',
  PURCHASE: 'Compra',
  ADJ: 'Ajuste',
  MANUFACTURING: 'Producción',
  INITIAL: 'Inventario Inicial',
};

/**
 * The kardex label of a backend code (the download). The raw codes the stock service uploads
 * itself ("IN", "OUT", "WASTE" …) are turned into that service's labels by `stockLabel` (its
 * `stockMovementTypeLabel`); any other text is kept as received.
 */
export function kardexLabelForRemoteCode(type: string, stockLabel: (code: string) => string = (c) => c): string {
  const known = labelsOfCodes[type.toUpperCase()];
  if (known) return known;
  return stockLabel(type);
}

/**
 * The label a kardex row keeps when the backend's copy of it comes back: its own when it goes up
 * as that same code ("Venta 000042" stays, its number being what names the sale), else the label
 * of the code received.
 */
export function keptKardexLabel(local: string, type: string, stockLabel: (code: string) => string = (c) => c): string {
  if (remoteStockMovementCode(local) === type.toUpperCase()) return local;
  return kardexLabelForRemoteCode(type, stockLabel);
}

/**
 * The kardex label of a sale's stock lines. A sale goes by its printed number, which every
 * terminal and the customer know ("Venta FE-000042"); one still waiting for its number goes by its
 * row ("Venta #12") until the numbering gives it one and its lines take it with the number. Named
 * only as "waiting", the lines of every such sale would read alike and none could be told apart.
 */
export function saleKardexLabel(sale: {
  readonly id: number;
  readonly documentPrefix?: string | null;
  readonly documentNumber?: number | null;
}): string {
  return sale.documentNumber === null || sale.documentNumber === undefined ? `Venta #${sale.id}` : saleNameText(sale);
}

/** The label of the lines a sale's recipe takes from its ingredients' stock. */
export function recipeKardexLabel(saleLabel: string): string {
  return `Receta: ${saleLabel}`;
}
