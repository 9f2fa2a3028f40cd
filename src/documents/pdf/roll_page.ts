import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { firstPageSize, renderPdf } from './pdf_engine';

/**
 * The 80 mm roll page shared by the sale ticket, the cut slip and the cash receipt: as long
 * as its content, 10 pt margins (206.77 pt of content), and its building blocks.
 */
export const ROLL_WIDTH = 226.7716535433071;
export const ROLL_MARGIN = 10;
export const ROLL_CONTENT_WIDTH = ROLL_WIDTH - 2 * ROLL_MARGIN;

export const darkGrey = '#424242';
export const midGrey = '#757575';
export const lightGrey = '#9E9E9E';

export function space(height: number): Content {
  return { text: '', margin: [0, 0, 0, height], fontSize: 0.1 } as Content;
}

export function dashedRule(): Content {
  return {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: 0.5,
        x2: ROLL_CONTENT_WIDTH,
        y2: 0.5,
        lineWidth: 1,
        dash: { length: 3, space: 3 },
      },
    ],
    margin: [0, 2, 0, 2],
  };
}

export interface RowOptions {
  fontSize?: number;
  bold?: boolean;
  labelSize?: number;
  valueSize?: number;
  /** Space above and below (the slip rows' 2 pt). */
  pad?: number;
}

/** A full-width row: the label at the left edge, the value at the right edge. */
export function labelRow(label: string, value: string, o: RowOptions = {}): Content {
  const size = o.fontSize ?? 10;
  const pad = o.pad ?? 0;
  return {
    columns: [
      { text: label, fontSize: o.labelSize ?? size, bold: o.bold, width: '*' },
      { text: value, fontSize: o.valueSize ?? size, bold: o.bold, width: 'auto', alignment: 'right', noWrap: true },
    ],
    columnGap: 4,
    margin: [0, pad, 0, pad],
  };
}

/** The slip and receipt row: 9 pt, 2 pt above and below, bold on request. */
export function slipRow(label: string, value: string, bold = false): Content {
  return labelRow(label, value, { fontSize: 9, bold, pad: 2 });
}

export function centred(text: string, style: Record<string, unknown> = {}): Content {
  return { text, alignment: 'center', ...style } as Content;
}

/** Two signature lines at the left and right edges, each with its caption. */
export function signatureRow(left: string, right: string): Content {
  const block = (caption: string, alignment: 'left' | 'right') => ({
    width: 80,
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 80, y2: 0, lineWidth: 0.5 }] },
      { text: caption, fontSize: 8, margin: [0, 3, 0, 0], alignment: 'center' },
    ],
    alignment,
  });
  return { columns: [block(left, 'left'), { text: '', width: '*' }, block(right, 'right')] } as Content;
}

/** A one-page roll document around its content. */
export function rollDocument(content: Content[]): TDocumentDefinitions {
  return {
    pageSize: { width: ROLL_WIDTH, height: 'auto' },
    pageMargins: [ROLL_MARGIN, ROLL_MARGIN, ROLL_MARGIN, ROLL_MARGIN],
    content,
  } as TDocumentDefinitions;
}

/**
 * Renders a roll document; with a stamp, the roll is laid out once to learn its length and
 * again with the stamp drawn over its middle (a roll's length is known only after layout).
 */
export async function renderRoll(content: Content[], stamp?: (pageHeight: number) => Content): Promise<Uint8Array> {
  const plain = await renderPdf(rollDocument(content));
  if (!stamp) return plain;
  const size = firstPageSize(plain);
  if (!size) return plain;
  const height = size.height - 2 * ROLL_MARGIN;
  return renderPdf(rollDocument([{ stack: content }, stamp(height)]));
}
