import { useCallback, useContext, useMemo, useRef, type ContextType, type ReactNode } from 'react';
import { UNSAFE_LocationContext, useLocation, useNavigate, useOutlet, type Location } from 'react-router';
import { shellBranchRoots } from '../menu/route_module_key';
import type { NavigationShell } from '../layout/navigation_shell';
import { MainLayout } from '../layout/main_layout';
import { SuppressedErrorBoundary } from '../../core/error_hooks';

/** The branch a path belongs to: its root, or a sub-route of it; -1 for none. */
export function branchIndexOfPath(path: string): number {
  return shellBranchRoots.findIndex((root) => path === root || path.startsWith(root + '/'));
}

interface StackEntry {
  readonly key: string;
  readonly pathname: string;
  /** The page's own location (query and extra included), which it keeps while covered. */
  readonly location: Location;
  /** What the page reads as its location: its own one, not the one shown on top. */
  readonly context: ContextType<typeof UNSAFE_LocationContext>;
  element: ReactNode;
}

/**
 * Where a visit to `entry` leaves a branch's page stack: a page already in the stack
 * becomes the top again; a deeper page of the one on top goes over it; any other page
 * replaces the pages it is not under.
 */
export function pushOnStack<T extends { key: string; pathname: string }>(stack: readonly T[], entry: T): T[] {
  const same = stack.findIndex((e) => e.key === entry.key);
  if (same >= 0) return [...stack.slice(0, same), entry];
  const next = [...stack];
  while (next.length > 0 && !entry.pathname.startsWith(next[next.length - 1].pathname + '/')) next.pop();
  next.push(entry);
  return next;
}

/**
 * The shell of the working pages: one page stack per branch, created when the branch is
 * first visited and kept, with every page alive while it is covered; only the top page
 * of the current branch is shown.
 */
export function BranchShell() {
  const outlet = useOutlet();
  const location = useLocation();
  const navigate = useNavigate();
  const locationContext = useContext(UNSAFE_LocationContext);
  const stacks = useRef(new Map<number, StackEntry[]>());

  const index = branchIndexOfPath(location.pathname);
  const key = location.pathname + location.search;
  if (index >= 0) {
    const stack = stacks.current.get(index) ?? [];
    stacks.current.set(
      index,
      pushOnStack(stack, { key, pathname: location.pathname, location, context: locationContext, element: outlet }),
    );
  }

  const goBranch = useCallback(
    (i: number) => {
      const root = shellBranchRoots[i];
      if (root == null) throw new Error(`No hay una sección ${i}`);
      const stack = stacks.current.get(i);
      const top = stack && stack.length > 0 ? stack[stack.length - 1].location : null;
      // The page comes back with the extra it was opened with (a product, a customer).
      if (top) void navigate({ pathname: top.pathname, search: top.search, hash: top.hash }, { state: top.state });
      else void navigate(root);
    },
    [navigate],
  );
  const shell: NavigationShell = useMemo(() => ({ currentIndex: index, goBranch }), [index, goBranch]);

  const pages: ReactNode[] = [];
  for (const [branch, stack] of stacks.current) {
    stack.forEach((entry, i) => {
      const shown = branch === index && i === stack.length - 1;
      pages.push(
        <div key={`${branch}|${entry.key}`} data-branch={branch} style={{ display: shown ? 'contents' : 'none' }}>
          {/* A covered page keeps reading the location it was opened with, so the query
              and extra of the page on top never reach it. */}
          <UNSAFE_LocationContext.Provider value={entry.context}>
            {/* A page that fails while drawing leaves its own space empty; the frame and the other pages stay. */}
            <SuppressedErrorBoundary>{entry.element}</SuppressedErrorBoundary>
          </UNSAFE_LocationContext.Provider>
        </div>,
      );
    });
  }

  return (
    <MainLayout navigationShell={shell} showBottomNav>
      {pages}
    </MainLayout>
  );
}
