/**
 * Sheets and dialogs are drawn outside the router, so a screen shown in one cannot navigate by
 * itself. The opener, which is inside the router, lends its navigation and location to the sheet.
 */
import { type ReactNode, useMemo } from 'react';
import { type Navigator, Router, createPath, useLocation, useNavigate } from 'react-router';

export function useRouterBridge(): (node: ReactNode) => ReactNode {
  const navigate = useNavigate();
  const location = useLocation();
  const navigator = useMemo<Navigator>(
    () => ({
      createHref: (to) => (typeof to === 'string' ? to : createPath(to)),
      go: (delta) => void navigate(delta),
      push: (to, state) => void navigate(to, { state }),
      replace: (to, state) => void navigate(to, { replace: true, state }),
    }),
    [navigate],
  );
  return (node) => (
    <Router navigator={navigator} location={location}>
      {node}
    </Router>
  );
}
