/*
 * Turns a receipt into the PDF bytes of a roll ticket. The logo is fetched first and the width of
 * the amounts column is measured next, because the heading and the item rows share that width. The
 * blocks are then pushed from top to bottom into one content list, whose order is the printed
 * order, and `renderRoll` lays it out. A voided receipt also passes a stamp function, which is
 * called with the roll's height once a first layout has shown it.
 */
import type { Content } from 'pdfmake/interfaces';
import { amountMarks } from '../../common/amount_text';
import { currencyFormatForLocale } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { deviceRollTexts, documentStatusText, footerSaysThanks } from '../document_texts';
import { loadAssetBytes, productLogoAsset } from '../../platform/asset_bytes';
import { makerWebAddress } from '../maker_links';
import {
  creditNotesTotal,
  displayNumber,
  hasCreditNotes,
  isCancelledOrReturned,
  isVariantShown,
  netTotal,
  taxIdLine,
  type ReceiptData,
  type ReceiptLine,
} from '../receipt_data';
import { imageDataUrl } from './pdf_engine';
import {
  centred,
  dashedRule,
  labelRow,
  lightGrey,
  midGrey,
  renderRoll,
  ROLL_CONTENT_WIDTH,
  ROLL_MARGIN,
  space,
} from './roll_page';
import { httpRequest } from '../../platform/network';

/**
 * A quantity on the roll: whole without decimals (3), otherwise with three, in the business's decimal
 * mark as the counter writes it (1,250 where a comma marks decimals).
 */
export function rollQuantityText(q: number): string {
  // `toFixed` writes a point and no thousands marks, so replacing the first point is enough: 1.25
  // becomes "1.250", then "1,250". More than three decimals are rounded.
  return Number.isInteger(q) ? String(q) : q.toFixed(3).replace('.', amountMarks().decimal);
}

async function httpImage(url: string): Promise<Uint8Array | null> {
  const res = await httpRequest(url);
  // Null leads to the product logo just as a thrown network error does, so an error page's body is
  // not taken for an image.
  if (res.status !== 200) return null;
  return new Uint8Array(await res.arrayBuffer());
}

/** The business logo (a web address or a bundle asset), else the product logo; never fails. */
export async function ticketLogo(logoPath: string | null | undefined): Promise<string | null> {
  if (logoPath) {
    try {
      const bytes = logoPath.startsWith('http') ? await httpImage(logoPath) : await loadAssetBytes(logoPath);
      // Bytes that are neither PNG nor JPEG give null without throwing, so the code goes on to the
      // product logo below.
      const image = imageDataUrl(bytes);
      if (image) return image;
    } catch {
      /* an unreadable logo leaves the product logo */
    }
  }
  try {
    return imageDataUrl(await loadAssetBytes(productLogoAsset));
  } catch {
    // Null means a ticket without a logo; `buildReceiptPdf` then leaves the image out.
    return null;
  }
}

