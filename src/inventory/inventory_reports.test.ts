/*
 * Builds the two inventory PDFs, movements and executive, and checks them by reading the text back
 * out of the finished document. Each test that touches data opens its own store and database
 * through one helper, which queues their disposal for the clean-up step. A fake printer and the
 * es_CO locale are put in place before each test, because the expected texts depend on that
 * locale's separators. The closing tables check the small formatters without any store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import { FakePrinting, setPrinting } from '../platform/printing';
import { executiveReportName } from './executive_report_name';
import { inventoryExecutiveReportProvider, reportQuantity, valueShare } from './executive_report';
import { inventoryMovementsReportProvider, movementsReportName } from './movements_report';
import { inventoryStore, putCategory, putMovement, putProduct } from './inventory_test_kit';
import { embeddedFonts, readPdfPages, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { DateFilter } from '../core/date_filter';

/**
 * Filled by open() and emptied after each test, so a test that fails halfway still gives its
 * database back.
 */
const disposers: (() => Promise<void>)[] = [];
let printer: FakePrinting;
// A new printer per test keeps the count of dialog jobs to that test alone. The locale has to be
// set before a report is built, since amounts such as "$ 10.000" and "7,5" come out in its format.
beforeEach(() => {
  setDefaultLocale('es_CO');
  useFolderAssets();
  printer = new FakePrinting();
  setPrinting(printer);
});
afterEach(async () => {
  setPrinting(null);
  setDefaultLocale(null);
  // Disposes the latest store first and one at a time. The entry leaves the list before its
  // dispose runs, so a dispose that throws is not run again after the next test.
  while (disposers.length) await disposers.pop()!();
});

async function open() {
  const env = await inventoryStore();
  disposers.push(env.dispose);
  return env;
}

/**
 * Puts the lines of all pages in one list, in page order. Runs of white space become one plain
 * space; \s also matches the non-breaking space, so amounts and column gaps compare as ordinary
 * text.
 */
const flat = (pages: { lines: string[] }[]) => pages.flatMap((p) => p.lines).map((l) => l.replace(/\s+/g, ' '));

