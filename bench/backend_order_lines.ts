/**
 * How a counter order's time grows with its lines on the embedded backend (PGlite, over HTTP): the
 * time of create_pos_order for 250, 500 and 1,000 lines and its time per line (a steady figure
 * means linear growth), and how long the refusal of a 5,000-line order and of a backtracking
 * `match` pattern takes. Prints figures; never fails on them.
 *   npx tsx bench/backend_order_lines.ts
 */
import { createHttpBusiness, startTestBackend } from '../supabase/test/http_test_kit';
import { sized } from './lib/smoke';

async function main() {
  const b = await startTestBackend();
  try {
    const biz = await createHttpBusiness(b, 'bench');
    const [{ id: product }] = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, sale_price, current_stock) values ($1, $2, 1, 1000000) returning id`,
      [biz.tenantId, 'a'.repeat(20000)],
    );
    const order = (n: number) =>
      biz.cashier.rpc('create_pos_order', {
        p_tenant_id: biz.tenantId,
        p_items: Array.from({ length: n }, (_, i) => ({
          product_id: product,
          variant_id: null,
          product_name: `Línea ${i}`,
          quantity: 1,
          price: 1,
          is_curve: false,
        })),
        p_customer: {},
        p_discount: 0,
        p_accept: true,
      });
    const time = async (op: () => PromiseLike<{ error: unknown }>) => {
      const started = process.hrtime.bigint();
      const r = await op();
      return { ms: Number(process.hrtime.bigint() - started) / 1e6, failed: r.error !== null };
    };
    await order(10); // warm-up
    for (const n of sized([250, 500, 1000], [25, 50])) {
      const { ms, failed } = await time(() => order(n));
      console.log(
        `  order of ${String(n).padStart(5)} lines ${ms.toFixed(0).padStart(6)} ms  ${(ms / n).toFixed(3)} ms/line${failed ? '  (failed)' : ''}`,
      );
    }
    const refused = await time(() => order(5000));
    console.log(`  order of  5000 lines ${refused.ms.toFixed(0).padStart(6)} ms  (refused: ${refused.failed})`);
    const pattern = await time(() => biz.cashier.from('products').select('id').filter('name', 'match', '^(a+)+$'));
    console.log(`  match ^(a+)+$ on a 20,000-character name ${pattern.ms.toFixed(0)} ms  (refused: ${pattern.failed})`);
  } finally {
    await b.close();
  }
}

await main();
