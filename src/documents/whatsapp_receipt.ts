/*
 * Turns a receipt into plain message text, one array entry per line, with the caller's formatter
 * writing the amounts.
 */
import { quantityText } from '../common/amount_text';
import type { NumberFormat } from '../common/formatters';
import { makerSocialAccount, makerWebAddress } from './maker_links';
import { displayNumber, type ReceiptData } from './receipt_data';

const rule = '-'.repeat(28);

/** The sale as a WhatsApp-style text (asterisks make bold lines); Spanish in every language. */
export function buildWhatsAppReceipt(receipt: ReceiptData, money: NumberFormat): string {
  // A negative total changes only the document word; zero still reads "Documento".
  const lines = [
    '*COMPROBANTE DE VENTA*',
    receipt.shopName,
    `${receipt.total < 0 ? 'Nota Crédito' : 'Documento'} ${displayNumber(receipt)}`,
    rule,
    ...receipt.lines.map((l) => `${l.name} x${quantityText(l.quantity)} : ${money.format(l.lineTotal)}`),
    rule,
    `*TOTAL: ${money.format(receipt.total)}*`,
    rule,
    `Síguenos: ${makerSocialAccount}`,
    `Visítanos: ${makerWebAddress}`,
    `TendoraPOS | ${makerWebAddress}`,
    '¡Gracias por su compra!',
  ];
  // Every line gets its own line feed, so the text also ends with one, unlike a plain join.
  return lines.map((l) => `${l}\n`).join('');
}
