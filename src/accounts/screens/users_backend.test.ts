// The users page's operations against the embedded backend over HTTP, with the device's real
// SQLite for the stylist rows, driven as the page and its dialogs drive them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createHttpBusiness,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../../supabase/test/http_test_kit';
import { openTestDatabase } from '../../database/database_test_kit';
import type { AppDatabase } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { TenantModel } from '../../core/tenant_model';
import { currentTenantProvider } from '../../core/current_tenant';
import { accountsEnvProvider } from '../../platform/backend_env';
import { addUserStylist, keepUserStylist, stylistUserIds } from '../../salon';
import { AccountDeletionService, changeOwnPassword } from '../../settings';
import { currentTenantNotifier } from '../current_tenant_provider';
import { defaultPermissionsForRole, type PermissionMap, type UserEntry } from './system_users';
import { SlugEditorState, UsersScreenState, systemUserStylistsSlot, type UserEditorState } from './users_screen_state';

/**
 * One backend, two businesses and one local database serve the whole run, and nothing is reset
 * between tests. Tests that would disturb the shared businesses create one of their own.
 */
let b: TestBackend;
let a: HttpBusiness;
/**
 * The slug test expects this business to have no slug yet; the last test gives it one, which is
 * why that order matters.
 */
let other: HttpBusiness;
let db: AppDatabase;

// The businesses are created through the running backend, so it has to come first. The limit of
// 120 seconds replaces vitest's much shorter default for hooks.
beforeAll(async () => {
  b = await startTestBackend();
  a = await createHttpBusiness(b, 'a');
  other = await createHttpBusiness(b, 'b');
  db = openTestDatabase();
}, 120_000);
// If the setup failed halfway, some of these were never assigned; the optional calls keep that
// first error from being buried under a second one.
afterAll(async () => {
  await db?.close();
  await b?.close();
});

/**
 * A users page together with a record of what it asked its user interface to do.
 */
interface Page {
  state: UsersScreenState;
  /**
   * Pairs of success flag and text, in the order they were raised.
   */
  toasts: [boolean, string][];
  credentials: [string, string][];
  /**
   * Replies to the unlink question, queued before the call that asks it. They are used up from the
   * front, and an empty queue counts as no.
   */
  answers: boolean[];
  /**
   * Editors the page has opened; a test pops the latest and works on it as the dialog would.
   */
  editors: UserEditorState[];
}

/**
 * Reads the business straight from the database, past any access rules, so the model carries the
 * params of that moment. The ids are turned into strings for the model. An id without a row throws
 * at the first field access.
 */
async function tenantRow(tenantId: string): Promise<TenantModel> {
  const [row] = await b.query<Record<string, unknown>>(`select * from tenants where id = $1`, [tenantId]);
  return TenantModel.fromJson({ ...row, id: String(row!['id']), owner_id: String(row!['owner_id']) });
}

/** The users page of a business on a device signed in with `client`. */
async function page(client: SupabaseClient | null, tenantId: string): Promise<Page> {
  // Each page gets its own store, so two pages behave like two devices and a tenant selected in
  // one does not show in the other.
  const store = createStore();
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences() });
  // The tenant is a snapshot: a slug written by SQL after this call is not in it. Tests that
  // change params by hand do so before they open the page.
  await currentTenantNotifier(store).selectTenant(await tenantRow(tenantId));
  // Stylist rows go to the local SQLite database, which all pages share; the tenant and user ids
  // passed along tell the rows apart.
  store.set(systemUserStylistsSlot, {
    stylistUserIds: (t) => stylistUserIds(db, t),
    addForUser: (t, u, n) => addUserStylist(db, t, u, n),
    keepForUser: (t, u, n, s) => keepUserStylist(db, t, u, n, s),
  });
  // The callbacks below write into p, so it has to exist before the page state does; state is
  // filled in by the next statement.
  const p: Page = { toasts: [], credentials: [], answers: [], editors: [], state: null as unknown as UsersScreenState };
  p.state = new UsersScreenState({
    store,
    client: () => client,
    ui: {
      toast: (ok, text) => p.toasts.push([ok, text]),
      confirmUnlink: async () => p.answers.shift() ?? false,
      // Resolves as soon as the editor is recorded, so openUserEditor does not wait for a dialog
      // and the test can go on to edit and save.
      showUserEditor: async (editor) => void p.editors.push(editor),
      showCreatedCredentials: (email, password) => p.credentials.push([email, password]),
      showSlugEditor: async () => undefined,
    },
  });
  return p;
}

