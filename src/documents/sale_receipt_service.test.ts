/*
 * Runs loadSaleReceipt against a real SQLite file and checks the ReceiptData it assembles, then
 * checks the plain rules for product names, voided sales and seller names. A test gets a fresh
 * database in its own temporary folder, adds the rows its case needs, and loads the ticket by the
 * id that the sale helper returns. The loader falls back to defaults where rows are absent, so
 * what a test leaves out matters as much as what it stores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { DocumentBlocksCompanion, PaymentsCompanion, SalesCompanion, SettingsCompanion } from '../database';
import { isCancelledOrReturned, type ReceiptData } from './receipt_data';
import { loadSaleReceipt, receiptProductName, signedInSellerOf } from './sale_receipt_service';

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-receipt-'));
  // A new file for each test keeps rows from leaking between cases, so fixed ids such as product 1
  // can be used again.
  db = openTestDatabase(path.join(dir, 'db.sqlite'), { schema: 'bare' });
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function product(id: number, name: string) {
  // The zero prices do not reach a ticket: the loader takes price and quantity from sale_items and
  // only the name from products.
  await db.run(
    'INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price) VALUES (?, 1, 1, ?, 0, 0, 0)',
    [id, name],
  );
}

async function sale(fields: Partial<Parameters<typeof SalesCompanion.insert>[0]> = {}) {
  // The defaults name no tenant, so a plain sale gets neither a fiscal text nor the pending-number
  // text; the given fields are spread last and override them.
  return db.insert(
    db.sales,
    SalesCompanion.insert({ totalAmount: 0, paidAmount: 0, balance: 0, status: 'COMPLETED', ...fields }),
  );
}

/**
 * productId may point at no product row, which is how a test reaches the deleted-product name.
 */
async function item(saleId: number, productId: number, quantity: number, price: number, variantName?: string) {
  await db.run('INSERT INTO sale_items (sale_id, product_id, quantity, price, variant_name) VALUES (?, ?, ?, ?, ?)', [
    saleId,
    productId,
    quantity,
    price,
    variantName ?? null,
  ]);
}

describe('loadSaleReceipt', () => {
  it('answers null for an unknown sale', async () => {
    expect(await loadSaleReceipt(db, 99)).toBeNull();
  });

  it('builds the ticket of a stored sale: settings of its business, customer, lines, payments, number and resolution', async () => {
    // Another business's settings are stored first, so a lookup that ignored the tenant could
    // print "Otra".
    await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'Otra', tenantId: 'other' }));
    await db.insert(
      db.settings,
      SettingsCompanion.insert({
        shopName: 'Tienda Ana',
        nit: '900.123.456-7',
        address: 'Calle 1',
        phone: '300 1',
        ticketFooter: 'Vuelva pronto',
        ticketHeader: 'Régimen Común',
        showEmailOnTicket: false,
        tenantId: 't1',
      }),
    );
    await db.run("INSERT INTO clients (id, name, tenant_id) VALUES (5, 'Juan Pérez', 't1')");
    // JavaScript months count from 0, so month 2 is March and the fiscal text reads 05/03/2027.
    await db.insert(
      db.documentBlocks,
      DocumentBlocksCompanion.insert({
        tenantId: 't1',
        docType: 'INVOICE',
        prefix: 'FV',
        isFiscal: true,
        resolutionNumber: '18760000001',
        resolutionFrom: 1,
        resolutionTo: 5000,
        validUntil: new Date(2027, 2, 5),
      }),
    );
    await product(1, '[ELIMINADO] Camisa');
    await product(2, 'Pantalón [ELIMINADO]');
    const id = await sale({
      tenantId: 't1',
      clientId: 5,
      totalAmount: 90,
      documentNumber: 123,
      documentPrefix: 'FV',
      idRemote: 'r1',
    });
    // The lines add up to 2 × 30 + 1 × 40 + 0.5 × 10 = 105; against the stored total of 90 that
    // leaves a discount of 15.
    await item(id, 1, 2, 30, 'M');
    await item(id, 2, 1, 40);
    // No product 77 exists, so the outer join keeps the line with a null product id and its name
    // becomes "Producto eliminado".
    await item(id, 77, 0.5, 10);
    await db.insert(db.payments, PaymentsCompanion.insert({ saleId: id, amount: 90, method: 'Efectivo', type: 'IN' }));

    const r = (await loadSaleReceipt(db, id))!;
    expect(r).toMatchObject({
      shopName: 'Tienda Ana',
      taxIdText: '900.123.456-7',
      showEmail: false,
      showLogo: true,
      headerText: 'Régimen Común',
      footerText: 'Vuelva pronto',
      title: 'Nota de Venta',
      clientName: 'Juan Pérez',
      documentNumberText: 'FV-000123',
      fiscalText: 'Resolución DIAN No. 18760000001 vigente hasta 05/03/2027. Habilita numeración FV-1 a FV-5000.',
      subtotal: 105,
      discount: 15,
      total: 90,
      payments: [{ method: 'Efectivo', amount: 90 }],
      creditNotes: [],
    });
    expect(r.lines.map((l) => [l.name, l.variantName, l.quantity, l.lineTotal, l.returnedQuantity])).toEqual([
      ['Camisa', 'M', 2, 60, 0],
      ['Pantalón', null, 1, 40, 0],
      ['Producto eliminado', null, 0.5, 5, 0],
    ]);
  });

  it('without a settings row takes the business itself, and never a made-up shop', async () => {
    await db.run("INSERT INTO tenants (id, name, owner_id) VALUES ('t-own', 'Boutique Ana', 'u')");
    const own = (await loadSaleReceipt(db, await sale({ totalAmount: 10, tenantId: 't-own' })))!;
    expect([own.shopName, own.taxIdText, own.address]).toEqual(['Boutique Ana', '', '']);
    // This sale has no tenant either, so the ticket's defaults apply; with no lines the subtotal 0
    // is below the total 10 and the discount stays 0.
    const id = await sale({ totalAmount: 10 });
    const r = (await loadSaleReceipt(db, id))!;
    expect(r).toMatchObject({
      shopName: '',
      taxIdText: '',
      address: '',
      headerText: 'Régimen Simplificado',
      title: 'Nota de Venta',
      footerText: '¡Gracias por su compra!',
      showLogo: true,
      showPhone: true,
      showEmail: true,
      phone: null,
      email: null,
      logoPath: null,
      clientName: null,
      fiscalText: null,
      documentNumberText: null,
      lines: [],
      subtotal: 0,
      discount: 0,
      total: 10,
    });
  });

  // A stored number wins; without one the pending text needs both a tenant and no remote id.
  // Padding only fills up to six digits: 7 becomes 000007, while 12345678 is kept whole.
  it.each([
    ['pending upload', { tenantId: 't', idRemote: null }, 'Pendiente de numeración'],
    ['uploaded without number', { tenantId: 't', idRemote: 'x' }, null],
    ['no prefix', { documentNumber: 7 }, '000007'],
    ['empty prefix', { documentNumber: 7, documentPrefix: '' }, '000007'],
    ['long number', { documentNumber: 12345678, documentPrefix: 'A' }, 'A-12345678'],
  ])('document number text: %s', async (_, fields, expected) => {
    const id = await sale(fields);
    expect((await loadSaleReceipt(db, id))!.documentNumberText).toBe(expected);
  });

  // The lines give 40 and the sale 50; a plain subtraction would give a discount of -10.
  it('never gives a negative discount when the stored total is above the lines', async () => {
    await product(1, 'Pan');
    const id = await sale({ totalAmount: 50 });
    await item(id, 1, 1, 40);
    const r = (await loadSaleReceipt(db, id))!;
    expect([r.subtotal, r.discount]).toEqual([40, 0]);
  });

  it.each([
    ['not fiscal', { isFiscal: false, resolutionNumber: '1' }, null],
    ['no resolution number', { isFiscal: true, resolutionNumber: '' }, null],
    [
      'no expiry',
      { isFiscal: true, resolutionNumber: '9', resolutionFrom: 1, resolutionTo: 9 },
      'Resolución DIAN No. 9. Habilita numeración 1 a 9.',
    ],
  ])('fiscal text: %s', async (_, fields, expected) => {
    // docType is not given here, yet the loader filters on INVOICE, so the "no expiry" case passes
    // only if that is the column's default.
    await db.insert(db.documentBlocks, DocumentBlocksCompanion.insert({ tenantId: 't', ...fields }));
    const id = await sale({ tenantId: 't' });
    expect((await loadSaleReceipt(db, id))!.fiscalText).toBe(expected);
  });
});

