// Runs a test backend in a process of its own with one distributor who referred and closed two businesses
// (one of its four commissions paid), a user who is no partner and a business with no promoter, and prints what the portal's view tests
// need as one JSON line; it stops when its input closes.
import { createConfirmedUser, createHttpBusiness, signIn, startTestBackend } from '../../supabase/test/http_test_kit';

const b = await startTestBackend();
const bossId = await createConfirmedUser(b, 'jefe-pp@example.com', 'secret123', 'Jefe');
await b.query(`insert into public.supermasters (user_id) values ($1)`, [bossId]);
const { client: boss } = await signIn(b, 'jefe-pp@example.com', 'secret123');
const made = await boss.rpc('create_partner_user', {
  p_email: 'dora-pp@example.com',
  p_password: 'clave-dora',
  p_name: 'Dora',
  p_phone: '1',
  p_type: 'distributor',
  p_assigned_distributor_id: null,
});
if (made.error) throw made.error;
const { partner_id: partnerId, code } = made.data as { partner_id: string; code: string };
for (const label of ['pp1', 'pp2']) {
  const shop = await createHttpBusiness(b, label);
  const linked = await shop.owner.rpc('register_partner_code', { p_tenant_id: shop.tenantId, p_code: code });
  if (linked.error) throw linked.error;
  const closed = await boss.rpc('close_partner_sale', { p_tenant_id: shop.tenantId, p_closer_partner_id: partnerId });
  if (closed.error) throw closed.error;
}
const [first] = await b.query<{ id: string }>(
  // A closing writes its prospect and closing rows at one instant: the paid one is named by its role.
  `select id::text from public.partner_commissions where promoter_id = $1 and role = 'prospect' order by created_at, id limit 1`,
  [partnerId],
);
const paid = await boss.rpc('pay_partner_commission', { p_commission_id: first.id });
if (paid.error) throw paid.error;
await createConfirmedUser(b, 'nadie-pp@example.com', 'secret123', 'Nadie');
// A business with no promoter yet, for the settings section.
const fresh = await createHttpBusiness(b, 'pp3');
const [tenantRow] = await b.query<{ t: Record<string, unknown> }>(
  `select to_jsonb(t) as t from public.tenants t where id = $1`,
  [fresh.tenantId],
);

process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, code, tenant: tenantRow.t }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
process.stdin.on('close', () => void b.close().then(() => process.exit(0)));