/**
 * The defaults are written into the map passed in, so each call starts from a new one and no two
 * users share the same object.
 */
function cashierRights(): PermissionMap {
  const m: PermissionMap = {};
  defaultPermissionsForRole('cashier', m);
  return m;
}

/**
 * Finds a listed user by exact login. On a miss the error names the logins that are listed, which
 * shows at once whether the domain or the username differs.
 */
const entryOf = (p: Page, email: string): UserEntry => {
  const e = p.state.users.find((u) => u.email === email);
  if (!e) throw new Error(`${email} is not listed: ${p.state.users.map((u) => u.email).join(', ')}`);
  return e;
};

describe('creating employees', () => {
  it('shows credentials that sign in at once, into the forced password change, with the stylist row of that account', async () => {
    const p = await page(a.owner, a.tenantId);
    // The spaces around the username and the password are deliberate: both must be gone from the
    // credentials shown and from the account itself. The final true asks for a stylist row as
    // well.
    await p.state.createSystemUser(' cajero2 ', ' temporal9 ', 'Cajera Dos', 'cashier', cashierRights(), true);
    expect(p.toasts).toEqual([]);
    expect(p.credentials).toEqual([['cajero2@tiendaa.com', 'temporal9']]);
    // Signing in checks the shown credentials against the backend, and yields the account id that
    // the stylist row must carry.
    const { client, userId } = await signIn(b, 'cajero2@tiendaa.com', 'temporal9');
    const profile = await client.from('profiles').select('password_change_required').eq('id', userId).single();
    expect(profile.data).toEqual({ password_change_required: true });
    const rows = await db.select(db.stylists, (q) => q.where('user_id', '=', userId));
    expect(rows.map((r) => [r.name, r.tenantId, r.isActive])).toEqual([['Cajera Dos', a.tenantId, true]]);
    expect(entryOf(p, 'cajero2@tiendaa.com')).toMatchObject({ role: 'cashier', full_name: 'Cajera Dos' });
    expect(p.state.isLoading).toBe(false);
  });

  // The login is the username plus the domain of the business, so estilista1 becomes two separate
  // accounts with two ids.
  it('gives each business its own account when the same username is created in both', async () => {
    for (const biz of [a, other]) {
      const p = await page(biz.owner, biz.tenantId);
      await p.state.createSystemUser('estilista1', 'temporal9', 'Estilista', 'stylist', {}, true);
      expect(p.toasts).toEqual([]);
    }
    for (const [biz, login] of [
      [a, 'estilista1@tiendaa.com'],
      [other, 'estilista1@tiendab.com'],
    ] as const) {
      const { userId } = await signIn(b, login, 'temporal9');
      // The local database holds the rows of both businesses by now, so the filter on the account
      // id would reveal a row filed under the wrong tenant.
      const rows = await db.select(db.stylists, (q) => q.where('user_id', '=', userId));
      expect(rows.map((r) => r.tenantId)).toEqual([biz.tenantId]);
    }
  });

  it('a refused creation reports the refusal and shows no credentials', async () => {
    const p = await page(a.owner, a.tenantId);
    // The username cajero1 already belongs to the cashier each test business starts with, so the
    // backend has to refuse it.
    await p.state.createSystemUser('cajero1', 'temporal9', 'Repetido', 'cashier', cashierRights(), false);
    expect(p.credentials).toEqual([]);
    expect(p.toasts).toHaveLength(1);
    expect(p.toasts[0]![0]).toBe(false);
    expect(p.toasts[0]![1]).toMatch(/^Error al crear usuario: .+/);
  });
});

