/**
 * The executive inventory report: the business's stock valued now, as an A4 PDF of three key
 * figures, the valuation by category and, from a new page, every product. Local data only.
 */
import { atom } from 'jotai';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { currencyFormat } from '../common/formatters';
import { localDateTimeFormat } from '../common/local_date_time_format';
import { deviceLocalizations } from '../common/localizations/localization_variants';
import { dec } from '../common/money';
import { type AppDatabase, appDatabaseProvider } from '../database';
import { imageDataUrl, loadAssetBytes, productLogoAsset, renderPdf } from '../documents/api';
import { valuationCost } from './stock_model';
import { executiveReportTexts as localised } from './executive_report_texts';

/** The running totals of one category while the report is built. */
export class CategoryValuation {
  /**
   * Counts services too, whereas stock and value below leave them out.
   */
  productCount = 0;
  stock = 0;
  value = 0;
}

/**
 * Also serves as a grouping key, so a real category with this very name shares its row with the
 * uncategorised products.
 */
export const noCategoryName = 'Sin categoría';

const moneyFormat = currencyFormat('es_CO', '$', 0);
const quantityFormat = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 2, useGrouping: true });

/** Money as the report writes it: Colombian pattern, "$", no decimals. */
export const reportMoney = (n: number) => moneyFormat.format(n);
/** Quantities and counts: points group thousands, a comma before at most two decimals. */
export const reportQuantity = (n: number) => quantityFormat.format(n);

/** A category's share of the total value, one decimal and a point ("25.0%"); "0.0%" without value. */
export function valueShare(value: number, total: number): string {
  // The guard avoids dividing by zero when nothing has value. 50 of 200 gives "25.0%"; toFixed
  // writes a point whatever the locale, unlike the other figures of the report.
  return `${(total > 0 ? (value / total) * 100 : 0).toFixed(1)}%`;
}

/**
 * Mirrors the columns of the SELECT below, names included, so the two must change together.
 */
interface ReportProduct {
  id: number;
  category_id: number | null;
  name: string;
  barcode: string | null;
  purchase_price: number;
  average_cost: number;
  price: number;
  is_service: number;
  current_stock: number;
}

/**
 * What the document is drawn from. Categories come highest value first and rows in product name
 * order; a null stock marks a service, which is different from a stock of 0.
 */
export interface ExecutiveFigures {
  totalValue: number;
  totalStock: number;
  productCount: number;
  categories: [string, CategoryValuation][];
  rows: { sku: string; name: string; category: string; cost: number; price: number; stock: number | null }[];
}

const dark = '#1F1F1F';
const grey = '#757575';
const line = '#E0E0E0';

export class InventoryExecutiveReport {
  constructor(private readonly db: AppDatabase) {}

  /** The figures of the report, soft-deleted products left out, products by name. */
  async figures(businessId: string): Promise<ExecutiveFigures> {
    // Deletion is recognised by the name's prefix: a product called "[ELIMINADO] Queso" is left
    // out of every figure. The order set here carries through to the detail rows.
    const products = await this.db.customSelect<ReportProduct>(
      `SELECT id, category_id, name, barcode, purchase_price, average_cost, price, is_service, current_stock
         FROM products WHERE tenant_id = ? AND name NOT LIKE ? ORDER BY name ASC`,
      [businessId, '[ELIMINADO]%'],
    );
    // Categories without a business are read as well, so products that point to one still find its
    // name.
    const categoryRows = await this.db.customSelect<{ id: number; name: string }>(
      'SELECT id, name FROM categories WHERE tenant_id = ? OR tenant_id IS NULL',
      [businessId],
    );
    const names = new Map(categoryRows.map((c) => [c.id, c.name]));
    // Grouped by name, not id: two categories with the same name end up as one row of the report.
    const byName = new Map<string, CategoryValuation>();
    // Sums are kept as decimals and turned into numbers only at the end, so adding many fractions
    // does not pile up binary rounding errors.
    let totalValue = dec(0);
    let totalStock = dec(0);
    const rows: ExecutiveFigures['rows'] = [];
    for (const p of products) {
      // A product without a category and one whose category id is not among the rows read both
      // land under the fallback name.
      const category = (p.category_id !== null ? names.get(p.category_id) : undefined) ?? noCategoryName;
      let entry = byName.get(category);
      if (!entry) byName.set(category, (entry = new CategoryValuation()));
      entry.productCount += 1;
      const cost = valuationCost({ averageCost: p.average_cost, purchasePrice: p.purchase_price });
      const service = p.is_service !== 0;
      // Added before services are skipped, so they still appear in the detail table with their
      // cost and price.
      rows.push({
        sku: p.barcode ?? '',
        name: p.name,
        category,
        cost,
        price: p.price,
        stock: service ? null : p.current_stock,
      });
      // Services hold no stock. Past this point only stocked products add to the totals; the count
      // above has already included the service.
      if (service) continue;
      // A cost of 1500 with 2.5 in stock adds 3750. A negative stock is not cut off at zero and
      // lowers both the category and the overall value.
      const value = dec(cost).times(p.current_stock);
      totalStock = totalStock.plus(p.current_stock);
      totalValue = totalValue.plus(value);
      // The entry holds plain numbers, so each addition goes through a decimal and back.
      entry.stock = dec(entry.stock).plus(p.current_stock).toNumber();
      entry.value = dec(entry.value).plus(value).toNumber();
    }
    // The sort is stable, so categories of equal value stay in the order their first product was
    // met, which follows the product names.
    const categories = [...byName].sort((a, b) => b[1].value - a[1].value);
    return {
      totalValue: totalValue.toNumber(),
      totalStock: totalStock.toNumber(),
      productCount: products.length,
      categories,
      rows,
    };
  }

