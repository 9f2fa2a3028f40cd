/**
 * The two translations between the kardex labels the device writes and the movement codes the
 * backend keeps. They are not inverse: "Ingreso" goes up as "ADJ" and comes back as "Ajuste".
 */

/** The backend code of a kardex label (the upload). */
export function remoteStockMovementCode(label: string): string {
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
