import { describe, it, expect } from 'vitest';
import { RESET } from 'jotai/utils';
import { SalesMode } from '../core/enums/enums';
import { atomPerBusiness, salesModeProvider } from '../core/global_providers';
import { forceWholesaleProvider } from '../pos/api';
import { storeWithBusinesses } from '../accounts/business_switch_test_kit';

describe('per-business working state', () => {
  it('starts again empty when the business changes, sign-out included', async () => {
    const { store, tenants, select } = storeWithBusinesses();
    const cart = atomPerBusiness<string[]>(() => []);
    await select('a');
    store.set(cart, (c) => [...c, 'x']);
    store.set(forceWholesaleProvider(1), true);
    expect(store.get(cart)).toEqual(['x']);

    await select('a'); // the same business again keeps the state
    expect(store.get(cart)).toEqual(['x']);

    await select('b');
    expect(store.get(cart)).toEqual([]);
    expect(store.get(forceWholesaleProvider(1))).toBe(false);

    store.set(cart, ['y']);
    await tenants.clear();
    expect(store.get(cart)).toEqual([]);

    store.set(cart, ['z']);
    store.set(cart, RESET);
    expect(store.get(cart)).toEqual([]);
  });

  it('follows the current business sales mode', async () => {
    const { store, select } = storeWithBusinesses();
    expect(store.get(salesModeProvider)).toBe(SalesMode.retail);
    await select('a', { sales_mode: 'wholesale' });
    expect(store.get(salesModeProvider)).toBe(SalesMode.wholesale);
    await select('b', { sales_mode: 'Both' });
    expect(store.get(salesModeProvider)).toBe(SalesMode.retail);
  });
});
