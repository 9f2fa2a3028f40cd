import { PosType } from '../core/enums/enums';
import type { TenantModel } from '../core/tenant_model';

/** What one kind of business is: the values that tell the kinds apart. */
interface BusinessKind {
  readonly kind: string;
  readonly posType: PosType;
  readonly accentColor: string;
  readonly sellsVariants: boolean;
  readonly isBeauty: boolean;
  readonly showsProductPhotos: boolean;
  readonly hasWebStore: boolean;
  readonly hasProduction: boolean;
  readonly modules: readonly string[];
  /** Modules the side menu leaves out: reached through another page. */
  readonly menuHidden?: readonly string[];
}

// What most kinds share: the flags of a shop without variants, photos on, no web store or
// production, and the modules of a shop that buys, sells and keeps a drawer.
const plainShop = {
  sellsVariants: false,
  isBeauty: false,
  showsProductPhotos: true,
  hasWebStore: false,
  hasProduction: false,
} as const;
const shopModules = [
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
] as const;

const kinds = {
  retail: {
    ...plainShop,
    kind: 'RetailBusinessType',
    posType: PosType.retail,
    accentColor: '#536DFE',
    hasWebStore: true,
    modules: [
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
    ],
  },
  fashion: {
    ...plainShop,
    kind: 'FashionBusinessType',
    posType: PosType.moda,
    accentColor: '#FF4081',
    sellsVariants: true,
    hasWebStore: true,
    modules: [...shopModules, '/orders', '/online-store', '/returns', '/layaway', '/commissions', '/promotions'],
    // The commercial modules are reached through the commercial hub, not the side menu. Size and
    // colour changes are daily work in a clothes shop: its returns keep their own entry.
    menuHidden: ['/online-store', '/layaway', '/commissions', '/promotions'],
  },
  footwearFactory: {
    ...plainShop,
    kind: 'FootwearFactoryBusinessType',
    posType: PosType.fabricaCalzado,
    accentColor: '#4F46E5',
    sellsVariants: true,
    hasWebStore: true,
    hasProduction: true,
    modules: [...shopModules, '/contacts', '/orders', '/returns', '/production', '/online-store', '/finances'],
  },
  beauty: {
    ...plainShop,
    kind: 'BeautyBusinessType',
    // Presentations of a beauty product are variants, so the counter and catalogue
    // work as for a fashion business.
    posType: PosType.moda,
    accentColor: '#E040FB',
    sellsVariants: true,
    isBeauty: true,
    modules: [...shopModules, '/orders', '/agenda'],
  },
  grocery: {
    ...plainShop,
    kind: 'GroceryBusinessType',
    posType: PosType.abarrotes,
    accentColor: '#69F0AE',
    modules: shopModules,
  },
  parking: {
    ...plainShop,
    kind: 'ParkingBusinessType',
    posType: PosType.parking,
    accentColor: '#448AFF',
    showsProductPhotos: false,
    modules: ['/dashboard', '/sales', '/products', '/caja', '/reports', '/settings'],
  },
  production: {
    ...plainShop,
    kind: 'ProductionBusinessType',
    posType: PosType.production,
    accentColor: '#FFD740',
    hasProduction: true,
    modules: [
      '/dashboard',
      '/production',
      '/products',
      '/inventory',
      '/clients',
      '/providers',
      '/reports',
      '/settings',
    ],
  },
  // The system's own businesses (key "tendora").
  inHouse: {
    ...plainShop,
    kind: 'InHouseBusinessType',
    posType: PosType.retail,
    accentColor: '#0047AB',
    hasProduction: true,
    modules: [...shopModules, '/production', '/super-master'],
  },
} as const satisfies Record<string, BusinessKind>;

/** The kinds of business by their name here, as readers and tests name them. */
export type BusinessKindName = keyof typeof kinds;

/**
 * The kind of a business. Other code never compares business-type texts itself: it
 * asks the current kind for its `PosType`, its route lists and its flags.
 */
export class BusinessType {
  readonly kind: string;
  readonly posType: PosType;
  /** Accent colour of the kind's card on the business selection screen. */
  readonly accentColor: string;
  /** Articles are sold by size / colour variants. */
  readonly sellsVariants: boolean;
  readonly isBeauty: boolean;
  /** Product photos are offered (together with the business's own photo switch). */
  readonly showsProductPhotos: boolean;
  /** The web-store switches of a product are offered. */
  readonly hasWebStore: boolean;
  readonly hasProduction: boolean;
  private readonly moduleList: readonly string[];
  private readonly menuHidden: ReadonlySet<string>;

