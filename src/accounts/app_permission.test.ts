/*
 * Pins the permission catalogue's size, key format, order at both ends and lookup by key.
 */
import { describe, it, expect } from 'vitest';
import { AppPermission } from './app_permission';

describe('AppPermission', () => {
  it('the permission catalogue holds 18 unique snake_case keys in order', () => {
    const keys = AppPermission.values.map((p) => p.key);
    expect(keys).toHaveLength(18);
    expect(new Set(keys).size).toBe(18);
    // Needs at least two lowercase words: `clients_view` passes, `clients` alone would not.
    for (const k of keys) expect(k).toMatch(/^[a-z]+(_[a-z]+)+$/);
    expect(keys[0]).toBe('sales_apply_discount');
    expect(keys[17]).toBe('general_blind_cash_count');
    expect(AppPermission.byKey('sales_checkout')?.label).toBe('Cobrar un ticket');
  });
});
