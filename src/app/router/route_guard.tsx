import { useRef } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { ModulePlaceholderPage, SplashPage } from './placeholder_pages';
import { resolveRouteAlias } from './route_paths';
import { routeHeldForRole, routerRedirect } from './router_redirect';
import { useRouterSnapshot } from './router_snapshot';

/** Redirects in a row allowed for one navigation before the guard gives up. */
export const maxRedirectsInARow = 5;

/**
 * The root of the route table: resolves the address aliases, then runs the redirect for
 * the location before any page is shown, and again whenever one of its inputs changes.
 */
export function RouteGuard() {
  const location = useLocation();
  const snapshot = useRouterSnapshot();
  const redirects = useRef(0);

  const alias = resolveRouteAlias(location.pathname, location.search);
  const target = alias ?? routerRedirect(location.pathname, snapshot);
  if (target != null) {
    redirects.current += 1;
    if (redirects.current > maxRedirectsInARow) {
      return <ModulePlaceholderPage title="No se pudo abrir la página" detail={`Demasiadas redirecciones: ${location.pathname}`} />;
    }
    return <Navigate to={target} replace state={alias ? location.state : undefined} />;
  }
  redirects.current = 0;
  return routeHeldForRole(location.pathname, snapshot) ? <SplashPage /> : <Outlet />;
}