describe('the movements report', () => {
  // Months count from 0, so this is 5 March 2024. Both ends name the same day, and the test below
  // expects the whole of it, from 00:00:00 to 23:59:59.
  const period = DateFilter.custom(new Date(2024, 2, 5), new Date(2024, 2, 5));

  it('prints the period exactly, newest first, with signs, rounded stocks and variant names, in Nunito', async () => {
    const { store, db } = await open();
    const { id, variantIds } = await putProduct(db, { name: 'Camisa', variants: [{ name: 'Roja', stock: 1 }] });
    const other = await putProduct(db, { name: 'Ajena', tenantId: 'T2', variants: [{ name: 'Ajena V', stock: 0 }] });
    const at = (h: number, m: number, s: number) => new Date(2024, 2, 5, h, m, s);
    // One second before the day and the first second after it: neither row may reach the report.
    await putMovement(db, { productId: id, timestamp: new Date(2024, 2, 4, 23, 59, 59), type: 'Antes' });
    await putMovement(db, { productId: id, timestamp: new Date(2024, 2, 6, 0, 0, 0), type: 'Después' });
    await putMovement(db, { productId: id, timestamp: at(0, 0, 0), type: 'Ingreso', quantity: 5, newStock: 10.0 });
    await putMovement(db, {
      productId: id,
      timestamp: at(9, 30, 0),
      type: 'Venta #3',
      quantity: -3,
      previousStock: 10,
      newStock: 7,
      variantId: variantIds[0],
    });
    // A quantity of 0 prints without a sign, and the stocks 7.4 and 7.6 round to 7 and 8. The
    // variant belongs to another product of another business, yet its name is still the one
    // printed.
    await putMovement(db, {
      productId: id,
      timestamp: at(23, 59, 59),
      type: 'Ajuste',
      quantity: 0,
      previousStock: 7.4,
      newStock: 7.6,
      variantId: other.variantIds[0],
    });
    // No variant was put under 999, so the row reads "Base", the same as a movement without a
    // variant.
    await putMovement(db, { productId: id, timestamp: at(12, 0, 0), type: 'Sin variante', variantId: 999 });
    await store.get(inventoryMovementsReportProvider).exportMovementsPdf(period.start, period.end, 'T1');
    expect(printer.dialogJobs).toHaveLength(1);
    const job = printer.dialogJobs[0];
    // The job is named for the day of the export, not for the reported period of 2024.
    expect(job.jobName).toBe(movementsReportName(new Date()));
    const { pages } = await readPdfPages(job.pdf);
    // A4 upright in PDF points: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
    expect(pages[0].width).toBeCloseTo(595.28, 1);
    expect(pages[0].height).toBeCloseTo(841.89, 1);
    const lines = flat(pages);
    expect(lines[0]).toBe('REPORTE DE MOVIMIENTOS DE INVENTARIO');
    expect(lines[1]).toMatch(/^Generado el: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(lines[2]).toBe('Fecha/Hora Producto Variante Tipo Cant. Stock Pre. Stock Post.');
    // The 12:00 movement was inserted last but stands second, so the order comes from the
    // timestamp and not from the insertion.
    expect(lines.slice(3)).toEqual([
      '05/03/24 23:59 Camisa Ajena V Ajuste 0 7 8',
      '05/03/24 12:00 Camisa Base Sin variante +1 0 1',
      '05/03/24 09:30 Camisa Roja Venta #3 -3 10 7',
      '05/03/24 00:00 Camisa Base Ingreso +5 0 10',
    ]);
    expect(embeddedFonts(job.pdf)).toEqual(expect.arrayContaining(['Nunito-Bold', 'Nunito-ExtraLight', 'Helvetica']));
  });

  it('reads the newest 2,000 of the period before dropping deleted and foreign products', async () => {
    const { store, db } = await open();
    const live = await putProduct(db, { name: 'Viva' });
    const gone = await putProduct(db, { name: '[ELIMINADO] Vieja' });
    // Milliseconds here, whole seconds in the table, hence the division in the insert. The rows
    // lie one second apart, so the last is at 08:41:39 and all 2,500 stay inside the period.
    const base = new Date(2024, 2, 5, 8, 0, 0).getTime();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 2500; i++) {
        // The 30 newest of the 2,000 read belong to the deleted product.
        const productId = i >= 2470 ? gone.id : live.id;
        await tx.run(
          'INSERT INTO inventory_movements (product_id, type, quantity, previous_stock, new_stock, timestamp, tenant_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [productId, 'Ingreso', 1, 0, 1, Math.floor(base / 1000) + i, 'T1'],
        );
      }
    });
    const report = store.get(inventoryMovementsReportProvider);
    const data = await report.read(period.start, period.end, 'T1');
    // The newest 2,000 are i = 500 to 2499, and 2470 to 2499 belong to the deleted product: 2,000
    // - 30 = 1,970. Dropping that product before the limit would give 2,000 instead.
    expect(data.rows).toHaveLength(1970);
    expect(data.rows.every((r) => r.product.name === 'Viva')).toBe(true);
  });

  it.each([
    ['pt_BR', 'RELATÓRIO DE MOVIMENTAÇÕES DE ESTOQUE'],
    ['en_US', 'INVENTORY MOVEMENTS REPORT'],
    ['fr_FR', 'REPORTE DE MOVIMIENTOS DE INVENTARIO'],
  ])('titles an empty period in %s; the rest stays Spanish', async (locale, title) => {
    const { store } = await open();
    setDefaultLocale(locale);
    const report = store.get(inventoryMovementsReportProvider);
    // Built straight from an empty row list, so no movement is read; the title, the date line and
    // the column headings must still fill one page.
    const pdf = await report.buildPdf({ rows: [] }, new Date(2024, 2, 5, 10, 0));
    const { pages } = await readPdfPages(pdf);
    expect(pages).toHaveLength(1);
    expect(flat(pages)).toEqual([
      title,
      expect.stringMatching(/^Generado el: /),
      'Fecha/Hora Producto Variante Tipo Cant. Stock Pre. Stock Post.',
    ]);
  });

  it('names the job and the executive document for the day', () => {
    // The hour plays no part in the name: 18:00 and 01:00 both give the plain local day.
    expect(movementsReportName(new Date(2024, 2, 5, 18))).toBe('Reporte_Movimientos_20240305');
    expect(executiveReportName(new Date(2025, 2, 5, 1))).toBe('Inventario_20250305');
  });
});

