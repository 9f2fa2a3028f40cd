/*
 * Turns the fields of an order, layaway or quotation into a frozen object that can write itself as
 * chat text or as a Letter PDF. The text and the PDF share the same helpers for quantities, line
 * amounts and dates, so both show the same figures. Subtotal, discount and total are printed as
 * given; just the line amounts and the balance are worked out here. For a PDF, definition() builds
 * the layout, buildPdf() renders it, and sharePdf() and print() hand the bytes to the printing
 * port. The three ways out log a failure and answer false instead of throwing.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DateFormat, formatMoney } from '../common/formatters';
import { appLog } from '../core/app_log';
import { printing } from '../platform/printing';
import { safeFileName } from './file_names';
import { makerWebAddress } from './maker_links';
import { renderPdf } from './pdf/pdf_engine';

export interface CommercialDocumentLine {
  readonly name: string;
  readonly variant?: string | null;
  /**
   * May be fractional, as for goods sold by weight.
   */
  readonly quantity: number;
  readonly unitPrice: number;
  /** The line's discount in money, 0 when none. */
  readonly discount: number;
}

/**
 * Nothing checks that the amounts agree with the lines, so the caller must pass a consistent set.
 */
export interface CommercialDocumentFields {
  /** "Pedido", "Apartado" or "Cotización". */
  title: string;
  code: string;
  date: Date;
  businessName: string;
  clientName?: string | null;
  clientPhone?: string | null;
  lines: readonly CommercialDocumentLine[];
  subtotal: number;
  /**
   * A discount on the whole document, apart from those of the lines; its row is written when it is
   * above 0.
   */
  discount: number;
  total: number;
  paid: number;
  notes?: string | null;
  businessTaxId?: string | null;
  businessAddress?: string | null;
  businessPhone?: string | null;
  /** The business logo as a data address (PNG or JPEG), already loaded. */
  logo?: string | null;
}

const dark = '#1F2937';
const grey = '#616161';
const clickToChat = 'https://wa.me/';

/**
 * The discount comes off the whole line, not off each unit: 2 x 30000 - 5000 = 55000.
 */
export function lineAmount(l: CommercialDocumentLine): number {
  return l.quantity * l.unitPrice - l.discount;
}

