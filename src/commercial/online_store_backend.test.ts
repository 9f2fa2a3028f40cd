// The online-store form against the embedded backend over HTTP: it sends only what it changed, so a
// settings save of another device survives it; the slug and the rights are the backend's to refuse.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { TenantModel, accountsEnvProvider, currentTenantProvider } from '../accounts';
import type { Store } from '../core/app_store';
import { currentTenantSlot } from '../core/current_tenant';
import type { AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { SettingsScreenState } from '../settings';
import { markPendingEdit } from '../sync';
import { tempDir, terminalDatabase } from '../sync/sync_test_kit';
import { OnlineStoreScreenState, slugTakenText, type OnlineStoreUi } from './online_store_state';

/**
 * One backend with two businesses serves the whole run, and each test drives the form's state
 * object against it over HTTP. A test starts from the same stored row, opens one or more devices
 * that copy the row into their own store, edits and saves, then checks the stored row and, in
 * several tests, the tenant the device holds. The order inside a test matters: a device keeps the
 * values it read when it was opened, and its save is a difference against them.
 */
let b: TestBackend;
let biz: HttpBusiness;
let other: HttpBusiness;
const tmp = tempDir('online-store');
const dbs: AppDatabase[] = [];
/**
 * These values equal what an unedited form would send back: trimmed texts, both store flags true,
 * an empty banner list. A save therefore finds no difference in the untouched fields, and the
 * expected params can be written as this object plus the edits.
 */
const startParams = {
  phone: '+57 300',
  country: 'colombia',
  estore_enabled: true,
  estore_active: true,
  estore_slug: 'tienda-store',
  estore_whatsapp: '573000000000',
  estore_subtitle: 'Moda',
  estore_show_stock: false,
  estore_banners: [],
  estore_instagram: '@tienda',
};

beforeAll(async () => {
  b = await startTestBackend();
  biz = await createHttpBusiness(b, 'store');
  other = await createHttpBusiness(b, 'otra');
  // The merge with || keeps the second business's other params. The reset before each test touches
  // only the first business, so 'ocupado' stays taken throughout.
  await b.query(`update public.tenants set params = params || '{"estore_slug":"ocupado"}' where id = $1`, [
    other.tenantId,
  ]);
}, 120_000);

afterAll(async () => {
  // The databases are closed before their folder goes, because some systems refuse to delete an
  // open file. The optional call on the backend covers a setup that failed before it was assigned.
  for (const db of dbs) await db.close();
  tmp.remove();
  await b?.close();
});

beforeEach(async () => {
  // The params are replaced whole, not merged, so keys an earlier test added disappear too. A lock
  // date left by the rename test would otherwise stop the next rename before its warning is asked.
  await b.query(`update public.tenants set name = 'Tienda store', params = $2 where id = $1`, [
    biz.tenantId,
    JSON.stringify(startParams),
  ]);
});

const row = async () =>
  (
    await b.query<{ name: string; params: Record<string, unknown> }>(
      'select name, params from public.tenants where id = $1',
      [biz.tenantId],
    )
  )[0]!;

interface StoreDevice {
  state: OnlineStoreScreenState;
  store: Store;
  shown: string[];
  codes: string[];
  confirms: number;
}

/** The store screen of a device signed in with `client`, loaded from the business as the backend has it. */
async function storeScreen(client: SupabaseClient, confirm = true): Promise<StoreDevice> {
  const store = createStore();
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences() });
  // The row is read with the device's own client, so a cashier's screen starts from what a cashier
  // can read. Nothing refreshes this copy later, which is how a test gets a device with stale
  // values.
  const { data } = await client.from('tenants').select('*').eq('id', biz.tenantId).single();
  store.set(currentTenantSlot, TenantModel.fromJson(data as Record<string, unknown>));
  // The ui callbacks write into this object and the state needs the ui, so the object has to exist
  // before its state does. The cast covers that gap until the state is assigned below.
  const d: StoreDevice = { store, shown: [], codes: [], confirms: 0 } as unknown as StoreDevice;
  const ui: OnlineStoreUi = {
    warning: async (title, message) => void d.shown.push(`${title}: ${message}`),
    error: async (title, f) => {
      d.shown.push(`${title}: ${f.message ?? String(f.error)}`);
      // An error without a code is recorded as the text 'undefined', so the list keeps one entry
      // per error dialog.
      d.codes.push(String((f.error as { code?: unknown } | undefined)?.code));
    },
    snack: (_kind, text) => void d.shown.push(text),
    confirmBusinessDataChange: async () => {
      d.confirms++;
      return confirm;
    },
    writeClipboard: async () => true,
    showAddress: async () => {},
    openLink: async () => {},
  };
  d.state = new OnlineStoreScreenState({ store, client: () => client, ui, now: () => new Date() });
  d.state.loadFromTenant();
  return d;
}

