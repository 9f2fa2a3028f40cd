import { appLog } from '../../core/app_log';
import { AppAuthState, Rubric } from '../../core/enums/enums';
import { PosType } from '../../core/enums/enums';
import { resolveBusinessType, runsProduction, type BusinessKindSource, type RoleDocument } from '../../accounts/api';
import { routePermissionGate, type GateAccess } from './route_permission_gate';
import { isPublicSignInPath, noAccessPath, splashPath } from './route_paths';

/** The providers the redirect reads, taken once per navigation. */
export interface RouterSnapshot {
  readonly authState: AppAuthState;
  readonly registrationInProgress: boolean;
  readonly isSuperMaster: boolean;
  readonly tenant: BusinessKindSource | null;
  /** The partner flag: still loading, or its value (a failed read counts as false). */
  readonly activePromoter: 'loading' | boolean;
  /** The role document to judge by (current, or last known on this device); none when nothing is known. */
  readonly roleMap: RoleDocument | null;
  /** The role document is being read and none was known before on this device. */
  readonly roleMapPending: boolean;
}

export function rubricForNature(nature: string): Rubric {
  const n = nature.toLowerCase();
  if (n === 'production') return Rubric.production;
  if (n === 'moda') return Rubric.moda;
  return Rubric.retail;
}

/**
 * The module guard's rubric of a business: production wherever the business runs the plant
 * (its kind has production or its settings switch it on), whatever nature it was stored with;
 * otherwise the one its nature names.
 */
export function rubricOf(tenant: BusinessKindSource): Rubric {
  return runsProduction(tenant) ? Rubric.production : rubricForNature(tenant.businessNature);
}

/** False only for a "/production" path of a business whose rubric is not production. */
export function rubricGuardAllows(rubric: Rubric, path: string): boolean {
  return !(path.startsWith('/production') && rubric !== Rubric.production);
}

/**
 * The configuration guard: the business's kind, the same one its menus and its counter are
 * drawn for, must have a module for the path. A production business has no counter of its
 * own, yet "/sales" opens for it: that page tells it where its work is done.
 */
function configurationAllows(tenant: BusinessKindSource, path: string): boolean {
  const kind = resolveBusinessType(tenant);
  if (kind.opens(path)) return true;
  if (path === '/sales' && kind.posType === PosType.production) return true;
  return path === '/dashboard' || path === '/' || path === noAccessPath || isPublicSignInPath(path);
}

/**
 * Whether the page must wait for the user's rights before it is shown: they are being
 * read for the first time on this device and the gate would refuse the path without
 * them. The view shows the loading page in its place, keeping the address.
 */
export function routeHeldForRole(path: string, s: RouterSnapshot): boolean {
  return (
    s.authState === AppAuthState.authenticatedAndReady &&
    !s.isSuperMaster &&
    s.tenant != null &&
    s.roleMapPending &&
    !routePermissionGate(path, gateAccess(s))
  );
}

function gateAccess(s: RouterSnapshot): GateAccess {
  return { isActivePartner: s.activePromoter === true, roleMap: s.roleMap };
}

/** Whether every guard of a business would let the path through (used to check a redirect's target). */
function businessGuardsAllow(s: RouterSnapshot, path: string): boolean {
  const t = s.tenant!;
  return (
    rubricGuardAllows(rubricOf(t), path) && configurationAllows(t, path) && routePermissionGate(path, gateAccess(s))
  );
}

const superMasterLandings = new Set([
  '/',
  '/dashboard',
  '/login',
  '/register',
  '/register/verify-otp',
  '/onboarding',
  '/setup-business',
  splashPath,
]);

/**
 * Where a navigation to `path` must go instead, or none to let it through. Judges the
 * session state, the super-master and partner roles, the business's kind and the user's
 * rights, in that order. Only the path counts (no query). The screens are guarded here;
 * the data itself is guarded by the backend's rules.
 */
export function routerRedirect(path: string, s: RouterSnapshot): string | null {
  const target = decide(path, s);
  return target === path ? null : target;
}

/**
 * Whether the page of `path` opens in the current business for the signed-in user: what a
 * link or a menu entry asks before it is drawn. Judged by the guards of a business (module,
 * configuration and role) as the redirect judges them, without their log lines; the
 * super-admin and a session without a business are not held by them.
 */
export function routeOpens(path: string, s: RouterSnapshot): boolean {
  if (s.isSuperMaster || !s.tenant) return true;
  return businessGuardTarget(path, s.tenant, s, () => {}) === null;
}

/** Where the guards of a business send a navigation to `path` instead; none to let it through. */
function businessGuardTarget(
  path: string,
  tenant: BusinessKindSource,
  s: RouterSnapshot,
  log: (line: string) => void,
): string | null {
  const rubric = rubricOf(tenant);
  if (!rubricGuardAllows(rubric, path)) {
    log(`MODULE GUARD: Access denied to ${path} for rubric ${String(rubric)}`);
    return '/dashboard';
  }
  if (!configurationAllows(tenant, path)) {
    log('BUSINESS CONFIG GUARD: Access denied to ' + path);
    return '/dashboard';
  }
  const access = gateAccess(s);
  const gate = (p: string) => routePermissionGate(p, access);
  if (!gate(path) && !s.roleMapPending) {
    log('ROLE GUARD: Access denied to ' + path);
    const role = s.roleMap?.role ?? null;
    let to: string;
    if (role === 'stylist') to = '/agenda';
    else if (path !== '/dashboard' && path !== '/') to = '/sales';
    else to = !gate('/sales') && gate('/agenda') ? '/agenda' : '/sales';
    // Sending the user on to a page that is refused as well would only bounce
    // between guards; they get the page that says they have no access here.
    return businessGuardsAllow(s, to) ? to : noAccessPath;
  }
  return null;
}

function decide(path: string, s: RouterSnapshot): string | null {
  if (path.startsWith('/store/')) return null;
  const isPublic = isPublicSignInPath(path);
  // A sign-up in progress keeps its pages whatever the session does meanwhile.
  if (s.registrationInProgress && isPublic) return null;
  appLog(`ROUTER_AUDIT: Redirect check for ${path} | State: ${String(s.authState)}`);

  switch (s.authState) {
    case AppAuthState.isLoading:
      return splashPath;
    case AppAuthState.unauthenticated:
      return isPublic ? null : '/login';
    case AppAuthState.authenticatedButNeedsOnboarding:
      return '/setup-business';
    default:
      break;
  }

  if (s.isSuperMaster) return superMasterLandings.has(path) ? '/super-master?tab=0' : null;

  const tenant = s.tenant;
  if (!tenant && s.activePromoter === 'loading') return splashPath;
  if (s.activePromoter === true) {
    if (path === '/partner') return null;
    if (!tenant) return '/partner';
  }

  const access = gateAccess(s);
  const gate = (p: string) => routePermissionGate(p, access);
  const role = s.roleMap?.role ?? null;

  if (tenant) {
    const target = businessGuardTarget(path, tenant, s, appLog);
    if (target !== null) return target;
  }

  if (!isPublic && path !== '/' && path !== splashPath && path !== noAccessPath) return null;

  if (!tenant) return '/dashboard';
  if (s.roleMapPending) return splashPath;
  if (role === 'stylist') return '/agenda';
  if (gate('/dashboard')) return '/dashboard';
  if (gate('/sales')) return '/sales';
  if (gate('/agenda')) return '/agenda';
  return path === noAccessPath ? null : noAccessPath;
}
