/**
 * The users page of a business: its list, the unlinking of a user, the user editor's save and the
 * business slug that forms every login. React-free: the page draws it, its dialogs call it, and
 * tests drive it against the real backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { appLog } from '../../core/app_log';
import type { Store } from '../../core/app_store';
import { currentTenantProvider } from '../../core/current_tenant';
import type { TenantModel } from '../../core/tenant_model';
import { businessTypeProvider } from '../business_type_provider';
import { currentTenantNotifier } from '../current_tenant_provider';
import { userRoleAndPermissionsProvider } from '../permissions_providers';
import {
  type PermissionMap,
  type RoleChoice,
  type UserEntry,
  chooseRole,
  initialRoleChoice,
  initialSlugField,
  loginAliasDomain,
  toggleStylist,
} from './system_users';

/**
 * The local stylist rows of system users. Their table belongs to the salon agenda; the shell
 * fills this slot with its service so that the users page needs no import of it.
 */
export interface SystemUserStylists {
  /**
   * Asked only when an existing user is opened for editing in a beauty business. `openUserEditor`
   * turns a rejection into null, so a failure here does not keep the editor from opening.
   */
  stylistUserIds(tenantId: string): Promise<readonly string[]>;
  addForUser(tenantId: string, userId: string, name: string): Promise<void>;
  /**
   * Called on every update with the current flag, false included, whereas `addForUser` is called
   * only for a new user marked as stylist.
   */
  keepForUser(tenantId: string, userId: string, name: string, isStylist: boolean): Promise<void>;
}

/**
 * While this is null the stylist steps are skipped, and users are still listed, created and
 * updated.
 */
export const systemUserStylistsSlot = atom<SystemUserStylists | null>(null);

/** What the page asks of the person using it. */
export interface UsersUi {
  toast(success: boolean, message: string): void;
  confirmUnlink(fullName: string): Promise<boolean>;
  showUserEditor(editor: UserEditorState): Promise<void>;
  /**
   * Returns nothing to wait for, unlike the two editors, whose promises settle when their dialogs
   * end.
   */
  showCreatedCredentials(email: string, password: string): void;
  showSlugEditor(editor: SlugEditorState): Promise<void>;
}

export interface UsersEnv {
  readonly store: Store;
  /**
   * Null stands for no connection; `backend` turns it into an error.
   */
  readonly client: () => SupabaseClient | null;
  readonly ui: UsersUi;
}

/**
 * Errors from the Supabase client can be plain objects with a `message`, so the property is tested
 * rather than the class. `String` on such an object would give just "[object Object]".
 */
function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * Throws instead of returning null, so it has to be called inside a `try`. The methods here do
 * that, and a missing connection reaches the user by the same path as a failed request.
 */
function backend(env: UsersEnv): SupabaseClient {
  const c = env.client();
  if (!c) throw new Error('Sin conexión con el servidor');
  return c;
}

/** A state a view redraws on every change. */
class Redrawn {
  /**
   * Being a set, it holds a listener once even if it is subscribed twice, and the first
   * unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();
  private version = 0;
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get snapshotVersion(): number {
    return this.version;
  }
  rebuild(): void {
    // Raised before the listeners run, because they compare snapshots and would otherwise read the
    // old number and skip the redraw. The loop walks a copy, so listeners may subscribe or
    // unsubscribe while being called.
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The user editor's fields while its dialog is open. */
export class UserEditorState extends Redrawn {
  username: string;
  fullName: string;
  password = '';
  choice: RoleChoice;
  /** Set by the dialog: closes it. */
  close: () => void = () => undefined;

  constructor(
    readonly entry: UserEntry | null,
    readonly domain: string,
    readonly offersStylist: boolean,
    stylistUserIds: readonly string[] | null,
  ) {
    super();
    // Keeps what stands before the @, which is the form `saveUser` later compares against to see
    // whether the login was changed.
    this.username = entry ? entry.email.split('@')[0]! : '';
    this.fullName = entry ? (entry.full_name ?? '') : '';
    // A null list of stylist ids means not known, as for a new user or a failed lookup; an empty
    // list means that nobody is a stylist.
    this.choice = initialRoleChoice(entry, offersStylist, stylistUserIds);
  }

