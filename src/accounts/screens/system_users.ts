/**
 * The rules of a business's system users that need no screen: the domain of their logins, the
 * rights each role starts with, how the editor's role and stylist choices move together, the
 * list's initials and search, and the slug field's filter.
 */
import { AppPermission } from '../app_permission';
import type { TenantModel } from '../../core/tenant_model';

/** One listed user of the business. */
export interface UserEntry {
  readonly user_id: string;
  readonly role: string;
  readonly permissions: Readonly<Record<string, unknown>>;
  readonly email: string;
  readonly full_name: string;
}

export type PermissionMap = Record<string, boolean>;

/** The business name reduced to the characters a login domain keeps. */
export function slugOfName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The stored slug, trimmed, when it is a text that is not empty. */
export function storedSlug(tenant: Pick<TenantModel, 'params'>): string | null {
  const v = tenant.params['estore_slug'];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The domain of every login of a business: its slug, its name or the head of its id, then ".com". */
export function loginAliasDomain(tenant: Pick<TenantModel, 'id' | 'name' | 'params'>): string {
  const slug = storedSlug(tenant) ?? (slugOfName(tenant.name) || tenant.id.slice(0, 8));
  return `${slug}.com`;
}

const roleDefaults: Readonly<Record<string, readonly string[]>> = {
  admin: AppPermission.values.map((p) => p.key),
  supervisor: [
    'sales_checkout',
    'sales_delete_item',
    'sales_apply_discount',
    'sales_cancel_ticket',
    'sales_register_cash_in',
    'sales_register_cash_out',
    'products_view',
    'products_modify_price',
    'clients_view',
    'general_blind_cash_count',
    'inventory_view_reports',
  ],
  cashier: ['sales_checkout', 'sales_delete_item', 'sales_register_cash_in', 'clients_view', 'products_view'],
  inventory: [
    'products_view',
    'inventory_add_stock',
    'inventory_view_reports',
    'inventory_view_movements',
    'inventory_adjust',
  ],
  stylist: ['general_view_agenda'],
};

/** Empties the map, then grants the role's keys. */
export function defaultPermissionsForRole(role: string, permissions: PermissionMap): void {
  for (const k of Object.keys(permissions)) delete permissions[k];
  for (const k of Object.hasOwn(roleDefaults, role) ? roleDefaults[role]! : []) permissions[k] = true;
}

export interface EditorRole {
  readonly value: string;
  readonly label: { readonly es: string; readonly pt: string; readonly en: string };
}

const allRoles: readonly EditorRole[] = [
  { value: 'admin', label: { es: 'Administrador', pt: 'Administrador', en: 'Administrator' } },
  { value: 'supervisor', label: { es: 'Supervisor', pt: 'Supervisor', en: 'Supervisor' } },
  { value: 'cashier', label: { es: 'Cajero', pt: 'Caixa', en: 'Cashier' } },
  {
    value: 'inventory',
    label: { es: 'Encargado de Inventario', pt: 'Encargado de Inventario', en: 'Encargado de Inventario' },
  },
  { value: 'stylist', label: { es: 'Estilista', pt: 'Cabeleireiro', en: 'Stylist' } },
];

/** The roles the editor offers; the stylist only in a beauty business. */
export function editorRoles(offersStylist: boolean): readonly EditorRole[] {
  return offersStylist ? allRoles : allRoles.filter((r) => r.value !== 'stylist');
}

/** The five tabs of rights, each with its permissions in catalogue order. */
export const permissionGroups = [
  { title: 'Ventas', prefix: 'sales_' },
  { title: 'Clientes', prefix: 'clients_' },
  { title: 'Productos', prefix: 'products_' },
  { title: 'Inventario', prefix: 'inventory_' },
  { title: 'Otros', prefix: 'general_' },
].map((g) => ({ title: g.title, permissions: AppPermission.values.filter((p) => p.key.startsWith(g.prefix)) }));

/** The choices of the user editor that move together. */
export interface RoleChoice {
  role: string;
  isStylist: boolean;
  permissions: PermissionMap;
}

const editableRoles = new Set(['admin', 'supervisor', 'cashier', 'inventory', 'stylist']);

/** The editor's starting choice for a new user or a listed one. */
export function initialRoleChoice(
  entry: UserEntry | null,
  offersStylist: boolean,
  stylistUserIds: readonly string[] | null,
): RoleChoice {
  let role = entry ? (entry.role ?? 'cashier') : offersStylist ? 'stylist' : 'cashier';
  if (!editableRoles.has(role)) role = 'cashier';
  let isStylist = false;
  if (offersStylist) {
    if (!entry) isStylist = true;
    else if (stylistUserIds && stylistUserIds.includes(entry.user_id)) isStylist = true;
    else isStylist = role === 'stylist';
  }
  const permissions: PermissionMap = {};
  if (entry) {
    for (const p of AppPermission.values) permissions[p.key] = entry.permissions[p.key] === true;
  } else {
    defaultPermissionsForRole(role, permissions);
  }
  return { role, isStylist, permissions };
}

/** Choosing a role: the stylist role ticks the stylist row; the rights go back to the role's. */
export function chooseRole(choice: RoleChoice, role: string): RoleChoice {
  const permissions: PermissionMap = {};
  defaultPermissionsForRole(role, permissions);
  return { role, isStylist: role === 'stylist' ? true : choice.isStylist, permissions };
}

/** Ticking the stylist row makes most roles a stylist; unticking it makes a stylist a cashier. */
export function toggleStylist(choice: RoleChoice, isStylist: boolean): RoleChoice {
  let role = choice.role;
  if (isStylist && role !== 'admin' && role !== 'inventory') role = 'stylist';
  if (!isStylist && role === 'stylist') role = 'cashier';
  const permissions: PermissionMap = {};
  defaultPermissionsForRole(role, permissions);
  return { role, isStylist, permissions };
}

/** The avatar's letters: the first of the first two blank-separated pieces, or "?". */
export function avatarInitials(fullName: string): string {
  const letters = fullName
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((piece) => (piece ? [...piece][0]! : ''))
    .join('')
    .toUpperCase();
  return letters || '?';
}

/** The entries whose name, or else login, holds the query, case-blind. */
export function filterUsers(users: readonly UserEntry[], query: string): UserEntry[] {
  const q = query.toLowerCase();
  if (!q) return [...users];
  return users.filter(
    (u) => String(u.full_name).toLowerCase().includes(q) || String(u.email).toLowerCase().includes(q),
  );
}

/** More than 8 users bring the search field. */
export function showsUserSearch(count: number): boolean {
  return count > 8;
}

/** What the slug field keeps of typed or pasted text: letters a-z, A-Z and digits. */
export function filterSlugInput(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** The sample login under the slug field. */
export function sampleLogin(fieldText: string): string {
  return `cajero1@${fieldText.trim().toLowerCase() || 'empresa'}.com`;
}

/** The slug the editor opens with: the stored one, else the reduced name (possibly empty). */
export function initialSlugField(tenant: Pick<TenantModel, 'name' | 'params'>): string {
  return storedSlug(tenant) ?? slugOfName(tenant.name);
}
