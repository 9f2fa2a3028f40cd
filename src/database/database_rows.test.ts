/*
 * Runs the typed writer and reader against a database opened anew for each test, and checks what
 * is stored and read back. Most tests take one path: a companion is validated, turned into a
 * column map and written, then a select maps the raw row to a row object that is compared. Others
 * hand raw records straight to a table's `map`, which reaches stored values such as a misspelt
 * enum name or a null in a required column. The tests share only `db`, replaced before and closed
 * after each one, so expected ids can start at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { InvalidDataException, notNullableMessage, requiredMessage } from './local_table';
import {
  CashClosingsCompanion,
  CashShiftsCompanion,
  ClientsCompanion,
  DocumentBlocksCompanion,
  ManufacturingConfigsCompanion,
  PaymentMethodsCompanion,
  PaymentsCompanion,
  Product,
  ProductsCompanion,
  ProductVariantsCompanion,
  PromotionsCompanion,
  QuotationsCompanion,
  SalesCompanion,
  Setting,
  SettingsCompanion,
  TaxRatesCompanion,
} from './rows';
import { openTestDatabase } from './database_test_kit';
import { Value } from './value';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase(':memory:', { schema: 'bare' });
});
afterEach(async () => {
  await db.close();
});

/**
 * Cut to whole seconds like the stored date-times. With the milliseconds kept, a default written
 * within the same second would seem older than a time taken just before it.
 */
const nowSeconds = () => Math.trunc(Date.now() / 1000);

describe('validation before writes', () => {
  it('refuses an insert of settings without shopName, naming that field only, and writes nothing', async () => {
    const c = new SettingsCompanion({ tenantId: 't1' });
    // The second argument says whether the value is meant for an insert. Only then does an absent
    // required field fail, so the same companion is refused here and accepted two lines further
    // down, where an update would simply leave shopName alone.
    const verdict = db.settings.validateIntegrity(c, true);
    expect([...verdict.failures]).toEqual([['shopName', requiredMessage]]);
    expect(db.settings.validateIntegrity(c, false).isValid).toBe(true);
    // Turning the rejection into a value lets both the class and the whole text be checked. Had
    // the insert succeeded, `err` would be a rowid and the class check would fail.
    const err = await db.insert(db.settings, c).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InvalidDataException);
    expect(String(err)).toBe(
      `InvalidDataException: Sorry, ${c.toString()} cannot be used for that because: \n• shopName: ${requiredMessage}\n`,
    );
    // The session validates while it builds the column map, before any statement exists, so a
    // refusal leaves the table untouched.
    expect(await db.select(db.settings)).toEqual([]);
  });

  it('names every failing field, in column order', async () => {
    // Gives both kinds of failure at once: totalAmount is present but null, while paidAmount and
    // balance are absent. A present null and a missing field get different messages.
    const c = new SalesCompanion({ status: 'paid', totalAmount: null as never });
    const err = (await db.insert(db.sales, c).catch((e: unknown) => e)) as Error;
    // The slice drops the introductory line, and the last empty string comes from the line break
    // that ends the message.
    expect(err.message.split('\n').slice(1)).toEqual([
      `• totalAmount: ${notNullableMessage}`,
      `• paidAmount: ${requiredMessage}`,
      `• balance: ${requiredMessage}`,
      '',
    ]);
  });

  it.each([
    ['absent currency stores the SQL default', {}, '$'],
    ['a present value is stored', { currency: '€' }, '€'],
  ])('%s', async (_n, extra, expected) => {
    // With `{}` the currency never enters the column map, so the statement does not name that
    // column and the database fills in '$' itself.
    await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'Tienda', ...extra }));
    expect((await db.select(db.settings))[0].currency).toBe(expected);
  });

  it('refuses a present null for a NOT NULL column and accepts it for a nullable one', async () => {
    // `Value.of(null)` counts as present, so it is an attempt to store NULL and does not fall back
    // to the default '$' as an absent currency would.
    await expect(
      db.insert(db.settings, SettingsCompanion.insert({ shopName: 'T', currency: Value.of(null) as never })),
    ).rejects.toThrow(`• currency: ${notNullableMessage}`);
    await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'T', tenantId: Value.of(null) }));
    expect((await db.select(db.settings))[0].tenantId).toBeNull();
  });

  it('never checks products.nature', () => {
    // All other required fields are given, so the null nature is the one thing that could fail
    // here. The companion is only validated and never inserted; the test says nothing about what
    // the database would answer.
    const c = ProductsCompanion.insert({
      categoryId: 1,
      sizeCategoryId: 1,
      name: 'P',
      purchasePrice: 1,
      salePrice: 2,
      nature: Value.of(null) as never,
    });
    expect(db.products.validateIntegrity(c, true).isValid).toBe(true);
  });
});

