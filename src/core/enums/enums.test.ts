/*
 * Checks what other code relies on in the enumerations: the printed form, lookup by name or key,
 * and the fallback of `salesModeFromName`.
 */
import { describe, it, expect } from 'vitest';
import { AppAuthState, SalesMode, salesModeFromName, LayawayRefund, LegalDoc } from './enums';

describe('enumerations', () => {
  it('print as the enumeration name, a full stop and the member name', () => {
    expect(String(AppAuthState.authenticatedAndReady)).toBe('AppAuthState.authenticatedAndReady');
  });

  it('store keys, not text forms', () => {
    expect(LayawayRefund.storeCredit.key).toBe('STORE_CREDIT');
    expect(LayawayRefund.byKey('RETAINED')).toBe(LayawayRefund.retained);
    // Every object inherits `toString`, so a plain property lookup would find it; `byName` accepts
    // only names the enumeration itself declares.
    expect(SalesMode.byName('toString')).toBeUndefined();
    expect(LegalDoc.terms.url).toMatch(/\/terms\.html$/);
  });

  // Matching is exact and by name: a capital letter misses, and 2 gives retail although `both` has
  // index 2.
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
