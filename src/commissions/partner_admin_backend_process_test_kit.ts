// Runs a test backend in a process of its own for the super-admin's partner views: a super-admin, an active
// distributor Dora, a promoter Pepe assigned to Dora, an inactive promoter Ina, and businesses referred by each
// (one of Pepe's already closed, with two pending commissions), plus one with no promoter. Prints one JSON line;
// stops when its input closes.
import { createConfirmedUser, createHttpBusiness, signIn, startTestBackend } from '../../supabase/test/http_test_kit';

const b = await startTestBackend();
const bossId = await createConfirmedUser(b, 'jefe-pa@example.com', 'secret123', 'Jefe');
await b.query(`insert into public.supermasters (user_id) values ($1)`, [bossId]);
const { client: boss } = await signIn(b, 'jefe-pa@example.com', 'secret123');

async function partner(email: string, name: string, type: string, distributor: string | null) {
  const made = await boss.rpc('create_partner_user', {
    p_email: email,
    p_password: 'clave-segura',
    p_name: name,
    p_phone: '300',
    p_type: type,
    p_assigned_distributor_id: distributor,
  });
  if (made.error) throw made.error;
  return made.data as { partner_id: string; code: string };
}
const dora = await partner('dora-pa@example.com', 'Dora', 'distributor', null);
const pepe = await partner('pepe-pa@example.com', 'Pepe', 'promoter', dora.partner_id);
const ina = await partner('ina-pa@example.com', 'Ina', 'promoter', null);

const companies: Record<string, Record<string, unknown>> = {};
async function shop(label: string, referrer: { partner_id: string; code: string } | null, name: string | null) {
  const s = await createHttpBusiness(b, label);
  if (referrer) {
    const linked = await s.owner.rpc('register_partner_code', { p_tenant_id: s.tenantId, p_code: referrer.code });
    if (linked.error) throw linked.error;
  }
  companies[label] = {
    id: s.tenantId,
    name: `Tienda ${label}`,
    prospect_partner_id: referrer?.partner_id ?? null,
    prospect_partner_name: name,
    sale_closed: false,
  };
  return s;
}
await shop('papepe', pepe, 'Pepe');
await shop('padora', dora, 'Dora');
await shop('paina', ina, 'Ina');
await shop('panone', null, null);
const closed = await shop('paclosed', pepe, 'Pepe');
const c = await boss.rpc('close_partner_sale', { p_tenant_id: closed.tenantId, p_closer_partner_id: dora.partner_id });
if (c.error) throw c.error;
companies['paclosed'].sale_closed = true;
await b.query(`update public.promoters set is_active = false where id = $1`, [ina.partner_id]);

process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, companies, dora, pepe, ina }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
process.stdin.on('close', () => void b.close().then(() => process.exit(0)));