describe('insert defaults', () => {
  it('fills a new settings row from its defaults', async () => {
    await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'Tienda' }));
    const s = (await db.select(db.settings))[0];
    // Comparing the whole object means that a changed default or an added field with a value shows
    // up here. Flags arrive as booleans although their columns hold 0 and 1.
    expect(s.toJson()).toEqual({
      id: 1,
      shopName: 'Tienda',
      currency: '$',
      businessType: null,
      allowCredits: true,
      nit: null,
      address: null,
      phone: null,
      email: null,
      logoPath: null,
      allowDiscounts: false,
      maxDiscountPercentage: 10,
      inventoryCostingMethod: 'lastCost',
      sellWithoutInventory: false,
      showPhoneOnTicket: true,
      showEmailOnTicket: true,
      showLogoOnTicket: true,
      ticketTitle: 'Nota de Venta',
      ticketHeader: null,
      ticketFooter: null,
      tenantId: null,
    });
  });

  it.each([
    ['absent', {}, 0],
    ['given', { price: 12.5 }, 12.5],
  ])('products.price %s is written by the insert itself', async (_n, extra, price) => {
    // Price has an application default: when the insert leaves it out, the session adds 0 to the
    // column map before building the statement. With `price: 12.5` the map already has the column
    // and the default is not used.
    await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'P',
        purchasePrice: 1,
        salePrice: 2,
        ...extra,
      }),
    );
    const p = (await db.select(db.products))[0];
    expect(p.price).toBe(price);
    expect(p).toMatchObject({
      averageCost: 0,
      minStock: 5,
      maxStock: 100,
      nature: 'retail',
      unitType: 'unit',
      isSellable: true,
      isBulk: false,
      currentStock: 0,
      isPendingSync: false,
    });
    // An explicit null does not get the default. Validation runs before absent columns are filled,
    // so the null is refused before the 0 could come into play.
    await expect(
      db.insert(
        db.products,
        ProductsCompanion.insert({
          categoryId: 1,
          sizeCategoryId: 1,
          name: 'P',
          purchasePrice: 1,
          salePrice: 2,
          price: null as never,
        }),
      ),
    ).rejects.toThrow(InvalidDataException);
  });

  it('keeps a present null apart from an absent value', async () => {
    await db.insert(db.clients, ClientsCompanion.insert({ name: 'A' }));
    // The null is written as NULL, so the default 'natural' that client A receives does not apply
    // to B.
    await db.insert(db.clients, ClientsCompanion.insert({ name: 'B', clientType: null }));
    const [a, b] = await db.select(db.clients, (q) => q.orderBy('id'));
    expect(a).toMatchObject({ clientType: 'natural', balance: 0, creditLimit: 0, isActive: true });
    expect(b.clientType).toBeNull();
    // The two companions would write different things, one clearing the column and the other not
    // touching it, so they must not compare as equal.
    expect(new ClientsCompanion({ clientType: null }).equals(new ClientsCompanion({}))).toBe(false);
    expect(new ClientsCompanion({ clientType: null }).toColumns()).toEqual(new Map([['client_type', null]]));
  });

  it('gives date-time columns the current second and other tables their documented defaults', async () => {
    const before = nowSeconds();
    await db.insert(db.cashShifts, CashShiftsCompanion.insert({ initialAmount: 50, status: 'OPEN' }));
    await db.insert(db.documentBlocks, DocumentBlocksCompanion.insert({ tenantId: 't' }));
    // Conflicts with the block inserted just before. In this mode the new row is dropped without
    // an error, so one block remains below and its prefix is still '' and not 'X'.
    await db.insert(
      db.documentBlocks,
      DocumentBlocksCompanion.insert({ tenantId: 't', prefix: 'X' }),
      'insertOrIgnore',
    );
    await db.insert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'p1', tenantId: 't', name: 'Promo', type: 'percent' }),
    );
    const shift = (await db.select(db.cashShifts))[0];
    expect(shift.startDate.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(shift).toMatchObject({ expectedAmount: 0, isPendingSync: true, endDate: null });
    const blocks = await db.select(db.documentBlocks);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({
      docType: 'INVOICE',
      prefix: '',
      nextNumber: 0,
      endNumber: -1,
      reserveStart: null,
      isFiscal: false,
      resolutionNumber: '',
    });
    expect((await db.select(db.promotions))[0]).toMatchObject({
      value: 0,
      scope: 'all',
      scopeIdsJson: '[]',
      active: true,
      isDeleted: false,
      isPendingSync: true,
      startsAt: null,
    });
  });

  it('insertReturning reads back the stored row', async () => {
    // Insert and read-back are one statement that returns all columns, so the defaults filled in
    // by the database arrive without a second select.
    const pm = await db.insertReturning(
      db.paymentMethods,
      PaymentMethodsCompanion.insert({ name: 'Nequi', type: 'bank' }),
    );
    expect(pm).toMatchObject({
      name: 'Nequi',
      isEnabled: true,
      isSystem: false,
      showQrOnCheckout: false,
      sortOrder: 0,
      tenantId: null,
    });
  });
});

