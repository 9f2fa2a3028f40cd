import { describe, expect, it } from 'vitest';
import { currencyFormat } from '../common/formatters';
import { receiptFixture } from './documents_test_kit';
import { buildWhatsAppReceipt } from './whatsapp_receipt';

const base = currencyFormat('es_CO', '$', 0);
// The locale writes a no-break space after the symbol; plain spaces keep the expectations readable.
const money = { ...base, format: (n: number) => base.format(n).replace(/\u00a0/g, ' ') };

describe('buildWhatsAppReceipt', () => {
  // A weighed line keeps its part of a unit, as the counter shows it.
  it('writes the sale line by line, each ended by a line feed', () => {
    const text = buildWhatsAppReceipt(
      receiptFixture({ lines: [{ ...receiptFixture().lines[1], quantity: 1.5 }] }),
      money,
    );
    const lines = text.split('\n');
    expect(text.endsWith('¡Gracias por su compra!\n')).toBe(true);
    expect(lines.slice(0, 8)).toEqual([
      '*COMPROBANTE DE VENTA*',
      'Tienda Ana',
      'Documento FV-000123',
      '-'.repeat(28),
      'Queso x1,5 : $ 5.000',
      '-'.repeat(28),
      '*TOTAL: $ 25.000*',
      '-'.repeat(28),
    ]);
    expect(lines[8]).toMatch(/^Síguenos: /);
    expect(lines[9]).toMatch(/^Visítanos: https?:\/\//);
    expect(lines[10]).toMatch(/^TendoraPOS \| https?:\/\//);
  });

  it.each([
    [{ total: -5000 }, 'Nota Crédito FV-000123'],
    [{ documentNumberText: null }, 'Documento 42'],
  ])('third line for %o', (over, third) => {
    expect(buildWhatsAppReceipt(receiptFixture(over), money).split('\n')[2]).toBe(third);
  });
});
