// A test backend in a process of its own with three businesses holding no, one and three saved
// days of rates, printed as one JSON line; it stops when its input closes. For the chart's view
// tests, whose page environment cannot host the database engine itself.
import { createHttpBusiness, startTestBackend } from '../../supabase/test/http_test_kit';

const b = await startTestBackend();
const businesses: { tenantId: string; email: string }[] = [];
for (const [label, days] of [
  ['graf0', []],
  ['graf1', [['2026-12-01', 40, 36.5]]],
  [
    'graf3',
    [
      ['2026-12-01', 40, 36.5],
      ['2026-12-02', 42, null],
      ['2026-12-03', 44, 37],
    ],
  ],
] as const) {
  const biz = await createHttpBusiness(b, label);
  for (const [date, own, bcv] of days)
    await b.query(
      `insert into public.exchange_rate_history (tenant_id, rate_date, custom_rate, bcv_rate, updated_at)
       values ($1, $2, $3, $4, now())`,
      [biz.tenantId, date, own, bcv],
    );
  businesses.push({ tenantId: biz.tenantId, email: `owner-${label}@example.com` });
}
process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, businesses }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
process.stdin.on('close', () => void b.close().then(() => process.exit(0)));
