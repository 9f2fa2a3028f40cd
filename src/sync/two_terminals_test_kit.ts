/**
 * Two terminals of one business on real SQLite files, signed in with the owner's account against
 * the embedded backend over HTTP: the shop's shared catalogue and the documents a counter leaves
 * behind (credit sales, credit purchases), and the figures the backend and each terminal hold.
 */
import { v4 as uuidv4 } from 'uuid';
import {
  ClientsCompanion,
  type DatabaseSession,
  InventoryMovementsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SuppliersCompanion,
} from '../database';
import { CashMovementSubtype, CashMovementType, CashRegisterService, PaymentMethodRepository } from '../cash/api';
import { StockMovementService } from '../inventory/api';
import type { HttpBusiness, TestBackend } from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from './catalogue_sync_test_kit';

export interface ShopIds {
  readonly product: string;
  readonly client: string;
  readonly supplier: string;
}

/** A terminal and the local ids of the shop's product, customer and supplier on it. */
export interface Till {
  readonly t: Terminal;
  readonly product: number;
  readonly client: number;
  readonly supplier: number;
}

export class TwoTerminalShop {
  readonly opened: Terminal[] = [];

  constructor(
    readonly b: TestBackend,
    readonly biz: HttpBusiness,
    readonly dir: string,
    readonly ownerEmail: string,
  ) {}