describe('receipt rules', () => {
  it('drops only the first deletion marker', () => {
    expect(receiptProductName('[ELIMINADO] A [ELIMINADO]')).toBe('A [ELIMINADO]');
    expect(receiptProductName(null)).toBe('Producto eliminado');
  });

  // The negative total is tested before the status, so -5 is not voided, while 0 still goes on to
  // the status, which is compared in upper case.
  it.each([
    [-5, 'DEVUELTO', false],
    [0, 'canceled', true],
    [10, 'RETURNED', true],
    [10, 'COMPLETED', false],
  ])('total %s status %s voided: %s', (total, status, expected) => {
    expect(isCancelledOrReturned({ total, status } as ReceiptData)).toBe(expected);
  });
});

describe('the seller a ticket names', () => {
  const ana = { id: 'u-ana', name: 'Ana Ruiz' };
  // The loader knows just the signed-in user's name: it is used when the sale's seller id matches
  // or is absent, otherwise no seller is named.
  it.each<[string, string | null, typeof ana | null, string | null]>([
    ['the signed-in user sold', 'u-ana', ana, 'Ana Ruiz'],
    ['a sale that names no seller, as older sales', null, ana, 'Ana Ruiz'],
    ['another user sold: their name is not kept here', 'u-luis', ana, null],
    ['nobody is signed in', 'u-ana', null, null],
  ])('%s', async (_case, sellerId, signedIn, name) => {
    const id = await sale({ sellerId });
    expect((await loadSaleReceipt(db, id, signedIn))!.sellerName).toBe(name);
  });

  // Names are trimmed and blank ones skipped, so a full_name of two spaces falls through to name,
  // and then to the e-mail.
  it.each<[string, Parameters<typeof signedInSellerOf>[0], string | null]>([
    [
      'the full name first',
      { id: 'u', email: 'a@b.co', user_metadata: { full_name: ' Ana Ruiz ', name: 'ana' } },
      'Ana Ruiz',
    ],
    ['else the name', { id: 'u', email: 'a@b.co', user_metadata: { full_name: '  ', name: 'Ana' } }, 'Ana'],
    ['else the e-mail before the at', { id: 'u', email: 'caja1@tienda.co', user_metadata: {} }, 'caja1'],
    ['no name at all', { id: 'u', user_metadata: null }, null],
    ['no user', null, null],
  ])('%s', (_case, user, name) => {
    expect(signedInSellerOf(user)?.name ?? null).toBe(name);
  });
});
