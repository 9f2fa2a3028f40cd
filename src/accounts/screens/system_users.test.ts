/*
 * Checks the system-user rules as plain function calls, with no screen, store or backend: small
 * tenants, users and choices go in and the results are compared. Tables of rows cover the domain
 * of logins, the rights of each role, the linked role and stylist choices, the list's initials and
 * search, and the slug field. The size of the rights catalogue, 18, is written out as a number in
 * several places, so a right added there means changing these expectations as well.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission } from '../app_permission';
import {
  avatarInitials,
  chooseRole,
  defaultPermissionsForRole,
  filterSlugInput,
  filterUsers,
  initialRoleChoice,
  initialSlugField,
  loginAliasDomain,
  permissionGroups,
  sampleLogin,
  showsUserSearch,
  toggleStylist,
  type PermissionMap,
  type UserEntry,
} from './system_users';

const id = '3f2a9c1e-0000-4000-8000-000000000000';

// A stored slug comes before the name and keeps its capitals; a blank or non-text one falls
// through to the name. "Café & Té" is lower-cased and loses é, the blanks and &, leaving "caf" and
// "t". A name with nothing left falls back to the first eight characters of the id.
describe('loginAliasDomain', () => {
  it.each([
    ['Café & Té', {}, 'caft.com'],
    ['Tienda', { estore_slug: '  MiTienda ' }, 'MiTienda.com'],
    ['Tienda', { estore_slug: '   ' }, 'tienda.com'],
    ['Tienda', { estore_slug: 42 }, 'tienda.com'],
    ['¡¿ñ?!', {}, '3f2a9c1e.com'],
  ])('%s with %j → %s', (name, params, domain) => {
    expect(loginAliasDomain({ id, name, params })).toBe(domain);
  });
});

describe('defaultPermissionsForRole', () => {
  // Fills the given map in place and returns its sorted keys, so the expected lists must be in
  // alphabetical order.
  const granted = (role: string, start: PermissionMap = {}) => {
    defaultPermissionsForRole(role, start);
    return Object.keys(start).sort();
  };
  it.each([
    ['admin', AppPermission.values.map((p) => p.key).sort()],
    ['cashier', ['clients_view', 'products_view', 'sales_checkout', 'sales_delete_item', 'sales_register_cash_in']],
    [
      'inventory',
      [
        'inventory_add_stock',
        'inventory_adjust',
        'inventory_view_movements',
        'inventory_view_reports',
        'products_view',
      ],
    ],
    ['stylist', ['general_view_agenda']],
    ['owner', []],
  ])('%s', (role, keys) => {
    // The starting map holds a refused and a granted right, so a leftover would show: a stylist
    // must lose sales_checkout, and owner, which has no defaults, ends with an empty map.
    expect(granted(role, { general_view_balance: false, sales_checkout: true })).toEqual(keys);
  });

  it('supervisor gets its eleven keys, all true', () => {
    const m: PermissionMap = {};
    defaultPermissionsForRole('supervisor', m);
    expect(Object.keys(m)).toHaveLength(11);
    expect(Object.values(m).every((v) => v === true)).toBe(true);
    expect(m['general_blind_cash_count']).toBe(true);
  });

  // Rights are grouped by key prefix, and 6 + 1 + 2 + 4 + 5 makes 18; a right with another prefix
  // would appear in no tab.
  it('the five tabs hold the 18 rights once each', () => {
    expect(permissionGroups.map((g) => [g.title, g.permissions.length])).toEqual([
      ['Ventas', 6],
      ['Clientes', 1],
      ['Productos', 2],
      ['Inventario', 4],
      ['Otros', 5],
    ]);
  });
});

const entry = (over: Partial<UserEntry>): UserEntry => ({
  user_id: 'u1',
  role: 'cashier',
  permissions: {},
  email: 'ana@tienda.com',
  full_name: 'Ana Pérez',
  ...over,
});

describe('role and stylist choices', () => {
  // A null in the last column skips the check of rights. The stored owner is not an editable role
  // and becomes cashier, yet its rights come from the stored map, here empty, and not from the
  // cashier defaults.
  it.each([
    ['new, beauty', null, true, null, 'stylist', true, ['general_view_agenda']],
    ['new, retail', null, false, null, 'cashier', false, null],
    ['stored owner', entry({ role: 'owner' }), false, null, 'cashier', false, []],
    ['stylist row exists', entry({ role: 'admin' }), true, ['u1'], 'admin', true, []],
    ['stylists unreadable, stylist role', entry({ role: 'stylist' }), true, null, 'stylist', true, []],
    ['stylists unreadable, cashier role', entry({ role: 'cashier' }), true, null, 'cashier', false, []],
  ] as const)('%s', (_name, e, beauty, ids, role, isStylist, granted) => {
    const c = initialRoleChoice(e, beauty, ids);
    expect([c.role, c.isStylist]).toEqual([role, isStylist]);
    if (granted) expect(Object.keys(c.permissions).filter((k) => c.permissions[k])).toEqual(granted);
  });

  // Strict true is needed: the text 'yes' reads as unticked, and extra disappears because the map
  // is built from the catalogue's keys.
  it('an edited user shows all 18 keys with only the stored true ones ticked', () => {
    const c = initialRoleChoice(
      entry({ permissions: { sales_checkout: true, products_view: 'yes', extra: true } }),
      false,
      null,
    );
    expect(Object.keys(c.permissions)).toHaveLength(18);
    expect(Object.keys(c.permissions).filter((k) => c.permissions[k])).toEqual(['sales_checkout']);
  });

  it.each([
    ['tick while supervisor', 'supervisor', true, 'stylist', ['general_view_agenda']],
    ['tick while admin', 'admin', true, 'admin', 18],
    ['tick while inventory', 'inventory', true, 'inventory', 5],
    ['untick while stylist', 'stylist', false, 'cashier', 5],
    ['untick while admin', 'admin', false, 'admin', 18],
  ] as const)('stylist row: %s', (_n, from, tick, role, granted) => {
    // The choice starts opposite to the tick, so each row is a real change. Rights are rebuilt
    // from the resulting role: unticking a stylist gives the cashier's five, whatever was ticked
    // before.
    const c = toggleStylist({ role: from, isStylist: !tick, permissions: { sales_checkout: true } }, tick);
    expect(c.role).toBe(role);
    expect(c.isStylist).toBe(tick);
    const keys = Object.keys(c.permissions);
    if (typeof granted === 'number') expect(keys).toHaveLength(granted);
    else expect(keys).toEqual(granted);
  });

  it('choosing a role drops hand-ticked rights; choosing stylist ticks the row', () => {
    const c = chooseRole({ role: 'cashier', isStylist: false, permissions: { general_view_balance: true } }, 'stylist');
    expect(c).toEqual({ role: 'stylist', isStylist: true, permissions: { general_view_agenda: true } });
    // Moving from stylist to another role leaves the row ticked; unticking it is left to
    // toggleStylist.
    expect(chooseRole(c, 'admin').isStylist).toBe(true);
  });
});

describe('the list', () => {
  // Repeated blanks leave empty pieces: the second name trims and splits into "ana", "", "",
  // "pérez", and its first two pieces give just "A".
  it.each([
    ['Sin nombre', 'SN'],
    ['  ana   pérez', 'A'],
    ['ana pérez gómez', 'AP'],
    ['', '?'],
    ['élodie', 'É'],
  ])('initials of %j → %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('search matches names and logins inside words, case-blind', () => {
    const users = [
      entry({ user_id: '1', full_name: 'Ana Pérez', email: 'ap@x.com' }),
      entry({ user_id: '2', full_name: 'Luis', email: 'mariana@x.com' }),
      entry({ user_id: '3', full_name: 'Beto', email: 'beto@x.com' }),
    ];
    expect(filterUsers(users, 'ANA').map((u) => u.user_id)).toEqual(['1', '2']);
    expect(filterUsers(users, '').map((u) => u.user_id)).toEqual(['1', '2', '3']);
    expect([showsUserSearch(8), showsUserSearch(9)]).toEqual([false, true]);
  });
});

// Accented letters are dropped, not converted: "ñandú.com" loses ñ, ú and the dot. Capitals stay.
describe('slug field', () => {
  it.each([
    ['Mi-Tienda 2', 'MiTienda2'],
    ['ñandú.com', 'andcom'],
    ['abc123', 'abc123'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterSlugInput(typed)).toBe(kept);
  });

  // The stored slug keeps its hyphen because the typing filter is not applied to it.
  it('opens with the stored slug as it is, else the reduced name; the sample follows the field', () => {
    expect(initialSlugField({ name: 'X', params: { estore_slug: ' mi-tienda ' } })).toBe('mi-tienda');
    expect(initialSlugField({ name: '¡¿?!', params: {} })).toBe('');
    expect(sampleLogin('')).toBe('cajero1@empresa.com');
    expect(sampleLogin(' MiTienda ')).toBe('cajero1@mitienda.com');
  });
});