  /** The report as PDF bytes; a missing logo leaves the heading without it. */
  async exportInventoryPdf(businessName: string, businessId: string): Promise<Uint8Array> {
    // Stands outside the try: a database failure reaches the caller, and only trouble with the
    // logo is tolerated.
    const f = await this.figures(businessId);
    let logo: string | null = null;
    try {
      logo = imageDataUrl(await loadAssetBytes(productLogoAsset));
    } catch {
      logo = null;
    }
    return renderPdf(executiveDocument(businessName, f, logo, new Date()));
  }
}

/**
 * Any device language other than Portuguese or English falls back to Spanish. This affects only
 * the few texts taken from here; most headings are fixed Spanish.
 */
function languageTexts() {
  const lang = deviceLocalizations().localeName;
  return localised[lang === 'pt' || lang === 'en' ? lang : 'es'];
}

const thinRows = {
  hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
    i === 0 || i === 1 || i === node.table.body.length ? 0 : 0.5,
  vLineWidth: () => 0,
  hLineColor: () => line,
};

/**
 * A table of one cell, because in pdfmake a table cell can carry both the fill and the thin frame.
 */
function keyFigure(label: string, value: string): Content {
  return {
    table: {
      widths: ['*'],
      body: [
        [
          {
            stack: [
              { text: label, fontSize: 9, color: grey },
              { text: value, fontSize: 16, bold: true, margin: [0, 4, 0, 0] },
            ],
            fillColor: '#F5F5F5',
            margin: [10, 8, 10, 8],
          },
        ],
      ],
    },
    layout: { hLineWidth: () => 0.5, vLineWidth: () => 0.5, hLineColor: () => line, vLineColor: () => line },
  };
}

/**
 * Pure layout over figures already computed. The time is passed in, so the cut-off line does not
 * depend on when this runs.
 */
