/*
 * Turns a prepared statement input into the bytes of a Letter PDF. Sales and debt arrive already
 * chosen and summed; of the figures only the available credit is worked out here. A build reads
 * texts and formats for the current language, assembles a pdfmake definition from small block
 * helpers and passes it to the documents module to render. Rules, boxes and table columns take
 * their widths from one content width, so a change of page size or margin must go through those
 * constants.
 */
import type { Column, Content, ContentCanvas, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { currencyFormatForLocale, localDateFormat, saleNameText } from '../common/formatters';
import { deviceLocalizations } from '../common/localizations/localization_variants';
import { localDateTimeFormat } from '../common/local_date_time_format';
import { sumAmounts } from '../common/money';
import { clientStatementPdfTexts as texts } from './client_statement_pdf_texts';

/** The customer as the statement prints it. */
export interface StatementClient {
  readonly name: string;
  /**
   * For this and the next two fields, null, a missing key and blank text mean the same: the line
   * is left out.
   */
  readonly nit?: string | null;
  readonly phone?: string | null;
  readonly address?: string | null;
  readonly creditLimit: number;
}

/** One open sale of the statement's table. */
export interface StatementSale {
  readonly id: number;
  /** The printed number the customer knows the sale by; the row id is the terminal's own. */
  readonly documentPrefix?: string | null;
  readonly documentNumber?: number | null;
  readonly date: Date;
  readonly totalAmount: number;
  readonly paidAmount: number;
  /**
   * Printed as given; it is not recomputed from total and paid amount.
   */
  readonly balance: number;
}

/**
 * The listed rows need not add up to totalDebt, which also counts sales that are not listed: with
 * one sale owing 30000 and another overpaid by 5000, the table shows 30000 and the debt is 25000.
 */
export interface ClientStatementInput {
  businessName: string;
  businessNit?: string | null;
  businessAddress?: string | null;
  businessPhone?: string | null;
  businessEmail?: string | null;
  client: StatementClient;
  /** The sales still owing, in the order they are listed. */
  pendingSales: readonly StatementSale[];
  /** The sum of the balances of all the customer's sales. */
  totalDebt: number;
  /** When the statement is issued; now unless a caller fixes it. */
  issuedAt?: Date;
}

/**
 * A device language other than Portuguese or Spanish gets English. Looked up per build, so a
 * language change shows in the next statement.
 */
function statementTexts() {
  const lang = deviceLocalizations().localeName;
  return lang === 'pt' ? texts.pt : lang === 'es' ? texts.es : texts.en;
}

/**
 * Width in points of a portrait Letter page; it must agree with the pageSize and pageOrientation
 * set in the document definition.
 */
const PAGE_WIDTH = 612;
const MARGIN = 30;
/**
 * 612 - 2 * 30 = 552 points between the side margins.
 */
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
// The foot sits in the bottom margin, so that margin is taller than the others.
const FOOT_HEIGHT = 34;
const accent = '#0047AB';
const grey = '#757575';
const darkGrey = '#424242';
const ruleGrey = '#E0E0E0';
const debtRed = '#C62828';
const BOX_GAP = 15;
const BOX_HEIGHT = 56;
const CELL_PADDING = 4;
/**
 * Relative widths of the five table columns. The number of entries must equal the number of cells
 * in each body row.
 */
const columnShares = [1.5, 2, 2, 2, 2];

/** Credit still open: the limit less the debt, never below zero. */
export function availableCredit(creditLimit: number, totalDebt: number): number {
  // A limit of 100 with a debt of 130 gives -30 and so 0. A negative debt, left by overpaid sales,
  // adds to the credit: limit 0 and debt -5000 give 5000.
  const left = sumAmounts([creditLimit, -totalDebt]);
  return left > 0 ? left : 0;
}

/**
 * Text made only of blanks counts as empty. As a type guard it lets callers use the value as a
 * string, but the value is printed untrimmed.
 */
function filled(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * A canvas line has fixed coordinates and does not stretch with its container, hence the explicit
 * length. The result is a plain object, so a caller can spread it and add a margin.
 */
function rule(width = 1, color = ruleGrey): ContentCanvas {
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: width, lineColor: color }] };
}

