/*
 * Exercises saving a quotation from a ticket, loading it back and marking it sold, using the real
 * services over SQLite files in a temporary directory. Before each test the setup builds a new
 * store, database and counter state, so rows and tickets do not carry over. Dialogs are replaced
 * by a recorder that writes into one shared list, which the setup empties. The tests then compare
 * stored rows, ticket lines and recorded notices.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { QuotationModel, QuotationStatus, quotationsServiceProvider, type QuotationDialogResult } from '../commercial';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase } from '../database';
import { addProduct } from '../database/product_fixtures_test_kit';
import { CommercialDocument } from '../documents';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import type { CounterOrdersUi } from './counter_orders';
import { loadQuotationIntoTab, markQuotationSold, saveQuotationFromTab } from './counter_quotations';
import { CounterState, type CounterUi } from './counter_state';
import { posCartNotifier } from './pos_cart_notifier';
import { posCartProvider, posQuotationProvider } from './pos_cart_providers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-quotes-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const shown: string[] = [];
/**
 * Implements just the three notices and casts the rest away, so a path that opened another dialog
 * would fail on an undefined function. `void` discards the length `push` returns, keeping the
 * promised result empty.
 */
const ui = {
  showWarning: async (title: string, m: string) => void shown.push(`${title}: ${m}`),
  showError: async (title: string, e: unknown) => void shown.push(`error ${title} ${String(e)}`),
  snack: (m: string) => void shown.push(`snack ${m}`),
} as unknown as CounterOrdersUi;

/**
 * Keeps growing across tests, so each setup opens a differently named file: db1, db2 and so on.
 */
let n = 0;
let store: ReturnType<typeof createStore>;
let db: AppDatabase;
let state: CounterState;

/**
 * The id `T1` must match the `tenantId` given to the products and quotations below, since lookups
 * are made per business.
 */
