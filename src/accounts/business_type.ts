import { PosType } from '../core/enums/enums';
import type { TenantModel } from '../core/tenant_model';

/**
 * The kind of a business. Other code never compares business-type texts itself: it
 * asks the current kind for its `PosType`, its route lists and its flags.
 */
export abstract class BusinessType {
  abstract readonly kind: string;
  abstract readonly posType: PosType;
  /** Accent colour of the kind's card on the business selection screen. */
  abstract readonly accentColor: string;
  /** Articles are sold by size / colour variants. */
  abstract readonly sellsVariants: boolean;
  abstract readonly isBeauty: boolean;
  /** Product photos are offered (together with the business's own photo switch). */
  abstract readonly showsProductPhotos: boolean;
  /** The web-store switches of a product are offered. */
  abstract readonly hasWebStore: boolean;
  abstract readonly hasProduction: boolean;
  protected abstract readonly moduleList: readonly string[];

  /** The kind's module routes, in order; a new list on each read. */
  get modules(): string[] {
    return [...this.moduleList];
  }

  /** The kind's side-menu routes, in order; a new list on each read. */
  get menuRoutes(): string[] {
    return this.modules;
  }

  /** Same as `modules`. */
  get allowedRoutes(): string[] {
    return this.modules;
  }

  toString(): string {
    return this.kind;
  }

  /** The kind a key names (lower-cased first); retail for any other key, the empty one included. */
  static fromKey(key: string | null | undefined): BusinessType {
    const k = (key ?? '').toLowerCase();
    if (k === 'moda' || k === 'multiproducto' || k === 'multiproductos') return new FashionBusinessType();
    if (k === 'fabrica_calzado' || k === 'fabrica') return new FootwearFactoryBusinessType();
    if (k === 'belleza' || k === 'belleza_bienestar') return new BeautyBusinessType();
    if (k === 'abarrotes' || k === 'grocery') return new GroceryBusinessType();
    if (k === 'parqueadero' || k === 'parking') return new ParkingBusinessType();
    if (k === 'production') return new ProductionBusinessType();
    if (k === 'tendora') return new InHouseBusinessType();
    return new RetailBusinessType();
  }
}

export class RetailBusinessType extends BusinessType {
  readonly kind = 'RetailBusinessType';
  readonly posType = PosType.retail;
  readonly accentColor = '#536DFE';
  readonly sellsVariants = false;
  readonly isBeauty = false;
  readonly showsProductPhotos = true;
  readonly hasWebStore = true;
  readonly hasProduction = false;
  protected readonly moduleList = [
    '/dashboard',
    '/products',
    '/inventory',
    '/sales',
    '/purchases',
    '/caja',
    '/balance',
    '/clients',
    '/providers',
    '/settings',
    '/online-store',
  ];
}

const fashionMenuHidden = new Set(['/online-store', '/returns', '/layaway', '/commissions', '/promotions']);

export class FashionBusinessType extends BusinessType {
  readonly kind = 'FashionBusinessType';
  readonly posType = PosType.moda;
  readonly accentColor = '#FF4081';
  readonly sellsVariants = true;
  readonly isBeauty = false;
  readonly showsProductPhotos = true;
  readonly hasWebStore = true;
  readonly hasProduction = false;
  protected readonly moduleList = [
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
    '/online-store',
    '/returns',
    '/layaway',
    '/commissions',
    '/promotions',
  ];

  // The commercial modules are reached through the commercial hub, not the side menu.
  override get menuRoutes(): string[] {
    return this.modules.filter((r) => !fashionMenuHidden.has(r));
  }
}

export class FootwearFactoryBusinessType extends BusinessType {
  readonly kind = 'FootwearFactoryBusinessType';
  readonly posType = PosType.fabricaCalzado;
  readonly accentColor = '#4F46E5';
  readonly sellsVariants = true;
  readonly isBeauty = false;
  readonly showsProductPhotos = true;
  readonly hasWebStore = true;
  readonly hasProduction = true;
  protected readonly moduleList = [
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
    '/contacts',
    '/orders',
    '/production',
    '/online-store',
    '/finances',
  ];
}

export class BeautyBusinessType extends BusinessType {
  readonly kind = 'BeautyBusinessType';
  // Presentations of a beauty product are variants, so the counter and catalogue
  // work as for a fashion business.
  readonly posType = PosType.moda;
  readonly accentColor = '#E040FB';
  readonly sellsVariants = true;
  readonly isBeauty = true;
  readonly showsProductPhotos = true;
  readonly hasWebStore = false;
  readonly hasProduction = false;
  protected readonly moduleList = [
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
    '/agenda',
  ];
}

