/*
 * Lays out the thermal receipt for one cash movement between the shop and a customer or supplier.
 * The builder pushes its blocks in print order into one content list, from letterhead to
 * signatures and footer, and hands that list to the shared roll renderer, which returns the PDF
 * bytes. The movement's direction is decided once and switches the title, the party heading, the
 * amount label and the signature label together.
 */
import type { Content } from 'pdfmake/interfaces';
import { currencyFormatForLocale } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { deviceRollTexts } from '../document_texts';
import { taxIdLine } from '../receipt_data';
import { centred, dashedRule, darkGrey, renderRoll, signatureRow, slipRow, space } from './roll_page';

/**
 * The caller supplies finished figures: newBalance is printed as given and is not checked against
 * previousBalance and amount.
 */
export interface CashReceiptInput {
  businessName: string;
  taxId?: string | null;
  phone?: string | null;
  address?: string | null;
  cashierName: string;
  partyName: string;
  /** "IN" for money received from a customer; anything else for money paid to a supplier. */
  movementType: string;
  paymentMethodName: string;
  amount: number;
  previousBalance: number;
  newBalance: number;
  issuedAt: Date;
}

const heading = (text: string): Content => ({ text, fontSize: 10, bold: true, alignment: 'left' });

/** The thermal receipt of a customer's payment ("RECIBO DE CAJA") or a payment to a supplier ("COMPROBANTE DE PAGO"). */
export async function buildCashReceiptPdf(input: CashReceiptInput): Promise<Uint8Array> {
  const t = deviceRollTexts();
  const fmt = currencyFormatForLocale();
  const money = (n: number) => fmt.format(n);
  // The comparison is exact, so a lower-case "in" would print as a payment to a supplier.
  const incoming = input.movementType === 'IN';
  const c: Content[] = [];
  c.push(centred(input.businessName.toUpperCase(), { fontSize: 15, bold: true }));
  // Null, undefined and an empty string all drop the line, so no bare label is printed; the same
  // goes for phone and address below.
  if (input.taxId) c.push(centred(taxIdLine(input.taxId), { fontSize: 10 }));
  if (input.phone) c.push(centred(`Tel: ${input.phone}`, { fontSize: 9 }));
  if (input.address) c.push(centred(input.address, { fontSize: 9 }));
  c.push(space(4));
  c.push(centred(incoming ? 'RECIBO DE CAJA' : 'COMPROBANTE DE PAGO', { fontSize: 13, bold: true }));
  c.push(centred(`${t.date}${localDateTimeFormat().format(input.issuedAt)}`, { fontSize: 9 }));
  c.push(centred(`${t.servedBy}${input.cashierName}`, { fontSize: 9 }));
  c.push(dashedRule());
  c.push(heading(incoming ? 'DATOS DEL CLIENTE' : 'DATOS DEL PROVEEDOR'));
  c.push(space(3));
  c.push(slipRow('Nombre:', input.partyName));
  c.push(dashedRule());
  c.push(heading(t.transactionDetails));
  c.push(space(3));
  // The trailing true marks the row for emphasis, as on the new balance, while the previous
  // balance stays plain.
  c.push(slipRow(incoming ? 'Monto Recibido:' : 'Monto Pagado:', money(input.amount), true));
  c.push(slipRow('Medio de Pago:', input.paymentMethodName));
  c.push(slipRow('Saldo Anterior:', money(input.previousBalance)));
  c.push(slipRow('Nuevo Saldo Pendiente:', money(input.newBalance), true));
  // Leaves blank paper above the signature row so that there is room to sign.
  c.push(space(20));
  c.push(signatureRow(incoming ? 'Firma Cliente' : 'Firma Proveedor', t.authorizedSignature));
  c.push(space(12));
  c.push(centred(t.receiptFooter, { fontSize: 8, color: darkGrey }));
  return renderRoll(c);
}