  get isEdit(): boolean {
    return this.entry != null;
  }
  get role(): string {
    return this.choice.role;
  }
  get isStylist(): boolean {
    return this.choice.isStylist;
  }
  get permissions(): PermissionMap {
    return this.choice.permissions;
  }

  /**
   * Limited to the three text fields. Role, stylist flag and permissions sit together in `choice`
   * and change through the methods below.
   */
  change(patch: Partial<Pick<UserEditorState, 'username' | 'fullName' | 'password'>>): void {
    Object.assign(this, patch);
    this.rebuild();
  }
  chooseRole(role: string): void {
    this.choice = chooseRole(this.choice, role);
    this.rebuild();
  }
  setStylist(isStylist: boolean): void {
    this.choice = toggleStylist(this.choice, isStylist);
    this.rebuild();
  }
  setPermission(key: string, value: boolean): void {
    // Builds a new choice and a new map instead of writing into the current one, so the map the
    // editor started from stays as it was if the dialog is cancelled.
    this.choice = { ...this.choice, permissions: { ...this.choice.permissions, [key]: value } };
    this.rebuild();
  }
}

/** The slug editor's field, busy flag and error while its dialog is open. */
export class SlugEditorState extends Redrawn {
  isSaving = false;
  errorText: string | null = null;
  /**
   * Turned off by the code that opened the dialog, once it has ended.
   */
  shown = true;
  close: () => void = () => undefined;

  constructor(public field: string) {
    super();
  }

  change(text: string): void {
    this.field = text;
    // A refusal concerns the text that was sent, so the first keystroke afterwards removes it.
    this.errorText = null;
    this.rebuild();
  }
}

/**
 * The actions that change users share one course: take the current tenant, switch loading on, call
 * the backend, then toast and reload, with loading switched off in `finally`. After an await they
 * check `mounted`, so a page that has gone gets no toast or list, though the backend work itself
 * still completes. The slug save differs: it reports progress and errors inside its own dialog.
 */
export class UsersScreenState extends Redrawn {
  isLoading = false;
  users: UserEntry[] = [];
  searchQuery = '';
  /**
   * Starts true so that the object also works with no page attached.
   */
  mounted = true;

  constructor(readonly env: UsersEnv) {
    super();
  }

  /**
   * Read from the store at each use. Each action keeps the result in a local constant, so a change
   * of business during an await cannot split one action between two tenants.
   */
  private get tenant(): TenantModel | null {
    return this.env.store.get(currentTenantProvider);
  }

  private setLoading(v: boolean): void {
    if (!this.mounted) return;
    this.isLoading = v;
    this.rebuild();
  }

  setSearch(query: string): void {
    this.searchQuery = query;
    this.rebuild();
  }

