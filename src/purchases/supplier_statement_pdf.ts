/**
 * The supplier's account statement on US Letter pages: the business, the supplier, the three
 * totals and every movement of the account, newest first. A table longer than a page goes on
 * over further pages with its header row repeated. Every text is Spanish; only the number and
 * date formats follow the locale.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { currencyFormatForLocale, localDateFormat } from '../common/formatters';
import { localDateTimeFormat } from '../common/local_date_time_format';
import { renderPdf } from '../documents/api';
import { type SupplierMovement, SupplierMovementKind } from './supplier_account';

const accent = '#0047AB';
const grey = '#616161';

export interface SupplierStatementBusiness {
  readonly name: string;
  readonly nit?: string | null;
  readonly address?: string | null;
  readonly phone?: string | null;
  readonly email?: string | null;
}

/**
 * The totals are printed as passed in, not worked out from the movements, and the movements keep
 * the order they arrive in. The caller must therefore supply matching totals and lines already
 * sorted newest first.
 */
export interface SupplierStatementInput {
  readonly business: SupplierStatementBusiness;
  readonly supplier: {
    readonly name: string;
    readonly nit?: string | null;
    readonly phone?: string | null;
    readonly address?: string | null;
  };
  readonly totalPurchased: number;
  readonly totalPaid: number;
  readonly pendingBalance: number;
  readonly movements: readonly SupplierMovement[];
  /** When the statement is issued; now by default. */
  readonly issuedAt?: Date;
}

/**
 * Empty text counts as absent because a supplier's blank form fields are stored as '' and would
 * otherwise print a bare 'NIT: '. Text made only of spaces still counts as present. The type guard
 * lets callers use the value as a string afterwards.
 */
const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/**
 * A table with a single cell, because pdfmake takes the background colour from a table cell; the
 * '*' width stretches it over the column it stands in.
 */
function totalBox(label: string, amount: string, fill: string): Content {
  return {
    table: {
      widths: ['*'],
      body: [
        [
          {
            stack: [
              { text: label, fontSize: 9, color: grey },
              { text: amount, fontSize: 13, bold: true, margin: [0, 3, 0, 0] },
            ],
            fillColor: fill,
            margin: [8, 8, 8, 8],
          },
        ],
      ],
    },
    layout: 'noBorders',
  };
}

