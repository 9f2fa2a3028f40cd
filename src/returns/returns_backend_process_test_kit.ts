// A test backend in a process of its own with one business and three uploaded sales, printed as one JSON
// line; it stops when its input closes. For the dialog's view tests, whose page environment cannot host the
// database engine itself.
import { createHttpBusiness, startTestBackend } from '../../supabase/test/http_test_kit';
import { seedRemoteSale } from './returns_backend_test_kit';

const b = await startTestBackend();
const biz = await createHttpBusiness(b, 'ncview');
const sales = [
  await seedRemoteSale(b, biz),
  await seedRemoteSale(b, biz, { clientBalance: 15 }),
  await seedRemoteSale(b, biz),
];
// One of the first sale's three shirts came back on an earlier note.
const [note] = await b.query<{ id: string }>(
  `insert into public.sales (tenant_id, total_amount, paid_amount, balance, doc_type)
   values ($1, -10, -10, 0, 'CREDIT_NOTE') returning id`,
  [biz.tenantId],
);
await b.query(
  `insert into public.sale_items (sale_id, tenant_id, quantity, price, original_sale_item_id) values ($1, $2, -1, 10, $3)`,
  [note.id, biz.tenantId, sales[0].lines.sellable],
);
// A second size of the third sale's shirt, for the swap.
const [large] = await b.query<{ id: string }>(
  `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'L', 'Azul', 4) returning id`,
  [sales[2].product, biz.tenantId],
);
process.stdout.write(
  JSON.stringify({
    url: b.url,
    anonKey: b.anonKey,
    ownerEmail: 'owner-ncview@example.com',
    password: 'secret123',
    tenantId: biz.tenantId,
    ownerId: biz.ownerId,
    sales,
    largeVariant: large.id,
  }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
process.stdin.on('close', () => void b.close().then(() => process.exit(0)));