describe('the executive report', () => {
  it('values the stock by category, highest first, lists the detail from page 2 and footers every page', async () => {
    const { store, db } = await open();
    const ropa = await putCategory(db, 'Ropa', 1);
    const calzado = await putCategory(db, 'Calzado', 2);
    // A category of business T2. The T1 product filed under it below must be counted as "Sin
    // categoría", not under a foreign name.
    const ajena = await putCategory(db, 'Ajena', 3, 'T2');
    // No average cost is given here, so the purchase price values the stock: 4 × 1,500 = 6,000.
    // The shirt below has an average cost, and that one is used: 2.5 × 1,200 = 3,000.
    await putProduct(db, { name: 'Bota', categoryId: calzado, currentStock: 4, purchasePrice: 1500, barcode: 'B1' });
    await putProduct(db, { name: 'Camisa', categoryId: ropa, currentStock: 2.5, averageCost: 1200, price: 3000 });
    // A service counts as a product, but its 9 units and its cost of 50 add neither stock nor
    // value.
    await putProduct(db, { name: 'Arreglo', categoryId: ropa, isService: true, currentStock: 9, averageCost: 50 });
    await putProduct(db, { name: 'Sin cat', categoryId: ajena, currentStock: 1, purchasePrice: 1000 });
    await putProduct(db, { name: '[ELIMINADO] Vieja', categoryId: ropa, currentStock: 100, purchasePrice: 1 });
    await putProduct(db, { name: 'Otra tienda', tenantId: 'T2', currentStock: 100, purchasePrice: 1 });
    const report = store.get(inventoryExecutiveReportProvider);
    const f = await report.figures('T1');
    expect(f.totalValue).toBe(6000 + 3000 + 1000);
    expect(f.productCount).toBe(4);
    expect(f.categories.map(([n, c]) => [n, c.productCount, c.stock, c.value])).toEqual([
      ['Calzado', 1, 4, 6000],
      ['Ropa', 2, 2.5, 3000],
      ['Sin categoría', 1, 1, 1000],
    ]);
    const pdf = await report.exportInventoryPdf('Tienda Ana', 'T1');
    const { title, pages } = await readPdfPages(pdf);
    expect(title).toBe('Reporte de Inventario - Tienda Ana');
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const first = pages[0].lines.map((l) => l.replace(/\s+/g, ' '));
    // The total stock is 4 + 2.5 + 1 = 7,5, without the service. Shares are taken from the total
    // of 10,000 and keep a decimal point, while quantities use the locale's comma.
    expect(first).toEqual(
      expect.arrayContaining([
        'Tienda Ana',
        'Reporte Ejecutivo de Inventario',
        expect.stringMatching(/^Fecha de corte: \d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        'Valor total del inventario Stock global total Productos activos',
        '$ 10.000 7,5 4',
        'Valorización por categoría',
        'Categoría Productos Stock Valor % del total',
        'Calzado 1 4 $ 6.000 60.0%',
        'Ropa 2 2,5 $ 3.000 30.0%',
        'Sin categoría 1 1 $ 1.000 10.0%',
      ]),
    );
    // The detail starts on a page of its own even when the summary leaves room on the first.
    expect(first.join('\n')).not.toContain('Detalle de inventario');
    const second = pages[1].lines.map((l) => l.replace(/\s+/g, ' '));
    expect(second[0]).toBe('Detalle de inventario');
    // Rows go by product name. A product without a barcode has an empty SKU cell, so its line
    // begins with the name, and a service shows N/A for stock.
    expect(second.slice(1, 6)).toEqual([
      'SKU Producto Categoría Costo Precio venta Stock',
      'Arreglo Ropa $ 50 $ 2.000 N/A',
      'B1 Bota Calzado $ 1.500 $ 2.000 4',
      'Camisa Ropa $ 1.200 $ 3.000 2,5',
      'Sin cat Sin categoría $ 1.000 $ 2.000 1',
    ]);
    pages.forEach((p, i) =>
      expect(p.lines.at(-1)!.replace(/\s+/g, ' ')).toBe(`Tienda Ana | Tendora POS Página ${i + 1} de ${pages.length}`),
    );
    expect(flat(pages).join('\n')).not.toContain('Vieja');
  });

  it('an empty business and one of services only give zeros and 0.0% shares, and no logo is needed', async () => {
    const { store, db } = await open();
    useFolderAssets(['assets/images/tendora_logo.png']);
    const report = store.get(inventoryExecutiveReportProvider);
    const empty = await readPdfPages(await report.exportInventoryPdf('Vacía', 'T1'));
    // Even without products the detail keeps its own page, hence two.
    expect(empty.pages).toHaveLength(2);
    expect(flat(empty.pages)).toEqual(expect.arrayContaining(['$ 0 0 0', 'Detalle de inventario']));
    await putProduct(db, { name: 'Corte', isService: true, currentStock: 3 });
    const services = flat((await readPdfPages(await report.exportInventoryPdf('Salón', 'T1'))).pages);
    // The figures are value, stock and product count. One service gives a count of 1 over a total
    // of 0, and the share must then read 0.0% and not the result of dividing by zero.
    expect(services).toEqual(expect.arrayContaining(['$ 0 0 1', 'Sin categoría 1 0 $ 0 0.0%']));
    expect(services.find((l) => l.startsWith('Corte'))).toMatch(/N\/A$/);
  });

  // A total of zero or below gives 0.0% whatever the value; otherwise value / total × 100 with one
  // decimal, so 1 of 3 reads 33.3%.
  it.each([
    [250, 1000, '25.0%'],
    [1, 3, '33.3%'],
    [5, 0, '0.0%'],
    [5, -10, '0.0%'],
  ])('a value of %d of %d is %s', (v, t, share) => expect(valueShare(v, t)).toBe(share));

  // At most two decimals, without padding: 1234.567 rounds to 1.234,57, while 2.5 stays 2,5 and 0
  // stays 0.
  it.each([
    [2.5, '2,5'],
    [1234.567, '1.234,57'],
    [0, '0'],
  ])('the quantity %d reads %s', (n, text) => expect(reportQuantity(n)).toBe(text));
});
