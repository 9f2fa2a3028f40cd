/*
 * Builds the cut slip and the cash receipt as PDF bytes and checks the printed rows, then checks
 * the print job names made from a party's name. `slip` and `receipt` each give a complete input
 * whose amounts agree, and a case overrides just the fields it is about. Every built page goes
 * through `pageOf`, which keeps one text line per printed row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../../common/formatters';
import { cashReceiptJobName } from '../cash_receipt_printing';
import { readPdf, useFolderAssets } from '../../platform/pdf_reader_test_kit';
import { buildCashReceiptPdf, type CashReceiptInput } from './cash_receipt_pdf';
import { buildCutSlipPdf, type CutSlipInput } from './cut_slip_pdf';

// Set once, as no test here changes the locale or the assets.
beforeAll(() => {
  setDefaultLocale('es_CO');
  useFolderAssets();
});

/**
 * The figures add up: 100000 opening + 250000 sales + 20000 in - 5000 out = 365000 expected, and
 * 250000 cash + 80000 digital = 330000 in all. The empty second digital entry checks the defaults
 * for missing fields, printed as "Digital (0): $ 0". Keep the sums right when changing a default,
 * as some cases build on them.
 */
const slip = (over: Partial<CutSlipInput> = {}): CutSlipInput => ({
  businessName: 'Tienda Ana',
  taxId: '900123',
  cutTitle: 'CORTE Z',
  shiftNumber: 12,
  printedAt: new Date(2026, 2, 5, 18, 30),
  cashierName: 'Lina',
  openingAmount: 100000,
  cashSales: 250000,
  cashIn: 20000,
  cashOut: 5000,
  expectedCash: 365000,
  countedCash: 365000,
  difference: 0,
  digitalSales: [{ methodName: 'Nequi', totalAmount: 80000, count: 3 }, {}],
  ticketsIssued: 17,
  grandTotal: 330000,
  notes: '',
  denominationCounts: null,
  ...over,
});

/**
 * Spaces are collapsed within a row but the line breaks stay, so an expected "label: value"
 * matches just when both stand on the same row.
 */
const pageOf = async (bytes: Uint8Array) => {
  const [page] = await readPdf(bytes);
  return { ...page, flat: page.lines.map((l) => l.replace(/\s+/g, ' ')).join('\n') };
};

describe('buildCutSlipPdf', () => {
  // Cases that add other movements also keep the cash sum: 10000 manual and 10000 other income
  // still give 365000, while 45000 of other outflows lowers it to 320000. A null count or
  // difference drops its row, whereas a difference of 0 prints as "+$ 0". Two bills of 100000 give
  // 200000, and denominations counted as zero are left out.
  it.each<[string, Partial<CutSlipInput>, string[], string[]]>([
    [
      'an X cut',
      { cutTitle: 'CORTE X' },
      [
        'TIENDA ANA',
        'NIT: 900123',
        'CORTE X',
        'Turno #12 - 05/03/2026 18:30',
        'Cajero: Lina',
        'Diferencia: +$ 0',
        'Nequi (3): $ 80.000',
        'Digital (0): $ 0',
        'Tickets Emitidos: 17',
        'Firma Cajero',
        'Tendora POS - Comprobante de Arqueo',
      ],
      ['Notas:', 'DESGLOSE DE BILLETES'],
    ],
    ['a shortage', { difference: -5000, countedCash: 360000 }, ['Diferencia: -$ 5.000'], ['+-', '+$']],
    [
      'an X cut before any count',
      { cutTitle: 'CORTE X', countedCash: null, difference: null },
      ['CORTE X', 'Saldo Esperado en Gaveta:'],
      ['Efectivo Físico Contado', 'Diferencia'],
    ],
    ['no digital sales', { digitalSales: [] }, ['No hubo ventas digitales en este turno'], ['Nequi']],
    ['all counts zero', { denominationCounts: { '50000.0': 0 } }, [], ['DESGLOSE DE BILLETES']],
    [
      'counted bills',
      { denominationCounts: { '100000.0': 2, '0.5': 0 }, notes: 'Faltó cambio' },
      ['DESGLOSE DE BILLETES Y MONEDAS', '$ 100.000 x 2: $ 200.000', 'Notas: Faltó cambio'],
      ['x 0'],
    ],
    ['no tax id', { taxId: '' }, [], ['NIT']],
    ['only manual outflows', { otherCashOut: 0 }, ['Salidas Manuales (F8) (-): $ 5.000'], ['Otras Salidas']],
    ['only manual income', { otherCashIn: 0 }, ['Entradas Manuales (F7) (+): $ 20.000'], ['Otras Entradas']],
    [
      'a layaway deposit paid in cash',
      { cashIn: 10000, otherCashIn: 10000 },
      ['Entradas Manuales (F7) (+): $ 10.000', 'Otras Entradas (+): $ 10.000', 'Saldo Esperado en Gaveta: $ 365.000'],
      [],
    ],
    [
      'a purchase and a refund paid from the drawer',
      { otherCashOut: 45000, expectedCash: 320000 },
      ['Salidas Manuales (F8) (-): $ 5.000', 'Otras Salidas (-): $ 45.000', 'Saldo Esperado en Gaveta: $ 320.000'],
      [],
    ],
  ])('%s', async (_, over, present, absent) => {
    const page = await pageOf(await buildCutSlipPdf(slip(over)));
    expect(page.width).toBeCloseTo(226.77, 1);
    for (const s of present) expect(page.flat).toContain(s);
    // The forbidden texts matter as much as the wanted ones: "+-" would show a shortage given both
    // signs.
    for (const s of absent) expect(page.flat).not.toContain(s);
  });
});

