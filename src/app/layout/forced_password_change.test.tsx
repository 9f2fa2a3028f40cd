// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, passwordChangeRequiredProvider } from '../../accounts';
import { MemoryPreferences } from '../../platform/preferences';
import { renderTree, setViewport, signedInStore } from './layout_test_kit';
import { MainLayout } from './main_layout';

// Unmounts the tree, so that the next test's queries do not find this one's elements.
afterEach(() => cleanup());

type Mode = 'required' | 'clear' | 'failing';

/** A backend whose profiles row answers as the test says. */
function backendAnswering(mode: { now: Mode }) {
  return {
    rpc: async () => ({ data: false, error: null }),
    from: () => ({
      select: () => ({
        eq: () => ({
          maybeSingle: async () => {
            // The mode is read on each query, so a test can change the answer after mounting. The
            // failure is returned as an error value, not thrown, which takes the provider's `if
            // (error)` branch.
            if (mode.now === 'failing') return { data: null, error: { message: 'Failed to fetch' } };
            return { data: { password_change_required: mode.now === 'required' }, error: null };
          },
        }),
      }),
    }),
    auth: { signOut: async () => ({ error: null }) },
  };
}

describe('forced password change', () => {
  // The widths lie on either side of the 768 limit. With no business the layout would otherwise
  // show its loading view, so this holds the forced check ahead of the business check.
  it.each([400, 1200])('shows only the forced frame at width %d, even without a business yet', async (width) => {
    setViewport(width);
    const { store } = await signedInStore({ tenant: null });
    store.set(accountsEnvProvider, {
      client: backendAnswering({ now: 'required' }) as never,
      prefs: new MemoryPreferences(),
    });
    render(
      renderTree(
        store,
        <MainLayout>
          <div data-testid="page" />
        </MainLayout>,
        '/dashboard',
      ).tree,
    );
    expect(await screen.findByTestId('forced-password-change')).toBeInTheDocument();
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByTestId('layout-loading')).toBeNull();
  });

  it('stays required when a later read fails, and lets go once the flag is really cleared', async () => {
    // One shared object, changed in place: the backend built from it sees each new mode.
    const mode = { now: 'required' as Mode };
    const { store } = await signedInStore();
    store.set(accountsEnvProvider, { client: backendAnswering(mode) as never, prefs: new MemoryPreferences() });
    render(
      renderTree(
        store,
        <MainLayout>
          <div data-testid="page" />
        </MainLayout>,
        '/clients',
      ).tree,
    );
    expect(await screen.findByTestId('forced-password-change')).toBeInTheDocument();

    mode.now = 'failing';
    // Setting the provider refreshes it, and the layout's own read depends on it, so the profile
    // is asked again.
    await act(async () => store.set(passwordChangeRequiredProvider));
    // Gives the failing read time to settle; checking at once could pass merely because nothing
    // had changed yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('forced-password-change')).toBeInTheDocument();
    expect(screen.queryByTestId('page')).toBeNull();

    mode.now = 'clear';
    await act(async () => store.set(passwordChangeRequiredProvider));
    // A clear answer is the one that drops the record of the flag seen set, so the page returns
    // once this read arrives.
    await waitFor(() => expect(screen.getByTestId('page')).toBeInTheDocument());
    expect(screen.queryByTestId('forced-password-change')).toBeNull();
  });

  // The flag was never seen set for this user, so a failed read counts as "not forced" and the
  // page shows.
  it('a read that fails from the start does not lock anyone out', async () => {
    const { store } = await signedInStore();
    store.set(accountsEnvProvider, {
      client: backendAnswering({ now: 'failing' }) as never,
      prefs: new MemoryPreferences(),
    });
    render(
      renderTree(
        store,
        <MainLayout>
          <div data-testid="page" />
        </MainLayout>,
        '/clients',
      ).tree,
    );
    expect(await screen.findByTestId('page')).toBeInTheDocument();
  });
});