describe('editing employees', () => {
  it('keeps the login when the username was not changed, even when the listed domain is another', async () => {
    const biz = await createHttpBusiness(b, 'edit');
    // A slug written by the settings save moves no login: the list then shows the new domain.
    await b.query(`update tenants set params = params || '{"estore_slug":"otrodominio"}' where id = $1`, [
      biz.tenantId,
    ]);
    const p = await page(biz.owner, biz.tenantId);
    await p.state.loadUsers();
    // The list builds the address from the current domain, so it shows otrodominio.com although
    // the cashier's real login still has the old one.
    await p.state.openUserEditor(entryOf(p, 'cajero1@otrodominio.com'));
    const editor = p.editors.pop()!;
    editor.change({ fullName: 'Cajero Renombrado' });
    editor.setPermission('products_modify_price', true);
    await p.state.saveUser(editor);
    expect(p.toasts).toEqual([[true, 'Usuario actualizado con éxito']]);
    // The old login still works after a save that changed only the name and one permission.
    // Rebuilding it from the listed domain would have moved it.
    const { client, userId } = await signIn(b, biz.cashierEmail, 'temporal1');
    expect((await client.from('profiles').select('full_name').eq('id', userId).single()).data).toEqual({
      full_name: 'Cajero Renombrado',
    });
    const role = await client.from('user_roles').select('permissions').eq('user_id', userId).single();
    expect((role.data as { permissions: Record<string, boolean> }).permissions['products_modify_price']).toBe(true);
    // A changed username is the one way to a new login, on the domain of the moment.
    await p.state.openUserEditor(entryOf(p, 'cajero1@otrodominio.com'));
    const again = p.editors.pop()!;
    again.change({ username: 'caja' });
    await p.state.saveUser(again);
    await signIn(b, 'caja@otrodominio.com', 'temporal1');
  });
});

describe('the list', () => {
  it('shows the signed-in owner under their own address and the employees under the business domain', async () => {
    const p = await page(a.owner, a.tenantId);
    await p.state.loadUsers();
    const own = (await a.owner.auth.getUser()).data.user!;
    const owner = p.state.users.find((u) => u.role === 'owner');
    expect(owner?.email).toBe(own.email);
    expect(owner?.user_id).toBe(own.id);
    // No employee may appear under the owner's own address, which the page knows only for the
    // person signed in.
    expect(p.state.users.filter((u) => u.role !== 'owner').every((u) => !u.email.includes(own.email!))).toBe(true);
  });
});

describe('business slug', () => {
  it('a new slug moves the logins the list shows; one another business holds is refused under the field', async () => {
    const p = await page(a.owner, a.tenantId);
    // The state is built directly, without the filter of the dialog's text field, so the change
    // from MiTienda to mitienda has to happen on the way to the backend.
    const editor = new SlugEditorState('MiTienda');
    await p.state.saveSlug(editor);
    expect(editor.errorText).toBeNull();
    expect(p.toasts).toEqual([[true, 'Slug y dominio de correo actualizados exitosamente.']]);
    // The selected tenant in the store is updated along with the database, so the rest of the app
    // sees the new slug without selecting the business again.
    expect(p.state.env.store.get(currentTenantProvider)?.params['estore_slug']).toBe('mitienda');
    expect(p.state.users.map((u) => u.email)).toContain('cajero1@mitienda.com');
    await signIn(b, 'cajero1@mitienda.com', 'temporal1');

    const rival = await page(other.owner, other.tenantId);
    // The trailing space must not make this a different slug: it is compared as mitienda and is
    // refused.
    const taken = new SlugEditorState('mitienda ');
    await rival.state.saveSlug(taken);
    expect(taken.errorText).toBe('Este slug ya está en uso por otra empresa. Elige uno diferente.');
    // The flag has to drop after a refusal too, or the dialog's buttons would stay disabled.
    expect(taken.isSaving).toBe(false);
    expect(rival.state.env.store.get(currentTenantProvider)?.params['estore_slug']).toBeUndefined();
    const [row] = await b.query<{ slug: string | null }>(
      `select params->>'estore_slug' slug from tenants where id = $1`,
      [other.tenantId],
    );
    expect(row!.slug).toBeNull();

    const blank = new SlugEditorState('   ');
    await rival.state.saveSlug(blank);
    expect(blank.errorText).toBe('El slug no puede estar vacío');
  });
});

