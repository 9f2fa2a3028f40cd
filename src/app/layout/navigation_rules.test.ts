import { describe, expect, it } from 'vitest';
import { openModuleRoute, type NavigationShell } from './navigation_shell';
import { systemBackAction } from './system_back';
import { newWebOrderCode } from './web_order_notice';

describe('openModuleRoute', () => {
  // Branch 0 is the one shown, and `switched` records the requested indexes without ever moving
  // `currentIndex`.
  const shell = (fail = false): NavigationShell & { switched: number[] } => {
    const switched: number[] = [];
    return {
      currentIndex: 0,
      switched,
      goBranch: (i) => {
        // Throws before the push, as a refused switch would, which drives the caller into its
        // fallback.
        if (fail) throw new Error('no branch');
        switched.push(i);
      },
    };
  };
  it.each([
    ['/online-store', [15], []],
    ['/finances', [20], []],
    ['/super-master?tab=2', [], ['/super-master?tab=2']],
    ['/products/create', [], ['/products/create']],
    // The entry of the branch shown (the dashboard's) goes to its root, not to its last page.
    ['/dashboard', [], ['/dashboard']],
  ])('%s', (route, branches, locations) => {
    const s = shell();
    const went: string[] = [];
    openModuleRoute(route, s, (l) => went.push(l));
    expect(s.switched).toEqual(branches);
    expect(went).toEqual(locations);
  });

  it('without a shell, or when the switch fails, goes by location', () => {
    const went: string[] = [];
    openModuleRoute('/clients', null, (l) => went.push(l));
    openModuleRoute('/caja', shell(true), (l) => went.push(l));
    expect(went).toEqual(['/clients', '/caja']);
  });
});

describe('systemBackAction', () => {
  // Order decides the overlaps: `/sales/checkout/2` is below a root yet gives `dashboard`, and a
  // popup beats even `/sales`.
  it.each([
    ['/sales', false, true, 'dashboard'],
    ['/sales/checkout/2', false, false, 'dashboard'],
    ['/purchases', false, true, 'dashboard'],
    ['/clients', false, true, 'none'],
    ['/dashboard', false, true, 'none'],
    ['/sales', true, true, 'none'],
    ['/products/create', false, false, 'pass'],
    ['/caja/history', false, false, 'pass'],
  ] as const)('%s (popup on top: %s) → %s', (path, popup, root, action) => {
    expect(systemBackAction(path, popup, root)).toBe(action);
  });
});

describe('newWebOrderCode', () => {
  // A rise in `pendingCount` alone announces nothing; `newOrders` must differ, with null before
  // counting as 0.
  it.each([
    [null, { pendingCount: 1, newOrders: 0 }, null],
    [{ pendingCount: 1, newOrders: 0 }, { pendingCount: 2, newOrders: 0, lastOrderCode: 'A' }, null],
    [{ pendingCount: 1, newOrders: 0 }, { pendingCount: 2, newOrders: 1 }, null],
    [{ pendingCount: 1, newOrders: 0 }, { pendingCount: 2, newOrders: 1, lastOrderCode: 'W-1' }, 'W-1'],
    [null, { pendingCount: 0, newOrders: 1, lastOrderCode: 'W-2' }, 'W-2'],
  ])('%j → %j gives %s', (prev, next, code) => expect(newWebOrderCode(prev, next)).toBe(code));
});