/**
 * The text is laid over the rectangle by a negative margin: the canvas takes up 56 points of
 * height, then -56 + 11 = -45 pulls the text back to 11 points below the top edge. The rectangle
 * needs the same width as its column, or neighbouring boxes would overlap or drift apart.
 */
function figureBox(label: string, value: string, fill: string, border: string, width: number): Column {
  return {
    width,
    stack: [
      {
        canvas: [
          { type: 'rect', x: 0, y: 0, w: width, h: BOX_HEIGHT, r: 8, color: fill, lineColor: border, lineWidth: 1 },
        ],
      },
      {
        stack: [
          { text: label, fontSize: 9, color: darkGrey },
          { text: value, fontSize: 15, bold: true, margin: [0, 3, 0, 0] },
        ],
        margin: [12, -BOX_HEIGHT + 11, 12, 0],
      },
    ],
  };
}

/**
 * Margins are in pdfmake's order: left, top, right, bottom. Only the space above differs between
 * sections.
 */
function sectionTitle(text: string, top: number): Content {
  return { text, fontSize: 11, bold: true, color: accent, margin: [0, top, 0, 6] };
}

/** The account statement of one customer on Letter pages: header, customer, three figures, open sales. */
export const ClientStatementPdf = {
  // Nothing is caught here, so a failure while loading the renderer or rendering rejects the
  // promise and is left to the caller.
  async build(input: ClientStatementInput): Promise<Uint8Array> {
    const t = statementTexts();
    const fmt = currencyFormatForLocale();
    const money = (n: number) => fmt.format(n);
    const dates = localDateFormat();
    const issuedAt = input.issuedAt ?? new Date();
    const { client } = input;

    // The name line is printed in any case; the details below it are added one by one, so an
    // absent one leaves no gap.
    const businessLines: Content[] = [
      { text: input.businessName.toUpperCase(), fontSize: 18, bold: true, color: accent },
    ];
    const detail = (text: string): Content => ({ text, fontSize: 10, color: grey, margin: [0, 1, 0, 0] });
    if (filled(input.businessNit)) businessLines.push(detail(`NIT: ${input.businessNit}`));
    if (filled(input.businessAddress)) businessLines.push(detail(input.businessAddress));
    if (filled(input.businessPhone)) businessLines.push(detail(`Tel: ${input.businessPhone}`));
    if (filled(input.businessEmail)) businessLines.push(detail(`Email: ${input.businessEmail}`));

    const clientLines: Content[] = [{ text: client.name, fontSize: 12, bold: true }];
    if (filled(client.nit))
      clientLines.push({ text: `Documento/NIT: ${client.nit}`, fontSize: 10, margin: [0, 2, 0, 0] });
    if (filled(client.phone))
      clientLines.push({ text: `Teléfono: ${client.phone}`, fontSize: 10, margin: [0, 2, 0, 0] });
    // Without an address an empty auto-width column stands in, which leaves the row's width to the
    // customer's own lines.
    const addressSide: Column = filled(client.address)
      ? {
          width: 'auto',
          alignment: 'right',
          stack: [
            { text: t.addressLabel, fontSize: 10, bold: true },
            { text: client.address, fontSize: 10 },
          ],
        }
      : { width: 'auto', text: '' };

    // (552 - 2 * 15) / 3 = 174, so three boxes and the two gaps between them fill the content
    // width exactly.
    const boxWidth = (CONTENT_WIDTH - 2 * BOX_GAP) / 3;
    const creditLimit = client.creditLimit;

    const shareTotal = columnShares.reduce((a, b) => a + b, 0);
    // pdfmake column widths do not include cell padding. It is taken off first, 552 - 5 * 2 * 4 =
    // 512, or the table would run 40 points past the right margin.
    const cellsWidth = CONTENT_WIDTH - columnShares.length * 2 * CELL_PADDING;
    // The shares add up to 9.5, so the first column gets 512 * 1.5 / 9.5, about 80.8 points, and
    // the others about 107.8 each.
    const widths = columnShares.map((s) => (cellsWidth * s) / shareTotal);
    const head = (text: string, right = false): TableCell => ({
      text,
      bold: true,
      fontSize: 9,
      alignment: right ? 'right' : 'left',
      fillColor: '#F5F5F5',
    });
    // The header is row 0 and stays when there are no open sales. Sales keep the order of the
    // input; nothing is sorted or filtered here.
    const body: TableCell[][] = [
      [
        head('Ticket / ID'),
        head('Fecha'),
        head('Total Venta', true),
        head('Abonado', true),
        head('Saldo Pendiente', true),
      ],
      ...input.pendingSales.map((s): TableCell[] => [
        { text: saleNameText(s), fontSize: 9 },
        { text: dates.format(s.date), fontSize: 9 },
        { text: money(s.totalAmount), fontSize: 9, alignment: 'right' },
        { text: money(s.paidAmount), fontSize: 9, alignment: 'right' },
        { text: money(s.balance), fontSize: 9, alignment: 'right', bold: true, color: debtRed },
      ]),
    ];

    // The bottom margin is 30 + 34 = 64 points, which keeps the table's last row on a page clear
    // of the footer.
    const doc: TDocumentDefinitions = {
      pageSize: 'LETTER',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOT_HEIGHT],
      info: { title: `${t.title} ${client.name}` },
      content: [
        {
          columns: [
            { width: '*', stack: businessLines },
            {
              width: 'auto',
              alignment: 'right',
              stack: [
                { text: t.title, fontSize: 14, bold: true },
                {
                  text: `Fecha de Emisión: ${localDateTimeFormat().format(issuedAt)}`,
                  fontSize: 9,
                  color: grey,
                  margin: [0, 3, 0, 0],
                },
              ],
            },
          ],
          columnGap: 12,
        },
        { ...rule(), margin: [0, 12, 0, 12] },
        sectionTitle(t.clientSection, 0),
        { columns: [{ width: '*', stack: clientLines }, addressSide], columnGap: 12 },
        {
          columns: [
            figureBox('Deuda Total', money(input.totalDebt), '#FDECEA', '#F5C6C2', boxWidth),
            figureBox('Límite de Crédito', money(creditLimit), '#F5F5F5', ruleGrey, boxWidth),
            figureBox(
              'Crédito Disponible',
              money(availableCredit(creditLimit, input.totalDebt)),
              '#E8F5E9',
              '#C8E6C9',
              boxWidth,
            ),
          ],
          columnGap: BOX_GAP,
          margin: [0, 16, 0, 0],
        },
        sectionTitle(t.tableTitle, 20),
        {
          table: { headerRows: 1, widths, body },
          layout: {
            hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 0 : 0.5),
            vLineWidth: () => 0,
            hLineColor: () => '#BDBDBD',
            // Left and right padding must stay the constant used for cellsWidth, or the columns no
            // longer add up to the content width.
            paddingLeft: () => CELL_PADDING,
            paddingRight: () => CELL_PADDING,
            paddingTop: () => 5,
            paddingBottom: () => 5,
          },
        },
      ],
      // pdfmake calls this for each page once the page count is known. The footer is placed across
      // the full page width, so it repeats the side margins to line up with the content.
      footer: (currentPage, pageCount) => ({
        margin: [MARGIN, 8, MARGIN, 0],
        stack: [
          rule(0.5),
          {
            columns: [
              { text: 'Tendora POS — Control Administrativo de Ventas', fontSize: 8, color: grey },
              { text: t.page(currentPage, pageCount), fontSize: 8, color: grey, alignment: 'right', width: 'auto' },
            ],
            margin: [0, 5, 0, 0],
          },
        ],
      }),
    };
    // Loaded when a statement is made: the documents module reaches the checkout, which reaches this module.
    const { renderPdf } = await import('../documents/api');
    return renderPdf(doc);
  },
};