describe('updates, upserts and replace', () => {
  it('updates only the present columns of the rows picked', async () => {
    const id = await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'A', nit: '1' }));
    // Only tenant_id enters the SET clause, because absent fields yield no column. That is why
    // shopName and nit keep their values.
    const changed = await db.update(db.settings, new SettingsCompanion({ tenantId: 't' }), (q) =>
      q.where('id', '=', id),
    );
    expect(changed).toBe(1);
    expect((await db.select(db.settings))[0]).toMatchObject({ shopName: 'A', nit: '1', tenantId: 't' });
  });

  it('upserts on the key and can take the proposed values through "excluded"', async () => {
    await db.upsert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'p', tenantId: 't', name: 'A', type: 'percent', value: 5 }),
    );
    // The id 'p' exists by now, so this call updates. Without an `update` option, each column
    // given here except the key takes its proposed value, which turns A and 5 into B and 7.
    await db.upsert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'p', tenantId: 't', name: 'B', type: 'percent', value: 7 }),
    );
    expect((await db.select(db.promotions)).map((p) => [p.name, p.value])).toEqual([['B', 7]]);
    await db.upsert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'p', tenantId: 't', name: 'C', type: 'percent', value: 1 }),
      {
        // `excluded.name` refers to the proposed row inside the SQL statement; it is not the
        // string 'C' in memory. As only the name is set, the stored value 7 survives the proposed
        // 1.
        update: (excluded) => new PromotionsCompanion({ name: excluded.name }),
      },
    );
    expect((await db.select(db.promotions)).map((p) => [p.name, p.value])).toEqual([['C', 7]]);
    // An alias changes the name used in expressions but keeps the real table name, and it does not
    // compare as equal to the table it came from.
    const excluded = db.paymentMethods.createAlias('excluded');
    expect(excluded.aliasedName).toBe('excluded');
    expect(excluded.actualTableName).toBe('payment_methods');
    expect(excluded.equals(db.paymentMethods)).toBe(false);
    expect(db.paymentMethods.equals(db.paymentMethods)).toBe(true);
    expect(db.paymentMethods).toBe(db.paymentMethods);
  });

  it('keeps a stored value on an upsert conflict when the insert only filled it from its application default', async () => {
    const base = { categoryId: 1, sizeCategoryId: 1, name: 'P', purchasePrice: 1, salePrice: 2 };
    const id = await db.insert(db.products, ProductsCompanion.insert({ ...base, price: 25 }));
    // The row offered for insertion carries the default price 0, but the update part is built from
    // the columns the companion itself holds. Price is not among them, so the stored 25 stays
    // while salePrice becomes 3.
    await db.upsert(db.products, ProductsCompanion.insert({ ...base, id, salePrice: 3 }));
    expect((await db.select(db.products)).map((p) => [p.id, p.salePrice, p.price])).toEqual([[id, 3, 25]]);
    // Without an id there is no conflict, so this adds a second row, and here the default price 0
    // is really stored.
    await db.upsert(db.products, ProductsCompanion.insert({ ...base, name: 'Q' }));
    expect((await db.select(db.products)).map((p) => [p.name, p.price])).toEqual([
      ['P', 25],
      ['Q', 0],
    ]);
  });

  it('replaces a whole row, clearing columns whose field is null, where an update keeps them', async () => {
    const id = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: 1, variantName: 'base', sku: 'S1', stock: 3 }),
    );
    const v = (await db.select(db.productVariants))[0];
    // An update given a row object skips its null fields, so sku stays 'S1' and only stock
    // changes, to 4. Clearing a column this way takes a companion with a present null, or
    // `replace`.
    await db.update(db.productVariants, v.copyWith({ sku: Value.of(null), stock: 4 }), (q) => q.where('id', '=', id));
    expect((await db.select(db.productVariants))[0]).toMatchObject({ sku: 'S1', stock: 4 });
    // `replace` writes null fields as NULL and finds the row by the primary key in the object
    // itself, so it needs no condition.
    expect(await db.replace(db.productVariants, v.copyWith({ sku: null, stock: 5 }))).toBe(true);
    expect((await db.select(db.productVariants))[0]).toMatchObject({ sku: null, stock: 5 });
    // `v` was read before any of these writes and still holds 'S1'. An absent value in `copyWith`
    // keeps the field, so replacing the whole row brings the old sku back.
    expect(await db.replace(db.productVariants, v.copyWith({ sku: Value.absent() }))).toBe(true);
    expect((await db.select(db.productVariants))[0].sku).toBe('S1');
  });

  it("lets a unique key refuse a second row with SQLite's error", async () => {
    await db.insert(db.taxRates, TaxRatesCompanion.insert({ idRemote: 'r1', name: 'IVA', percentage: 19 }));
    // Validation looks at a single value and passes here. The refusal comes from the database, so
    // the test matches its text and not InvalidDataException.
    await expect(
      db.insert(db.taxRates, TaxRatesCompanion.insert({ idRemote: 'r1', name: 'IVA', percentage: 19 })),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('rolls a failing transaction back whole', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Succeeds inside the transaction before the next insert is refused, so the empty table
        // below proves a rollback. Both writes go through `tx`; one sent through `db` would wait
        // for this very transaction to end.
        await tx.insert(db.clients, ClientsCompanion.insert({ name: 'A' }));
        await tx.insert(db.clients, ClientsCompanion.insert({ name: null as never }));
      }),
    ).rejects.toThrow(InvalidDataException);
    expect(await db.select(db.clients)).toEqual([]);
  });
});

