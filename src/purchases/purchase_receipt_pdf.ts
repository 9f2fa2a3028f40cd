/**
 * The purchase voucher, the business's internal proof of a purchase, in two layouts: Letter
 * pages (continued over as many pages as the items need, with a header line from the second page
 * and a numbered footer on every page) and one 80 mm roll. The texts that change with the
 * language follow the device's, since the document is built outside any view.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { currencyFormatForLocale, localDateFormat, type NumberFormat } from '../common/formatters';
import { localDateTimeFormat } from '../common/local_date_time_format';
import { deviceLocalizations } from '../common/localizations/localization_variants';
import { appLog } from '../core/app_log';
import type { Purchase, Setting, Supplier } from '../database';
import { dashedRule, imageDataUrl, loadAssetBytes, productLogoAsset, renderPdf, renderRoll } from '../documents/api';
import {
  type PurchaseDetailLine,
  breakdownAmountText,
  purchaseBreakdownLines,
  purchaseQuantityText,
} from './purchase_detail_lines';
import { purchasesTexts } from './purchases_texts';
import { httpRequest } from '../platform/network';

/** The two layouts, in this order: the first is the roll, any later one the Letter pages. */
export enum PurchaseReceiptFormat {
  thermal = 'thermal',
  letter = 'letter',
}

/** The file label of a layout: "tirilla" for the roll, "carta" for Letter pages. */
export function purchaseReceiptFileLabel(format: PurchaseReceiptFormat): string {
  // Tests for thermal alone, so any other layout gets the Letter label.
  return format === PurchaseReceiptFormat.thermal ? 'tirilla' : 'carta';
}

/** "compra_<id>_carta.pdf" or "compra_<id>_tirilla.pdf". */
export function purchaseReceiptFileName(purchaseId: number, format: PurchaseReceiptFormat): string {
  return `compra_${purchaseId}_${purchaseReceiptFileLabel(format)}.pdf`;
}

/**
 * The columns the two builders read, including the amounts handed to purchaseBreakdownLines.
 * Asking for these alone lets a caller pass a plain object instead of a full database row.
 */
type ReceiptPurchase = Pick<
  Purchase,
  | 'id'
  | 'date'
  | 'dueDate'
  | 'totalAmount'
  | 'balance'
  | 'invoiceNumber'
  | 'subtotal'
  | 'discountAmount'
  | 'taxAmount'
  | 'freightAmount'
>;
/**
 * The business fields a voucher can show. Callers may assemble them from several sources, as long
 * as logoPath is a web address, an asset key or null.
 */
type ReceiptSetting = Pick<Setting, 'shopName' | 'nit' | 'address' | 'phone' | 'email' | 'logoPath'>;
type ReceiptSupplier = Pick<Supplier, 'name' | 'nit' | 'phone' | 'email' | 'address'>;

/**
 * Decides whether an optional field gets its line on the paper. Null, undefined and the empty
 * string count as absent, but a string of spaces counts as present. As a type guard it also lets
 * the code after it use the value as a plain string.
 */
const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/**
 * Milliseconds before the logo request is aborted. The voucher waits for its logo, so this bounds
 * how long a slow server can hold up the whole document.
 */
export const logoTimeoutMs = 5000;

/**
 * Returns null for a status other than 200, which the caller treats as a quiet miss. Network
 * errors and the time-out reject instead, and the caller logs them.
 */
