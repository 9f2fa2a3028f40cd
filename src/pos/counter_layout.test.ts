/*
 * Checks the choice between grid and ticket list from a stored business type onwards: each tenant
 * first goes through resolveBusinessType, so a change in that mapping can fail these cases as well
 * as a change in counterUsesGrid.
 */
import { describe, expect, it } from 'vitest';
import { resolveBusinessType } from '../accounts/api';
import { TenantModel } from '../core/tenant_model';
import { counterUsesGrid } from './counter_layout';

/**
 * The rows vary only the type and the params; the name and the retail nature stay fixed.
 */
const business = (type: string, params: Record<string, unknown> = {}, name = 'Mi Negocio') =>
  TenantModel.fromJson({ id: 't', owner_id: 'o', name, business_type: type, business_nature: 'retail', params });

describe('counterUsesGrid', () => {
  // The text 'no' must switch photos off just as false does. Fashion keeps its grid with photos
  // off, because its kind is decided before the setting is read.
  it.each<[string, TenantModel | null, boolean]>([
    ['no business yet', null, true],
    ['retail, photos never switched', business('retail'), true],
    ['retail with photos on', business('retail', { enable_product_photos: true }), true],
    ['retail with photos off', business('retail', { enable_product_photos: false }), false],
    ['retail with photos off as text', business('retail', { enable_product_photos: 'no' }), false],
    ['the system’s own business', business('tendora', { enable_product_photos: false }), true],
    ['fashion', business('moda', { enable_product_photos: false }), true],
    ['footwear factory', business('fabrica_calzado'), true],
    ['beauty', business('belleza_bienestar'), true],
    ['grocery', business('abarrotes'), false],
    ['parking', business('parqueadero'), false],
  ])('%s → grid %s', (_label, tenant, grid) => {
    expect(counterUsesGrid(resolveBusinessType(tenant), tenant)).toBe(grid);
  });
});
