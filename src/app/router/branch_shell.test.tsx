// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Session } from '@supabase/supabase-js';
import {
  accountsEnvProvider,
  appAuthStateProvider,
  initialSessionProvider,
  currentTenantNotifier,
  TenantModel,
} from '../../accounts';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { MemoryPreferences } from '../../platform/preferences';
import { captureAppLog } from '../../core/app_log';
import { AppAuthState } from '../../core/enums/enums';
import { BranchShell } from './branch_shell';

afterEach(() => cleanup());

/**
 * The error has to be thrown during drawing, since an error boundary catches that and not an error
 * from an event handler.
 */
function Broken(): never {
  throw new Error('page exploded');
}

describe('BranchShell', () => {
  it('a page that fails while drawing leaves only its own space empty', async () => {
    const userId = '00000000-0000-4000-8000-000000000001';
    const store = createStore();
    store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
    store.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
    store.set(appAuthStateProvider, AppAuthState.authenticatedAndReady);
    await currentTenantNotifier(store).selectTenant(
      TenantModel.fromJson({ id: 't1', name: 'Tienda Uno', owner_id: userId, business_type: 'retail' }),
    );
    // BranchShell keeps only pages whose path falls under one of shellBranchRoots, so both
    // children need such paths. Each has its own root, hence its own stack.
    const router = createMemoryRouter(
      [
        {
          path: '/',
          element: <BranchShell />,
          children: [
            { path: 'dashboard', element: <Broken /> },
            { path: 'caja', element: <p>Caja viva</p> },
          ],
        },
      ],
      { initialEntries: ['/caja'] },
    );
    const log = captureAppLog();
    // React reports errors caught by a boundary through console.error, so it is muted here and put
    // back in the finally block even when an expectation fails.
    const silence = console.error;
    console.error = () => {};
    try {
      render(
        <Provider store={store}>
          <AppLocalizationsScope locale="es_CO">
            <RouterProvider router={router} />
          </AppLocalizationsScope>
        </Provider>,
      );
      expect(await screen.findByText('Caja viva')).toBeInTheDocument();
      // The failing page goes on its own branch's stack, while the caja page stays mounted with
      // display none.
      await act(() => router.navigate('/dashboard'));
      // The key is '/caja' again, so pushOnStack finds the entry at index 0 and reuses it. The
      // broken page remains mounted but hidden.
      await act(() => router.navigate('/caja'));
      // Visibility is checked, not mere presence, because a covered page is still in the document.
      expect(screen.getByText('Caja viva')).toBeVisible();
    } finally {
      console.error = silence;
      log.stop();
    }
    expect(log.lines).toContain('SUPPRESSED UI ERROR: page exploded');
  });
});
