import { useContext, useRef, type ContextType, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { superMasterCheckPendingProvider } from '../../accounts';
import { Navigate, UNSAFE_LocationContext, useLocation, useOutlet } from 'react-router';
import { useForcedPasswordChange } from '../layout/forced_password_change';
import { ForcedPasswordChangePage } from '../layout/forced_password_change_frame';
import { branchIndexOfPath } from './branch_shell';
import { ModulePlaceholderPage, SplashPage } from './placeholder_pages';
import { isPublicSignInPath, resolveRouteAlias, splashPath } from './route_paths';
import { routeHeldForRole, routerRedirect } from './router_redirect';
import { useRouterSnapshot } from './router_snapshot';
import { AppAuthState } from '../../core/enums/enums';

/** Redirects in a row allowed for one navigation before the guard gives up. */
export const maxRedirectsInARow = 5;

interface ShownPage {
  readonly outlet: ReactNode;
  readonly location: ContextType<typeof UNSAFE_LocationContext>;
}

/**
 * The root of the route table: resolves the address aliases, then runs the redirect for
 * the location before any page is shown, and again whenever one of its inputs changes.
 *
 * While the signed-in user must replace the password, the shell's pages are not built:
 * the forced password change stands in their place, always at the same spot of this
 * tree, so that holding a page for the user's rights or redirecting to another branch
 * (which replace the shell) keeps the panel and whatever was typed into it.
 */
const superMasterPath = '/super-master';
const superMasterLanding = '/super-master?tab=0';

export function RouteGuard() {
  const location = useLocation();
  const locationContext = useContext(UNSAFE_LocationContext);
  const outlet = useOutlet();
  const snapshot = useRouterSnapshot();
  const redirects = useRef(0);
  /** The address asked for while the session was still being read: the splash hands over to it. */
  const askedBeforeSplash = useRef<string | null>(null);
  /**
   * A super-admin panel address opened before the super-admin answer came (a reload, a link): until then the
   * guards send it away, and once the answer comes the landing sends the panel to its first tab; this tab is kept
   * for that landing instead.
   */
  const askedPanel = useRef<string | null>(null);
  const superMasterPending = useAtomValue(superMasterCheckPendingProvider);
  const lastShown = useRef<ShownPage | null>(null);
  /** Whether what is on screen (shown or held) is a page of the shell, framed by the main layout. */
  const shownInShell = useRef(false);
  const forced = useForcedPasswordChange() === true;
  const forcedPage = (inShell: boolean) => (forced && inShell ? <ForcedPasswordChangePage /> : null);

  if (location.pathname === superMasterPath && superMasterPending)
    askedPanel.current = location.pathname + location.search;
  const alias = resolveRouteAlias(location.pathname, location.search);
  let target = alias ?? routerRedirect(location.pathname, snapshot);
  if (target === splashPath && location.pathname !== splashPath && !isPublicSignInPath(location.pathname)) {
    askedBeforeSplash.current = location.pathname + location.search;
  } else if (location.pathname === splashPath && target != null && target !== splashPath) {
    const asked = askedBeforeSplash.current;
    // A page opened directly (a bookmark, a reload) is where the user lands once the session is
    // read, when every guard lets it through; otherwise the usual landing page. The address is
    // forgotten only once another page shows, since this render may run more than once.
    if (
      asked !== null &&
      snapshot.authState === AppAuthState.authenticatedAndReady &&
      routerRedirect(asked.split('?')[0], snapshot) === null &&
      !routeHeldForRole(asked.split('?')[0], snapshot)
    )
      target = asked;
    else if (snapshot.authState !== AppAuthState.authenticatedAndReady) askedBeforeSplash.current = null;
  } else if (target == null && location.pathname !== splashPath) {
    askedBeforeSplash.current = null;
  }
  // Kept until the panel shows, since this render may run more than once before the redirect lands.
  if (target === superMasterLanding && askedPanel.current !== null) target = askedPanel.current;
  else if (target == null && location.pathname === superMasterPath) askedPanel.current = null;
  if (target != null) {
    redirects.current += 1;
    if (redirects.current > maxRedirectsInARow) {
      return (
        <ModulePlaceholderPage
          title="No se pudo abrir la página"
          detail={`Demasiadas redirecciones: ${location.pathname}`}
        />
      );
    }
    // While the redirect lands, the page shown before stays as it was (with its own
    // location), so that the working pages kept by the shell are not thrown away by a
    // refused or aliased address.
    const kept = lastShown.current;
    const navigate = <Navigate to={target} replace state={alias ? location.state : undefined} />;
    const covering = forcedPage(shownInShell.current);
    if (covering)
      return (
        <>
          {navigate}
          {covering}
        </>
      );
    return (
      <>
        {navigate}
        <UNSAFE_LocationContext.Provider value={kept?.location ?? locationContext}>
          {kept?.outlet ?? null}
        </UNSAFE_LocationContext.Provider>
      </>
    );
  }
  redirects.current = 0;
  // The partner portal stands outside the shell, yet its accounts get a password the super-admin typed.
  shownInShell.current = branchIndexOfPath(location.pathname) >= 0 || location.pathname === '/partner';
  const covering = forcedPage(shownInShell.current);
  if (routeHeldForRole(location.pathname, snapshot)) {
    lastShown.current = null;
    return covering ? (
      <>
        {null}
        {covering}
      </>
    ) : (
      <SplashPage />
    );
  }
  lastShown.current = { outlet, location: locationContext };
  if (covering)
    return (
      <>
        {null}
        {covering}
      </>
    );
  return (
    <>
      {null}
      <UNSAFE_LocationContext.Provider value={locationContext}>{outlet}</UNSAFE_LocationContext.Provider>
    </>
  );
}
