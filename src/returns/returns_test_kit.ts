/**
 * Fixtures of the credit note tests: the sale of `returns_backend_test_kit.ts` on a terminal's local
 * database, linked by its remote ids, and a terminal's sale service.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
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
import type { RemoteSale } from './returns_backend_test_kit';

export { type RemoteSale, seedRemoteSale } from './returns_backend_test_kit';

/**
 * Local numeric ids. `items` uses the same keys as `RemoteSale.lines`, so a test can pair a local
 * line with its backend line by name.
 */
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
  // Category and size category 1 are only referred to; no such rows are inserted here. `extra` is
  // spread last and sets what differs between a sized product, a plain one and a service.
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
  // Stocks of 10, 5 and 0 repeat those of `seedRemoteSale`, so both sides start from equal
  // figures.
  const shirt = await product('Camisa', 10, { hasSizes: true });
  const cap = await product('Gorra', 5);
  const service = await product('Arreglo', 0, { isService: true });
  const variantId = await db.insert(
    db.productVariants,
    ProductVariantsCompanion.insert({ productId: shirt, size: 'M', color: 'Rojo', stock: 10, tenantId }),
  );
  // A customer is created when there is no remote sale or when the remote sale has one; only a
  // remote sale without a client gives a local sale without one. The balance is not read from
  // `remote`: if `seedRemoteSale` was given 15, the same 15 has to be passed here, or the two
  // sides start with different debts.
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
  // The amounts are fixed at 60, the sum of the three lines below, whatever `status` is passed;
  // another status does not change what was paid or the balance.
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
  // `idRemote` ties the line to its backend counterpart and stays null when no remote sale was
  // given. As on the backend, the name "M" goes on every line, while only the shirt's has a
  // variant id.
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
  // Object members are evaluated in order, so the lines are stored as shirt, cap and service, the
  // order the backend kit uses.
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
  // Each call builds new services around the database and client it is given, sharing none with
  // earlier calls, so a test can set up two terminals by passing two databases.
  return new SaleService(db, new CashRegisterService(db), client, new NumberingService(db, client));
}
