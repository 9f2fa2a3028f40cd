/*
 * Checks which payment methods `cashInPaymentMethods` offers, using a real in-memory SQLite
 * database behind a jotai store. The test selects a business, subscribes, changes the table and
 * waits for the derived list to catch up.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { cashInPaymentMethods } from './commercial_providers';

const tenant = new TenantModel({
  id: 't1',
  name: 'Negocio',
  ownerId: 'u1',
  params: {},
  isActive: true,
  businessType: 'retail',
  businessNature: 'retail',
  parentTenantId: null,
  promoterId: null,
  createdAt: null,
  countryCode: 'CO',
});

describe('methods that take money now', () => {
  it('keep the enabled methods in order, without the bookkeeping ones', async () => {
    const store = createStore();
    store.set(accountsEnvProvider, {
      client: null,
      prefs: new MemoryPreferences({ payments_patch_applied_v74: true }),
    });
    // Set before the database atom is first read, so that read already finds the in-memory opener.
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    const db = store.get(appDatabaseProvider);
    currentTenantNotifier(store).selectTenant(tenant);
    // The subscription keeps the atom mounted, so it follows the writes made below.
    const unsub = store.sub(cashInPaymentMethods, () => {});
    // Nothing is offered while the list loads.
    expect(store.get(cashInPaymentMethods)).toEqual([]);
    await db.run("UPDATE payment_methods SET is_enabled = 0 WHERE name = 'Efectivo'");
    for (const [name, on] of [
      ['Crédito', 1],
      ['Transferencia', 1],
      ['Saldo a Favor', 1],
      ['crédito', 1],
      ['Datáfono', 0],
    ] as const)
      await db.run('INSERT INTO payment_methods (name, type, tenant_id, is_enabled) VALUES (?, ?, ?, ?)', [
        name,
        'other',
        't1',
        on,
      ]);
    let names: string[] = [];
    // Updates arrive asynchronously, so this polls up to 100 times, 10 ms apart, and stops once
    // two names appear.
    for (let i = 0; i < 100 && names.length !== 2; i++) {
      await new Promise((r) => setTimeout(r, 10));
      names = store.get(cashInPaymentMethods).map((m) => m.name);
    }
    // 'Efectivo' and 'Datáfono' are disabled, and 'Crédito' and 'Saldo a Favor' are excluded by
    // name. Lowercase 'crédito' stays because that match is case-sensitive.
    expect(names).toEqual(['Transferencia', 'crédito']);
    unsub();
    await db.close();
  });
});