/** Two decimals unless the quantity is whole. */
export function commercialQuantityText(q: number): string {
  // Affects the display alone: 1.256 is written "1.26", while lineAmount still multiplies by
  // 1.256.
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

const money = (n: number) => formatMoney(n);
/**
 * A null, missing or empty variant leaves the bare name, without empty brackets.
 */
const withVariant = (l: CommercialDocumentLine) => (l.variant ? `${l.name} (${l.variant})` : l.name);

/** An order, layaway or quotation as the customer sees it, with its text, PDF and ways out. */
export class CommercialDocument implements CommercialDocumentFields {
  /**
   * The "!" marks tell the compiler these are set, since it cannot see that Object.assign fills
   * them in the constructor.
   */
  title!: string;
  code!: string;
  date!: Date;
  businessName!: string;
  clientName?: string | null;
  clientPhone?: string | null;
  lines!: readonly CommercialDocumentLine[];
  subtotal!: number;
  discount!: number;
  total!: number;
  paid!: number;
  notes?: string | null;
  businessTaxId?: string | null;
  businessAddress?: string | null;
  businessPhone?: string | null;
  logo?: string | null;

  /**
   * The freeze is shallow: the object's own fields cannot be reassigned, but the lines array and
   * the date are still the caller's objects. The fields must not carry a key named like a getter,
   * such as balanceDue, because assigning to it would throw.
   */
  constructor(fields: CommercialDocumentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** What is left to pay, never below 0. */
  get balanceDue(): number {
    return Math.max(0, this.total - this.paid);
  }

  private dateText(): string {
    return new DateFormat('dd/MM/yyyy hh:mm a').format(this.date);
  }

  /**
   * Gathers the lines in reading order, with empty strings as blank separators. The asterisks make
   * WhatsApp show the heading and the total in bold.
   */
  toWhatsAppText(): string {
    const out = [`*${this.title} #${this.code}* — ${this.businessName}`, this.dateText()];
    if (this.clientName) out.push(`Cliente: ${this.clientName}`);
    out.push('');
    for (const l of this.lines)
      out.push(`${commercialQuantityText(l.quantity)} x ${withVariant(l)} — ${money(lineAmount(l))}`);
    out.push('');
    // Without a document discount the total stands alone; line discounts are already inside the
    // line amounts.
    if (this.discount > 0) out.push(`Subtotal: ${money(this.subtotal)}`, `Descuento: -${money(this.discount)}`);
    out.push(`*Total: ${money(this.total)}*`);
    if (this.paid > 0) out.push(`Abonado: ${money(this.paid)}`, `Saldo: ${money(this.balanceDue)}`);
    if (this.notes) out.push(this.notes);
    // Ends each line with a break, the last included, where a plain join would leave the last one
    // open.
    return out.map((l) => `${l}\n`).join('');
  }

  /** The title lower-cased, "_", the code and ".pdf", blanks as "_", safe to save under. */
  get pdfFileName(): string {
    // "Cotización" with code "COT 12" gives "cotización_COT_12.pdf": the title is lower-cased, the
    // code keeps its case. The code is free text, so the whole name goes through safeFileName
    // last.
    return safeFileName(`${this.title.toLowerCase()}_${this.code}.pdf`.replace(/ /g, '_'));
  }

  /**
   * Builds the layout from the fields without any loading, which is why the logo must already be a
   * data address. Optional parts are spread in as empty arrays when absent, so they take up no
   * room.
   */
  definition(): TDocumentDefinitions {
    const header: Content = {
      columns: [
        ...(this.logo
          ? [{ image: this.logo, fit: [64, 64] as [number, number], width: 64, margin: [0, 0, 12, 0] }]
          : []),
        {
          width: '*',
          stack: [
            { text: this.businessName, fontSize: 16, bold: true, color: dark },
            ...(this.businessTaxId ? [{ text: `NIT: ${this.businessTaxId}`, fontSize: 9, color: grey }] : []),
            ...(this.businessAddress ? [{ text: this.businessAddress, fontSize: 9, color: grey }] : []),
            ...(this.businessPhone
              ? [{ text: `Tel / WhatsApp: ${this.businessPhone}`, fontSize: 9, color: grey }]
              : []),
          ],
        },
        {
          width: 'auto',
          margin: [12, 0, 0, 0],
          alignment: 'right',
          stack: [
            { text: this.title.toUpperCase(), fontSize: 18, bold: true, color: dark },
            { text: `N.º ${this.code}`, fontSize: 10, bold: true },
            { text: this.dateText(), fontSize: 9, color: grey },
          ],
        },
      ],
    } as Content;
    const cell = (text: string, alignment: 'left' | 'center' | 'right' = 'left') => ({ text, alignment, fontSize: 10 });
    // The order here must match the cells of each body row and the five table widths; alignment
    // goes by position, with the first left, the second centred and the rest right.
    const head = ['Descripción', 'Cant.', 'Precio unit.', 'Descuento', 'Subtotal'].map((t, i) => ({
      text: t,
      bold: true,
      color: '#FFFFFF',
      fillColor: dark,
      fontSize: 10,
      alignment: i === 0 ? 'left' : i === 1 ? 'center' : 'right',
    }));
    const body = this.lines.map((l) => [
      cell(withVariant(l)),
      cell(commercialQuantityText(l.quantity), 'center'),
      cell(money(l.unitPrice), 'right'),
      cell(l.discount > 0 ? `-${money(l.discount)}` : '-', 'right'),
      cell(money(lineAmount(l)), 'right'),
    ]);
    const totalRow = (label: string, value: string, strong = false) => ({
      columns: [
        { text: label, fontSize: 10, bold: strong },
        { text: value, fontSize: strong ? 13 : 10, bold: strong, alignment: 'right' },
      ],
      margin: [0, 2, 0, 2],
    });
    // The rule is 220 long to fill the 220 wide column that holds this stack further down.
    const totals: Content[] = [
      totalRow('Subtotal', money(this.subtotal)),
      ...(this.discount > 0 ? [totalRow('Descuento', `-${money(this.discount)}`)] : []),
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 220, y2: 0, lineWidth: 1, lineColor: dark }] },
      totalRow('TOTAL', money(this.total), true),
      ...(this.paid > 0
        ? [totalRow('Abonado', money(this.paid)), totalRow('Saldo', money(this.balanceDue), true)]
        : []),
    ] as Content[];
    // Letter is 612 wide, and two margins of 36 leave the 540 used for the rule. The fixed table
    // columns take 290 of it, and the description gets what remains after cell padding.
    const content: Content[] = [
      header,
      {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: 540, y2: 0, lineWidth: 1.5, lineColor: dark }],
        margin: [0, 10, 0, 8],
      },
      { text: 'CLIENTE', fontSize: 9, color: grey },
      { text: this.clientName || 'Consumidor Final', fontSize: 10, bold: true },
      ...(this.clientPhone ? [{ text: `Tel: ${this.clientPhone}`, fontSize: 10 }] : []),
      { text: '', margin: [0, 0, 0, 12] },
      {
        table: { headerRows: 1, widths: ['*', 40, 85, 75, 90], body: [head, ...body] },
        layout: {
          hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
            i === 0 || i === node.table.body.length ? 0 : 1,
          vLineWidth: () => 0,
          hLineColor: () => '#E0E0E0',
        },
      } as Content,
      {
        columns: [
          { text: '', width: '*' },
          { width: 220, stack: totals },
        ],
        margin: [0, 12, 0, 0],
      } as Content,
      ...(this.notes ? [{ text: this.notes, fontSize: 9, color: grey, margin: [0, 20, 0, 0] } as Content] : []),
    ];
    return {
      pageSize: 'LETTER',
      // The bottom margin holds the footer: its 12 of space, rule, 6 of space and line.
      pageMargins: [36, 36, 36, 36 + 32],
      content,
      // Called for each page. Page margins do not apply to a footer, so it repeats the 36 at the
      // sides to line up with the content.
      footer: () => ({
        margin: [36, 12, 36, 0],
        stack: [
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 540, y2: 0, lineWidth: 1, lineColor: '#BDBDBD' }] },
          {
            text: `Tendora POS · ${makerWebAddress}`,
            alignment: 'center',
            fontSize: 9,
            color: grey,
            margin: [0, 6, 0, 0],
          },
        ],
      }),
    } as TDocumentDefinitions;
  }

  /** One Letter document, 36 pt margins, as many pages as it needs, each with the footer. */
  buildPdf(): Promise<Uint8Array> {
    // An error in definition() is thrown at once rather than as a rejection; callers that call and
    // await this inside one try block catch both.
    return renderPdf(this.definition());
  }

  async shareWhatsApp(): Promise<boolean> {
    try {
      // The link takes digits only, so "+57 300-123 4567" becomes 573001234567. The country code
      // must be in the stored phone, as none is added. With no phone the number part stays empty
      // and the text is still passed.
      const digits = (this.clientPhone ?? '').replace(/\D/g, '');
      // The await matters: returning the bare promise would let a rejection skip the catch below.
      // The answer is the port's own, so false can also come without a log line.
      return await printing().openLink(`${clickToChat}${digits}?text=${encodeURIComponent(this.toWhatsAppText())}`);
    } catch (e) {
      appLog(`[DOC] WhatsApp: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /**
   * True means that the PDF was built and the port's call ended without an error; whatever the
   * port answers is not looked at.
   */
  async sharePdf(): Promise<boolean> {
    try {
      await printing().sharePdf(await this.buildPdf(), this.pdfFileName);
      return true;
    } catch (e) {
      appLog(`[DOC] Compartir PDF: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async print(): Promise<boolean> {
    try {
      // The file name doubles as the name of the print job.
      await printing().printDialog(await this.buildPdf(), this.pdfFileName);
      return true;
    } catch (e) {
      appLog(`[DOC] Imprimir: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