/**
 * The balances agree with the payment: 80000 - 50000 = 30000.
 */
const receipt = (over: Partial<CashReceiptInput> = {}): CashReceiptInput => ({
  businessName: 'Tienda Ana',
  taxId: '900',
  phone: '300',
  address: 'Calle 1',
  cashierName: 'Lina',
  partyName: 'Juan Pérez',
  movementType: 'IN',
  paymentMethodName: 'Efectivo',
  amount: 50000,
  previousBalance: 80000,
  newBalance: 30000,
  issuedAt: new Date(2026, 2, 5, 9, 5),
  ...over,
});

describe('buildCashReceiptPdf', () => {
  // The movement type picks the title, the party's heading, the amount label and the signature
  // caption, so each direction also forbids the other party's word. Null tax id, phone and address
  // must leave no label behind.
  it.each<[string, Partial<CashReceiptInput>, string[], string[]]>([
    [
      'a customer payment',
      {},
      [
        'RECIBO DE CAJA',
        'DATOS DEL CLIENTE',
        'Monto Recibido: $ 50.000',
        'Firma Cliente',
        'NIT: 900',
        'Tel: 300',
        'Nuevo Saldo Pendiente: $ 30.000',
        'Fecha: 05/03/2026 09:05',
      ],
      ['PROVEEDOR'],
    ],
    [
      'a supplier payment',
      { movementType: 'OUT', taxId: null, phone: null, address: null },
      ['COMPROBANTE DE PAGO', 'DATOS DEL PROVEEDOR', 'Monto Pagado:', 'Firma Proveedor'],
      ['NIT', 'Tel:', 'Calle 1', 'CLIENTE'],
    ],
  ])('%s', async (_, over, present, absent) => {
    const page = await pageOf(await buildCashReceiptPdf(receipt(over)));
    expect(page.width).toBeCloseTo(226.77, 1);
    for (const s of present) expect(page.flat).toContain(s);
    for (const s of absent) expect(page.flat).not.toContain(s);
  });

  // Spaces and slashes become underscores, a double dot shrinks to one and a line break is
  // dropped, while accented letters stay. So "../../etc/x" ends as "._._etc_x", with no path
  // separator left in the name.
  it.each([
    ['Juan Pérez', 'Recibo_Pago_Juan_Pérez'],
    ['../../etc/x', 'Recibo_Pago_._._etc_x'],
    ['Ana\nB', 'Recibo_Pago_AnaB'],
  ])('job name for %j', (party, job) => {
    expect(cashReceiptJobName(party)).toBe(job);
  });
});
