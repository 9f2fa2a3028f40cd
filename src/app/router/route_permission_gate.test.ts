/*
 * Checks which paths a role document opens, by calling the gate directly with plain access objects
 * and no store or router. Two small builders make the objects, and a table pairs each with a path
 * and the expected answer. The rows follow the gate's order of decisions: the partner exceptions
 * come first, then the missing role document, then owner and admin, then the permissions map. A
 * last test compares the keys the gate reads with the permission catalogue.
 */
import { describe, it, expect } from 'vitest';
import { AppPermission } from '../../accounts';
import { gatePermissionKeys, routePermissionGate, type GateAccess } from './route_permission_gate';

const role = (r: string, permissions?: Record<string, unknown> | null): GateAccess => ({
  isActivePartner: false,
  roleMap: { role: r, permissions },
});
/**
 * cashier('clients_view') gives { clients_view: true }, while cashier() gives an empty map. An
 * empty map still opens paths without a row, such as '/orders'; a null map refuses them.
 */
const cashier = (...keys: string[]) => role('cashier', Object.fromEntries(keys.map((k) => [k, true])));

describe('routePermissionGate', () => {
  // The values 'true' and 1 are refused because a right must be strictly the boolean true.
  it.each<[string, GateAccess, string, boolean]>([
    ['owner', role('owner', {}), '/balance', true],
    ['admin with no map', role('admin', null), '/settings/employees', true],
    ['cash-out only', cashier('sales_register_cash_out'), '/caja', true],
    ['cash-out only', cashier('sales_register_cash_out'), '/caja/history', true],
    ['cash-out only', cashier('sales_register_cash_out'), '/balance', false],
    ['products_view only', cashier('products_view'), '/inventory/kardex', true],
    ['products_view only', cashier('products_view'), '/products/create', true],
    ['stylist without agenda right', role('stylist', {}), '/agenda', true],
    ['cashier without agenda right', cashier(), '/agenda', false],
    ['cashier with agenda right', cashier('general_view_agenda'), '/agenda', true],
    ['cashier, empty map', cashier(), '/orders', true],
    ['cashier, empty map', cashier(), '/', false],
    ['dashboard right', cashier('general_view_dashboard'), '/', true],
    ['cashier, empty map', cashier(), '/finances', false],
    ['dashboard right', cashier('general_view_dashboard'), '/finances', true],
    ['text "true" does not grant', role('cashier', { sales_checkout: 'true' }), '/sales', false],
    ['1 does not grant', role('cashier', { sales_checkout: 1 }), '/sales/checkout/1', false],
    ['clients right', cashier('clients_view'), '/providers/detail', true],
    ['clients right', cashier('clients_view'), '/contacts', true],
    ['no permissions map', role('cashier', null), '/orders', false],
    ['partner, no map', { isActivePartner: true, roleMap: { role: 'x' } }, '/settings/employees', true],
    ['partner, no map', { isActivePartner: true, roleMap: { role: 'x' } }, '/sales', false],
    ['partner, nothing known', { isActivePartner: true, roleMap: null }, '/partner', true],
    ['nothing known', { isActivePartner: false, roleMap: null }, '/dashboard', false],
    ['nothing known', { isActivePartner: false, roleMap: null }, '/orders', false],
    ['nothing known', { isActivePartner: false, roleMap: null }, '/login', true],
    ['nothing known', { isActivePartner: false, roleMap: null }, '/setup-business', true],
  ])('%s: %s → %s', (_label, access, path, expected) => {
    expect(routePermissionGate(path, access)).toBe(expected);
  });

  // A key outside the catalogue could not be granted through it, and the gate writes
  // 'general_view_agenda' as plain text, which the compiler does not check against the catalogue.
  it('reads only keys of the permission catalogue', () => {
    const catalogue = new Set<string>(AppPermission.values.map((p) => p.key));
    for (const k of gatePermissionKeys) expect(catalogue.has(k)).toBe(true);
  });
});
