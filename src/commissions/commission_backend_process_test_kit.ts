// A test backend in a process of its own for the commissions screen's view tests, whose page environment cannot
// host the database engine: one business whose cashier is owed 3000 (700 more already paid) and whose owner owes
// 1500 back, with two payouts. Prints one JSON line; stops when its input closes.
import { createHttpBusiness, startTestBackend } from '../../supabase/test/http_test_kit';

const b = await startTestBackend();
const a = await createHttpBusiness(b, 'cscreen');
const [sale] = await b.query<{ id: string }>(
  `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status) values ($1, 0, 0, 0, 'paid') returning id`,
  [a.tenantId],
);
const entry = (seller: string, amount: number, status = 'pending') =>
  b.query(
    `insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount, status)
     values ($1, $2, $3, 'sale', $4::float8 * 10, 10, $4::float8, $5)`,
    [a.tenantId, seller, sale.id, amount, status],
  );
await entry(a.cashierId, 3000);
await entry(a.cashierId, 700, 'paid');
await entry(a.ownerId, -1500);
await b.query(
  `insert into public.commission_payouts (tenant_id, seller_id, total, method, receipt_ref, paid_at)
   values ($1, $2, 700, 'Efectivo', 'R-1', '2026-04-02T15:00:00Z'), ($1, $2, 100, null, null, '2026-03-02T15:00:00Z')`,
  [a.tenantId, a.cashierId],
);
process.stdout.write(
  JSON.stringify({
    url: b.url,
    anonKey: b.anonKey,
    tenantId: a.tenantId,
    ownerId: a.ownerId,
    ownerEmail: 'owner-cscreen@example.com',
    ownerPassword: 'secret123',
    cashierEmail: a.cashierEmail,
    cashierPassword: 'temporal1',
  }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
process.stdin.on('close', () => void b.close().then(() => process.exit(0)));