async function fetchLogo(url: string): Promise<Uint8Array | null> {
  const res = await httpRequest(url, { signal: AbortSignal.timeout(logoTimeoutMs) });
  if (res.status !== 200) return null;
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * The voucher's logo as a data address: the business's (a web address fetched with a 5 s
 * time-out, or a bundle asset), else the product logo, else none. Never fails; never reads a
 * file of the device.
 */
export async function loadPurchaseReceiptLogo(setting: Pick<Setting, 'logoPath'> | null): Promise<string | null> {
  const path = setting?.logoPath;
  // An absent path skips straight to the product logo without logging anything.
  if (present(path)) {
    try {
      // Anything not beginning with "http" is taken as a bundle asset key.
      const bytes = path.startsWith('http') ? await fetchLogo(path) : await loadAssetBytes(path);
      // Null bytes come from a response that was not 200. They fall through to the product logo
      // without reaching the catch block.
      if (bytes) {
        const image = imageDataUrl(bytes);
        // Thrown inside the try on purpose of control flow: bytes in another image format are
        // logged and replaced by the product logo, the same as a failed read.
        if (!image) throw new Error('not a PNG or JPEG image');
        return image;
      }
    } catch (error) {
      appLog(`[RECEIPT] Logo no disponible: ${String(error)}`);
    }
  }
  // A second, separate try, because the fallback can fail too. Null then makes both builders leave
  // the image out rather than lose the voucher.
  try {
    const image = imageDataUrl(await loadAssetBytes(productLogoAsset));
    if (!image) throw new Error('not a PNG or JPEG image');
    return image;
  } catch (error) {
    appLog(`[RECEIPT] Logo por defecto no disponible: ${String(error)}`);
    return null;
  }
}

/**
 * What both layouts work out in the same way before they lay anything out: formatted date, money
 * format, paid state, logo and the texts of the device's language.
 */
interface Shared {
  shopName: string;
  money: NumberFormat;
  date: string;
  paid: boolean;
  logo: string | null;
  t: (typeof purchasesTexts)['es'];
}

/**
 * Gathers the values common to both builders, waiting for the logo to load. A balance of zero or
 * below counts as paid, so an overpaid purchase is not shown as pending. A null setting, or one
 * with an empty name, gives the name "Mi Tienda".
 */
async function shared(purchase: ReceiptPurchase, setting: ReceiptSetting | null): Promise<Shared> {
  return {
    shopName: present(setting?.shopName) ? setting.shopName : 'Mi Tienda',
    money: currencyFormatForLocale(),
    date: localDateTimeFormat().format(purchase.date),
    paid: purchase.balance <= 0,
    logo: await loadPurchaseReceiptLogo(setting),
    t: purchasesTexts[deviceLocalizations().localeName],
  };
}

const darkBlue = '#0D2A5C';
const grey = '#6B7280';
const lightFill = '#F3F4F6';
const green = '#15803D';
const red = '#B91C1C';

/**
 * Draws a filled, bordered box as a table with a single cell. The cell padding is zero because the
 * stack carries its own 12 point margin, so a box 240 wide leaves 240 - 24 = 216 for its content.
 * Changing that margin also affects the rule drawn inside the totals box.
 */
function roundedBox(stack: Content[], width: number | '*'): Content {
  return {
    width,
    table: { widths: ['*'], body: [[{ stack, margin: [12, 12, 12, 12] }]] },
    layout: {
      hLineWidth: () => 0.6,
      vLineWidth: () => 0.6,
      hLineColor: () => '#D1D5DB',
      vLineColor: () => '#D1D5DB',
      fillColor: () => lightFill,
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
  } as Content;
}

/**
 * The small grey heading of a box. The text is upper-cased here, so callers pass it in normal
 * case.
 */
const boxLabel = (text: string): Content => ({
  text: text.toUpperCase(),
  fontSize: 8,
  bold: true,
  color: grey,
  characterSpacing: 1.2,
  margin: [0, 0, 0, 6],
});

/**
 * The label keeps its natural width and the value takes the rest, aligned right, so a long value
 * wraps in its own column instead of pushing the label. Without a colour the value keeps the
 * document's default.
 */
function labelValue(label: string, value: string, color?: string): Content {
  return {
    columns: [
      { text: label, fontSize: 9, color: grey, width: 'auto' },
      { text: value, fontSize: 9, bold: true, alignment: 'right', width: '*', color },
    ],
    margin: [0, 2, 0, 0],
  };
}

/** The Letter-page voucher's bytes. */
export async function buildPurchaseReceiptLetter(
  lines: readonly PurchaseDetailLine[],
  purchase: ReceiptPurchase,
  setting: ReceiptSetting | null,
  supplier: ReceiptSupplier | null,
): Promise<Uint8Array> {
  // Waits for the logo before any layout, since the header's columns depend on whether there is
  // one.
  const s = await shared(purchase, setting);
  const money = (n: number) => s.money.format(n);

  // The name is always present thanks to its fallback. The lines below it are added one by one, so
  // an empty field leaves no blank line.
  const shopLines: Content[] = [{ text: s.shopName, fontSize: 18, bold: true }];
  if (present(setting?.nit)) shopLines.push({ text: `NIT: ${setting.nit}`, fontSize: 9, color: grey });
  if (present(setting?.address)) shopLines.push({ text: setting.address, fontSize: 9, color: grey });
  if (present(setting?.phone)) shopLines.push({ text: `Tel: ${setting.phone}`, fontSize: 9, color: grey });

  // The box at the top right. A missing invoice number keeps its row with a dash here, whereas the
  // roll drops the row.
  const docRows: Content[] = [
    { text: s.t.purchaseReceiptTitle, fontSize: 11, bold: true, color: darkBlue, margin: [0, 0, 0, 6] },
    labelValue('Factura Prov.', present(purchase.invoiceNumber) ? purchase.invoiceNumber : '—'),
    labelValue('ID Interno', `#${purchase.id}`),
    labelValue('Fecha', s.date),
    labelValue('Estado', s.paid ? 'PAGADA' : 'PENDIENTE', s.paid ? green : red),
  ];
  // Printed whenever a due date is stored, whether or not the purchase is already paid.
  if (purchase.dueDate) docRows.push(labelValue('Vence', localDateFormat().format(purchase.dueDate)));

  // The logo and its 14 point spacer are added together, so without a logo the shop name starts at
  // the left margin. Of the 532 points of content, the document box takes 210, which leaves the
  // shop 532 - 64 - 14 - 210 = 244 with a logo and 322 without.
  const headerRow: Content = {
    columns: [
      ...(s.logo
        ? [
            { image: s.logo, fit: [64, 64] as [number, number], width: 64 },
            { text: '', width: 14 },
          ]
        : []),
      { stack: shopLines, width: '*' },
      {
        width: 210,
        table: { widths: ['*'], body: [[{ stack: docRows, margin: [12, 12, 12, 12] }]] },
        layout: {
          // The same single-cell box technique as roundedBox, but with a thicker dark blue border
          // and no fill. Zero padding again leaves the spacing to the stack's margin.
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => darkBlue,
          vLineColor: () => darkBlue,
          paddingLeft: () => 0,
          paddingRight: () => 0,
          paddingTop: () => 0,
          paddingBottom: () => 0,
        },
      },
    ],
  } as Content;

  // Repeats the name, NIT and address from the header, but adds the email where the header has the
  // phone.
  const business: Content[] = [boxLabel('Negocio'), { text: s.shopName, fontSize: 11, bold: true }];
  if (present(setting?.nit)) business.push({ text: `NIT: ${setting.nit}`, fontSize: 9, color: grey });
  if (present(setting?.address)) business.push({ text: setting.address, fontSize: 9, color: grey });
  if (present(setting?.email)) business.push({ text: setting.email, fontSize: 9, color: grey });

  // Without a supplier row the box still appears, holding the general supplier text, so the two
  // boxes stay side by side.
  const party: Content[] = [boxLabel('Proveedor')];
  if (supplier) {
    party.push({ text: supplier.name, fontSize: 11, bold: true });
    if (present(supplier.nit)) party.push({ text: `NIT/CC: ${supplier.nit}`, fontSize: 9, color: grey });
    if (present(supplier.phone)) party.push({ text: `Tel: ${supplier.phone}`, fontSize: 9, color: grey });
    if (present(supplier.email)) party.push({ text: supplier.email, fontSize: 9, color: grey });
    if (present(supplier.address)) party.push({ text: supplier.address, fontSize: 9, color: grey });
  } else {
    party.push({ text: s.t.purchaseReceiptGeneralSupplier, fontSize: 11, bold: true });
  }

  // The fill is set on the cell itself, because the table's layout defines no fill of its own.
  const head = (text: string, alignment: 'left' | 'right' | 'center'): TableCell => ({
    text,
    alignment,
    bold: true,
    color: 'white',
    fontSize: 8.5,
    fillColor: darkBlue,
  });
  // The heading row has to come first, as headerRows: 1 makes pdfmake repeat the first row at the
  // top of each page the table reaches.
  const body: TableCell[][] = [
    [
      head('#', 'center'),
      head('Producto', 'left'),
      head('Cantidad', 'right'),
      head('Costo unitario', 'right'),
      head('Total', 'right'),
    ],
    ...lines.map((line, i): TableCell[] => {
      // Stripes start with white at index 0, while the number printed in the first column starts
      // at 1.
      const fillColor = i % 2 === 0 ? 'white' : lightFill;
      return [
        { text: String(i + 1), alignment: 'center', fillColor },
        { text: line.nameWithSize, fillColor },
        { text: purchaseQuantityText(line.quantity), alignment: 'right', fillColor },
        { text: money(line.unitCost), alignment: 'right', fillColor },
        { text: money(line.total), alignment: 'right', fillColor },
      ];
    }),
  ];
  // 28 points fixed, the rest shared 5 : 1.4 : 2 : 2 (532 of content, 504 shared).
  const share = (n: number) => (504 * n) / 10.4 - 16;
  // pdfmake adds the side padding, 8 + 8, on top of a column's width, hence the 16 taken off each.
  // The product column is 504 × 5 / 10.4 = 242.3, less 16, so 226.3. With padding the five columns
  // add up to 28 + 504 = 532, the exact content width, so a change to the padding or the page
  // margins must be carried into these numbers.
  const itemsTable: Content = {
    table: {
      headerRows: 1,
      widths: [28 - 16, share(5), share(1.4), share(2), share(2)],
      body,
    },
    fontSize: 9.5,
    layout: {
      // No lines are drawn; the stripes separate the rows. The left and right padding of 8 must
      // stay in step with the 16 subtracted in the widths.
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 8,
      paddingRight: () => 8,
      paddingTop: () => 7,
      paddingBottom: () => 7,
    },
  };

  // The first row counts lines, not units: lines of 2 and 1.5 units give 2. The rule is 216 long
  // to fill the 240 wide box inside its margins. The pending balance is printed even when paid, in
  // grey and as 0 when the stored balance is negative, while an owed one is red.
  const totals: Content[] = [
    {
      columns: [
        { text: 'Ítems', width: '*' },
        { text: String(lines.length), width: 'auto' },
      ],
      fontSize: 9,
    },
    ...purchaseBreakdownLines(purchase).map((b): Content => ({
      columns: [
        { text: b.label, color: grey, width: '*' },
        { text: breakdownAmountText(b.amount, s.money), width: 'auto', color: '#111827' },
      ],
      fontSize: 9,
      margin: [0, 4, 0, 0],
    })),
    {
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: 216, y2: 0, lineWidth: 0.5, lineColor: '#D1D5DB' }],
      margin: [0, 6, 0, 6],
    },
    {
      columns: [
        { text: 'Total Compra', width: '*' },
        { text: money(purchase.totalAmount), width: 'auto' },
      ],
      fontSize: 12,
      bold: true,
    },
    {
      columns: [
        { text: 'Saldo Pendiente', width: '*' },
        { text: money(purchase.balance > 0 ? purchase.balance : 0), width: 'auto', bold: true },
      ],
      fontSize: 10,
      color: s.paid ? grey : red,
      margin: [0, 6, 0, 0],
    },
  ];

  // A Letter page is 612 points wide, so side margins of 40 leave the 532 that the items table and
  // the footer rule rely on. The top margin of 56 holds the running header, which starts at 36,
  // and the bottom margin of 64 holds the footer.
  const doc: TDocumentDefinitions = {
    info: { title: `Comprobante de compra #${purchase.id}` },
    pageSize: 'LETTER',
    // The header line and the footer are drawn inside the top and bottom margins.
    pageMargins: [40, 36 + 20, 40, 36 + 28],
    // Page numbers start at 1. The first page returns null because it already opens with the full
    // heading.
    header: (page: number) =>
      page > 1
        ? { text: `${s.shopName} · Compra #${purchase.id}`, fontSize: 8, color: grey, margin: [40, 36, 40, 10] }
        : null,
    // pdfmake passes the final page count here, so "de N" is right on the first page too. The side
    // margins are repeated because headers and footers do not take the page's own.
    footer: (page: number, pages: number) => ({
      margin: [40, 4, 40, 0],
      stack: [
        { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 532, y2: 0, lineWidth: 0.5, lineColor: '#D1D5DB' }] },
        {
          margin: [0, 8, 0, 0],
          columns: [
            { text: 'Documento de control interno · Generado por Tendora POS', width: '*' },
            { text: `Página ${page} de ${pages}`, width: 'auto' },
          ],
          fontSize: 8,
          color: grey,
        },
      ],
    }),
    content: [
      headerRow,
      { text: '', margin: [0, 0, 0, 22] },
      { columns: [roundedBox(business, '*'), roundedBox(party, '*')], columnGap: 12 },
      { text: '', margin: [0, 0, 0, 22] },
      itemsTable,
      { text: '', margin: [0, 0, 0, 18] },
      { columns: [{ text: '', width: '*' }, roundedBox(totals, 240)] },
    ],
  };
  return renderPdf(doc);
}

