/**
 * Every paper names its own shop: the ticket, the cut slip and the cash receipt, laid out and read
 * back, carry the business's name, tax id and address (its settings row, else the business itself),
 * print their status in the document's language and the thanks once, and no made-up shop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TenantModel, loadBusinessLetterhead } from '../accounts';
import { type AppDatabase, SalesCompanion, SettingsCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { readPdf, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { buildCashReceiptPdf } from './pdf/cash_receipt_pdf';
import { buildCutSlipPdf } from './pdf/cut_slip_pdf';
import { buildReceiptPdf } from './pdf/receipt_pdf';
import { loadSaleReceipt } from './sale_receipt_service';

/**
 * One folder serves the whole file; each test opens its own numbered database in it, and the
 * folder goes once the last one is closed.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-papers-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let db: AppDatabase;
let n = 0;

/**
 * Shop texts that must not reach a paper when real business data exists. The match is
 * case-sensitive, so the upper-case and mixed-case spellings are both listed.
 */
const placeholders = ['TENDORA POS', '00000000-0', 'Dirección de la Tienda', 'MI NEGOCIO', 'Mi Negocio'];

// Only tenant T1 gets a settings row. The T2 case below relies on that absence to make the
// letterhead come from the business itself.
beforeEach(async () => {
  useFolderAssets();
  db = openTestDatabase(path.join(dir, `papers${++n}.sqlite`));
  await db.insert(
    db.settings,
    SettingsCompanion.insert({
      tenantId: 'T1',
      shopName: 'Boutique Ana',
      nit: '900.123.456-7',
      address: 'Cra 7 # 12-34, Bogotá',
      phone: '300 123 4567',
      ticketFooter: '¡Gracias por su compra!',
    }),
  );
});
afterEach(() => db.close());

/**
 * Builds the T2 business; its tax id, address and phone travel in params, not in fields of their
 * own.
 */
const business = (params: Record<string, unknown>) =>
  new TenantModel({
    id: 'T2',
    name: 'Zapatería Luis',
    ownerId: 'u1',
    params,
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });

/**
 * Stores a sale with the given status and returns the text of the ticket's first page, going
 * through the same loading and layout steps as a real sale. The sale belongs to T1, so the
 * letterhead comes from the settings row.
 */
async function ticketText(status: string): Promise<string> {
  const id = await db.insert(
    db.sales,
    SalesCompanion.insert({ totalAmount: 50000, paidAmount: 50000, balance: 0, status, tenantId: 'T1' }),
  );
  const [page] = await readPdf(await buildReceiptPdf((await loadSaleReceipt(db, id))!));
  return page!.text;
}

/**
 * Checks both directions: each expected line is present and no placeholder is. Names are expected
 * in upper case because the papers print them that way, while addresses keep their case.
 */
function expectShop(text: string, lines: readonly string[]) {
  for (const line of lines) expect(text).toContain(line);
  for (const p of placeholders) expect(text).not.toContain(p);
}

describe('the papers carry the shop', () => {
  it('the ticket: its name, NIT, address and phone, the status in Spanish, the thanks once', async () => {
    const paid = await ticketText('paid');
    expectShop(paid, ['BOUTIQUE ANA', 'NIT: 900.123.456-7', 'Cra 7 # 12-34, Bogotá', 'TEL: 300 123 4567']);
    expect(paid).toContain('ESTADO: PAGADO');
    // The stored status word must not show through next to its Spanish label.
    expect(paid).not.toContain('paid');
    // The configured footer is itself a thank-you, so a second, built-in one on the ticket would
    // make this count two.
    expect(paid.match(/Gracias por su compra/g)).toHaveLength(1);
    expect(await ticketText('pending')).toContain('ESTADO: PENDIENTE');
    // An already Spanish status is printed with its underscore turned into a space.
    expect(await ticketText('DEVUELTO_PARCIAL')).toContain('ESTADO: DEVUELTO PARCIAL');
  });

  it('the cut slip and the cash receipt, from the settings row and from a business without one', async () => {
    // Both letterheads go through the same two builders, so a paper that ignored one source would
    // fail for that case.
    const cases = [
      {
        head: await loadBusinessLetterhead(db, 'T1'),
        shown: ['BOUTIQUE ANA', 'NIT: 900.123.456-7', 'Cra 7 # 12-34, Bogotá'],
      },
      {
        head: await loadBusinessLetterhead(db, 'T2', {
          business: business({ nit: '800.555.111-2', address: 'Calle 10 # 5-20', phone: '+57 310 000 0000' }),
        }),
        shown: ['ZAPATERÍA LUIS', 'NIT: 800.555.111-2', 'Calle 10 # 5-20'],
      },
    ];
    for (const { head, shown } of cases) {
      // The builder prints the figures it is given, so they are chosen to add up: 100000 opening
      // plus 50000 in cash sales gives 150000 expected, equal to the count, and a difference of 0.
      const [cut] = await readPdf(
        await buildCutSlipPdf({
          businessName: head.name,
          taxId: head.nit ?? '',
          address: head.address ?? '',
          phone: head.phone ?? '',
          cutTitle: 'CORTE Z',
          shiftNumber: 4,
          printedAt: new Date(2026, 11, 27, 18, 0),
          cashierName: 'Ana',
          openingAmount: 100000,
          cashSales: 50000,
          cashIn: 0,
          cashOut: 0,
          expectedCash: 150000,
          countedCash: 150000,
          difference: 0,
          digitalSales: [],
          ticketsIssued: 1,
          grandTotal: 50000,
          notes: '',
          denominationCounts: null,
        }),
      );
      expectShop(cut!.text, shown);
      const [receipt] = await readPdf(
        await buildCashReceiptPdf({
          businessName: head.name,
          taxId: head.nit,
          phone: head.phone,
          address: head.address,
          cashierName: 'Ana',
          partyName: 'Carlos',
          movementType: 'IN',
          paymentMethodName: 'Efectivo',
          amount: 20000,
          previousBalance: 50000,
          newBalance: 30000,
          issuedAt: new Date(2026, 11, 27, 18, 0),
        }),
      );
      expectShop(receipt!.text, shown);
    }
  });

  it('a tax id stored with its "NIT" is not prefixed twice', async () => {
    // Changes the row that beforeEach inserted, before the ticket is loaded, so the load sees the
    // prefixed value.
    await db.update(db.settings, new SettingsCompanion({ nit: 'NIT 900.123.456-7' }), (q) =>
      q.where('tenant_id', '=', 'T1'),
    );
    const text = await ticketText('paid');
    // The stored text appears as it is, without the colon that is added to a bare number.
    expect(text).toContain('NIT 900.123.456-7');
    expect(text).not.toContain('NIT: NIT');
  });
});