function escapeXml(s: string): string {
  // Markup characters become numeric references, "A&B" giving "A&#38;B", since a bare one would
  // break the SVG. One pass over the text keeps the added ampersands from being escaped again.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A rotated framed word across the page's middle, as an SVG drawn over the whole roll. */
export function stampOverlay(
  word: string,
  { color, fontSize, radians }: { color: string; fontSize: number; radians: number },
) {
  // The height arrives late because the roll's length is known after its first layout.
  // `renderRoll` passes it without the two margins, so it measures the content area.
  return (pageHeight: number): Content => {
    // The frame's width is estimated from the letter count, not measured: seven letters at size 26
    // give 7 * 26 * 0.68 + 20 = 143.76, rounded to 144. The height is 26 + 12 = 38.
    const w = Math.round(word.length * fontSize * 0.68 + 20);
    const h = Math.round(fontSize + 12);
    // Drawn over the content column (page minus margins), centred in it.
    const cx = ROLL_CONTENT_WIDTH / 2;
    const cy = pageHeight / 2;
    // SVG's `rotate` takes degrees: 0.4 radians is about 22.9, turning clockwise around the
    // centre.
    const deg = (radians * 180) / Math.PI;
    // The text's `y` is its baseline, so it is set 0.36 of the font size below the middle (9.36 at
    // size 26) to make the word look centred in the frame.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${ROLL_CONTENT_WIDTH}" height="${pageHeight}">` +
      `<g transform="rotate(${deg} ${cx} ${cy})">` +
      `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="5" ry="5" fill="none" stroke="${color}" stroke-width="2"/>` +
      `<text x="${cx}" y="${cy + fontSize * 0.36}" text-anchor="middle" font-size="${fontSize}" font-weight="bold" fill="${color}">${escapeXml(word)}</text>` +
      `</g></svg>`;
    // An absolute position takes the drawing out of the flow; placed in the flow it would follow
    // the content and lengthen the roll.
    return { svg, absolutePosition: { x: ROLL_MARGIN, y: ROLL_MARGIN } } as Content;
  };
}

/**
 * The width of the amounts column: 56 points, or as wide as its longest amount needs at 9 points (a
 * seven-figure amount with cents in reais), so that no amount breaks over two lines.
 */
export function amountColumnWidth(texts: readonly string[]): number {
  // Starting from 0 lets a receipt without lines fall back to the minimum width.
  const longest = texts.reduce((n, t) => Math.max(n, t.length), 0);
  // Allows 5.2 points a character: 10 characters need 52 and keep the 56, 11 need 57.2 and get 58,
  // 15 get 78.
  return Math.max(56, Math.ceil(longest * 5.2));
}

function lineBlock(line: ReceiptLine, money: (n: number) => string, amountWidth: number): Content {
  // The product name is put in capitals, while the variant keeps its own letters.
  const name = line.name.toUpperCase() + (isVariantShown(line.variantName) ? ` (${line.variantName})` : '');
  const stack: Content[] = [
    {
      columns: [
        { text: name, fontSize: 9, width: '*' },
        { text: rollQuantityText(line.quantity), fontSize: 9, width: 26, alignment: 'center' },
        { text: money(line.lineTotal), fontSize: 9, width: amountWidth, alignment: 'right' },
      ],
      columnGap: 2,
    },
  ];
  if (line.returnedQuantity > 0) {
    // Entries 7 and 8 give " (Nota Crédito #7, #8)"; with no entries the row ends after the
    // quantity.
    const refs = line.returnEntries.length
      ? ` (Nota Crédito ${line.returnEntries.map((n) => `#${n}`).join(', ')})`
      : '';
    stack.push({ text: `Devuelto: -${rollQuantityText(line.returnedQuantity)} unid.${refs}`, fontSize: 8, bold: true });
  }
  return { stack, margin: [0, 0, 0, 4] };
}

/** The 80 mm ticket of a sale, as PDF bytes. Reads the logo (web or bundle) and the fonts; writes nothing. */
export async function buildReceiptPdf(receipt: ReceiptData): Promise<Uint8Array> {
  const logo = receipt.showLogo ? await ticketLogo(receipt.logoPath) : null;
  const t = deviceRollTexts();
  const fmt = currencyFormatForLocale();
  const money = (n: number) => fmt.format(n);
  // Measured on the line totals alone: the other amounts go through `labelRow`, whose value column
  // sizes itself and does not wrap.
  const amountWidth = amountColumnWidth(receipt.lines.map((l) => money(l.lineTotal)));
  const voided = isCancelledOrReturned(receipt);
  const withNotes = hasCreditNotes(receipt);
  const c: Content[] = [];

  // Voided goes before credit notes: a receipt with both gets the voided banner, yet still lists
  // its notes below the total.
  if (voided || withNotes) {
    c.push({
      table: {
        widths: ['*'],
        body: [
          [
            {
              text: voided ? '*** FACTURA ANULADA - SIN VALOR ***' : '*** COPIA CON NOTA CRÉDITO APLICADA ***',
              fontSize: 11,
              bold: true,
              alignment: 'center',
            },
          ],
        ],
      },
      layout: {
        // The table has a single cell, so these widths draw one frame around the banner.
        hLineWidth: () => 1.5,
        vLineWidth: () => 1.5,
        paddingLeft: () => 2,
        paddingRight: () => 2,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
    });
    c.push(space(8));
  }
  if (logo) c.push({ image: logo, fit: [60, 60], alignment: 'center' });
  c.push(space(10));
  c.push(centred(receipt.shopName.toUpperCase(), { fontSize: 16, bold: true }));
  if (receipt.taxIdText) c.push(centred(taxIdLine(receipt.taxIdText), { fontSize: 10 }));
  if (receipt.address) c.push(centred(receipt.address, { fontSize: 10 }));
  if (receipt.showPhone && receipt.phone) c.push(centred(`TEL: ${receipt.phone}`, { fontSize: 10 }));
  if (receipt.showEmail && receipt.email) c.push(centred(receipt.email, { fontSize: 10 }));
  if (receipt.headerText) {
    c.push(space(5));
    c.push(centred(receipt.headerText, { fontSize: 9, italics: true }));
  }
  c.push(dashedRule());
  c.push(labelRow(`${receipt.title.toUpperCase()} #:`, displayNumber(receipt), { bold: true }));
  c.push(labelRow('FECHA:', localDateTimeFormat().format(receipt.date)));
  c.push(labelRow('CLIENTE:', receipt.clientName ?? 'CONSUMIDOR FINAL'));
  c.push(dashedRule());
  // The widths and the gap must match those in `lineBlock`, or the headings no longer stand over
  // their columns.
  c.push({
    columns: [
      { text: t.product, width: '*' },
      { text: t.qty, width: 26, alignment: 'center' },
      { text: 'TOTAL', width: amountWidth, alignment: 'right' },
    ],
    columnGap: 2,
    fontSize: 9,
    bold: true,
  });
  c.push(space(2));
  for (const line of receipt.lines) c.push(lineBlock(line, money, amountWidth));
  c.push(dashedRule());
  // The discount is held as a positive amount and the minus is written here, so 2000 prints as "-$
  // 2.000".
  if (receipt.discount > 0) c.push(labelRow(t.discount, `-${money(receipt.discount)}`));
  c.push(labelRow(t.saleTotal, money(receipt.total), { fontSize: 14, bold: true }));
  if (withNotes) {
    c.push(space(3));
    const numbers = receipt.creditNotes.map((n) => `#${n.number}`).join(', ');
    c.push(
      labelRow(`Notas Crédito aplicadas (${numbers}):`, `-${money(creditNotesTotal(receipt))}`, {
        labelSize: 9,
        valueSize: 10,
      }),
    );
    c.push(labelRow(t.netTotal, money(netTotal(receipt)), { fontSize: 12, bold: true }));
  }
  c.push(space(5));
  // The roll text is joined straight to the method's name, so it has to bring its own trailing
  // space; the status and seller texts below work the same way.
  for (const p of receipt.payments) c.push(labelRow(`${t.paidWith}${p.method}:`, money(p.amount)));
  c.push(space(5));
  c.push({ text: `${t.status}${documentStatusText(receipt.status)}`, fontSize: 10, alignment: 'right' });
  c.push(dashedRule());
  if (receipt.sellerName) c.push(centred(t.seller + receipt.sellerName, { fontSize: 10, color: midGrey }));
  c.push(space(10));
  if (receipt.footerText) c.push(centred(receipt.footerText, { fontSize: 9, italics: true }));
  // The thanks line is left out when the footer already thanks the customer; an empty footer still
  // gets it.
  if (!footerSaysThanks(receipt.footerText, t.thanks)) {
    c.push(space(10));
    c.push(centred(t.thanks, { fontSize: 12, bold: true }));
  }
  c.push(space(6));
  c.push(centred(`TendoraPOS | ${makerWebAddress}`, { fontSize: 8, color: lightGrey }));

  // Without a stamp `renderRoll` lays the roll out once; with one it does so twice.
  const stamp = voided ? stampOverlay(t.voided, { color: '#E57373', fontSize: 26, radians: 0.4 }) : undefined;
  return renderRoll(c, stamp);
}