describe('unlinking', () => {
  it('removes the user from this business only, and only after a yes', async () => {
    const biz = await createHttpBusiness(b, 'unlink');
    // The same person also works for another business.
    await b.query(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'cashier')`, [
      biz.cashierId,
      other.tenantId,
    ]);
    const p = await page(biz.owner, biz.tenantId);
    await p.state.loadUsers();
    const entry = entryOf(p, biz.cashierEmail);
    // The first pass answers no. Exactly one toast is expected at the end, so this pass must stay
    // silent as well as leave the user listed.
    p.answers.push(false);
    await p.state.unlinkUser(entry);
    expect(p.state.users.map((u) => u.user_id)).toContain(biz.cashierId);
    p.answers.push(true);
    await p.state.unlinkUser(entry);
    expect(p.toasts).toEqual([[true, 'Usuario desvinculado de la empresa']]);
    expect(p.state.users.map((u) => u.user_id)).not.toContain(biz.cashierId);
    // Only the membership in the other business may remain; the account itself is not deleted, and
    // the sign-in below still succeeds.
    const left = await b.query<{ tenant_id: string }>(`select tenant_id from user_roles where user_id = $1`, [
      biz.cashierId,
    ]);
    expect(left.map((r) => r.tenant_id)).toEqual([other.tenantId]);
    // Its next sign-in finds no role in the business it was removed from.
    const { client } = await signIn(b, biz.cashierEmail, 'temporal1');
    expect((await client.from('user_roles').select('tenant_id').eq('tenant_id', biz.tenantId)).data).toEqual([]);
  });
});

describe('callers without the right', () => {
  // The clients are wrapped in functions because vitest builds this table while collecting the
  // tests, before beforeAll has assigned a and other.
  it.each([
    ['the business cashier', () => a.cashier],
    ['another business owner', () => other.owner],
    ['an anonymous caller', () => anonClient(b)],
  ])('%s changes nothing and is told so', async (_who, caller) => {
    // A second page, signed in as the real owner, reads the list before and after, so the
    // comparison does not depend on what the refused caller can see.
    const owner = await page(a.owner, a.tenantId);
    await owner.state.loadUsers();
    const target = owner.state.users.find((u) => u.role === 'cashier')!;
    // Combines the caller's client with business a as the selected tenant, so the page itself
    // raises no objection and the backend has to refuse.
    const p = await page(caller(), a.tenantId);
    await p.state.createSystemUser('intruso', 'temporal9', 'Intruso', 'admin', {}, false);
    await p.state.updateSystemUser(target.user_id, 'secuestro', 'Secuestrado', 'admin', {}, 'robada1', false, 'x');
    // A yes is queued so that the unlink really reaches the backend; with an empty queue it would
    // stop at the question.
    p.answers.push(true);
    await p.state.unlinkUser(target);
    const slug = new SlugEditorState('robado');
    await p.state.saveSlug(slug);
    expect(p.credentials).toEqual([]);
    // The reason after the colon differs between callers, so only the part before it is compared.
    // The slug adds no fourth toast, because its refusal goes to errorText.
    expect(p.toasts.map(([ok, t]) => [ok, t.split(': ')[0]])).toEqual([
      [false, 'Error al crear usuario'],
      [false, 'Error al actualizar usuario'],
      [false, 'Error al desvincular'],
    ]);
    expect(slug.errorText).toMatch(/^Error al actualizar slug: /);
    await owner.state.loadUsers();
    expect(owner.state.users.find((u) => u.user_id === target.user_id)).toEqual(target);
    expect(owner.state.users.some((u) => u.email.startsWith('intruso@'))).toBe(false);
    const [row] = await b.query<{ slug: string }>(`select params->>'estore_slug' slug from tenants where id = $1`, [
      a.tenantId,
    ]);
    expect(row!.slug).not.toBe('robado');
  });
});

describe('own account', () => {
  it('deleting an owner deactivates the business; an employee only leaves', async () => {
    const biz = await createHttpBusiness(b, 'del');
    // The employee goes first, while the business is still active, so its state can be checked
    // after each of the two deletions.
    const employee = await new AccountDeletionService(biz.cashier).deleteMyAccount();
    expect(employee.success).toBe(true);
    expect((await biz.cashier.auth.getSession()).data.session).toBeNull();
    let [t] = await b.query<{ is_active: boolean }>(`select is_active from tenants where id = $1`, [biz.tenantId]);
    expect(t!.is_active).toBe(true);
    // The account of the deleted employee can no longer sign in, unlike that of an unlinked one.
    await expect(signIn(b, biz.cashierEmail, 'temporal1')).rejects.toThrow();

    const owner = await new AccountDeletionService(biz.owner).deleteMyAccount();
    expect(owner.success).toBe(true);
    [t] = await b.query<{ is_active: boolean }>(`select is_active from tenants where id = $1`, [biz.tenantId]);
    expect(t!.is_active).toBe(false);
  });

  // The service reports the failure in its result and does not throw, so a caller has to look at
  // success.
  it('an anonymous deletion fails and says so', async () => {
    const r = await new AccountDeletionService(anonClient(b)).deleteMyAccount();
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
  });

  it('changes the password only when the current one is right and the backend took the new one', async () => {
    const biz = await createHttpBusiness(b, 'pwd');
    const { client } = await signIn(b, `owner-pwd@example.com`, 'secret123');
    await expect(changeOwnPassword(client, 'equivocada', 'nueva123')).rejects.toThrow(/Invalid login credentials/);
    // The password is right here, but this client has no session, so the call fails with its own
    // message and not with one about credentials.
    await expect(changeOwnPassword(anonClient(b), 'secret123', 'nueva123')).rejects.toThrow('Sesión no válida');
    expect((await client.auth.getSession()).data.session).not.toBeNull();

    // A backend that refuses the update: the old password stays and the session too.
    const { createClient } = await import('@supabase/supabase-js');
    // Only the PUT that updates the user is answered with a 500; every other request goes through.
    // The check of the current password therefore succeeds, and the failure falls exactly on the
    // update.
    const refusing = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          init?.method === 'PUT' && String(input).endsWith('/auth/v1/user')
            ? Promise.resolve(new Response(JSON.stringify({ code: 500, msg: 'caído' }), { status: 500 }))
            : fetch(input, init),
      },
    });
    await refusing.auth.signInWithPassword({ email: 'owner-pwd@example.com', password: 'secret123' });
    await expect(changeOwnPassword(refusing, 'secret123', 'nueva123')).rejects.toThrow();
    expect((await refusing.auth.getSession()).data.session).not.toBeNull();
    await signIn(b, 'owner-pwd@example.com', 'secret123');

    // Both passwords are trimmed: ' nueva123 ' is stored as nueva123, which the next sign-in uses.
    await changeOwnPassword(client, ' secret123 ', ' nueva123 ');
    await signIn(b, 'owner-pwd@example.com', 'nueva123');
    await expect(signIn(b, 'owner-pwd@example.com', 'secret123')).rejects.toThrow();
    // The check ran apart: this device's session is the one it had.
    expect((await client.auth.getSession()).data.session).not.toBeNull();
    void biz;
  });
});

describe('business slug on a backend without its procedures', () => {
  it('asks the table and writes the params, and the uniqueness still refuses a taken slug', async () => {
    const biz = await createHttpBusiness(b, 'sinproc');
    await b.query(`update tenants set params = params || '{"estore_slug":"ocupado"}' where id = $1`, [other.tenantId]);
    // The functions are renamed and not dropped, so that the finally block can put them back on
    // the shared backend.
    await b.sql(`alter function public.check_tenant_slug_available(text, text) rename to check_slug_off;
                 alter function public.update_tenant_slug(text, text) rename to update_slug_off;`);
    try {
      const p = await page(biz.owner, biz.tenantId);
      // With both functions out of reach, saving has to fall back to reading the tenants table and
      // writing params directly.
      const free = new SlugEditorState('libre-1');
      await p.state.saveSlug(free);
      expect(free.errorText).toBeNull();
      const [row] = await b.query<{ slug: string }>(`select params->>'estore_slug' slug from tenants where id = $1`, [
        biz.tenantId,
      ]);
      expect(row!.slug).toBe('libre-1');
      // Other businesses are hidden from the table read; the unique index is what refuses.
      const taken = new SlugEditorState('ocupado');
      await p.state.saveSlug(taken);
      expect(taken.errorText).toBe('Este slug ya está en uso por otra empresa. Elige uno diferente.');
      // The refused save must not reach the store either: the selected tenant keeps the slug of
      // the last save that succeeded.
      expect(p.state.env.store.get(currentTenantProvider)?.params['estore_slug']).toBe('libre-1');
    } finally {
      // Runs even when an expectation above fails, so the shared backend gets its functions back
      // under their usual names.
      await b.sql(`alter function public.check_slug_off(text, text) rename to check_tenant_slug_available;
                   alter function public.update_slug_off(text, text) rename to update_tenant_slug;`);
    }
  });
});