export class GroceryBusinessType extends BusinessType {
  readonly kind = 'GroceryBusinessType';
  readonly posType = PosType.abarrotes;
  readonly accentColor = '#69F0AE';
  readonly sellsVariants = false;
  readonly isBeauty = false;
  readonly showsProductPhotos = true;
  readonly hasWebStore = false;
  readonly hasProduction = false;
  protected readonly moduleList = [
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
  ];
}

export class ParkingBusinessType extends BusinessType {
  readonly kind = 'ParkingBusinessType';
  readonly posType = PosType.parking;
  readonly accentColor = '#448AFF';
  readonly sellsVariants = false;
  readonly isBeauty = false;
  readonly showsProductPhotos = false;
  readonly hasWebStore = false;
  readonly hasProduction = false;
  protected readonly moduleList = ['/dashboard', '/sales', '/products', '/caja', '/reports', '/settings'];
}

export class ProductionBusinessType extends BusinessType {
  readonly kind = 'ProductionBusinessType';
  readonly posType = PosType.production;
  readonly accentColor = '#FFD740';
  readonly sellsVariants = false;
  readonly isBeauty = false;
  readonly showsProductPhotos = true;
  readonly hasWebStore = false;
  readonly hasProduction = true;
  protected readonly moduleList = [
    '/dashboard',
    '/production',
    '/products',
    '/inventory',
    '/clients',
    '/providers',
    '/reports',
    '/settings',
  ];
}

/** The system's own businesses (key "tendora"). */
export class InHouseBusinessType extends BusinessType {
  readonly kind = 'InHouseBusinessType';
  readonly posType = PosType.retail;
  readonly accentColor = '#0047AB';
  readonly sellsVariants = false;
  readonly isBeauty = false;
  readonly showsProductPhotos = true;
  readonly hasWebStore = false;
  readonly hasProduction = true;
  protected readonly moduleList = [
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
    '/production',
    '/super-master',
  ];
}

function lowerText(v: unknown): string {
  return v == null ? '' : String(v).toLowerCase();
}

/**
 * The kind of a business from its stored type and nature, its settings and its name.
 * The first rule that holds decides; without a business the kind is retail.
 */
export function resolveBusinessType(tenant: TenantModel | null | undefined): BusinessType {
  if (!tenant) return BusinessType.fromKey('retail');
  const nature = tenant.businessNature.toLowerCase();
  const type = tenant.businessType.toLowerCase();
  const name = tenant.name.toLowerCase();
  const pType = lowerText(tenant.params['business_type']);
  const pNature = lowerText(tenant.params['business_nature']);
  const either = (...values: string[]) => values.includes(nature) || values.includes(type);
  const eitherContains = (part: string) => nature.includes(part) || type.includes(part);
  const params = (...values: string[]) => values.includes(pType) || values.includes(pNature);

  if (either('belleza_bienestar') || name.includes('belleza')) return new BeautyBusinessType();
  if (
    either('fabrica_calzado', 'fabrica') ||
    eitherContains('fabrica') ||
    params('fabrica_calzado', 'fabrica') ||
    name.includes('fabrica')
  ) {
    return new FootwearFactoryBusinessType();
  }
  if (
    either('moda') ||
    name.includes('moda') ||
    either('calzado') ||
    name.includes('calzado') ||
    eitherContains('moda') ||
    eitherContains('calzado') ||
    either('multiproducto', 'multiproductos') ||
    params('moda', 'calzado')
  ) {
    return new FashionBusinessType();
  }
  if (either('abarrotes', 'grocery') || name.includes('abarrotes')) return new GroceryBusinessType();
  if (either('parking', 'parqueadero') || name.includes('parqueadero') || name.includes('parking'))
    return new ParkingBusinessType();
  if (type) return BusinessType.fromKey(type);
  if (nature) return BusinessType.fromKey(nature);
  return BusinessType.fromKey('retail');
}

const keysByLabel: Readonly<Record<string, string>> = {
  Retail: 'retail',
  'Moda / Calzado': 'moda',
  'ERP - Fábrica de Calzado': 'fabrica_calzado',
  Multiproductos: 'multiproducto',
  'Belleza y Bienestar': 'belleza_bienestar',
  Parqueadero: 'parqueadero',
};

/** The key of a business-type label chosen in the settings (compared exactly); "retail" otherwise. */
export function businessTypeKeyFromLabel(label: string | null | undefined): string {
  return (label != null && Object.hasOwn(keysByLabel, label) ? keysByLabel[label] : undefined) ?? 'retail';
}