function tenant(businessType: string) {
  return new TenantModel({
    id: 'T1',
    name: 'Moda Ana',
    ownerId: 'u1',
    params: { nit: '900123', phone: '300 111' },
    isActive: true,
    businessType,
    businessNature: businessType,
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

// Order matters here: the opener is set before the database provider is read, so the database uses
// this test's file, and the business is selected before the counter state starts.
beforeEach(async () => {
  shown.length = 0;
  store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  const file = path.join(dir, `db${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  db = store.get(appDatabaseProvider);
  currentTenantNotifier(store).selectTenant(tenant('moda'));
  state = new CounterState({ store, ui: {} as CounterUi });
  await state.start(null);
});

describe('quotations at the counter', () => {
  it('stores the ticket as an open quotation with its validity, shows its Letter PDF and empties the ticket', async () => {
    const added = await addProduct(db, {
      name: 'Camisa',
      tenantId: 'T1',
      idRemote: 'P1',
      variants: [['Rojo M', 3, 'V1']],
    });
    // The flag is changed directly in the table, so the product is read again below; the object
    // the fixture returned would still carry the earlier value.
    await db.run('UPDATE products SET has_sizes = 1 WHERE id = ?', [added.product.id]);
    const product = (await db.selectFirst(db.products, (q) => q.where('id', '=', added.product.id)))!;
    const cart = posCartNotifier(store, state.currentTab);
    // Two units at 1500 give the 3000 expected as both subtotal and total, as no discount applies.
    cart.setSizeQuantity(product, 'Rojo M', 2);
    cart.setSizePrice(product.id, 'Rojo M', 1500);
    const pdfs: [string, Uint8Array, string][] = [];
    const answer: QuotationDialogResult = {
      clientName: 'Ana',
      clientPhone: null,
      validityDays: 8,
      notes: 'Entrega el lunes',
    };
    await saveQuotationFromTab({
      state,
      ui,
      quotes: { askQuotation: async () => answer, showPdf: async (f, b, t) => void pdfs.push([f, b, t]) },
    });
    const [row] = await db.select(db.quotations, (q) => q);
    expect(row).toMatchObject({
      tenantId: 'T1',
      clientName: 'Ana',
      subtotal: 3000,
      totalAmount: 3000,
      status: 'open',
      isPendingSync: true,
    });
    // The code differs on every run, so only its shape is checked.
    expect(row.code).toMatch(/^COT-\d{6}-[0-9A-Z]{4}$/);
    const due = new Date();
    // The validity runs to local midnight eight days ahead. The `Date` constructor carries extra
    // days into the next month, so day 28 of a 30-day month plus 8 becomes day 6.
    expect(row.validUntil).toEqual(new Date(due.getFullYear(), due.getMonth(), due.getDate() + 8));
    // Each stored item keeps both the local product id and the remote ids, along with the size
    // key, quantity and agreed price.
    expect(JSON.parse(row.itemsJson)).toEqual([
      {
        local_product_id: product.id,
        product_id: 'P1',
        variant_id: 'V1',
        product_name: 'Camisa',
        variant_name: 'Rojo M',
        size_key: 'Rojo M',
        quantity: 2,
        price: 1500,
      },
    ]);
    expect(pdfs).toHaveLength(1);
    const [fileName, bytes, title] = pdfs[0];
    expect([fileName, title]).toEqual([`cotización_${row.code}.pdf`, `Cotización ${row.code}`]);
    // Latin-1 maps every byte to one character, so the binary content can be searched as text
    // without decoding errors.
    const pdf = Buffer.from(bytes).toString('latin1');
    expect(pdf.startsWith('%PDF')).toBe(true);
    // 612 by 792 points is 8.5 by 11 inches at 72 points per inch, the Letter size.
    expect(pdf).toMatch(/\/MediaBox \[0 0 612 792\]/);
    // A shop with orders starts the next ticket clean.
    expect(store.get(posCartProvider(state.currentTab))).toEqual([]);
  });

  it('keeps the discount within the subtotal and refuses an empty quotation', async () => {
    const service = store.get(quotationsServiceProvider);
    const { product } = await addProduct(db, { name: 'Gorra', tenantId: 'T1' });
    const items = await service.buildQuotationItems([
      { product, sizes: new Map([['base', 2]]), unitPriceOf: () => 100 },
    ]);
    // Two caps at 100 make a subtotal of 200, so a discount of 900 is cut to 200 and the total
    // stops at 0.
    const over = await service.createQuotation({
      clientName: null,
      clientPhone: null,
      items,
      notes: null,
      tenantId: 'T1',
      discount: 900,
      validityDays: 3,
    });
    expect(over.quotation).toMatchObject({ subtotal: 200, discountTotal: 200, totalAmount: 0 });
    // A negative discount is raised to 0, so it cannot push the total above the subtotal of 200.
    const under = await service.createQuotation({
      clientName: null,
      clientPhone: null,
      items,
      notes: null,
      tenantId: 'T1',
      discount: -5,
      validityDays: 3,
    });
    expect(under.quotation).toMatchObject({ discountTotal: 0, totalAmount: 200 });
    // An empty quotation is refused through the returned result, not by throwing.
    expect(
      await service.createQuotation({
        clientName: null,
        clientPhone: null,
        items: [],
        notes: null,
        tenantId: 'T1',
        discount: 0,
        validityDays: 3,
      }),
    ).toEqual({
      ok: false,
      message: 'El carrito está vacío.',
      quotation: null,
    });
    // Reuses the fully discounted quotation, hence the total of 0, and shows that the document's
    // phone comes from the `estore_whatsapp` parameter.
    const doc = new CommercialDocument(
      QuotationModel.toDocument(over.quotation!, 'Moda Ana', { estore_whatsapp: '301' }),
    );
    expect([doc.title, doc.businessPhone, doc.total]).toEqual(['Cotización', '301', 0]);
  });

  it('loads a quotation back at its prices, names what is gone, and marks it sold after the sale', async () => {
    const service = store.get(quotationsServiceProvider);
    const cap = await addProduct(db, { name: 'Gorra', tenantId: 'T1', idRemote: 'P2' });
    // The name prefix marks this product as deleted. It can still be quoted, but the load must
    // leave it out and name it in the notice.
    const gone = await addProduct(db, { name: '[ELIMINADO] Bolso', tenantId: 'T1' });
    const lines = [
      { product: cap.product, sizes: new Map([['base', 3]]), unitPriceOf: () => 777 },
      { product: gone.product, sizes: new Map([['base', 1]]), unitPriceOf: () => 50 },
    ];
    const { quotation } = await service.createQuotation({
      clientName: null,
      clientPhone: null,
      items: await service.buildQuotationItems(lines),
      notes: null,
      tenantId: 'T1',
      discount: 0,
      validityDays: 15,
    });
    await loadQuotationIntoTab({ state, ui }, quotation!.localId);
    // Read after the load, so the checks follow whichever ticket is current by then.
    const tab = state.currentTab;
    expect(store.get(posCartProvider(tab)).map((l) => [l.product.name, l.quantity, l.unitPriceOf('base')])).toEqual([
      ['Gorra', 3, 777],
    ]);
    // Comparing the whole list also proves that no other warning was raised.
    expect(shown).toEqual([`snack Cotización ${quotation!.code} cargada. No disponibles: [ELIMINADO] Bolso`]);
    expect(store.get(posQuotationProvider(tab))?.localId).toBe(quotation!.localId);

    // Sale id 17 becomes the reference `pos-sale:17`. The quotation is fetched again afterwards,
    // so the check covers what was stored.
    await markQuotationSold({ state, ui }, 17, store.get(posQuotationProvider(tab)));
    expect(await service.getQuotation(quotation!.localId)).toMatchObject({
      status: QuotationStatus.convertedSale,
      convertedRef: 'pos-sale:17',
    });
  });
});
