/*
 * Checks the navigation guard as a pure function of a path and a snapshot, without a router, a
 * store or a rendered page. Small builders make a complete snapshot and each case overrides only
 * the fields it is about. The first table covers redirects through all session states, and later
 * tests cover a sign-up in progress, the log lines of refusals, the silent check used for links,
 * and the holding of a page while rights load. The permission gate and the business kinds are the
 * real ones, so a change in their rules can fail cases here.
 */
import { describe, it, expect } from 'vitest';
import { captureAppLog } from '../../core/app_log';
import { AppAuthState } from '../../core/enums/enums';
import type { RoleDocument } from '../../accounts';
import { routeHeldForRole, routeOpens, routerRedirect, type RouterSnapshot } from './router_redirect';

/**
 * The base business. Cases spread it and change one field, such as the name or businessType, so a
 * different outcome comes from that field; several rely on the name alone changing the kind while
 * the stored nature stays retail.
 */
const retail = { name: 'Tienda Central', businessType: 'retail', businessNature: 'retail' };
const owner: RoleDocument = { role: 'owner', permissions: {} };
/**
 * Grants exactly the listed keys; a right that isn't listed is absent from the map rather than
 * stored as false. With no keys, as in perms('cashier'), the user has a role document but no
 * granted permission, which differs from a null roleMap.
 */
const perms = (role: string, ...keys: string[]): RoleDocument => ({
  role,
  permissions: Object.fromEntries(keys.map((k) => [k, true])),
});

/**
 * The default is a retail owner with rights already loaded, who passes the role guard. Overrides
 * are spread last, so an explicit null wins: ready({ tenant: null }) really has no business.
 */
const ready = (over: Partial<RouterSnapshot> = {}): RouterSnapshot => ({
  authState: AppAuthState.authenticatedAndReady,
  registrationInProgress: false,
  isSuperMaster: false,
  tenant: retail,
  activePromoter: false,
  roleMap: owner,
  roleMapPending: false,
  ...over,
});
/**
 * For sessions that have no business or role yet. The overrides still come last and could put
 * either back.
 */
const state = (authState: AppAuthState, over: Partial<RouterSnapshot> = {}) =>
  ready({ authState, tenant: null, roleMap: null, ...over });