export function executiveDocument(
  businessName: string,
  f: ExecutiveFigures,
  logo: string | null,
  now: Date,
): TDocumentDefinitions {
  const t = languageTexts();
  // Returns a fresh cell each time; numeric columns spread it and add right alignment to match the
  // values below.
  const header = (text: string, fontSize: number) => ({
    text,
    bold: true,
    color: '#FFFFFF',
    fontSize,
    fillColor: dark,
  });
  // Without a logo the spread adds no column, and the texts start at the left margin.
  const heading: Content = {
    columns: [
      ...(logo ? [{ image: logo, fit: [56, 56] as [number, number], width: 56, margin: [0, 0, 12, 0] as const }] : []),
      {
        width: '*',
        stack: [
          { text: businessName, fontSize: 20, bold: true },
          { text: 'Reporte Ejecutivo de Inventario', fontSize: 12, color: grey },
          { text: t.cutoff + localDateTimeFormat().format(now), fontSize: 10, color: grey },
        ],
      },
    ],
  } as Content;
  // The header row repeats when the table runs onto another page. The shares are taken of the
  // overall value, not of a sum of the rows.
  const categoryTable: Content = {
    margin: [0, 8, 0, 0],
    table: {
      headerRows: 1,
      widths: ['*', 'auto', 'auto', 'auto', 'auto'],
      body: [
        [
          header('Categoría', 9),
          ...['Productos', 'Stock', 'Valor', '% del total'].map((h) => ({ ...header(h, 9), alignment: 'right' })),
        ],
        ...f.categories.map(([name, c]) => [
          { text: name },
          { text: reportQuantity(c.productCount), alignment: 'right' },
          { text: reportQuantity(c.stock), alignment: 'right' },
          { text: reportMoney(c.value), alignment: 'right' },
          { text: valueShare(c.value, f.totalValue), alignment: 'right' },
        ]),
      ],
    },
    layout: { ...thinRows, paddingLeft: () => 6, paddingRight: () => 6, paddingTop: () => 5, paddingBottom: () => 5 },
    fontSize: 9,
  } as Content;
  // The shares are fourteenths, so 4 of 14 is 28.57%. They are cut down rather than rounded up and
  // sum to 99.97%, which keeps the table within the line. A service's null stock prints "N/A"
  // here, while 0 prints as 0.
  const detailTable: Content = {
    margin: [0, 8, 0, 0],
    table: {
      headerRows: 1,
      // Relative widths 2 : 4 : 2.5 : 2 : 2 : 1.5 of the line.
      widths: ['14.28%', '28.57%', '17.85%', '14.28%', '14.28%', '10.71%'],
      body: [
        [
          ...['SKU', 'Producto', 'Categoría'].map((h) => header(h, 8)),
          ...['Costo', 'Precio venta', 'Stock'].map((h) => ({ ...header(h, 8), alignment: 'right' })),
        ],
        ...f.rows.map((r) => [
          { text: r.sku },
          { text: r.name },
          { text: r.category },
          { text: reportMoney(r.cost), alignment: 'right' },
          { text: reportMoney(r.price), alignment: 'right' },
          { text: r.stock === null ? 'N/A' : reportQuantity(r.stock), alignment: 'right' },
        ]),
      ],
    },
    layout: { ...thinRows, paddingLeft: () => 4, paddingRight: () => 4, paddingTop: () => 4, paddingBottom: () => 4 },
    fontSize: 8,
  } as Content;
  // A4 is 595.28 points wide, so taking off both side margins of 32 leaves 531.28 for the coloured
  // bar and the footer line. Changing the side margins means changing those widths too.
  return {
    info: { title: `Reporte de Inventario - ${businessName}` },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 40],
    // pdfmake calls this for each page once the page count is known. The footer lies in the bottom
    // margin, outside the page's side margins, and so repeats the 32 points itself to line up with
    // the content.
    footer: (page: number, pages: number) => ({
      margin: [32, 8, 32, 0],
      stack: [
        { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 595.28 - 64, y2: 0, lineWidth: 0.5, lineColor: '#BDBDBD' }] },
        {
          columns: [
            { text: `${businessName}  |  Tendora POS`, fontSize: 8, color: grey },
            { text: `Página ${page} de ${pages}`, fontSize: 8, color: grey, alignment: 'right' },
          ],
          margin: [0, 4, 0, 0],
        },
      ],
    }),
    content: [
      heading,
      { canvas: [{ type: 'rect', x: 0, y: 0, w: 595.28 - 64, h: 3, color: '#FDB913' }], margin: [0, 6, 0, 18] },
      {
        columns: [
          keyFigure('Valor total del inventario', reportMoney(f.totalValue)),
          keyFigure('Stock global total', reportQuantity(f.totalStock)),
          keyFigure('Productos activos', reportQuantity(f.productCount)),
        ],
        columnGap: 10,
      },
      { text: t.byCategory, bold: true, fontSize: 13, margin: [0, 22, 0, 0] },
      categoryTable,
      { text: 'Detalle de inventario', bold: true, fontSize: 13, pageBreak: 'before' },
      detailTable,
    ],
  };
}

/** The report over the application database in use. */
export const inventoryExecutiveReportProvider = atom((get) => new InventoryExecutiveReport(get(appDatabaseProvider)));
