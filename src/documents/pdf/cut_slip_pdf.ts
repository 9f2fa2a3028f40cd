import type { Content } from 'pdfmake/interfaces';
import { currencyFormatForLocale } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { deviceRollTexts } from '../document_texts';
import { taxIdLine } from '../receipt_data';
import { centred, dashedRule, darkGrey, renderRoll, signatureRow, slipRow, space } from './roll_page';

/** One non-cash method's total of a shift: keys "methodName", "totalAmount" and "count" (any may be missing). */
export type DigitalSaleEntry = {
  readonly methodName?: unknown;
  readonly totalAmount?: unknown;
  readonly count?: unknown;
};

export interface CutSlipInput {
  businessName: string;
  taxId: string;
  address?: string;
  phone?: string;
  /** "CORTE X", "CORTE Z" or "CORTE Z (PREVIO)", printed as given. */
  cutTitle: string;
  shiftNumber: number;
  printedAt: Date;
  cashierName: string;
  openingAmount: number;
  cashSales: number;
  /** Money the cashier put in by hand. */
  cashIn: number;
  /** The other money that came in (deposits, purchase refunds), printed on its own row when above 0. */
  otherCashIn?: number;
  /** Money the cashier took out by hand, as a positive amount. */
  cashOut: number;
  /** The other money that left the drawer (purchases, refunds), printed on its own row when above 0. */
  otherCashOut?: number;
  expectedCash: number;
  /** None on an X cut taken before anything was counted. */
  countedCash: number | null;
  /** Counted minus expected. */
  difference: number | null;
  digitalSales: readonly DigitalSaleEntry[];
  ticketsIssued: number;
  grandTotal: number;
  notes: string;
  /** Denomination (its decimal text) → count; null when the drawer was not counted by denomination. */
  denominationCounts: Readonly<Record<string, number>> | ReadonlyMap<string, number> | null;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

const heading = (text: string, fontSize = 10): Content => ({ text, fontSize, bold: true, alignment: 'left' });

/** The cash-count slip of an X or Z cut on the 80 mm roll; lays out the figures it is given. */
export async function buildCutSlipPdf(input: CutSlipInput): Promise<Uint8Array> {
  const t = deviceRollTexts();
  const fmt = currencyFormatForLocale();
  const money = (n: number) => fmt.format(n);
  const c: Content[] = [];
  c.push(centred(input.businessName.toUpperCase(), { fontSize: 16, bold: true }));
  if (input.taxId) c.push(centred(taxIdLine(input.taxId), { fontSize: 10 }));
  if (input.address) c.push(centred(input.address, { fontSize: 9 }));
  if (input.phone) c.push(centred(`TEL: ${input.phone}`, { fontSize: 9 }));
  c.push(space(4));
  c.push(centred(input.cutTitle, { fontSize: 14, bold: true }));
  c.push(centred(`${t.shift}${input.shiftNumber} - ${localDateTimeFormat().format(input.printedAt)}`, { fontSize: 9 }));
  c.push(centred(`${t.cashier}${input.cashierName}`, { fontSize: 9 }));
  c.push(dashedRule());
  c.push(heading(t.cashBreakdown));
  c.push(space(4));
  c.push(slipRow('Base Inicial:', money(input.openingAmount)));
  c.push(slipRow('Ventas en Efectivo (+):', money(input.cashSales)));
  c.push(slipRow('Entradas Manuales (F7) (+):', money(input.cashIn)));
  if ((input.otherCashIn ?? 0) > 0) c.push(slipRow('Otras Entradas (+):', money(input.otherCashIn!)));
  c.push(slipRow('Salidas Manuales (F8) (-):', money(input.cashOut)));
  if ((input.otherCashOut ?? 0) > 0) c.push(slipRow('Otras Salidas (-):', money(input.otherCashOut!)));
  c.push(dashedRule());
  c.push(slipRow('Saldo Esperado en Gaveta:', money(input.expectedCash), true));
  if (input.countedCash !== null) c.push(slipRow('Efectivo Físico Contado:', money(input.countedCash), true));
  const difference = input.difference;
  if (difference !== null)
    c.push(slipRow('Diferencia:', difference >= 0 ? `+${money(difference)}` : money(difference), true));
  c.push(space(8));
  c.push(dashedRule());
  c.push(heading(t.digitalSales));
  c.push(space(4));
  if (input.digitalSales.length) {
    for (const m of input.digitalSales) {
      const name =
        typeof m.methodName === 'string' ? m.methodName : m.methodName == null ? 'Digital' : String(m.methodName);
      c.push(slipRow(`${name} (${Math.trunc(num(m.count))}):`, money(num(m.totalAmount))));
    }
  } else {
    c.push(centred('No hubo ventas digitales en este turno', { fontSize: 9, color: 'grey' }));
  }
  c.push(space(8));
  c.push(dashedRule());
  c.push(slipRow('Tickets Emitidos:', String(input.ticketsIssued)));
  c.push(slipRow('Gran Total Ventas Turno:', money(input.grandTotal), true));
  if (input.notes) {
    c.push(space(6));
    c.push(dashedRule());
    c.push({ text: `${t.notes}${input.notes}`, fontSize: 8, alignment: 'left' });
  }
  const d = input.denominationCounts;
  const entries = d ? (d instanceof Map ? [...d.entries()] : Object.entries(d as Record<string, number>)) : [];
  const counted = entries.filter(([, n]) => n > 0);
  if (counted.length) {
    c.push(space(6));
    c.push(dashedRule());
    c.push(heading(t.billsAndCoins, 9));
    c.push(space(3));
    for (const [key, count] of counted) {
      const value = num(Number.parseFloat(key));
      c.push(slipRow(`${money(value)} x ${count}:`, money(value * count)));
    }
  }
  c.push(space(20));
  c.push(signatureRow(t.cashierSignature, t.supervisorSignature));
  c.push(space(12));
  c.push(centred(t.cutFooter, { fontSize: 8, color: darkGrey }));
  return renderRoll(c);
}
