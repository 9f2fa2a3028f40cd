/*
 * Checks how the texts stored with a business lead to one kind, and what that kind then offers.
 * Sample businesses go through resolveBusinessType, where the order of the rules matters, while
 * plain keys go straight to BusinessType.fromKey. Labels are turned into keys separately. Unknown
 * input falls back to retail on each of these paths.
 */
import { describe, it, expect } from 'vitest';
import { BusinessType, businessTypeKeyFromLabel, resolveBusinessType } from './business_type';
import { TenantModel } from '../core/tenant_model';

/**
 * Type and nature both default to "retail", so a row shows the effect of the one field it sets.
 * The ?? keeps an empty string, which lets rows test a blank type or nature.
 */
const tenant = (f: { name?: string; type?: string; nature?: string; params?: Record<string, unknown> }) =>
  TenantModel.fromJson({
    id: 't',
    owner_id: 'o',
    name: f.name ?? 'Mi Negocio',
    business_type: f.type ?? 'retail',
    business_nature: f.nature ?? 'retail',
    params: f.params ?? {},
  });

describe('resolveBusinessType', () => {
  it('is retail without a business', () => {
    expect(resolveBusinessType(null).kind).toBe('RetailBusinessType');
  });

  // Several rows match more than one rule and pin their order: beauty is tried before the factory,
  // and the factory before fashion. So "Fabrica de Belleza" is beauty, and "fabricaCalzado",
  // lower-cased, is a factory although it contains "calzado". "production" and "tendora" match no
  // rule and are resolved by fromKey.
  it.each([
    [{ name: 'Boutique Moda Linda' }, 'FashionBusinessType'],
    [{ type: 'production', nature: 'retail' }, 'ProductionBusinessType'],
    [{ type: 'PRODUCTION', nature: '' }, 'ProductionBusinessType'],
    [{ type: '', nature: 'abarrotes' }, 'GroceryBusinessType'],
    [{ type: '', nature: '' }, 'RetailBusinessType'],
    [{ name: 'Fabrica de Belleza' }, 'BeautyBusinessType'],
    [{ name: 'Belleza y Moda' }, 'BeautyBusinessType'],
    [{ params: { business_type: 'calzado' } }, 'FashionBusinessType'],
    [{ params: { business_nature: 'fabrica' } }, 'FootwearFactoryBusinessType'],
    [{ name: 'Calzado Pérez' }, 'FashionBusinessType'],
    [{ type: 'multiproductos' }, 'FashionBusinessType'],
    [{ nature: 'fabricaCalzado' }, 'FootwearFactoryBusinessType'],
    [{ name: 'Parqueadero Central' }, 'ParkingBusinessType'],
    [{ type: 'tendora' }, 'InHouseBusinessType'],
    [{ type: 'belleza_bienestar' }, 'BeautyBusinessType'],
    [{ type: 'grocery' }, 'GroceryBusinessType'],
  ])('%j gives %s', (f, kind) => {
    expect(resolveBusinessType(tenant(f)).kind).toBe(kind);
  });
});

describe('BusinessType', () => {
  it.each([
    ['moda', 'moda'],
    ['MULTIPRODUCTO', 'moda'],
    ['fabrica', 'fabricaCalzado'],
    ['grocery', 'abarrotes'],
    ['parking', 'parking'],
    ['production', 'production'],
    ['', 'retail'],
    ['cualquiera', 'retail'],
  ])('fromKey(%j).posType is %s', (key, pos) => {
    expect(BusinessType.fromKey(key).posType.name).toBe(pos);
  });

  it('keeps the commercial modules out of the fashion side menu only', () => {
    const fashion = BusinessType.fromKey('moda');
    expect(fashion.modules).toContain('/layaway');
    expect(fashion.menuRoutes).toEqual([
      '/dashboard',
      '/sales',
      '/products',
      '/inventory',
      '/clients',
      '/providers',
      '/caja',
      '/reports',
      '/settings',
      '/purchases',
      '/balance',
      '/orders',
    ]);
    // Grocery hides no modules, so the menu filter removes nothing.
    const grocery = BusinessType.fromKey('abarrotes');
    expect(grocery.menuRoutes).toEqual(grocery.modules);
  });

  // The kinds table is shared by each BusinessType built from it; without the copy, this push
  // would change the modules of later retail instances too.
  it('gives a new list on each read', () => {
    const t = BusinessType.fromKey('retail');
    t.modules.push('/x');
    expect(t.modules).not.toContain('/x');
  });

  it.each([
    ['production', true],
    ['fabrica_calzado', true],
    ['retail', false],
    ['moda', false],
  ])('hasProduction of %s is %s', (key, v) => {
    expect(BusinessType.fromKey(key).hasProduction).toBe(v);
  });

  // Labels are compared with their exact case, so "moda / calzado" is unknown and gives retail.
  it.each([
    ['Retail', 'retail'],
    ['Moda / Calzado', 'moda'],
    ['moda / calzado', 'retail'],
    ['ERP - Fábrica de Calzado', 'fabrica_calzado'],
    ['Multiproductos', 'multiproducto'],
    ['Belleza y Bienestar', 'belleza_bienestar'],
    ['Parqueadero', 'parqueadero'],
    ['Otro', 'retail'],
  ])('businessTypeKeyFromLabel(%j) = %s', (label, key) => {
    expect(businessTypeKeyFromLabel(label)).toBe(key);
  });
});