// The guards run in a fixed order and the first answer ends the judgement: session state, super
// master, partner, module, configuration, role, then landing. A super master on '/dashboard'
// therefore goes to the super-master page even though the snapshot also holds a retail business
// whose owner could open the dashboard.
describe('routerRedirect', () => {
  // Columns are label, path, snapshot and expected target, null meaning the path is let through.
  // On '/caja' a cashier without rights is refused, the fallback '/sales' is refused as well, and
  // the result is '/no-access' instead of a loop. On '/splash' the configuration guard answers
  // '/dashboard' before the role's landing is chosen, so a cashier limited to sales needs a second
  // redirect. While rights are pending the role guard stays quiet: a deep link passes, and a
  // landing waits on '/splash'.
  it.each<[string, string, RouterSnapshot, string | null]>([
    ['signed out', '/dashboard', state(AppAuthState.unauthenticated), '/login'],
    ['signed out', '/caja', state(AppAuthState.unauthenticated), '/login'],
    ['signed out', '/register', state(AppAuthState.unauthenticated), null],
    ['signed out', '/store/mi-tienda', state(AppAuthState.unauthenticated), null],
    ['loading', '/login', state(AppAuthState.isLoading), '/splash'],
    ['loading', '/splash', state(AppAuthState.isLoading), null],
    ['needs onboarding', '/onboarding', state(AppAuthState.authenticatedButNeedsOnboarding), '/setup-business'],
    ['needs onboarding', '/setup-business', state(AppAuthState.authenticatedButNeedsOnboarding), null],
    ['super master', '/dashboard', ready({ isSuperMaster: true }), '/super-master?tab=0'],
    ['super master', '/settings', ready({ isSuperMaster: true }), null],
    ['partner, no business', '/dashboard', ready({ tenant: null, activePromoter: true, roleMap: null }), '/partner'],
    ['partner with business', '/partner', ready({ activePromoter: true }), null],
    [
      'no business, partner flag loading',
      '/dashboard',
      ready({ tenant: null, activePromoter: 'loading', roleMap: null }),
      '/splash',
    ],
    ['no business, not a partner', '/login', ready({ tenant: null, roleMap: null }), '/dashboard'],
    ['retail on payroll', '/production/payroll', ready(), '/dashboard'],
    ['retail on reports', '/reports', ready(), '/dashboard'],
    ['moda by name on returns', '/returns', ready({ tenant: { ...retail, name: 'Moda Express' } }), null],
    ['moda by name on agenda', '/agenda', ready({ tenant: { ...retail, name: 'Moda Express' } }), '/dashboard'],
    ['ready on splash', '/splash', ready(), '/dashboard'],
    ['owner on login', '/login', ready(), '/dashboard'],
    ['owner deep link', '/caja/history', ready(), null],
    ['cashier without dashboard on /', '/', ready({ roleMap: perms('cashier', 'sales_checkout') }), '/sales'],
    ['cashier on caja without cash rights', '/caja', ready({ roleMap: perms('cashier', 'sales_checkout') }), '/sales'],
    [
      'cashier on balance',
      '/balance',
      ready({ roleMap: perms('cashier', 'sales_checkout', 'general_view_dashboard') }),
      '/sales',
    ],
    [
      'cashier landing with dashboard',
      '/login',
      ready({ roleMap: perms('cashier', 'general_view_dashboard') }),
      '/dashboard',
    ],
    ['cashier landing without dashboard', '/login', ready({ roleMap: perms('cashier', 'sales_checkout') }), '/sales'],
    [
      'cashier on splash goes by the dashboard',
      '/splash',
      ready({ roleMap: perms('cashier', 'sales_checkout') }),
      '/dashboard',
    ],
    [
      'footwear stylist landing',
      '/',
      ready({ tenant: { ...retail, name: 'Salón Belleza' }, roleMap: perms('stylist') }),
      '/agenda',
    ],
    [
      'beauty stylist on caja',
      '/caja',
      ready({ tenant: { ...retail, businessType: 'belleza_bienestar' }, roleMap: perms('stylist') }),
      '/agenda',
    ],
    [
      'beauty agenda-only user on /',
      '/',
      ready({
        tenant: { ...retail, businessType: 'belleza_bienestar' },
        roleMap: perms('cashier', 'general_view_agenda'),
      }),
      '/agenda',
    ],
    ['no rights at all on a deep link', '/caja', ready({ roleMap: perms('cashier') }), '/no-access'],
    ['no rights at all on landing', '/login', ready({ roleMap: perms('cashier') }), '/no-access'],
    ['no rights at all on the no-access page', '/no-access', ready({ roleMap: perms('cashier') }), null],
    [
      'rights arrived on the no-access page',
      '/no-access',
      ready({ roleMap: perms('cashier', 'sales_checkout') }),
      '/sales',
    ],
    ['no role row in the business', '/sales', ready({ roleMap: null }), '/no-access'],
    ['stylist in a retail business', '/caja', ready({ roleMap: perms('stylist') }), '/no-access'],
    ['rights still loading, deep link', '/caja', ready({ roleMap: null, roleMapPending: true }), null],
    ['rights still loading, landing', '/login', ready({ roleMap: null, roleMapPending: true }), '/splash'],
    [
      'production business on payroll',
      '/production/payroll',
      ready({ tenant: { name: 'Planta', businessType: 'production', businessNature: 'production' } }),
      null,
    ],
    // The plant opens wherever the kind has production, whatever nature was stored.
    [
      'footwear factory made at sign-up on payroll',
      '/production/payroll',
      ready({ tenant: { name: 'Taller', businessType: 'fabrica_calzado', businessNature: 'retail' } }),
      null,
    ],
    [
      'footwear factory made at set-up on the plant board',
      '/production/live-dashboard',
      ready({ tenant: { name: 'Taller', businessType: 'fabrica_calzado', businessNature: 'fabricaCalzado' } }),
      null,
    ],
    [
      'production business made at sign-up on the QR station',
      '/production/qr-station',
      ready({ tenant: { name: 'Planta', businessType: 'production', businessNature: 'retail' } }),
      null,
    ],
    [
      'footwear factory by its settings on production',
      '/production',
      ready({ tenant: { ...retail, params: { business_type: 'fabrica' } } }),
      null,
    ],
    [
      'retail with the plant switch but no production module',
      '/production',
      ready({ tenant: { ...retail, params: { has_erp_production: true } } }),
      '/dashboard',
    ],
    [
      'in-house business on production',
      '/production',
      ready({ tenant: { name: 'Sistema', businessType: 'tendora', businessNature: 'retail' } }),
      null,
    ],
    // A production business's counter page is its notice; it has no checkout.
    [
      'production business on the counter',
      '/sales',
      ready({ tenant: { name: 'Planta', businessType: 'production', businessNature: 'production' } }),
      null,
    ],
    [
      'production business on a checkout',
      '/sales/checkout/1',
      ready({ tenant: { name: 'Planta', businessType: 'production', businessNature: 'production' } }),
      '/dashboard',
    ],
    // The guard judges the kind the menus are drawn for.
    ['shoe shop by name on orders', '/orders', ready({ tenant: { ...retail, name: 'Calzado Pérez' } }), null],
    ['grocery by name on reports', '/reports', ready({ tenant: { ...retail, name: 'Abarrotes Don Luis' } }), null],
    [
      'in-house business on super master',
      '/super-master',
      ready({ tenant: { name: 'Sistema', businessType: 'tendora', businessNature: 'retail' } }),
      null,
    ],
    [
      'footwear contacts entry covers clients',
      '/clients/detail',
      ready({ tenant: { name: 'Taller', businessType: 'fabrica_calzado', businessNature: 'fabricaCalzado' } }),
      null,
    ],
    [
      'retail inventory covers products',
      '/products/create',
      ready({ roleMap: perms('cashier', 'products_view') }),
      null,
    ],
  ])('%s: %s', (_label, path, snapshot, expected) => {
    // A target equal to the current path also comes out as null: '/splash' while loading decides
    // on '/splash' and so stays put. Without that rule the page would redirect to itself.
    expect(routerRedirect(path, snapshot)).toBe(expected);
  });

  // The flag is judged before the session state, because signing up changes the session midway.
  // Without it, '/register' in the onboarding state would jump to '/setup-business' and interrupt
  // the flow.
  it('while a sign-up is under way opens only the sign-in and registration pages', () => {
    const s = state(AppAuthState.authenticatedButNeedsOnboarding, { registrationInProgress: true });
    expect(routerRedirect('/register', s)).toBeNull();
    // Even a ready session stays on '/login' here; with the flag off, this snapshot would be sent
    // to '/dashboard'.
    expect(
      routerRedirect('/login', state(AppAuthState.authenticatedAndReady, { registrationInProgress: true })),
    ).toBeNull();
    // The flag covers only public sign-in pages, so another path falls through to the ordinary
    // signed-out rule.
    expect(routerRedirect('/caja', state(AppAuthState.unauthenticated, { registrationInProgress: true }))).toBe(
      '/login',
    );
  });

  // Each path is chosen to trip a different guard: payroll fails on the rubric, reports passes
  // that but has no module in a retail kind, and the balance passes both and fails on the
  // cashier's rights. A guard returns as soon as it refuses, so one navigation logs at most one
  // refusal.
  it('logs each guard that refuses, with its path', () => {
    const cap = captureAppLog();
    routerRedirect('/production/payroll', ready());
    routerRedirect('/reports', ready());
    routerRedirect('/balance', ready({ roleMap: perms('cashier', 'sales_checkout') }));
    cap.stop();
    // The audit line is written before the session is judged, so it appears for refused and
    // permitted paths alike.
    expect(cap.lines).toContain(
      'ROUTER_AUDIT: Redirect check for /reports | State: AppAuthState.authenticatedAndReady',
    );
    expect(cap.lines).toContain('MODULE GUARD: Access denied to /production/payroll for rubric Rubric.retail');
    expect(cap.lines).toContain('BUSINESS CONFIG GUARD: Access denied to /reports');
    expect(cap.lines).toContain('ROLE GUARD: Access denied to /balance');
  });

  // The last column is whether a link should be offered. Pending rights count as open because the
  // role guard doesn't refuse until they are known. The super-admin may open '/reports/sales',
  // which the retail owner may not, since the business guards are skipped for that role and for a
  // session without a business.
  it.each<[string, string, RouterSnapshot, boolean]>([
    ['retail owner, the sales report', '/reports/sales', ready(), false],
    ['retail owner, the balance', '/balance', ready(), true],
    ['cashier, the balance', '/balance', ready({ roleMap: perms('cashier', 'sales_checkout') }), false],
    [
      'parking owner, the inventory',
      '/inventory',
      ready({ tenant: { ...retail, businessType: 'parqueadero' } }),
      false,
    ],
    ['rights still loading', '/caja', ready({ roleMap: null, roleMapPending: true }), true],
    ['super-admin, anything', '/reports/sales', ready({ isSuperMaster: true }), true],
    ['no business', '/reports', ready({ tenant: null }), true],
  ])('a link opens (%s: %s) → %s', (_label, path, snapshot, opens) => {
    const cap = captureAppLog();
    expect(routeOpens(path, snapshot)).toBe(opens);
    cap.stop();
    // Link checks share the redirect's guards but pass a log function that does nothing. Drawing a
    // menu must not fill the log with refusals nobody navigated to, so even one captured line
    // fails the case.
    expect(cap.lines).toEqual([]);
  });

  // Holding needs both conditions: rights still pending and a gate that refuses the path without
  // them. Known rights that refuse '/caja' lead to a redirect instead, and '/login' is never held
  // because the gate passes it without a role document.
  it('holds a refused page only while rights are read for the first time', () => {
    expect(routeHeldForRole('/caja', ready({ roleMap: null, roleMapPending: true }))).toBe(true);
    expect(routeHeldForRole('/caja', ready({ roleMap: perms('cashier'), roleMapPending: false }))).toBe(false);
    expect(routeHeldForRole('/login', ready({ roleMap: null, roleMapPending: true }))).toBe(false);
  });
});
