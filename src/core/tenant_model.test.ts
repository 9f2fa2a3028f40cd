/*
 * Feeds JSON rows to TenantModel.fromJson and checks the fields, the toJson output and the getters
 * that derive from them. The row helper supplies the three required texts, so a case names just
 * what differs from a bare row. The later tables cover the country, photo and yes/no rules, where
 * a missing setting counts as yes.
 */
import { describe, it, expect } from 'vitest';
import { TenantModel, parseLooseBool } from './tenant_model';

/**
 * Extra keys are spread last, so they override the base ones. A fresh object per call lets a test
 * delete keys without touching the next case.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 't1', name: 'Tienda', owner_id: 'u1', ...extra });

describe('TenantModel.fromJson', () => {
  it('applies the defaults of a bare row', () => {
    const t = TenantModel.fromJson(row());
    expect(t).toMatchObject({
      params: {},
      isActive: true,
      businessType: 'retail',
      businessNature: 'retail',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    });
  });

  it('refuses a row without id, name or owner', () => {
    for (const key of ['id', 'name', 'owner_id']) {
      const r: Record<string, unknown> = row();
      delete r[key];
      expect(() => TenantModel.fromJson(r)).toThrow();
    }
  });

  // The code is trimmed and upper-cased first, so " ve " gives VE. A blank one falls back to
  // params.country in lower case: "EE.UU." is looked up as "ee.uu." and gives US, while "Bolivia"
  // has no entry and ends at the CO default.
  it.each([
    [{ country_code: ' ve ' }, 'VE'],
    [{ params: { country: 'Perú' } }, 'PE'],
    [{ params: { country: 'Bolivia' } }, 'CO'],
    [{ country_code: '', params: { country: 'EE.UU.' } }, 'US'],
    [{ params: { country: 'España' } }, 'ES'],
    [{ country_code: null, params: {} }, 'CO'],
  ])('country of %j is %s', (extra, code) => {
    expect(TenantModel.fromJson(row(extra)).countryCode).toBe(code);
  });

  it('reads the promoter from prospect_partner_id first', () => {
    expect(TenantModel.fromJson(row({ prospect_partner_id: 'p1', promoter_id: 'p2' })).promoterId).toBe('p1');
    expect(TenantModel.fromJson(row({ promoter_id: 'p2' })).promoterId).toBe('p2');
  });

  it('round-trips through its JSON form with the keys in order', () => {
    const t = TenantModel.fromJson(
      row({
        params: { sales_mode: 'wholesale', estore_enabled: true },
        is_active: false,
        business_type: 'moda',
        business_nature: 'moda',
        parent_tenant_id: 'p',
        prospect_partner_id: 'pp',
        created_at: '2025-03-04T05:06:07.000Z',
        country_code: 'cl',
      }),
    );
    const json = t.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'owner_id',
      'params',
      'is_active',
      'business_type',
      'business_nature',
      'parent_tenant_id',
      'promoter_id',
      'created_at',
      'country_code',
    ]);
    expect(json).toMatchObject({
      promoter_id: 'pp',
      created_at: '2025-03-04T05:06:07.000Z',
      country_code: 'CL',
      is_active: false,
    });
    // The reread model finds its promoter under promoter_id, since toJson does not write
    // prospect_partner_id, and its date from the ISO text.
    expect(TenantModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(t);
  });

  it('leaves created_at out when unset and writes none values as null', () => {
    const json = TenantModel.fromJson(row()).toJson();
    expect('created_at' in json).toBe(false);
    expect(json.parent_tenant_id).toBeNull();
    expect(json.promoter_id).toBeNull();
  });
});

describe('derived values', () => {
  // "Colombia " keeps its trailing space in the lookup, misses it and gets the default CO, hence
  // false. The last row is true despite its CO code because a country text containing "venezuela"
  // is enough.
  it.each([
    [{ params: { country: '' } }, false],
    [{ country_code: 'CO' }, false],
    [{ params: { country: 'Colombia ' } }, false],
    [{ country_code: 'CL' }, true],
    [{ country_code: 'VE' }, true],
    [{ country_code: 'CO', params: { country: 'Venezuela' } }, true],
  ])('isOutsideColombia of %j is %s', (extra, expected) => {
    expect(TenantModel.fromJson(row(extra)).isOutsideColombia).toBe(expected);
  });

  // The setting counts for retail alone, compared without case: "moda" shows photos even with the
  // setting false.
  it.each([
    [{ business_type: 'retail', params: { enable_product_photos: 'Off' } }, false],
    [{ business_type: 'retail', params: { enable_product_photos: 'yes' } }, true],
    [{ business_type: 'Retail', params: {} }, true],
    [{ business_type: 'retail', params: { enable_product_photos: 0 } }, false],
    [{ business_type: 'moda', params: { enable_product_photos: false } }, true],
  ])('productPhotosEnabled of %j is %s', (extra, expected) => {
    expect(TenantModel.fromJson(row(extra)).productPhotosEnabled).toBe(expected);
  });

  // Texts are trimmed and lower-cased before the comparison, so " NO " is a no. An empty text
  // matches none of the four no-words and stays a yes.
  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [' NO ', false],
    ['off', false],
    ['0', false],
    ['false', false],
    ['yes', true],
    ['', true],
    [null, true],
    [undefined, true],
    [{}, true],
  ])('parseLooseBool(%j) is %s', (v, expected) => {
    expect(parseLooseBool(v)).toBe(expected);
  });
});