/** The settings screen of another device of the same owner. */
async function settingsScreen(client: SupabaseClient) {
  // The count is read before the push, giving s0.sqlite, s1.sqlite and so on, so two settings
  // devices never share a file.
  const db = terminalDatabase(tmp.dir, `s${dbs.length}.sqlite`);
  dbs.push(db);
  const prefs = new MemoryPreferences();
  const store = createStore();
  store.set(accountsEnvProvider, { client, prefs });
  const { data } = await client.from('tenants').select('*').eq('id', biz.tenantId).single();
  store.set(currentTenantSlot, TenantModel.fromJson(data as Record<string, unknown>));
  const toasts: string[] = [];
  const state = new SettingsScreenState({
    store,
    db,
    client: () => client,
    userEmail: () => 'owner-store@example.com',
    markPendingEdit: (t, id) => markPendingEdit(t, 'settings', id, prefs),
    ui: {
      toast: (_ok, text) => void toasts.push(text),
      confirmBusinessDataChange: async () => true,
      confirmDiscard: async () => true,
    },
  });
  await state.loadSettings();
  await state.firstSave;
  return { state, toasts };
}

describe('online store save', () => {
  it('keeps the WhatsApp number another device saved in the settings meanwhile, and takes the answer', async () => {
    // The form has to be opened before the settings save: it then still holds the old number, and
    // sending every field would write that number back.
    const a = await storeScreen(biz.owner);
    const settings = await settingsScreen(biz.owner);
    settings.state.estoreWhatsapp = '573119998877';
    await settings.state.saveSettings();
    expect(settings.toasts).toEqual(['Cambios guardados con éxito']);

    a.state.setField('subtitle', '  Moda urbana ');
    a.state.setSwitch('showStock', true);
    await a.state.save();
    expect(a.shown).toEqual(['✅ Configuración guardada correctamente']);
    const after = await row();
    // The whole object is compared, so a key sent without need would show up here as well as a
    // lost one.
    expect(after.params).toEqual({
      ...startParams,
      estore_whatsapp: '573119998877',
      estore_subtitle: 'Moda urbana',
      estore_show_stock: true,
    });
    // The backend's answer is the current business now, the other device's number included.
    expect(a.store.get(currentTenantProvider)?.params).toEqual(after.params);
    expect(a.confirms).toBe(0);
  });

  it('stores a changed slug through its procedure, in lower case', async () => {
    const a = await storeScreen(biz.owner);
    // Trimming and lower-casing give 'mi-tienda-nueva', which differs from the loaded
    // 'tienda-store', so update_tenant_slug is called. No other value differs afterwards, so
    // save_business_settings is skipped and the device's tenant is the copy made right after the
    // slug call.
    a.state.setField('slug', '  Mi-Tienda-Nueva ');
    await a.state.save();
    expect((await row()).params['estore_slug']).toBe('mi-tienda-nueva');
    expect(a.store.get(currentTenantProvider)?.params['estore_slug']).toBe('mi-tienda-nueva');
    expect(a.state.displayedSlug()).toBe('mi-tienda-nueva');
  });

  it.each([
    ['a slug another business has', 'Ocupado', slugTakenText],
    [
      'a slug the backend does not store',
      'mi_tienda',
      'El slug solo puede tener letras, números y guiones (sin espacios ni signos).',
    ],
  ])('refuses %s under the field and saves nothing else', async (_what, slug, refusal) => {
    const a = await storeScreen(biz.owner);
    const before = a.store.get(currentTenantProvider);
    // The slug is settled before anything else is sent, so the subtitle edited next to it must not
    // reach the backend.
    a.state.setField('slug', slug);
    a.state.setField('subtitle', 'No debe guardarse');
    await a.state.save();
    expect(a.state.slugError()).toBe(refusal);
    expect(a.shown).toEqual([]);
    expect((await row()).params).toEqual(startParams);
    // Identity is checked, not equality: even selecting an equal tenant again would fail this.
    expect(a.store.get(currentTenantProvider)).toBe(before);
    expect(a.state.subtitle).toBe('No debe guardarse');
    expect(a.state.saving).toBe(false);
  });

  it.each([
    ['a store field', (s: OnlineStoreScreenState) => s.setField('whatsapp', '573005550000')],
    ['the slug', (s: OnlineStoreScreenState) => s.setField('slug', 'del-cajero')],
  ])('refuses a cashier without the settings right who changes %s, changing nothing', async (_what, change) => {
    // The two changes fail in different procedures, the field in save_business_settings and the
    // slug in update_tenant_slug. Code 42501 is neither of the two codes shown under the slug
    // field, so both end in the same error dialog.
    const a = await storeScreen(biz.cashier);
    const before = a.store.get(currentTenantProvider);
    change(a.state);
    await a.state.save();
    expect(a.shown).toHaveLength(1);
    expect(a.shown[0]).toMatch(/^No se pudo guardar: No tienes permisos/);
    expect(a.codes).toEqual(['42501']);
    expect(await row()).toEqual({ name: 'Tienda store', params: startParams });
    expect(a.store.get(currentTenantProvider)).toBe(before);
  });

  it('a changed store name asks for the 30-day lock and sets it; while it holds only the name is refused', async () => {
    const a = await storeScreen(biz.owner);
    a.state.setField('name', 'Tienda Renombrada');
    await a.state.save();
    expect(a.confirms).toBe(1);
    const first = await row();
    expect(first.name).toBe('Tienda Renombrada');
    const until = new Date(String(first.params['business_info_locked_until']));
    // The lock is set 30 days ahead; asking for more than 29 leaves a day of slack for the time
    // the test takes and for the local date text.
    expect(until.getTime() - Date.now()).toBeGreaterThan(29 * 24 * 3600 * 1000);

    const again = await storeScreen(biz.owner);
    again.state.setField('name', 'Otro Nombre');
    again.state.setField('subtitle', 'Se guarda igual');
    await again.state.save();
    // The lock is looked at before the warning, so a name that cannot be saved never asks for
    // confirmation. The subtitle still goes out in the same save.
    expect(again.confirms).toBe(0);
    expect(again.state.nameRefusal).toBe(
      'Bloqueo de seguridad: No puedes modificar los datos principales del negocio hasta dentro de 30 días.',
    );
    const second = await row();
    expect(second.name).toBe('Tienda Renombrada');
    expect(second.params['estore_subtitle']).toBe('Se guarda igual');
  });

  it('a declined lock warning keeps the name and saves the rest', async () => {
    const a = await storeScreen(biz.owner, false);
    a.state.setField('name', 'Sin Confirmar');
    a.state.setSwitch('storeActive', false);
    await a.state.save();
    const after = await row();
    expect(after.name).toBe('Tienda store');
    // One switch writes both flags. The exact comparison also proves that no lock date was stored,
    // since the lock keys are added only with a confirmed name.
    expect(after.params).toEqual({ ...startParams, estore_enabled: false, estore_active: false });
  });
});
