import { describe, it, expect } from 'vitest';
import { AppAuthState, _Period, _View, SalesMode, salesModeFromName, LayawayRefund, LegalDoc } from './enums';
import { AppPermission } from '../../accounts/app_permission';

describe('enumerations', () => {
  it('print as the enumeration name, a full stop and the member name', () => {
    expect(String(AppAuthState.authenticatedAndReady)).toBe('AppAuthState.authenticatedAndReady');
    expect(`${_Period.lastMonth}`).toBe('_Period.lastMonth');
    expect(`${_View.rates}`).toBe('_View.rates');
  });

  it('store keys, not text forms', () => {
    expect(LayawayRefund.storeCredit.key).toBe('STORE_CREDIT');
    expect(LayawayRefund.byKey('RETAINED')).toBe(LayawayRefund.retained);
    expect(SalesMode.byName('toString')).toBeUndefined();
    expect(LegalDoc.terms.url).toMatch(/\/terms\.html$/);
  });

  it('the permission catalogue holds 18 unique snake_case keys in order', () => {
    const keys = AppPermission.values.map((p) => p.key);
    expect(keys).toHaveLength(18);
    expect(new Set(keys).size).toBe(18);
    for (const k of keys) expect(k).toMatch(/^[a-z]+(_[a-z]+)+$/);
    expect(keys[0]).toBe('sales_apply_discount');
    expect(keys[17]).toBe('general_blind_cash_count');
    expect(AppPermission.byKey('sales_checkout')?.label).toBe('Cobrar un ticket');
  });

  it.each([
    ['wholesale', SalesMode.wholesale],
    ['both', SalesMode.both],
    ['Wholesale', SalesMode.retail],
    ['', SalesMode.retail],
    [2, SalesMode.retail],
    [null, SalesMode.retail],
    [undefined, SalesMode.retail],
  ])('salesModeFromName(%j)', (value, mode) => {
    expect(salesModeFromName(value)).toBe(mode);
  });
});
