// The day's rate, the logo and the store's identifier on real SQLite files and the embedded
// backend over HTTP: each writes only its own keys of the business, and a refused write never
// looks stored.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  createTwoHttpBusinesses,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { TenantModel, accountsEnvProvider, currentTenantProvider } from '../accounts';
import type { Store } from '../core/app_store';
import { currentTenantSlot } from '../core/current_tenant';
import { type AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { markPendingEdit, pendingEdits, pushTenantSettings } from '../sync';
import { signedInClient, tempDir, terminalDatabase } from '../sync/sync_test_kit';
import { saveDailyRate } from './daily_rate';
import { ExchangeRateClient } from './exchange_rates';
import { SettingsImages, type SettingsImagesUi } from './settings_images';
import type { ImageUploader } from './settings_links';
import { SettingsScreenState } from './settings_screen_state';

/**
 * atob gives one character per byte, so the mapping turns each into its byte value. The upload
 * tests need bytes that isImageData accepts, and the logo test compares them with what the storage
 * serves.
 */
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * One signed-in terminal with its own database, preferences and store. Both the screen state's
 * toasts and the image messages are appended to `said`, so a test can check the exact messages and
 * their order.
 */
interface Device {
  store: Store;
  state: SettingsScreenState;
  db: AppDatabase;
  prefs: MemoryPreferences;
  client: SupabaseClient;
  said: string[];
}

/** The bucket's own upload, as the app's image service does it (a PNG goes up as it is). */
function storageUploader(client: SupabaseClient): ImageUploader {
  // The path depends only on the stem, and upsert replaces the object there, so a new logo keeps
  // the same address. A refusal comes back as a value because uploadLogo awaits the upload outside
  // its try block; a thrown error would leave the preview showing.
  return async (bytes, stem) => {
    const bucket = client.storage.from('product_images');
    const { error } = await bucket.upload(`${stem}.png`, bytes, { contentType: 'image/png', upsert: true });
    if (error) return { address: null, error: `No se pudo guardar en la nube: ${error.message}` };
    return { address: bucket.getPublicUrl(`${stem}.png`).data.publicUrl, error: null };
  };
}

describe('rate, logo and store identifier', () => {
  // The backend and both businesses are shared by the tests below, so what one test stores is
  // still there for the next. That is why they read the values first and compare against them
  // instead of expecting an empty business.
  let b: TestBackend;
  let biz: HttpBusiness;
  let other: HttpBusiness;
  const tmp = tempDir('settings-images');
  const dbs: AppDatabase[] = [];
  let n = 0;

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'tasa');
    ({ a: other } = await createTwoHttpBusinesses(b));
  }, 120_000);
  // The databases are closed before their directory is removed. The optional call covers a backend
  // that never started, where `b` is still unset.
  afterAll(async () => {
    for (const db of dbs) await db.close();
    tmp.remove();
    await b?.close();
  });

  // Reads the row by SQL, past the device's client and store, so it shows what the server really
  // holds. The default id is evaluated at each call, after beforeAll has set `biz`.
  const params = async (id = biz.tenantId) =>
    (await b.query<{ params: Record<string, unknown> }>('select params from public.tenants where id = $1', [id]))[0]!
      .params;
  // The date is formatted as text in the query, so the comparison does not depend on how a driver
  // turns a date into a local time.
  const history = (id = biz.tenantId) =>
    b.query<{ rate_date: string; custom_rate: number; bcv_rate: number | null }>(
      `select to_char(rate_date, 'YYYY-MM-DD') as rate_date, custom_rate, bcv_rate
         from public.exchange_rate_history where tenant_id = $1 order by rate_date`,
      [id],
    );

  // The tenant row is fetched once and put in the store before the screen state loads. From then
  // on the device holds a snapshot, which goes stale when another device saves; the WhatsApp test
  // relies on that. The counter gives each device its own database file.
  async function device(email: string, password: string, tenantId = biz.tenantId): Promise<Device> {
    const db = terminalDatabase(tmp.dir, `d${++n}.sqlite`);
    dbs.push(db);
    const prefs = new MemoryPreferences();
    const client = await signedInClient(b.url, b.anonKey, email, password);
    const store = createStore();
    store.set(accountsEnvProvider, { client, prefs });
    const { data } = await client.from('tenants').select('*').eq('id', tenantId).single();
    store.set(currentTenantSlot, TenantModel.fromJson(data as Record<string, unknown>));
    const said: string[] = [];
    const state = new SettingsScreenState({
      store,
      db,
      client: () => client,
      userEmail: () => email,
      // Marks go into the same preferences object the device exposes, so a test can read them back
      // with pendingEdits and hand them to pushTenantSettings.
      markPendingEdit: (t, id) => markPendingEdit(t, 'settings', id, prefs),
      ui: {
        toast: (ok, text) => void said.push(`${ok ? 'ok' : 'error'}: ${text}`),
        // Both questions are answered yes at once, so no save or load waits for a dialog.
        confirmBusinessDataChange: async () => true,
        confirmDiscard: async () => true,
      },
    });
    await state.loadSettings();
    // Awaited before the device is handed out, so that this promise has settled before a test
    // takes its "before" values.
    await state.firstSave;
    return { store, state, db, prefs, client, said };
  }
  // Each call builds a new device, so calling it twice gives two terminals of the same account
  // with separate stores and databases.
  const owner = () => device('owner-tasa@example.com', 'secret123');
  const cashier = () => device(biz.cashierEmail, 'temporal1');

  // The source is fixed to the clipboard, so pickLogo takes its text path with the given value.
  // The prefixes "warning", "error" and "ok" tell in `said` which callback was used.
  const images = (d: Device, clipboard: string | null = null) => {
    const ui: SettingsImagesUi = {
      chooseLogoSource: async () => 'clipboard',
      readClipboardText: async () => clipboard,
      warning: async (title, message) => void d.said.push(`warning: ${title} — ${message}`),
      error: (message) => void d.said.push(`error: ${message}`),
      stored: (message) => void d.said.push(`ok: ${message}`),
    };
    return new SettingsImages(d.state, ui, storageUploader(d.client));
  };

  describe('the day’s rate', () => {
    // Returns a clock, not a date. Months count from zero, so 11 is December, and the parts are
    // local time, which is what the day boundary below is about.
    const at = (day: number, h: number, m: number) => () => new Date(2026, 11, day, h, m);

    it('stores its three keys, makes the answer current and keeps one history row per local day', async () => {
      // Set before the device is built, because device() reads the tenant row only then.
      await b.query(`update public.tenants set country_code = 'VE' where id = $1`, [biz.tenantId]);
      const d = await owner();
      const before = await params();
      const env = (now: () => Date) => ({
        store: d.store,
        client: () => d.client,
        rates: new ExchangeRateClient(d.client, now),
      });

      // Ten minutes before local midnight, so this save belongs to December 27. The typed 40.5
      // becomes the rate, and the official 36.7 is still kept beside it.
      const custom = await saveDailyRate(env(at(27, 23, 50)), { fieldRate: 40.5, useBcv: false, bcvRate: 36.7 });
      expect(custom).toEqual({ message: 'Tasa guardada', saved: true });
      // Comparing the whole object, not just the three keys, proves that no other setting was
      // changed or dropped.
      expect(await params()).toEqual({ ...before, usd_rate_bs: 40.5, rate_mode: 'custom', bcv_rate_bs: 36.7 });
      expect(d.store.get(currentTenantProvider)?.params).toMatchObject({ usd_rate_bs: 40.5, rate_mode: 'custom' });

      // Just after local midnight a new day starts; the official rate wins over the typed one.
      const bcv = await saveDailyRate(env(at(28, 0, 10)), { fieldRate: 40, useBcv: true, bcvRate: 36.9 });
      expect(bcv.saved).toBe(true);
      // The last save of a day wins; without an official rate the typed one is used even in BCV mode.
      const late = await saveDailyRate(env(at(28, 9, 0)), { fieldRate: 37.25, useBcv: true, bcvRate: null });
      expect(late.saved).toBe(true);
      expect(await params()).toMatchObject({ usd_rate_bs: 37.25, rate_mode: 'bcv', bcv_rate_bs: null });
      expect(d.store.get(currentTenantProvider)?.params).toMatchObject({ usd_rate_bs: 37.25, rate_mode: 'bcv' });
      // Three saves leave two rows: the 09:00 save replaced the one of 00:10, so December 28 holds
      // 37.25 with no official rate instead of 36.9, and December 27 is untouched.
      expect(await history()).toEqual([
        { rate_date: '2026-12-27', custom_rate: 40.5, bcv_rate: 36.7 },
        { rate_date: '2026-12-28', custom_rate: 37.25, bcv_rate: null },
      ]);
    });

    // With BCV mode off, an official 36 does not stand in for a zero or negative typed rate. In
    // the last row the mode is on, but there is neither an official rate nor a typed one to fall
    // back to.
    it.each([
      [null, false, null],
      [0, false, 36],
      [-2, false, 36],
      [null, true, null],
    ])('refuses the rate %j (BCV %j, official %j) and writes nothing', async (fieldRate, useBcv, bcvRate) => {
      const d = await owner();
      const before = [await params(), await history()];
      const out = await saveDailyRate({ store: d.store, client: () => d.client }, { fieldRate, useBcv, bcvRate });
      expect(out).toEqual({ message: 'Ingresa una tasa válida (Bs por 1 USD)', saved: false });
      expect([await params(), await history()]).toEqual(before);
    });

    it('a cashier without the settings right is refused and records no day', async () => {
      const d = await cashier();
      const before = [await params(), await history()];
      const tenantBefore = d.store.get(currentTenantProvider);
      const out = await saveDailyRate(
        { store: d.store, client: () => d.client },
        {
          fieldRate: 99,
          useBcv: false,
          bcvRate: null,
        },
      );
      expect(out.saved).toBe(false);
      expect(out.message).toMatch(/^Error: No tienes permisos/);
      expect([await params(), await history()]).toEqual(before);
      // toBe compares identity: the store must still hold the very same tenant object, so even
      // replacing it with an equal copy would fail here.
      expect(d.store.get(currentTenantProvider)).toBe(tenantBefore);
      // Nor can the cashier write the history straight to the table.
      const direct = await new ExchangeRateClient(d.client).recordExchangeRate(biz.tenantId, 99, null);
      expect(direct.error).toMatch(/^Error guardando historial: No tienes permiso/);
      expect(await history()).toEqual(before[1]);
    });

    it('a history write that fails after the rate was stored says so, and the rate stays', async () => {
      const d = await owner();
      // The trigger makes writes to the history table fail while the tenants table still accepts
      // them, which places the failure between the two writes of saveDailyRate.
      await b.query(`create or replace function public.test_history_down() returns trigger language plpgsql
        as $$ begin raise exception 'historial en mantenimiento'; end $$`);
      await b.query(`create trigger test_history_down before insert or update on public.exchange_rate_history
        for each row execute function public.test_history_down()`);
      try {
        const out = await saveDailyRate(
          { store: d.store, client: () => d.client },
          { fieldRate: 41.1, useBcv: false, bcvRate: null },
        );
        // `saved` is false although the rate itself was stored, so callers cannot read it as
        // "nothing was written"; the next two checks find 41.1 both on the server and in the
        // store.
        expect(out).toEqual({ message: 'Error guardando historial: historial en mantenimiento', saved: false });
        expect(await params()).toMatchObject({ usd_rate_bs: 41.1, rate_mode: 'custom' });
        expect(d.store.get(currentTenantProvider)?.params['usd_rate_bs']).toBe(41.1);
      } finally {
        // Dropped even when an expectation fails, since a trigger left behind would break later
        // history writes on this shared backend.
        await b.query('drop trigger test_history_down on public.exchange_rate_history');
      }
    });

    it('a rate saved on one device keeps the WhatsApp number another device saved meanwhile', async () => {
      // Both devices must exist before the save below, otherwise A would load the number at start
      // and prove nothing. Within this test `other` is a second device of the same owner, hiding
      // the outer business of that name.
      const a = await owner();
      const other = await owner();
      other.state.update({ estoreWhatsapp: '584141234567' });
      await other.state.saveSettings();
      expect(other.said).toEqual(['ok: Cambios guardados con éxito']);
      // Device A still holds the business as it was before that save.
      expect(a.store.get(currentTenantProvider)?.params['estore_whatsapp']).toBeUndefined();
      const out = await saveDailyRate(
        { store: a.store, client: () => a.client },
        {
          fieldRate: 42,
          useBcv: false,
          bcvRate: null,
        },
      );
      expect(out.saved).toBe(true);
      expect(await params()).toMatchObject({ estore_whatsapp: '584141234567', usd_rate_bs: 42 });
      // A never had the number, so finding it here shows that the tenant made current after the
      // save comes from the server's answer and not from A's stale copy.
      expect(a.store.get(currentTenantProvider)?.params['estore_whatsapp']).toBe('584141234567');
    });
  });

  describe('the logo', () => {
    it('pasted as a data address, is stored, set only as logo_url, and the local row goes up with the next run', async () => {
      const d = await owner();
      // Kept whole so that the row can be compared column by column after the logo is stored.
      const local = (await d.db.selectFirst(d.db.settings, (q) => q.where('tenant_id', '=', biz.tenantId)))!;
      d.state.update({ ticketFooter: 'Vuelva pronto' }); // an edit of the form that is not saved yet
      const before = await params();
      // Runs the full path: the text is decoded by imageBytesOfDataText, then uploadLogo checks,
      // uploads and stores the bytes.
      await images(d, `data:image/png;base64,${btoa(String.fromCharCode(...png))}`).pickLogo();
      const address = `${b.url}/storage/v1/object/public/product_images/logo_tenant_${biz.tenantId}.png`;
      expect(d.said).toEqual(['ok: ✅ Logotipo guardado y actualizado en el sistema']);
      // The pending footer must not slip in with the logo: the call sends logo_url alone, so every
      // other key equals its earlier value.
      expect(await params()).toEqual({ ...before, logo_url: address });
      expect(d.state.logoUrl).toBe(address);
      expect(d.state.hasUnsavedChanges).toBe(true); // the footer still waits for its save
      expect(d.store.get(currentTenantProvider)?.params['logo_url']).toBe(address);
      const row = (await d.db.selectFirst(d.db.settings, (q) => q.where('id', '=', local.id)))!;
      // Only logoPath may differ, because the local update writes that single column.
      expect(row).toEqual({ ...local, logoPath: address });
      // The mark is what tells the next upload that this row has a local edit; uploadLogo sets it
      // before changing the row, so a failure in between cannot leave a changed row unmarked.
      expect(pendingEdits(biz.tenantId, 'settings', d.prefs)).toContain(local.id);
      // Fetched without credentials, so this also checks that the stored address can be read
      // publicly.
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

      await pushTenantSettings({ db: d.db, client: d.client, prefs: d.prefs, deviceId: 'dev-a' }, biz.tenantId);
      const remote = await b.query<{ logo_path: string }>(
        'select logo_path from public.tenant_settings where tenant_id = $1',
        [biz.tenantId],
      );
      expect(remote).toEqual([{ logo_path: address }]);
      // A completed upload clears the mark, so the row no longer counts as edited on this device.
      expect(pendingEdits(biz.tenantId, 'settings', d.prefs)).toEqual([]);
    });

    // All four texts decode to null, so pickLogo warns and returns before uploadLogo, and neither
    // the preview nor the storage is touched.
    it.each([
      ['a text that is no image address', 'hola'],
      ['a data address without Base64', 'data:image/png,xyz'],
      ['an empty clipboard', ''],
      ['a browser that gives no clipboard text', null],
    ])('%s shows the warning and stores nothing', async (_what, text) => {
      const d = await owner();
      const before = await params();
      await images(d, text).pickLogo();
      expect(d.said).toEqual(['warning: Sin imagen en el portapapeles — Copia una imagen antes de usar esta opción.']);
      expect(await params()).toEqual(before);
    });

    it('a cashier’s upload is refused by the storage: the preview goes and nothing is stored', async () => {
      const d = await cashier();
      const before = await params();
      const tenantBefore = d.store.get(currentTenantProvider);
      // Called directly, without choosing a source, so the one message expected below can only
      // come from the upload itself.
      await images(d).uploadLogo(png);
      expect(d.said).toHaveLength(1);
      expect(d.said[0]).toMatch(/^error: No se pudo guardar en la nube: /);
      // The preview was set before the upload started; null here means the refusal put back the
      // earlier value. The business is never written, as the save call comes after a successful
      // upload.
      expect(d.state.logoBytes).toBeNull();
      expect(await params()).toEqual(before);
      expect(d.store.get(currentTenantProvider)).toBe(tenantBefore);
    });

    it('bytes that are no picture are refused before anything goes up', async () => {
      const d = await owner();
      const before = await params();
      // An SVG is text and starts with none of the accepted signatures. The check runs before the
      // preview is set, so logoBytes stays null without any undo.
      await images(d).uploadLogo(new TextEncoder().encode('<svg onload="alert(1)"></svg>'));
      expect(d.said).toEqual([
        'warning: Archivo no válido — El archivo elegido no es una imagen JPG, PNG, WebP o GIF.',
      ]);
      expect(d.state.logoBytes).toBeNull();
      expect(await params()).toEqual(before);
    });
  });

  describe('the web-store banners', () => {
    it('go to their slot’s object at once and reach the business with the next save', async () => {
      const d = await owner();
      const before = await params();
      // The picker itself is the browser's: put the chosen banner straight in the slot here.
      const { setImagePort, imagePort } = await import('../platform/images');
      const real = imagePort();
      // Only pickImage is replaced; the spread keeps the rest of the real port. The bytes must
      // still pass isImageData like those of a real pick.
      setImagePort({ ...real, pickImage: async () => ({ name: 'b.png', bytes: png }) });
      try {
        await images(d).pickAndUploadBanner(2);
      } finally {
        setImagePort(null);
      }
      const address = `${b.url}/storage/v1/object/public/product_images/banner_tenant_${biz.tenantId}_2.png`;
      // The address sits at index 2 behind two empty texts, so the on-screen list keeps the slot
      // positions even when earlier slots are unused.
      expect(d.state.estoreBanners).toEqual(['', '', address]);
      expect(d.said).toEqual(['ok: ✅ Banner de tienda virtual guardado']);
      // The upload changes only the bucket and the form; the business stays as it was until
      // saveSettings runs.
      expect(await params()).toEqual(before);
      await d.state.saveSettings();
      // The empty padding is dropped on saving: ['', '', address] is stored as [address], so a
      // banner's position in the business can differ from the slot it was picked for.
      expect((await params())['estore_banners']).toEqual([address]);
      // Slots run from 0 to 2, so 3 is refused. The range check comes before the picker is opened,
      // which is why this works after the substitute has been taken out.
      await images(d).pickAndUploadBanner(3);
      expect(d.said.at(-1)).toBe('warning: Límite alcanzado — Solo puedes subir hasta 3 banners.');
    });
  });

  describe('the store identifier', () => {
    it('a slug another business holds is refused under the field and the rest of the save waits', async () => {
      // The || operator merges this one key into the other business's params and leaves its
      // remaining settings in place.
      await b.query(`update public.tenants set params = params || '{"estore_slug": "tomada"}' where id = $1`, [
        other.tenantId,
      ]);
      const d = await owner();
      const before = await params();
      // The capital letter does not avoid the clash with 'tomada'. The address is edited along
      // with it to show that a refused identifier holds back the whole save, not just its own
      // field.
      d.state.update({ estoreSlug: 'Tomada', estoreAddress: 'Av. Bolívar 12' });
      await d.state.saveSettings();
      expect(d.state.estoreSlugError).toBe('Este slug ya está en uso por otra empresa.');
      // The refusal is shown under the field only, so no toast of either kind is expected.
      expect(d.said).toEqual([]);
      expect(await params()).toEqual(before);

      d.state.update({ estoreSlug: 'mi tienda' });
      await d.state.saveSettings();
      expect(d.state.estoreSlugError).toBe('Sin espacios, puntos ni / ? #');
      expect(await params()).toEqual(before);

      // Stored trimmed and in lower case, as 'mi-tienda'. The address typed before the first
      // refusal was never entered again, so its arrival below shows that refused saves keep the
      // form's edits.
      d.state.update({ estoreSlug: ' Mi-Tienda ' });
      await d.state.saveSettings();
      expect(d.state.estoreSlugError).toBeNull();
      expect(d.said).toEqual(['ok: Cambios guardados con éxito']);
      expect(await params()).toMatchObject({ estore_slug: 'mi-tienda', estore_address: 'Av. Bolívar 12' });
      expect(d.store.get(currentTenantProvider)?.params['estore_slug']).toBe('mi-tienda');
    });
  });
});
