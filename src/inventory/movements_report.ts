/**
 * The inventory movements report: the newest 2,000 kardex lines of one business in one period
 * as an A4 table, handed to the print dialog. Local data only; it writes nothing.
 */
import { atom } from 'jotai';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DateFormat } from '../common/formatters';
import { localDateTimeFormat } from '../common/local_date_time_format';
import { deviceLocalizations } from '../common/localizations/localization_variants';
import {
  type AppDatabase,
  type InventoryMovement,
  type Product,
  type ProductVariant,
  appDatabaseProvider,
} from '../database';
import { loadPdfFontFamily, renderPdf } from '../documents/api';
import { printing } from '../platform/printing';

export const movementsReportLimit = 2000;
const idChunk = 500;

const titles = {
  es: 'REPORTE DE MOVIMIENTOS DE INVENTARIO',
  pt: 'RELATÓRIO DE MOVIMENTAÇÕES DE ESTOQUE',
  en: 'INVENTORY MOVEMENTS REPORT',
} as const;

/** The print job's name on a day: "Reporte_Movimientos_20240305". */
export function movementsReportName(day: Date): string {
  return `Reporte_Movimientos_${new DateFormat('yyyyMMdd').format(day)}`;
}

/** The movement's stock figures as the report prints them: rounded, no decimals. */
const rounded = (n: number) => String(Math.round(n) || 0);

/** The signed quantity: "+5", "-3", "0". */
export function reportQuantityText(q: number): string {
  return (q > 0 ? '+' : '') + rounded(q);
}

export interface MovementsReportData {
  rows: { movement: InventoryMovement; product: Product; variant: ProductVariant | null }[];
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export class InventoryMovementsReport {
  constructor(private readonly db: AppDatabase) {}

  /**
   * The rows of the period, newest first: the newest 2,000 movements, then those whose product
   * is a live product of the business. The period is the one the history lists: every second
   * from its start to its end.
   */
  async read(start: Date, end: Date, businessId: string): Promise<MovementsReportData> {
    const db = this.db;
    const movements = await db.select(db.inventoryMovements, (qb) =>
      qb
        .where('tenant_id', '=', businessId)
        .where((eb) => eb(eb.ref('timestamp'), '>', Math.floor(start.getTime() / 1000) - 1))
        .where('timestamp', '<', Math.ceil(end.getTime() / 1000) + 1)
        .orderBy('timestamp', 'desc')
        .limit(movementsReportLimit),
    );
    const productIds = [...new Set(movements.map((m) => m.productId))];
    const variantIds = [...new Set(movements.flatMap((m) => (m.variantId === null ? [] : [m.variantId])))];
    const products = new Map<number, Product>();
    for (const ids of chunks(productIds, idChunk)) {
      const rows = await db.select(db.products, (qb) =>
        qb.where('id', 'in', ids).where('tenant_id', '=', businessId).where('name', 'not like', '[ELIMINADO]%'),
      );
      for (const p of rows) products.set(p.id, p);
    }
    const kept = movements.filter((m) => products.has(m.productId));
    const variants = new Map<number, ProductVariant>();
    for (const ids of chunks(variantIds, idChunk)) {
      for (const v of await db.select(db.productVariants, (qb) => qb.where('id', 'in', ids))) variants.set(v.id, v);
    }
    return {
      rows: kept.map((m) => ({
        movement: m,
        product: products.get(m.productId)!,
        variant: m.variantId === null ? null : (variants.get(m.variantId) ?? null),
      })),
    };
  }

  /** Builds the period's report and hands it to the print dialog; every failure reaches the caller. */
  async exportMovementsPdf(start: Date, end: Date, businessId: string): Promise<void> {
    const data = await this.read(start, end, businessId);
    const pdf = await this.buildPdf(data, new Date());
    await printing().printDialog(pdf, movementsReportName(new Date()));
  }

  async buildPdf(data: MovementsReportData, now: Date): Promise<Uint8Array> {
    const nunito = await loadPdfFontFamily('Nunito', {
      normal: 'assets/fonts/Nunito-ExtraLight.woff',
      bold: 'assets/fonts/Nunito-Bold.woff',
    });
    return renderPdf(movementsDocument(data, now, nunito ? 'Nunito' : 'Helvetica'));
  }
}

export function movementsDocument(data: MovementsReportData, now: Date, font: string): TDocumentDefinitions {
  const lang = deviceLocalizations().localeName;
  const title = titles[lang === 'pt' || lang === 'en' ? lang : 'es'];
  const stamp = new DateFormat('dd/MM/yy HH:mm');
  const plain = (text: string, right = false) => ({ text, font, alignment: right ? 'right' : 'left' });
  // Headers and figures keep to one line; the product column takes what is left and wraps.
  const head = (text: string, right = false) => ({
    ...plain(text, right),
    bold: true,
    fillColor: '#F5F5F5',
    noWrap: true,
  });
  const body: Content[][] = [
    [
      head('Fecha/Hora'),
      head('Producto'),
      head('Variante'),
      head('Tipo'),
      head('Cant.', true),
      head('Stock Pre.', true),
      head('Stock Post.', true),
    ] as Content[],
    ...data.rows.map(
      ({ movement: m, product, variant }) =>
        [
          { ...plain(stamp.format(m.timestamp)), noWrap: true },
          plain(product.name),
          plain(variant?.variantName ?? 'Base'),
          plain(m.type),
          { ...plain(reportQuantityText(m.quantity), true), bold: true, color: m.quantity > 0 ? '#4CAF50' : '#F44336' },
          plain(rounded(m.previousStock), true),
          plain(rounded(m.newStock), true),
        ] as Content[],
    ),
  ];
  const rule = () => 0.5;
  const ruleColour = () => '#E0E0E0';
  const pad = () => 5;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 32],
    defaultStyle: { fontSize: 10 },
    content: [
      { text: title, font, bold: true, fontSize: 16, alignment: 'left' },
      { text: 'Generado el: ' + localDateTimeFormat().format(now), font: 'Helvetica', fontSize: 10, color: '#9E9E9E' },
      { text: '', margin: [0, 0, 0, 20] },
      {
        table: { headerRows: 1, widths: ['auto', '*', 'auto', 'auto', 'auto', 'auto', 'auto'], body },
        layout: {
          hLineWidth: rule,
          vLineWidth: rule,
          hLineColor: ruleColour,
          vLineColor: ruleColour,
          paddingLeft: pad,
          paddingRight: pad,
          paddingTop: pad,
          paddingBottom: pad,
        },
      },
    ],
  };
}

/** The report over the application database in use. */
export const inventoryMovementsReportProvider = atom((get) => new InventoryMovementsReport(get(appDatabaseProvider)));
