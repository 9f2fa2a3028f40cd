/*
 * Renders real statements and reads the pages back as text, so the checks cover what is printed
 * and not the document definition. Each case spreads the shared base input and adds its own
 * movements. The totals in that base need not agree with the movements, because the statement
 * prints them as given.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SupplierMovementKind, type SupplierMovement } from './supplier_account';
import { SupplierStatementPdf, supplierStatementFileName } from './supplier_statement_pdf';
import { readPdfPages, useFolderAssets } from '../platform/pdf_reader_test_kit';

beforeAll(() => useFolderAssets());

const purchaseLine = (id: number, pending: number): SupplierMovement => ({
  label: `Compra #${id}`,
  amount: 100000,
  date: new Date(2026, 4, 3, 10),
  kind: SupplierMovementKind.purchase,
  pendingBalance: pending,
  purchaseId: id,
  paymentId: null,
});
const paymentLine: SupplierMovement = {
  label: 'Abono: Efectivo',
  amount: 25000,
  date: new Date(2026, 4, 4, 10),
  kind: SupplierMovementKind.payment,
  pendingBalance: null,
  purchaseId: null,
  paymentId: 9,
};

/**
 * Covers three forms of an absent value: business fields left out, a null phone and an empty
 * address.
 */
const base = {
  business: { name: 'Mi Negocio' },
  supplier: { name: 'Distribuidora La 14', nit: '800', phone: null, address: '' },
  totalPurchased: 0,
  totalPaid: 25000,
  pendingBalance: 0,
};

describe('supplier statement', () => {
  it('names the file after the supplier, spaces as underscores', () => {
    expect(supplierStatementFileName('Distribuidora La 14')).toBe('Estado_Cuenta_Proveedor_Distribuidora_La_14.pdf');
  });

  it('writes the business, the supplier, the totals and each movement, in Spanish, on Letter', async () => {
    const { pages } = await readPdfPages(
      await SupplierStatementPdf({ ...base, movements: [paymentLine, purchaseLine(3, 40000)] }),
    );
    expect(pages).toHaveLength(1);
    // Letter is 8.5 by 11 inches, which at 72 points to the inch gives 612 by 792.
    expect([pages[0].width, pages[0].height]).toEqual([612, 792]);
    const text = pages[0].text;
    // A table row is matched as one string with a space between its cells, so these entries also
    // fix the column order, the day-first dates and the '-' in a payment's last column.
    for (const t of [
      'MI NEGOCIO',
      'ESTADO DE CUENTA (PROVEEDOR)',
      'Fecha de Emisión: ',
      'DATOS DEL PROVEEDOR',
      'Distribuidora La 14',
      'NIT: 800',
      'Total Comprado',
      'Total Abonado',
      'Saldo Pendiente',
      'DETALLE DE MOVIMIENTOS',
      'Referencia Fecha Tipo Monto Saldo Compra',
      'Abono: Efectivo 04/05/2026 Abono $ 25.000 -',
      'Compra #3 03/05/2026 Compra $ 100.000 $ 40.000',
    ])
      expect(text).toContain(t);
    // Absent business lines and an empty address print nothing.
    for (const t of ['Tel: ', 'Email: ', 'Dirección:', 'Teléfono: ']) expect(text).not.toContain(t);
  });

  it('goes on over further pages when the movements do not fit, repeating the table header', async () => {
    // A row takes at least 9 points of text and 8 of padding, so 80 rows need over 1360 points,
    // more than the 792 of one page.
    const many = Array.from({ length: 80 }, (_, i) => purchaseLine(i + 1, 0));
    const { pages } = await readPdfPages(await SupplierStatementPdf({ ...base, movements: many }));
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.text).toContain('Referencia Fecha Tipo Monto Saldo Compra');
    // The last movement must be printed too, so a table cut off at a page break would fail here.
    expect(pages.map((p) => p.text).join('\n')).toContain('Compra #80 ');
  });
});
