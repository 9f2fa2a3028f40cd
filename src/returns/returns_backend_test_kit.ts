/**
 * The backend half of the credit note fixtures: a sale on the embedded backend with three lines (a product
 * with a variant, one without, a service). Imports nothing of the application, so a backend process can use it.
 */
import type { HttpBusiness, TestBackend } from '../../supabase/test/http_test_kit';

/**
 * Backend ids of the seeded rows. `lines` holds the ids of the `sale_items` rows, not of their
 * products; `seedLocalSale` copies them into the local rows' `idRemote`.
 */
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

/**
 * Takes the first row only. `idOf` reads `id` from it, so its statement has to end in `returning
 * id`; with no row it throws.
 */
const one = async <T>(b: TestBackend, text: string, params: unknown[]) => (await b.query<T>(text, params))[0];
const idOf = async (b: TestBackend, text: string, params: unknown[]) => (await one<{ id: string }>(b, text, params)).id;

/** 3 × 10 of "Camisa" (variant M Rojo), 2 × 5 of "Gorra", 1 × 20 of the service "Arreglo"; sold by the owner. */
export async function seedRemoteSale(
  b: TestBackend,
  biz: HttpBusiness,
  { withClient = true, clientBalance = 100 }: { withClient?: boolean; clientBalance?: number } = {},
): Promise<RemoteSale> {
  const t = biz.tenantId;
  // The product's stock of 10 equals that of its only variant below, so the two levels start out
  // in agreement.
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
  // With `withClient` false the sale has a null `client_id` and `clientBalance` is ignored.
  const clientId = withClient
    ? await idOf(b, `insert into public.clients (tenant_id, name, balance) values ($1, 'Ana', $2) returning id`, [
        t,
        clientBalance,
      ])
    : null;
  // The total is written out, not computed: 3 × 10 + 2 × 5 + 1 × 20 = 60. Changing a line below
  // means changing it here, and in `seedLocalSale` too. The sale is fully paid, so the client's
  // balance is a debt apart from it.
  const saleId = await idOf(
    b,
    `insert into public.sales (tenant_id, client_id, total_amount, paid_amount, balance, status, seller_id)
     values ($1, $2, 60, 60, 0, 'paid', $3) returning id`,
    [t, clientId, biz.ownerId],
  );
  // Every line gets the variant name "M", even those whose `variant_id` is null, so the name alone
  // does not tell whether a line has a variant.
  const line = (productId: string, variantId: string | null, quantity: number, price: number) =>
    idOf(
      b,
      `insert into public.sale_items (sale_id, tenant_id, product_id, variant_id, variant_name, quantity, price)
       values ($1, $2, $3, $4, 'M', $5, $6) returning id`,
      [saleId, t, productId, variantId, quantity, price],
    );
  // The lines are inserted here, one after another, once the sale row they refer to exists.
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
