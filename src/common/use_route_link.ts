import { useCallback } from 'react';
import { useNavigate, type NavigateOptions } from 'react-router';
import { useCanOpenRoute } from '../core/route_access';

/**
 * The action of a control that leads to another page, or none when the router would not show
 * that page to this user in this business: the control is then not drawn (or not tappable)
 * instead of sending the user back where they came from.
 */
export function useRouteLink(): (location: string, options?: NavigateOptions) => (() => void) | undefined {
  const navigate = useNavigate();
  const canOpen = useCanOpenRoute();
  return useCallback(
    (location: string, options?: NavigateOptions) =>
      canOpen(location) ? () => void navigate(location, options) : undefined,
    [navigate, canOpen],
  );
}