describe('rows', () => {
  it('reads with and without a prefix', () => {
    // A raw record as SQLite returns it: column names as keys and numbers for flags. Nullable
    // columns such as nit are left out, which `map` accepts.
    const data = {
      id: 1,
      shop_name: 'bare',
      currency: '$',
      allow_credits: 1,
      allow_discounts: 0,
      max_discount_percentage: 10,
      inventory_costing_method: 'lastCost',
      sell_without_inventory: 0,
      show_phone_on_ticket: 1,
      show_email_on_ticket: 2,
      show_logo_on_ticket: 1,
      ticket_title: 'T',
    };
    const prefixed = Object.fromEntries(Object.entries(data).map(([k, v]) => [`s.${k}`, v]));
    // Both spellings of the key are present, so each of these two lines shows that the other one
    // is ignored: the bare name without a prefix, and `s.shop_name` with the prefix 's'.
    expect(db.settings.map({ ...data, 's.shop_name': 'x' }).shopName).toBe('bare');
    expect(db.settings.map({ ...prefixed, shop_name: 'y', 's.shop_name': 'pre' }, 's').shopName).toBe('pre');
    expect(db.settings.map(data).showEmailOnTicket).toBe(true);
    expect(() => db.settings.map({ ...data, shop_name: null })).toThrow(/shop_name/);
    expect(db.settings.map({ ...data, nit: null }).nit).toBeNull();
  });

  it('reads every nature member back and fails on a name that is no member', () => {
    const base = {
      id: 1,
      category_id: 1,
      size_category_id: 1,
      name: 'p',
      purchase_price: 1,
      average_cost: 0,
      sale_price: 1,
      price: 1,
      is_service: 0,
      has_sizes: 0,
      has_colors: 0,
      min_stock: 5,
      max_stock: 100,
      is_bulk_sale: 0,
      is_pending_sync: 0,
      unit_type: 'unit',
      is_bulk: 0,
      is_sellable: 1,
      current_stock: 0,
      reserved_stock: 0,
    };
    for (const n of ['retail', 'restaurant', 'extra', 'ingredient', 'combo', 'fashion', 'parking']) {
      expect(db.products.map({ ...base, nature: n }).nature).toBe(n);
    }
    // Names are matched exactly, so a different capital letter is enough to fail.
    expect(() => db.products.map({ ...base, nature: 'Retail' })).toThrow('No enum value with that name');
    const p = db.products.map({ ...base, nature: 'parking' });
    expect(p.toJson().nature).toBe('parking');
    expect(p.toString()).toContain('nature: ProductNature.parking');
  });

  it('prints text forms with the int/double distinction and date-times', () => {
    // JavaScript has one number type, so the text form must follow the kind of the column:
    // percentage 19 prints as 19.0, while id 3 prints as 3. `toJson` keeps the plain 19.
    const s = db.taxRates.map({
      id: 3,
      id_remote: 'r',
      tenant_id: null,
      name: 'IVA',
      percentage: 19,
      is_active: 1,
      created_at: 1714571110,
    });
    const d = new Date(1714571110 * 1000);
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters of Date, because the text form prints local time; a fixed
    // string would hold in one time zone only.
    const local = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.000`;
    expect(s.toString()).toBe(
      `TaxRate(id: 3, idRemote: r, tenantId: null, name: IVA, percentage: 19.0, isActive: true, createdAt: ${local})`,
    );
    // Date-times leave as milliseconds although they are stored in seconds: 1714571110 becomes
    // 1714571110000.
    expect(s.toJson()).toEqual({
      id: 3,
      idRemote: 'r',
      tenantId: null,
      name: 'IVA',
      percentage: 19,
      isActive: true,
      createdAt: 1714571110000,
    });
    const c = CashClosingsCompanion.insert({ expectedAmount: 10, actualAmount: 9.5, difference: -0.5 });
    expect(c.toString()).toBe(
      'CashClosingsCompanion(id: Value.absent(), expectedAmount: Value(10.0), actualAmount: Value(9.5), difference: Value(-0.5), userId: Value.absent(), notes: Value.absent(), createdAt: Value.absent(), tenantId: Value.absent(), shiftId: Value.absent(), digitalTotal: Value.absent(), grandTotal: Value.absent(), idRemote: Value.absent(), isPendingSync: Value.absent())',
    );
    expect(ManufacturingConfigsCompanion.insert({ tenantId: 't', stepNumber: 2, stepName: 'Corte' }).toString()).toBe(
      'ManufacturingConfigsCompanion(tenantId: Value(t), stepNumber: Value(2), stepName: Value(Corte), pricePerUnit: Value.absent(), rowid: Value.absent())',
    );
    expect(QuotationsCompanion.insert({ tenantId: 't', code: 'Q1', validUntil: new Date(0) }).toString()).not.toContain(
      'rowid',
    );
  });

  it.each([
    ['10:15:30.999 is stored as 10:15:30', Date.UTC(2024, 4, 1, 10, 15, 30, 999), 1714558530, 1714558530000],
    ['1.5 s before the epoch is stored as -1', -1500, -1, -1000],
  ])('stores date-times in whole seconds: %s', async (_n, ms, stored, readJson) => {
    // The fraction is cut toward zero, not rounded down: -1500 ms is -1.5 s and is stored as -1,
    // where rounding down would give -2.
    const id = await db.insert(
      db.payments,
      PaymentsCompanion.insert({ amount: 1, method: 'Efectivo', type: 'IN', date: new Date(ms) }),
    );
    // Plain SQL skips the mapping to row objects, so this sees the stored integer itself.
    const raw = await db.customSelect<{ date: number }>('SELECT date FROM payments WHERE id = ?', [id]);
    expect(raw[0].date).toBe(stored);
    const row = (await db.select(db.payments))[0];
    expect(row.toJson().date).toBe(readJson);
    expect(row.date.getMilliseconds()).toBe(0);
  });

  it('compares and hashes by value, and copies change only the given fields', async () => {
    await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'A' }));
    // Two selects build two separate objects, so the equality below cannot come from identity.
    const [a] = await db.select(db.settings);
    const [b] = await db.select(db.settings);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a).toBeInstanceOf(Setting);
    expect(Object.isFrozen(a)).toBe(true);
    const p = new Product({
      id: 1,
      categoryId: 1,
      sizeCategoryId: 1,
      name: 'p',
      purchasePrice: 1,
      averageCost: 0,
      salePrice: 2,
      price: 2,
      isService: false,
      hasSizes: false,
      hasColors: false,
      minStock: 5,
      maxStock: 100,
      isBulkSale: false,
      isPendingSync: false,
      nature: 'retail',
      unitType: 'unit',
      isBulk: false,
      isSellable: true,
      currentStock: 0,
      reservedStock: 0,
    });
    expect(p.copyWith({}).equals(p)).toBe(true);
    expect(p.copyWith({ reservedStock: 1 }).equals(p)).toBe(false);
    expect(p.copyWith({ barcode: 'X' }).barcode).toBe('X');
    // A row read back is the same object as the one constructed: fields, their order, nulls, class.
    await db.insert(db.products, p);
    const [read] = await db.select(db.products);
    expect(read).toBeInstanceOf(Product);
    expect(Object.isFrozen(read)).toBe(true);
    expect(read.equals(p)).toBe(true);
    // Comparing lists of entries makes the order of the fields count, which a plain comparison of
    // the two objects would ignore.
    expect(Object.entries(read)).toEqual(Object.entries(p));
  });

  it('gives column maps with and without nulls', async () => {
    await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'A' }));
    const [s] = await db.select(db.settings);
    // Null fields are left out unless `false` is passed. Updates rely on the first form and
    // `replace` on the second.
    expect(s.toColumns().has('business_type')).toBe(false);
    expect(s.toColumns(false).get('business_type')).toBeNull();
    expect(s.toColumns().get('allow_credits')).toBe(1);
    expect(
      PromotionsCompanion.insert({ id: 'p', tenantId: 't', name: 'n', type: 'x' })
        .copyWith({ active: false })
        .toColumns(),
    ).toEqual(
      new Map<string, unknown>([
        ['id', 'p'],
        ['tenant_id', 't'],
        ['name', 'n'],
        ['type', 'x'],
        ['active', 0],
      ]),
    );
  });
});

describe('joins', () => {
  it('reads each table of a join under its prefix', async () => {
    const { prefixedColumns } = await import('./local_table');
    const { ManufacturingConfigsCompanion: Configs, ProductionLogsCompanion: Logs } = await import('./rows');
    await db.insert(
      db.manufacturingConfigs,
      Configs.insert({ tenantId: 't', stepNumber: 1, stepName: 'Corte', pricePerUnit: 2.5 }),
    );
    await db.insert(
      db.productionLogs,
      Logs.insert({ orderIdRemote: 'o1', operatorId: 'u1', stepNumber: 1, tenantId: 't', quantityDone: 4 }),
    );
    // Both tables have tenant_id and step_number, so unprefixed columns would collide in the flat
    // result row. The prefixes 'l' and 'c' used here must be the ones given to `map` below.
    const q = db.query
      .selectFrom('production_logs as l')
      .innerJoin('manufacturing_configs as c', (j) =>
        j.onRef('c.tenant_id', '=', 'l.tenant_id').onRef('c.step_number', '=', 'l.step_number'),
      )
      .select([...prefixedColumns(db.productionLogs, 'l'), ...prefixedColumns(db.manufacturingConfigs, 'c')]);
    const [row] = await db.all(q);
    const log = db.productionLogs.map(row as Record<string, unknown>, 'l');
    const config = db.manufacturingConfigs.map(row as Record<string, unknown>, 'c');
    expect(log.quantityDone * config.pricePerUnit).toBe(10);
    expect(config.toJson()).toEqual({ tenantId: 't', stepNumber: 1, stepName: 'Corte', pricePerUnit: 2.5 });
  });
});

describe('reading stored values', () => {
  // Holds only the columns a shift cannot do without; each case adds or overrides one value.
  const shift = { id: 1, start_date: 0, initial_amount: 1, expected_amount: 1, status: 'OPEN', is_pending_sync: 1 };
  // Cutting toward zero turns -2.7 into -2, where rounding down would give -3.
  it.each([
    ['a real in an int column is cut toward zero', { user_id: -2.7 }, (s: { userId: number | null }) => s.userId, -2],
    ['integer text in an int column is parsed', { user_id: '42' }, (s: { userId: number | null }) => s.userId, 42],
    [
      'an integer in a real column is a double',
      { real_amount: 3 },
      (s: { realAmount: number | null }) => s.realAmount,
      3,
    ],
    ['any non-zero number is true', { is_pending_sync: 7 }, (s: { isPendingSync: boolean }) => s.isPendingSync, true],
  ])('%s', (_n, extra, pick, expected) => {
    expect(pick(db.cashShifts.map({ ...shift, ...extra }) as never)).toBe(expected);
  });

  // The error type depends on the cause. Text is parsed for an integer column but not for a real
  // one, so even '1.5' is refused. The date case lies one second past the largest Date,
  // 8,640,000,000,000 seconds from the epoch.
  it.each([
    ['text that is no integer', { user_id: 'abc' }, SyntaxError],
    ['text in a real column', { real_amount: '1.5' }, TypeError],
    ['a date-time out of range', { start_date: 8_640_000_000_001 }, RangeError],
  ])('fails on %s', (_n, extra, type) => {
    expect(() => db.cashShifts.map({ ...shift, ...extra })).toThrow(type);
  });

  it('answers 0 for an ignored insert and the row for an upsert that updated', async () => {
    const first = await db.insert(db.documentBlocks, DocumentBlocksCompanion.insert({ tenantId: 't' }));
    expect(first).toBe(1);
    // The ignored insert returns no row, and the session answers 0 for that. Real rowids here
    // start at 1, so callers can tell the two apart.
    expect(
      await db.insert(db.documentBlocks, DocumentBlocksCompanion.insert({ tenantId: 't' }), 'insertOrIgnore'),
    ).toBe(0);
    // The target is given as field names, which the session translates to column names. The absent
    // docType takes its default and meets the stored block, so only prefix is updated and the
    // answer is the existing rowid 1.
    expect(
      await db.upsert(db.documentBlocks, DocumentBlocksCompanion.insert({ tenantId: 't', prefix: 'FE' }), {
        target: ['tenantId', 'docType'],
      }),
    ).toBe(1);
    expect((await db.select(db.documentBlocks))[0].prefix).toBe('FE');
  });
});
