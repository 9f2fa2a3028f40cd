// The settings form on real SQLite files and the embedded backend over HTTP: what a load leaves
// alone, what a save sends, and two devices of one business saving different things.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { TenantModel, accountsEnvProvider } from '../accounts';
import { currentTenantSlot } from '../core/current_tenant';
import { type AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { markPendingEdit, pendingEdits, pullTenantSettings, pushTenantSettings } from '../sync';
import { signedInClient, tempDir, terminalDatabase } from '../sync/sync_test_kit';
import { SettingsScreenState } from './settings_screen_state';

/**
 * One signed-in terminal with its own database and preferences. toasts holds each message as
 * [succeeded, text], and confirms counts how often the business-data question was asked.
 */
interface Device {
  state: SettingsScreenState;
  db: AppDatabase;
  prefs: MemoryPreferences;
  client: SupabaseClient;
  toasts: [boolean, string][];
  confirms: number;
}

// The tests share one business and run in order, each starting from what the earlier ones stored.
// The country CO set in the second test, for example, is what the fiscal test later depends on.
describe('settings load and save', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('settings-save');
  const dbs: AppDatabase[] = [];
  let n = 0;

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'set');
  }, 120_000);
  // The databases are closed before their directory is removed, as an open file can block the
  // removal on some systems. The optional call covers a backend that never started.
  afterAll(async () => {
    for (const db of dbs) await db.close();
    tmp.remove();
    await b?.close();
  });

  // Reads the stored row by SQL on the backend instead of through a device's client, so the checks
  // do not depend on what a device believes it saved.
  const tenantRow = async (id = biz.tenantId) =>
    (
      await b.query<{
        name: string;
        business_type: string;
        business_nature: string;
        country_code: string;
        params: Record<string, unknown>;
      }>('select name, business_type, business_nature, country_code, params from public.tenants where id = $1', [id])
    )[0]!;

  /** A device signed in as `email`, with the business current, its settings loaded. */
  async function device(email: string, password: string, tenantId = biz.tenantId, answer = true): Promise<Device> {
    // The counter gives each device a new file, so two devices of the same user share nothing
    // locally and meet only at the backend.
    const db = terminalDatabase(tmp.dir, `d${++n}.sqlite`);
    dbs.push(db);
    const prefs = new MemoryPreferences();
    const client = await signedInClient(b.url, b.anonKey, email, password);
    const store = createStore();
    store.set(accountsEnvProvider, { client, prefs });
    const { data } = await client.from('tenants').select('*').eq('id', tenantId).single();
    // The business is the copy read at this moment. Changes made later by another device are not
    // in it, which is what the two-device test builds on.
    store.set(currentTenantSlot, TenantModel.fromJson(data as Record<string, unknown>));
    // The object exists before its state because the callbacks below write into d; state is filled
    // in by the next statement.
    const d: Device = { db, prefs, client, toasts: [], confirms: 0 } as unknown as Device;
    d.state = new SettingsScreenState({
      store,
      db,
      client: () => client,
      userEmail: () => email,
      // The mark goes into this device's own prefs, so a later pull or push sees it only when
      // given the same prefs.
      markPendingEdit: (t, id) => markPendingEdit(t, 'settings', id, prefs),
      ui: {
        toast: (ok, text) => void d.toasts.push([ok, text]),
        confirmBusinessDataChange: async () => {
          d.confirms++;
          return answer;
        },
        confirmDiscard: async () => true,
      },
    });
    // Both the load and firstSave are awaited, so that work the load leaves running does not
    // overlap with the steps of the test.
    await d.state.loadSettings();
    await d.state.firstSave;
    return d;
  }
  const owner = (answer = true) => device('owner-set@example.com', 'secret123', biz.tenantId, answer);

  it('opening a "production" business of Curazao leaves its type, nature, country and params as stored', async () => {
    await b.query(
      `update public.tenants set business_type = 'production', business_nature = 'production', country_code = 'CW',
         params = '{"phone":"+599 555","country":"curazao","sales_mode":"both","odd":1}' where id = $1`,
      [biz.tenantId],
    );
    const before = await tenantRow();
    const d = await owner();
    // The whole row is compared, so a load that normalised the type, the country or the params
    // would fail here even without any save.
    expect(await tenantRow()).toEqual(before);
    // The local row exists now and a later opening and an unrelated save still leave type and country.
    const again = await owner();
    expect(again.state.hasUnsavedChanges).toBe(false);
    again.state.update({ ticketFooter: 'Gracias' });
    expect(again.state.hasUnsavedChanges).toBe(true);
    await again.state.saveSettings();
    expect(again.toasts).toEqual([[true, 'Cambios guardados con éxito']]);
    const after = await tenantRow();
    expect(after).toMatchObject({ business_type: 'production', business_nature: 'production', country_code: 'CW' });
    // An exact comparison, not a partial one: the save may add ticket_footer and nothing else, and
    // a key the form does not know, such as "odd", has to survive.
    expect(after.params).toEqual({ ...before.params, ticket_footer: 'Gracias' });
    // A ticket footer is not main business data, so neither opening nor saving may ask for
    // confirmation.
    expect(d.confirms + again.confirms).toBe(0);
  });

  it("A's ticket title after B's WhatsApp number and size run: all three kept", async () => {
    await b.query(`update public.tenants set country_code = 'CO', params = '{"country":"colombia"}' where id = $1`, [
      biz.tenantId,
    ]);
    // A loads before B changes anything, so A's copy of the params lacks both the WhatsApp number
    // and the size run when it saves. Sending that whole copy back would erase them; the save has
    // to touch just what A changed.
    const a = await owner();
    const bDevice = await owner();
    bDevice.state.update({ estoreWhatsapp: '+57 3001234567' });
    await bDevice.state.saveSettings();
    // The size run is written straight into the params by a backend function, not through the
    // settings form, so A's state has no way to have heard of it.
    const run = await bDevice.client.rpc('set_catalogue_params', {
      p_tenant_id: biz.tenantId,
      p_key: 'custom_curves',
      p_value: { Dama: { '36': 2 } },
    });
    expect(run.error).toBeNull();
    a.state.update({ ticketTitle: 'Factura de Venta' });
    await a.state.saveSettings();
    const params = (await tenantRow()).params;
    expect(params).toMatchObject({
      ticket_title: 'Factura de Venta',
      estore_whatsapp: '+57 3001234567',
      custom_curves: { Dama: { '36': 2 } },
    });
    // The answer is A's current business: it knows B's changes too.
    expect(a.state.currentTenant?.params['estore_whatsapp']).toBe('+57 3001234567');
    const local = await a.db.selectFirst(a.db.settings, (q) => q.where('tenant_id', '=', biz.tenantId));
    expect(local?.ticketTitle).toBe('Factura de Venta');
  });

  it('a cashier changes nothing remotely; the edit and its unsaved state stay', async () => {
    const before = await tenantRow();
    const c = await device(biz.cashierEmail, 'temporal1');
    // The edit is made in the state without complaint; the refusal comes at the save, as a failed
    // toast. The edit then stays unsaved, so it is not mistaken for stored.
    c.state.update({ ticketTitle: 'Otra cosa', allowCredits: true });
    await c.state.saveSettings();
    expect(c.toasts).toHaveLength(1);
    expect(c.toasts[0]![0]).toBe(false);
    expect(c.toasts[0]![1]).toMatch(/^Error al guardar: /);
    expect(c.state.hasUnsavedChanges).toBe(true);
    expect(c.state.ticketTitle).toBe('Otra cosa');
    expect(await tenantRow()).toEqual(before);
  });

  it('the marked local row survives a download of older settings and then goes up', async () => {
    const a = await owner();
    a.state.update({ ticketHeader: 'Bienvenidos', maxDiscount: '15' });
    await a.state.saveSettings();
    const local = (await a.db.selectFirst(a.db.settings, (q) => q.where('tenant_id', '=', biz.tenantId)))!;
    // Saving leaves a mark on the local row, by its id, saying it has not gone up to
    // tenant_settings yet. The pull below relies on that mark.
    expect(pendingEdits(biz.tenantId, 'settings', a.prefs)).toContain(local.id);
    // Puts older values on the backend. The upsert works whether or not a row for this business is
    // already there.
    await b.query(
      `insert into public.tenant_settings (tenant_id, shop_name, currency, inventory_costing_method, ticket_title, ticket_header)
       values ($1, 'Vieja', '$', 'lastCost', 'Nota', 'Antes')
       on conflict (tenant_id) do update set shop_name = 'Vieja', ticket_header = 'Antes'`,
      [biz.tenantId],
    );
    // The context must carry the device's own prefs, because the pending mark lives there; with
    // other prefs the pull would find no mark to respect.
    const ctx = { db: a.db, client: a.client, prefs: a.prefs, deviceId: 'dev-a' };
    await pullTenantSettings(ctx, biz.tenantId);
    // The header is still A's 'Bienvenidos' and not 'Antes'. The discount typed as the text '15'
    // is held as the number 15.
    const kept = (await a.db.selectFirst(a.db.settings, (q) => q.where('tenant_id', '=', biz.tenantId)))!;
    expect(kept).toMatchObject({ ticketHeader: 'Bienvenidos', maxDiscountPercentage: 15 });
    await pushTenantSettings(ctx, biz.tenantId);
    const remote = await b.query<{ ticket_header: string; max_discount_percentage: number }>(
      'select ticket_header, max_discount_percentage from public.tenant_settings where tenant_id = $1',
      [biz.tenantId],
    );
    expect(remote).toEqual([{ ticket_header: 'Bienvenidos', max_discount_percentage: 15 }]);
    // The mark is cleared once the row has gone up; if it stayed, later downloads would go on
    // passing over this row.
    expect(pendingEdits(biz.tenantId, 'settings', a.prefs)).toEqual([]);
  });

  it('the fiscal configuration goes up for a Colombian business only', async () => {
    const fiscalRows = async (id: string) =>
      b.query('select country_code from public.tenant_fiscal_settings where tenant_id = $1', [id]);
    const a = await owner();
    a.state.update({ ticketFooter: 'Vuelva pronto' });
    await a.state.saveSettings();
    expect(await fiscalRows(biz.tenantId)).toEqual([{ country_code: 'CO' }]);

    // A second business is created, not the shared one switched to VE, so the later tests keep
    // their Colombian business.
    const ve = await createHttpBusiness(b, 'setve');
    await b.query(`update public.tenants set country_code = 'VE', params = '{"country":"venezuela"}' where id = $1`, [
      ve.tenantId,
    ]);
    const v = await device('owner-setve@example.com', 'secret123', ve.tenantId);
    v.state.update({ ticketFooter: 'Gracias' });
    await v.state.saveSettings();
    expect(v.toasts).toEqual([[true, 'Cambios guardados con éxito']]);
    // The save reported success and its params arrived, yet no fiscal row exists: the missing row
    // is the rule for this country, not a failed save.
    expect(await fiscalRows(ve.tenantId)).toEqual([]);
    expect((await tenantRow(ve.tenantId)).params).toMatchObject({ country: 'venezuela', ticket_footer: 'Gracias' });
  });

  it('changing the tax id asks, locks for 30 days, and a second change is refused with the days left', async () => {
    // The || operator merges the two JSON objects, so nit is set and the other params stay as they
    // were.
    await b.query(`update public.tenants set params = params || '{"nit":"900.1"}' where id = $1`, [biz.tenantId]);
    const refused = await owner(false);
    refused.state.update({ nit: '900.2' });
    await refused.state.saveSettings();
    // The question was asked once and answered no, and the stored tax id must then be unchanged.
    expect(refused.confirms).toBe(1);
    expect((await tenantRow()).params['nit']).toBe('900.1');

    const a = await owner(true);
    a.state.update({ nit: '900.2' });
    await a.state.saveSettings();
    const params = (await tenantRow()).params;
    expect(params['nit']).toBe('900.2');
    const until = new Date(String(params['business_info_locked_until']));
    // 86,400,000 is the number of milliseconds in a day. The moments between the save and this
    // check leave slightly under 30 days, so the result is rounded.
    expect(Math.round((until.getTime() - Date.now()) / 86_400_000)).toBe(30);
    expect(a.state.isBusinessInfoLocked()).toBe(true);

    // An empty address may be filled, but the tax id just changed may not change again.
    a.state.update({ address: 'Calle 1', nit: '900.3', ticketTitle: 'Recibo' });
    // One save carries a permitted change, a forbidden one and a harmless ticket title. It is
    // refused as a whole: the title is not stored either, and the edits stay unsaved.
    await a.state.saveSettings();
    expect(a.toasts.at(-1)).toEqual([
      false,
      'Bloqueo de seguridad: No puedes modificar los datos principales del negocio hasta dentro de 30 días.',
    ]);
    expect(a.state.hasUnsavedChanges).toBe(true);
    expect((await tenantRow()).params['ticket_title']).not.toBe('Recibo');
  });

  it('a business with only the old single banner gets the list and loses the old key on its first save', async () => {
    // The minus is applied before the ||, so the list key is removed first and the old single key
    // is then merged in.
    await b.query(
      `update public.tenants set params = params - 'estore_banners' || '{"estore_banner_url":"https://cdn/x.png"}' where id = $1`,
      [biz.tenantId],
    );
    const a = await owner();
    expect(a.state.estoreBanners).toEqual(['https://cdn/x.png']);
    // An unrelated change is enough to trigger the move from the old key to the list. The lock
    // left by the previous test does not stop it, since showLogo is not main business data.
    a.state.update({ showLogo: false });
    await a.state.saveSettings();
    const params = (await tenantRow()).params;
    expect(params['estore_banners']).toEqual(['https://cdn/x.png']);
    expect('estore_banner_url' in params).toBe(false);
  });
});