  q<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.b.query<T>(sql, params);
  }

  /** A product with 100 in stock, a customer and a supplier on the backend, no documents of earlier cases. */
  async shop(): Promise<ShopIds> {
    for (const table of ['payments', 'sale_items', 'sales', 'stock_movements', 'purchase_items', 'purchases'])
      await this.q(`delete from public.${table} where tenant_id = $1`, [this.biz.tenantId]);
    const ids = { product: uuidv4(), client: uuidv4(), supplier: uuidv4() };
    const t = this.biz.tenantId;
    await this.q(`insert into public.products (id, tenant_id, name, current_stock) values ($1, $2, 'Camisa', 100)`, [
      ids.product,
      t,
    ]);
    await this.q(`insert into public.clients (id, tenant_id, name) values ($1, $2, 'Rosa')`, [ids.client, t]);
    await this.q(`insert into public.providers (id, tenant_id, name) values ($1, $2, 'Textiles')`, [ids.supplier, t]);
    return ids;
  }

  /** A terminal holding the catalogue as a download leaves it; every terminal gets the same local ids. */
  async terminal(name: string, ids: ShopIds): Promise<Till> {
    const t = await openTerminal(this.b, this.dir, name, {
      tenantId: this.biz.tenantId,
      email: this.ownerEmail,
      password: 'secret123',
    });
    this.opened.push(t);
    const tenantId = this.biz.tenantId;
    const product = await t.db.insert(
      t.db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Camisa',
        purchasePrice: 10,
        salePrice: 20,
        currentStock: 100,
        tenantId,
        idRemote: ids.product,
      }),
    );
    const client = await t.db.insert(
      t.db.clients,
      ClientsCompanion.insert({ name: 'Rosa', tenantId, idRemote: ids.client }),
    );
    const supplier = await t.db.insert(
      t.db.suppliers,
      SuppliersCompanion.insert({ name: 'Textiles', tenantId, idRemote: ids.supplier }),
    );
    return { t, product, client, supplier };
  }

  async close(): Promise<void> {
    for (const t of this.opened.splice(0)) await t.db.close();
  }

  /**
   * A credit sale as the checkout stores it: its "Crédito" payment, the stock out, the customer's
   * debt up; `units` of the product on one line, at an equal part of the total each.
   */
  async creditSale(x: Till, total: number, date = new Date(), units = 1): Promise<number> {
    const { db } = x.t;
    const tenantId = this.biz.tenantId;
    return db.transaction(async (tx) => {
      const sale = await tx.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount: total,
          paidAmount: 0,
          balance: total,
          status: 'pending',
          clientId: x.client,
          tenantId,
          date,
        }),
      );
      await tx.insert(
        db.saleItems,
        SaleItemsCompanion.insert({
          saleId: sale,
          productId: x.product,
          quantity: units,
          price: total / units,
          tenantId,
        }),
      );
      await tx.insert(
        db.payments,
        PaymentsCompanion.insert({ saleId: sale, amount: total, method: 'Crédito', type: 'IN', date, tenantId }),
      );
      const c = (await tx.selectFirst(db.clients, (w) => w.where('id', '=', x.client)))!;
      await tx.update(db.clients, new ClientsCompanion({ balance: c.balance + total }), (w) =>
        w.where('id', '=', x.client),
      );
      await this.sellOne(x, tx, date, units);
      return sale;
    });
  }

  /**
   * A cash sale of one unit to nobody in particular: its "Efectivo" payment and the stock out; rung up
   * in an open shift, the drawer takes its cash in that shift.
   */
  async cashSale(x: Till, total: number, date = new Date(), shift: number | null = null): Promise<number> {
    const { db } = x.t;
    const tenantId = this.biz.tenantId;
    return db.transaction(async (tx) => {
      const sale = await tx.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount: total,
          paidAmount: total,
          balance: 0,
          status: 'paid',
          tenantId,
          date,
          cashShiftId: shift,
        }),
      );
      await tx.insert(
        db.saleItems,
        SaleItemsCompanion.insert({ saleId: sale, productId: x.product, quantity: 1, price: total, tenantId }),
      );
      await tx.insert(
        db.payments,
        PaymentsCompanion.insert({
          saleId: sale,
          amount: total,
          method: 'Efectivo',
          type: 'IN',
          date,
          tenantId,
          cashShiftId: shift,
        }),
      );
      if (shift !== null) {
        const method = await new PaymentMethodRepository(db).findOrCreateByName(tx, 'Efectivo', tenantId);
        await new CashRegisterService(db).recordCashMovement(
          {
            shiftId: shift,
            type: CashMovementType.sale,
            amount: total,
            description: `Venta #${sale} (${method.name})`,
            paymentMethodId: method.id,
            tenantId,
            subtype: CashMovementSubtype.sale,
          },
          tx,
        );
      }
      await this.sellOne(x, tx, date);
      return sale;
    });
  }

  /** Units of the product out of stock (one unless told), with their kardex line. */
  private async sellOne(x: Till, tx: DatabaseSession, date: Date, units = 1): Promise<void> {
    const { db } = x.t;
    const p = (await tx.selectFirst(db.products, (w) => w.where('id', '=', x.product)))!;
    await tx.insert(
      db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: x.product,
        type: 'OUT',
        quantity: -units,
        previousStock: p.currentStock,
        newStock: p.currentStock - units,
        timestamp: date,
        tenantId: this.biz.tenantId,
      }),
    );
    await tx.update(db.products, new ProductsCompanion({ currentStock: p.currentStock - units }), (w) =>
      w.where('id', '=', x.product),
    );
  }

  /**
   * A purchase on credit: its line and the supplier's debt up; with `stockIn`, its `units` enter
   * stock by the kardex line a purchase's recording writes.
   */
  async creditPurchase(
    x: Till,
    total: number,
    date = new Date(),
    { units = 1, stockIn = false }: { units?: number; stockIn?: boolean } = {},
  ): Promise<number> {
    const { db } = x.t;
    return db.transaction(async (tx) => {
      const id = await tx.insert(
        db.purchases,
        PurchasesCompanion.insert({
          supplierId: x.supplier,
          totalAmount: total,
          balance: total,
          creditAmount: total,
          status: 'pending',
          date,
          tenantId: this.biz.tenantId,
        }),
      );
      await tx.insert(
        db.purchaseItems,
        PurchaseItemsCompanion.insert({
          purchaseId: id,
          productId: x.product,
          quantity: units,
          costPrice: total / units,
        }),
      );
      if (stockIn)
        await new StockMovementService(db, null).writeKardexLine(tx, {
          productId: x.product,
          variantId: null,
          label: `Compra #${id}`,
          quantity: units,
          unitCost: total / units,
          userId: null,
          time: date,
          tenantId: this.biz.tenantId,
        });
      const s = (await tx.selectFirst(db.suppliers, (w) => w.where('id', '=', x.supplier)))!;
      await tx.update(db.suppliers, new SuppliersCompanion({ balance: s.balance + total }), (w) =>
        w.where('id', '=', x.supplier),
      );
      return id;
    });
  }

  /** The contact balances and document counts on the backend. */
  async backendFigures(ids: ShopIds): Promise<Record<string, number>> {
    const [row] = await this.q<Record<string, number>>(
      `select (select balance from public.clients where id = $1) client,
              (select balance from public.providers where id = $2) supplier,
              (select count(*)::int from public.payments where tenant_id = $3 and sale_id is null) "accountPayments",
              (select count(*)::int from public.purchases where tenant_id = $3) purchases`,
      [ids.client, ids.supplier, this.biz.tenantId],
    );
    return row;
  }

  /** The same figures on a terminal. */
  async localFigures(x: Till): Promise<Record<string, number>> {
    const { db } = x.t;
    return {
      client: (await db.selectFirst(db.clients, (w) => w.where('id', '=', x.client)))!.balance,
      supplier: (await db.selectFirst(db.suppliers, (w) => w.where('id', '=', x.supplier)))!.balance,
      accountPayments: (await db.select(db.payments, (w) => w.where('sale_id', 'is', null))).length,
      purchases: (await db.select(db.purchases)).length,
    };
  }
}