  private constructor(k: BusinessKind) {
    this.kind = k.kind;
    this.posType = k.posType;
    this.accentColor = k.accentColor;
    this.sellsVariants = k.sellsVariants;
    this.isBeauty = k.isBeauty;
    this.showsProductPhotos = k.showsProductPhotos;
    this.hasWebStore = k.hasWebStore;
    this.hasProduction = k.hasProduction;
    this.moduleList = k.modules;
    this.menuHidden = new Set(k.menuHidden ?? []);
  }

  /** The kind of that name. */
  static of(name: BusinessKindName): BusinessType {
    return new BusinessType(kinds[name]);
  }

  /** The kind's module routes, in order; a new list on each read. */
  get modules(): string[] {
    return [...this.moduleList];
  }

  /** The kind's side-menu routes, in order; a new list on each read. */
  get menuRoutes(): string[] {
    return this.modules.filter((r) => !this.menuHidden.has(r));
  }

  /** Same as `modules`. */
  get allowedRoutes(): string[] {
    return this.modules;
  }

  /**
   * Whether one of the kind's modules holds the page: the module's own path or a page under
   * it. "/contacts" holds the customers and the suppliers, "/inventory" the catalogue.
   */
  opens(path: string): boolean {
    return this.moduleList.some((raw) => {
      const entry = raw.split('?')[0];
      return (
        path === entry ||
        path.startsWith(entry + '/') ||
        (entry === '/contacts' && (path.startsWith('/clients') || path.startsWith('/providers'))) ||
        (entry === '/inventory' && path.startsWith('/products'))
      );
    });
  }

  toString(): string {
    return this.kind;
  }

  /** The kind a key names (lower-cased first); retail for any other key, the empty one included. */
  static fromKey(key: string | null | undefined): BusinessType {
    return BusinessType.of(kindOfKey.get((key ?? '').toLowerCase()) ?? 'retail');
  }
}

const kindOfKey = new Map<string, BusinessKindName>([
  ['moda', 'fashion'],
  ['multiproducto', 'fashion'],
  ['multiproductos', 'fashion'],
  ['fabrica_calzado', 'footwearFactory'],
  ['fabrica', 'footwearFactory'],
  ['belleza', 'beauty'],
  ['belleza_bienestar', 'beauty'],
  ['abarrotes', 'grocery'],
  ['grocery', 'grocery'],
  ['parqueadero', 'parking'],
  ['parking', 'parking'],
  ['production', 'production'],
  ['tendora', 'inHouse'],
]);

function lowerText(v: unknown): string {
  return v == null ? '' : String(v).toLowerCase();
}

/** What a business's kind is read from: its stored type and nature, its name and its settings. */
export type BusinessKindSource = Pick<TenantModel, 'name' | 'businessType' | 'businessNature'> & {
  readonly params?: Readonly<Record<string, unknown>>;
};

/**
 * The kind of a business from its stored type and nature, its settings and its name.
 * The first rule that holds decides; without a business the kind is retail.
 */
export function resolveBusinessType(tenant: BusinessKindSource | null | undefined): BusinessType {
  if (!tenant) return BusinessType.fromKey('retail');
  const nature = tenant.businessNature.toLowerCase();
  const type = tenant.businessType.toLowerCase();
  const name = tenant.name.toLowerCase();
  const pType = lowerText(tenant.params?.['business_type']);
  const pNature = lowerText(tenant.params?.['business_nature']);
  const either = (...values: string[]) => values.includes(nature) || values.includes(type);
  const eitherContains = (part: string) => nature.includes(part) || type.includes(part);
  const params = (...values: string[]) => values.includes(pType) || values.includes(pNature);

  if (either('belleza_bienestar') || name.includes('belleza')) return BusinessType.of('beauty');
  if (
    either('fabrica_calzado', 'fabrica') ||
    eitherContains('fabrica') ||
    params('fabrica_calzado', 'fabrica') ||
    name.includes('fabrica')
  ) {
    return BusinessType.of('footwearFactory');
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
    return BusinessType.of('fashion');
  }
  if (either('abarrotes', 'grocery') || name.includes('abarrotes')) return BusinessType.of('grocery');
  if (either('parking', 'parqueadero') || name.includes('parqueadero') || name.includes('parking'))
    return BusinessType.of('parking');
  if (type) return BusinessType.fromKey(type);
  if (nature) return BusinessType.fromKey(nature);
  return BusinessType.fromKey('retail');
}

/**
 * Whether the business runs the production module: its kind has production, or its settings
 * switch the plant on ("has_erp_production" as the boolean true). The stored nature plays no
 * part: neither the registration nor the settings write "production" for a footwear factory.
 */
export function runsProduction(tenant: BusinessKindSource | null | undefined): boolean {
  return resolveBusinessType(tenant).hasProduction || tenant?.params?.['has_erp_production'] === true;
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