  /**
   * The role rows decide who is listed; profiles only add names. The two results are joined in
   * memory by user id, so a user without a profile still appears, with fallback texts.
   */
  async loadUsers(): Promise<void> {
    const tenant = this.tenant;
    if (!tenant) return;
    this.setLoading(true);
    try {
      const client = backend(this.env);
      const roles = await client.from('user_roles').select('user_id, role, permissions').eq('tenant_id', tenant.id);
      // The Supabase client reports a failed query in its result instead of throwing. Throwing the
      // error here brings it to the `catch` below.
      if (roles.error) throw roles.error;
      const rows = (roles.data ?? []) as {
        user_id: string;
        role: string;
        permissions: Record<string, unknown> | null;
      }[];
      const ids = rows.map((r) => r.user_id);
      const profiles = new Map<string, { username: string | null; full_name: string | null }>();
      // With no ids there is nothing to match, so the second request is left out.
      if (ids.length > 0) {
        const res = await client.from('profiles').select('id, username, full_name').in('id', ids);
        if (res.error) throw res.error;
        for (const p of (res.data ?? []) as { id: string; username: string | null; full_name: string | null }[])
          profiles.set(p.id, p);
      }
      const domain = loginAliasDomain(tenant);
      // The owner signs in with the address the account was registered with, not with a login of the
      // business's domain; the signed-in owner's own address is the one the session holds.
      const me = (await client.auth.getSession()).data.session?.user ?? null;
      // Gives an address only for the signed-in owner's own row. When someone else views the list,
      // the owner's row falls back to the address formed from username and domain.
      const ownAddress = (r: { user_id: string; role: string }) =>
        r.role === 'owner' && me !== null && me.id === r.user_id && me.email ? me.email : null;
      const users = rows.map((r): UserEntry => {
        const p = profiles.get(r.user_id);
        // The fallbacks use `||`, so an empty username or name counts as missing too. Username
        // "ana" gives "ana@" plus the domain; with no profile the row reads "usuario@" plus the
        // domain and 'Sin nombre'.
        return {
          user_id: r.user_id,
          role: r.role,
          permissions: r.permissions ?? {},
          email: ownAddress(r) ?? `${p?.username || 'usuario'}@${domain}`,
          full_name: p?.full_name || 'Sin nombre',
        };
      });
      // Assigned only after every query has succeeded, so a failed reload leaves the previous list
      // in place.
      if (this.mounted) this.users = users;
    } catch (e) {
      if (this.mounted) this.env.ui.toast(false, 'Error cargando usuarios: ' + errorText(e));
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Removes the user's role row in this business only. The tenant filter matters as much as the
   * user filter: without it the delete would also address that user's roles in other businesses.
   * The profile and the login are not touched here.
   */
  async unlinkUser(entry: UserEntry): Promise<void> {
    const tenant = this.tenant;
    if (!tenant) return;
    if (!(await this.env.ui.confirmUnlink(entry.full_name))) return;
    this.setLoading(true);
    try {
      // Asking for the deleted rows tells a refused delete (no row) from a done one.
      const res = await backend(this.env)
        .from('user_roles')
        .delete()
        .eq('user_id', entry.user_id)
        .eq('tenant_id', tenant.id)
        .select('user_id');
      if (res.error) throw res.error;
      if ((res.data ?? []).length === 0) throw new Error('el servidor no desvinculó al usuario');
      if (this.mounted) {
        this.env.ui.toast(true, 'Usuario desvinculado de la empresa');
        // This reload switches loading off in its own `finally`, before the outer one does the
        // same. The second call just causes one more redraw.
        await this.loadUsers();
      }
    } catch (e) {
      if (this.mounted) this.env.ui.toast(false, 'Error al desvincular: ' + errorText(e));
    } finally {
      this.setLoading(false);
    }
  }

  // ------------------------------------------------------------------ the user editor

  async openUserEditor(entry?: UserEntry): Promise<void> {
    const tenant = this.tenant;
    const domain = tenant ? loginAliasDomain(tenant) : 'empresa.com';
    let offersStylist = false;
    // Reading the business type may throw; the editor then opens without the stylist option
    // instead of not opening at all.
    try {
      offersStylist = this.env.store.get(businessTypeProvider).isBeauty;
    } catch {
      offersStylist = false;
    }
    let stylistIds: readonly string[] | null = null;
    const stylists = this.env.store.get(systemUserStylistsSlot);
    if (entry && offersStylist && tenant && stylists) {
      // A failed lookup becomes null and not an empty list, which would claim that this user is no
      // stylist.
      stylistIds = await stylists.stylistUserIds(tenant.id).catch(() => null);
    }
    const editor = new UserEditorState(entry ?? null, domain, offersStylist, stylistIds);
    await this.env.ui.showUserEditor(editor);
  }

  /**
   * All checks come before `close`, so a refused form stays open with its text. When editing, a
   * blank username or password is accepted and passed on as no change. Once the dialog is closed,
   * a backend failure is told by toast.
   */
  async saveUser(editor: UserEditorState): Promise<void> {
    const username = editor.username.trim();
    const fullName = editor.fullName.trim();
    const password = editor.password.trim();
    if (!fullName) {
      this.env.ui.toast(false, 'Ingresa el nombre completo');
      return;
    }
    if (!editor.isEdit && (!username || !password)) {
      this.env.ui.toast(false, 'Usuario y contraseña son requeridos');
      return;
    }
    editor.close();
    if (editor.entry) {
      // The last argument is cut from the listed address exactly as the editor's constructor cuts
      // it, so an untouched username compares equal, also for an owner listed under a personal
      // address.
      await this.updateSystemUser(
        editor.entry.user_id,
        username,
        fullName,
        editor.role,
        editor.permissions,
        password,
        editor.isStylist,
        editor.entry.email.split('@')[0]!,
      );
    } else {
      await this.createSystemUser(username, password, fullName, editor.role, editor.permissions, editor.isStylist);
    }
  }

  async createSystemUser(
    username: string,
    password: string,
    fullName: string,
    role: string,
    permissions: PermissionMap,
    isStylist: boolean,
  ): Promise<void> {
    const tenant = this.tenant;
    if (!tenant) return;
    // The same string is sent to the backend and shown in the credentials dialog, so what is
    // handed to the new user is what was registered.
    const email = `${username.trim()}@${loginAliasDomain(tenant)}`;
    this.setLoading(true);
    try {
      const client = backend(this.env);
      const res = await client.rpc('create_employee_tendora', {
        p_email: email,
        p_password: password.trim(),
        p_tenant_id: tenant.id,
        p_role: role,
        p_full_name: fullName.trim(),
        p_permissions: permissions,
      });
      if (res.error) throw res.error;
      // The id is needed only for the stylist row. If neither the answer nor the profile lookup
      // gives one, that row is skipped and the creation still counts as done.
      let userId = answeredUserId(res.data);
      if (!userId) {
        // An older backend answers nothing: the profile of the new login is the fallback.
        const found = await client.from('profiles').select('id').eq('username', username.trim()).maybeSingle();
        if (found.error) throw found.error;
        userId = (found.data as { id?: string } | null)?.id ?? null;
      }
      const stylists = this.env.store.get(systemUserStylistsSlot);
      if (isStylist && userId && stylists) await stylists.addForUser(tenant.id, userId, fullName.trim());
      if (this.mounted) {
        this.env.ui.showCreatedCredentials(email, password.trim());
        await this.loadUsers();
      }
    } catch (e) {
      appLog('[USERS] Error al crear usuario: ' + errorText(e));
      if (this.mounted) this.env.ui.toast(false, 'Error al crear usuario: ' + errorText(e));
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * `listedUsername` is the login name the list showed: the login is sent only when the username
   * was changed, so that saving rights or a name never renames the account's login.
   */
  async updateSystemUser(
    userId: string,
    username: string,
    fullName: string,
    role: string,
    permissions: PermissionMap,
    password: string,
    isStylist: boolean,
    listedUsername: string | null = null,
  ): Promise<void> {
    const tenant = this.tenant;
    if (!tenant) return;
    const name = username.trim();
    // With "ana" listed, typing " ana " or leaving the field blank gives null, while "ana2" gives
    // "ana2@" plus the domain. A caller that omits `listedUsername` has any non-blank name sent.
    const email = name && name !== listedUsername ? `${name}@${loginAliasDomain(tenant)}` : null;
    this.setLoading(true);
    try {
      const res = await backend(this.env).rpc('update_employee_tendora', {
        p_user_id: userId,
        p_tenant_id: tenant.id,
        p_email: email,
        p_full_name: fullName.trim(),
        p_role: role,
        p_permissions: permissions,
        p_password: password.trim() === '' ? null : password.trim(),
      });
      if (res.error) throw res.error;
      const stylists = this.env.store.get(systemUserStylistsSlot);
      // Runs for non-stylists as well, so that clearing the flag reaches the service.
      if (stylists) await stylists.keepForUser(tenant.id, userId, fullName.trim(), isStylist);
      if (this.mounted) {
        // With no value passed, this runs the atom's own write function. It belongs after the
        // backend has accepted the update, since the edited user may be the signed-in one.
        this.env.store.set(userRoleAndPermissionsProvider);
        this.env.ui.toast(true, 'Usuario actualizado con éxito');
        await this.loadUsers();
      }
    } catch (e) {
      if (this.mounted) this.env.ui.toast(false, 'Error al actualizar usuario: ' + errorText(e));
    } finally {
      this.setLoading(false);
    }
  }

  // ------------------------------------------------------------------ the business slug

  async openSlugEditor(): Promise<void> {
    const tenant = this.tenant;
    if (!tenant) return;
    await this.env.ui.showSlugEditor(new SlugEditorState(initialSlugField(tenant)));
  }

  /**
   * The dialog stays open until the slug is stored, and refusals appear in it. The input is
   * trimmed and lowercased first, so " Mi-Tienda " is checked and saved as "mi-tienda".
   */
  async saveSlug(editor: SlugEditorState): Promise<void> {
    const slug = editor.field.trim().toLowerCase();
    const tenant = this.tenant;
    if (!slug) {
      editor.errorText = 'El slug no puede estar vacío';
      editor.rebuild();
      return;
    }
    if (!tenant) return;
    editor.isSaving = true;
    editor.errorText = null;
    editor.rebuild();
    // Clearing the busy flag together with setting the text lets the person correct the slug and
    // try again.
    const refuse = (text: string) => {
      editor.isSaving = false;
      editor.errorText = text;
      editor.rebuild();
    };
    try {
      const client = backend(this.env);
      const check = await client.rpc('check_tenant_slug_available', { p_slug: slug, p_tenant_id: tenant.id });
      let free: boolean;
      // Only a literal true counts as free; null or any other answer is treated as taken.
      if (!check.error) free = check.data === true;
      else if (check.error.code === 'PGRST202') {
        // Only a backend without the procedure is asked through the table.
        const others = await client
          .from('tenants')
          .select('id')
          .neq('id', tenant.id)
          .eq('params->>estore_slug', slug)
          .limit(1);
        // The query leaves out this tenant, so saving the slug it already has is accepted. One
        // foreign row is enough to refuse, hence the limit.
        if (others.error) throw others.error;
        free = (others.data ?? []).length === 0;
      } else throw check.error;
      if (!free) {
        refuse('Este slug ya está en uso por otra empresa. Elige uno diferente.');
        return;
      }
      // The fallback below replaces the whole `params` column, so the other settings must be
      // carried over. The same object updates the local tenant afterwards.
      const params = { ...tenant.params, estore_slug: slug };
      const update = await client.rpc('update_tenant_slug', { p_tenant_id: tenant.id, p_new_slug: slug });
      if (update.error) {
        // PGRST202 is PostgREST's answer for a function it cannot find. Any other error is a real
        // refusal and must not lead to the direct write.
        if (update.error.code !== 'PGRST202') throw update.error;
        const direct = await client.from('tenants').update({ params }).eq('id', tenant.id).select('id');
        if (direct.error) throw direct.error;
        // An update that matches no row is not an error in PostgREST, so the returned ids are what
        // shows that something was written.
        if ((direct.data ?? []).length === 0) throw new Error('el servidor no guardó el slug');
      }
      // Must come before the reload: `loadUsers` forms the addresses from the current tenant and
      // would otherwise show them with the old domain.
      await currentTenantNotifier(this.env.store).selectTenant(tenant.copyWith({ params }));
      if (editor.shown) editor.close();
      if (this.mounted) {
        this.env.ui.toast(true, 'Slug y dominio de correo actualizados exitosamente.');
        await this.loadUsers();
      }
    } catch (e) {
      // The backend's error objects are thrown unwrapped so that their code is still readable
      // here. 23505 is PostgreSQL's unique violation, possible even after a positive check if
      // another business takes the slug in between. 23514 is a failed check constraint, whose
      // message is shown without a prefix.
      const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
      if (code === '23505') refuse('Este slug ya está en uso por otra empresa. Elige uno diferente.');
      else if (code === '23514') refuse(errorText(e));
      else refuse('Error al actualizar slug: ' + errorText(e));
    }
  }
}

/**
 * Accepts just an object with a non-empty string `user_id`. An answer of null, a bare string or `{
 * user_id: 7 }` gives null, which sends `createSystemUser` to its profile lookup.
 */
function answeredUserId(data: unknown): string | null {
  if (data && typeof data === 'object' && 'user_id' in data) {
    const id = (data as { user_id: unknown }).user_id;
    return typeof id === 'string' && id ? id : null;
  }
  return null;
}
