import { describe, it, expect } from 'vitest';
import { createStore } from 'jotai';
import { resolveAppLocale } from '../common/app_locale';
import { syncOnTenantChange } from './main_app';
import { syncServiceProvider } from '../sync';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';
import { TenantModel } from '../accounts';

describe('resolveAppLocale', () => {
  it.each([
    [null, null, null, 'es_CO'],
    ['ve', null, null, 'es_VE'],
    ['CO', null, 'pt', 'pt_BR'],
    ['CO', null, 'fr', 'es_CO'],
    ['US', null, 'fr', 'en_US'],
    [null, 'mx', null, 'es_MX'],
    ['', 'BR', null, 'pt_BR'],
    ['PE', 'US', null, 'es_PE'],
    ['BO', null, null, 'es_CO'],
    [null, null, 'en', 'en_US'],
    ['MX', null, 'es', 'es_CO'],
  ])('business %j, detected %j, override %j → %s', (tenant, detected, override, locale) => {
    expect(resolveAppLocale(tenant, detected, override)).toBe(locale);
  });
});

describe('syncOnTenantChange', () => {
  const t = (id: string) => TenantModel.fromJson({ id, name: id, owner_id: 'o' });
  it('starts one run for a new business and none for the same one or for none', () => {
    const store = createStore();
    const runs: string[] = [];
    store.set(
      syncServiceProvider,
      recordingSyncRunner({
        syncAll: async (id: string) => {
          runs.push(id);
        },
      }),
    );
    syncOnTenantChange(store, null, t('A'));
    syncOnTenantChange(store, t('A'), t('B'));
    syncOnTenantChange(store, t('B'), t('B'));
    syncOnTenantChange(store, t('B'), null);
    expect(runs).toEqual(['A', 'B']);
  });
});
