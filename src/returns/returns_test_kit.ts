/**
 * Fixtures of the credit note tests: a sale on the embedded backend (three lines: a product with a variant,
 * one without, a service) and the same sale on a terminal's local database, linked by their remote ids.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { HttpBusiness, TestBackend } from '../../supabase/test/http_test_kit';
import { CashRegisterService } from '../cash';
import { SaleService } from '../checkout';
import {
  type AppDatabase,
  ClientsCompanion,
  ProductVariantsCompanion,
  ProductsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '../database';
import { NumberingService } from '../settings';

export interface RemoteSale {
  tenantId: string;
  saleId: string;
  lines: { sellable: string; plain: string; service: string };
  product: string;
  variant: string;
  plainProduct: string;
  serviceProduct: string;
  clientId: string | null;
}

const one = async <T>(b: TestBackend, text: string, params: unknown[]) => (await b.query<T>(text, params))[0];
const idOf = async (b: TestBackend, text: string, params: unknown[]) => (await one<{ id: string }>(b, text, params)).id;

/** 3 × 10 of "Camisa" (variant M Rojo), 2 × 5 of "Gorra", 1 × 20 of the service "Arreglo"; sold by the owner. */
export async function seedRemoteSale(
  b: TestBackend,
  biz: HttpBusiness,
  { withClient = true, clientBalance = 100 }: { withClient?: boolean; clientBalance?: number } = {},
): Promise<RemoteSale> {
  const t = biz.tenantId;
  const product = await idOf(
    b,
    `insert into public.products (tenant_id, name, current_stock, has_sizes) values ($1, 'Camisa', 10, true) returning id`,
    [t],
  );
  const variant = await idOf(
    b,
    `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'M', 'Rojo', 10) returning id`,
    [product, t],
  );
  const plainProduct = await idOf(
    b,
    `insert into public.products (tenant_id, name, current_stock) values ($1, 'Gorra', 5) returning id`,
    [t],
  );
  const serviceProduct = await idOf(
    b,
    `insert into public.products (tenant_id, name, current_stock, is_service) values ($1, 'Arreglo', 0, true) returning id`,
    [t],
  );
  const clientId = withClient
    ? await idOf(b, `insert into public.clients (tenant_id, name, balance) values ($1, 'Ana', $2) returning id`, [
        t,
        clientBalance,
      ])
    : null;
  const saleId = await idOf(
    b,
    `insert into public.sales (tenant_id, client_id, total_amount, paid_amount, balance, status, seller_id)
     values ($1, $2, 60, 60, 0, 'paid', $3) returning id`,
    [t, clientId, biz.ownerId],
  );
  const line = (productId: string, variantId: string | null, quantity: number, price: number) =>
    idOf(
      b,
      `insert into public.sale_items (sale_id, tenant_id, product_id, variant_id, variant_name, quantity, price)
       values ($1, $2, $3, $4, 'M', $5, $6) returning id`,
      [saleId, t, productId, variantId, quantity, price],
    );
  return {
    tenantId: t,
    saleId,
    lines: {
      sellable: await line(product, variant, 3, 10),
      plain: await line(plainProduct, null, 2, 5),
      service: await line(serviceProduct, null, 1, 20),
    },
    product,
    variant,
    plainProduct,
    serviceProduct,
    clientId,
  };
}

export interface LocalSale {
  saleId: number;
  items: { sellable: number; plain: number; service: number };
  products: { shirt: number; cap: number; service: number };
  variantId: number;
  clientId: number | null;
}

/** The same sale as the terminal stored and uploaded it; `remote` none leaves every remote id empty. */
export async function seedLocalSale(
  db: AppDatabase,
  tenantId: string,
  remote: RemoteSale | null,
  { clientBalance = 100, status = 'paid' }: { clientBalance?: number; status?: string } = {},
): Promise<LocalSale> {
  const product = (name: string, stock: number, extra: { hasSizes?: boolean; isService?: boolean } = {}) =>
    db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name,
        purchasePrice: 1,
        salePrice: 2,
        currentStock: stock,
        tenantId,
        isPendingSync: false,
        ...extra,
      }),
    );
  const shirt = await product('Camisa', 10, { hasSizes: true });
  const cap = await product('Gorra', 5);
  const service = await product('Arreglo', 0, { isService: true });
  const variantId = await db.insert(
    db.productVariants,
    ProductVariantsCompanion.insert({ productId: shirt, size: 'M', color: 'Rojo', stock: 10, tenantId }),
  );
  const clientId =
    remote === null || remote.clientId !== null
      ? await db.insert(
          db.clients,
          ClientsCompanion.insert({
            name: 'Ana',
            tenantId,
            balance: clientBalance,
            idRemote: remote?.clientId ?? null,
          }),
        )
      : null;
  const saleId = await db.insert(
    db.sales,
    SalesCompanion.insert({
      clientId,
      totalAmount: 60,
      paidAmount: 60,
      balance: 0,
      status,
      tenantId,
      idRemote: remote?.saleId ?? null,
    }),
  );
  const item = (productId: number, quantity: number, price: number, idRemote: string | null, variant: number | null) =>
    db.insert(
      db.saleItems,
      SaleItemsCompanion.insert({
        saleId,
        productId,
        quantity,
        price,
        tenantId,
        idRemote,
        variantId: variant,
        variantName: 'M',
      }),
    );
  return {
    saleId,
    items: {
      sellable: await item(shirt, 3, 10, remote?.lines.sellable ?? null, variantId),
      plain: await item(cap, 2, 5, remote?.lines.plain ?? null, null),
      service: await item(service, 1, 20, remote?.lines.service ?? null, null),
    },
    products: { shirt, cap, service },
    variantId,
    clientId,
  };
}

/** The sale service of a terminal: its database, a cash register over it and a signed-in backend client. */
export function terminalSaleService(db: AppDatabase, client: SupabaseClient): SaleService {
  return new SaleService(db, new CashRegisterService(db), client, new NumberingService(db, client));
}