/**
 * A name on the left and an amount on the right. The amount keeps its natural width and the name
 * wraps in what is left, so a long product name does not squeeze the figure. The style is spread
 * last and can override the gap.
 */
function rollRow(left: string, right: string, style: Record<string, unknown> = {}): Content {
  return {
    columns: [
      { text: left, width: '*' },
      { text: right, width: 'auto', alignment: 'right' },
    ],
    columnGap: 4,
    ...style,
  } as Content;
}

/** The 80 mm roll voucher's bytes. */
export async function buildPurchaseReceiptRoll(
  lines: readonly PurchaseDetailLine[],
  purchase: ReceiptPurchase,
  setting: ReceiptSetting | null,
  supplier: ReceiptSupplier | null,
): Promise<Uint8Array> {
  const s = await shared(purchase, setting);
  const money = (n: number) => s.money.format(n);
  // The roll is one flat list, filled from top to bottom in print order.
  const c: Content[] = [];
  if (s.logo) c.push({ image: s.logo, fit: [60, 60], alignment: 'center' });
  // Pushed with or without a logo, so the shop name keeps some space above it.
  c.push({ text: '', margin: [0, 0, 0, 10] });
  c.push({ text: s.shopName, fontSize: 16, bold: true, alignment: 'center' });
  if (present(setting?.nit)) c.push({ text: `NIT: ${setting.nit}`, fontSize: 10, alignment: 'center' });
  if (present(setting?.address)) c.push({ text: setting.address, fontSize: 10, alignment: 'center' });
  c.push(dashedRule());
  c.push({ text: s.t.purchaseReceiptTitle, fontSize: 12, bold: true, alignment: 'center', margin: [0, 0, 0, 5] });
  c.push({ text: s.date, fontSize: 10, alignment: 'center' });
  c.push({ text: `ID Interno: #${purchase.id}`, fontSize: 10, alignment: 'center' });
  // Unlike the Letter page, a purchase without an invoice number prints no row at all, which saves
  // paper length.
  if (present(purchase.invoiceNumber)) {
    c.push({
      text: `${s.t.purchaseReceiptInvoicePrefix}${purchase.invoiceNumber}`,
      fontSize: 10,
      bold: true,
      alignment: 'center',
    });
  }
  c.push(dashedRule());
  // The narrow layout keeps the supplier's NIT and phone but leaves out the email and address that
  // the Letter page prints.
  if (supplier) {
    c.push({ text: `${s.t.purchaseReceiptSupplierPrefix}${supplier.name}`, fontSize: 11, bold: true });
    if (present(supplier.nit)) c.push({ text: `NIT/CC: ${supplier.nit}`, fontSize: 10 });
    if (present(supplier.phone)) c.push({ text: `Tel: ${supplier.phone}`, fontSize: 10 });
  } else {
    c.push({ text: s.t.purchaseReceiptGeneralSupplier, fontSize: 11, bold: true });
  }
  c.push(dashedRule());
  // Name and quantity share the left side and the line's total stands on the right; the unit cost
  // is not printed on the roll.
  for (const line of lines) {
    c.push(
      rollRow(`${line.nameWithSize} x ${purchaseQuantityText(line.quantity)}`, money(line.total), {
        fontSize: 10,
        margin: [0, 0, 0, 4],
      }),
    );
  }
  c.push(dashedRule());
  // Uses the same breakdown helper as the Letter totals, so both layouts list the same amounts for
  // a purchase.
  for (const b of purchaseBreakdownLines(purchase)) {
    c.push(rollRow(b.label, breakdownAmountText(b.amount, s.money), { fontSize: 10 }));
  }
  c.push(rollRow(s.t.purchaseReceiptRollTotal, money(purchase.totalAmount), { fontSize: 14, bold: true }));
  // The balance row appears only while something is owed. The Letter page, by contrast, keeps the
  // row and shows 0.
  if (purchase.balance > 0) {
    c.push(rollRow('Saldo Pendiente:', money(purchase.balance), { fontSize: 10, color: red, margin: [0, 5, 0, 0] }));
  }
  c.push({
    text: 'Documento de control interno',
    fontSize: 10,
    color: grey,
    alignment: 'center',
    margin: [0, 20, 0, 0],
  });
  // The content goes to renderRoll rather than renderPdf, with no header, footer or page numbers.
  return renderRoll(c);
}

/** The voucher's layouts and logo, as one place to reach them. */
export const PurchaseReceiptPdf = {
  buildPurchaseReceiptLetter,
  buildPurchaseReceiptRoll,
  loadPurchaseReceiptLogo,
} as const;