/** The statement's PDF bytes. */
export async function SupplierStatementPdf(input: SupplierStatementInput): Promise<Uint8Array> {
  const money = currencyFormatForLocale();
  const day = localDateFormat();
  const b = input.business;
  const s = input.supplier;

  // The name line is there whatever else is missing; each of the others is added only when it has
  // text, so an absent value leaves no gap.
  const businessLines: Content[] = [{ text: b.name.toUpperCase(), fontSize: 18, bold: true, color: accent }];
  if (present(b.nit)) businessLines.push({ text: `NIT: ${b.nit}`, fontSize: 10, color: grey });
  if (present(b.address)) businessLines.push({ text: b.address, fontSize: 10, color: grey });
  if (present(b.phone)) businessLines.push({ text: `Tel: ${b.phone}`, fontSize: 10, color: grey });
  if (present(b.email)) businessLines.push({ text: `Email: ${b.email}`, fontSize: 10, color: grey });

  // The address is left out of this stack because it gets its own right-hand column further down.
  const supplierLines: Content[] = [{ text: s.name, fontSize: 12, bold: true }];
  if (present(s.nit)) supplierLines.push({ text: `NIT: ${s.nit}`, fontSize: 10 });
  if (present(s.phone)) supplierLines.push({ text: `Teléfono: ${s.phone}`, fontSize: 10 });

  // Indexes 3 and 4 are the two money columns, aligned right to stand over the amounts in the
  // rows.
  const header: TableCell[] = ['Referencia', 'Fecha', 'Tipo', 'Monto', 'Saldo Compra'].map((text, i) => ({
    text,
    bold: true,
    alignment: i >= 3 ? 'right' : 'left',
    fillColor: '#EEEEEE',
  }));
  // Cells follow the header's order, and each row must have as many cells as the table has widths,
  // so a new column has to be added in all three places.
  const rows: TableCell[][] = input.movements.map((m) => {
    const isPayment = m.kind === SupplierMovementKind.payment;
    // A payment has no balance of its own and shows '-', with its amount in bold. A purchase of
    // 100000 with 40000 still owed shows both amounts, and one whose balance is null shows zero.
    return [
      { text: m.label },
      { text: day.format(m.date) },
      { text: isPayment ? 'Abono' : 'Compra' },
      { text: money.format(m.amount), alignment: 'right', bold: isPayment },
      { text: isPayment ? '-' : money.format(m.pendingBalance ?? 0), alignment: 'right' },
    ];
  });

  // The margins leave 612 - 30 - 30 = 552 points of width, which is the length given to the
  // dividing line below, so a change of page size or margins must change that number too. The
  // table's column percentages add up to 100: 26.3 + 2 × 15.8 + 2 × 21.05.
  const doc: TDocumentDefinitions = {
    pageSize: 'LETTER',
    pageMargins: [30, 30, 30, 30],
    content: [
      {
        columns: [
          { stack: businessLines, width: '*' },
          {
            width: 'auto',
            stack: [
              { text: 'ESTADO DE CUENTA (PROVEEDOR)', fontSize: 13, bold: true, alignment: 'right' },
              {
                text: `Fecha de Emisión: ${localDateTimeFormat().format(input.issuedAt ?? new Date())}`,
                fontSize: 9,
                color: grey,
                alignment: 'right',
              },
            ],
          },
        ],
      },
      {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: 552, y2: 0, lineWidth: 0.5, lineColor: '#E0E0E0' }],
        margin: [0, 12, 0, 12],
      },
      { text: 'DATOS DEL PROVEEDOR', fontSize: 11, bold: true, color: accent, margin: [0, 0, 0, 6] },
      {
        columns: [
          { stack: supplierLines, width: '*' },
          present(s.address)
            ? {
                width: 'auto',
                stack: [
                  { text: 'Dirección:', bold: true, fontSize: 10, alignment: 'right' },
                  { text: s.address, fontSize: 10, alignment: 'right' },
                ],
              }
            : { text: '', width: 'auto' },
        ],
      },
      {
        columns: [
          totalBox('Total Comprado', money.format(input.totalPurchased), '#E8EEF6'),
          totalBox('Total Abonado', money.format(input.totalPaid), '#E8F5E9'),
          totalBox('Saldo Pendiente', money.format(input.pendingBalance), '#FFEBEE'),
        ],
        columnGap: 10,
        margin: [0, 16, 0, 16],
      },
      { text: 'DETALLE DE MOVIMIENTOS', fontSize: 11, bold: true, color: accent, margin: [0, 0, 0, 6] },
      {
        table: {
          headerRows: 1,
          // 2.5 : 1.5 : 1.5 : 2 : 2 of the page's width.
          widths: ['26.3%', '15.8%', '15.8%', '21.05%', '21.05%'],
          body: [header, ...rows],
        },
        fontSize: 9,
        layout: {
          // Index 0 is the table's top edge, which stays without a line; the edges under the
          // header and under the rows get a thin one.
          hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
          vLineWidth: () => 0,
          hLineColor: () => '#E0E0E0',
          // Together with the bottom padding this adds 8 points to a row's height, and so affects
          // how many movements fit on a page.
          paddingTop: () => 4,
          paddingBottom: () => 4,
        },
      },
    ],
  };
  return renderPdf(doc);
}

/** "Estado_Cuenta_Proveedor_" with the supplier's name, spaces as "_". */
export function supplierStatementFileName(supplierName: string): string {
  // Replaces plain spaces one by one, so two in a row become two underscores, and leaves other
  // characters alone. A name may still hold some that a file name cannot, which is why
  // shareSupplierStatement passes the result through safeFileName.
  return `Estado_Cuenta_Proveedor_${supplierName.replace(/ /g, '_')}.pdf`;
}
