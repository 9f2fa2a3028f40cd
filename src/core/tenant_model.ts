import { requiredText } from './remote_values';

/** Constructor fields of a `TenantModel`. */
export interface TenantFields {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  /** The business's settings document (keys owned by the features that read them). */
  readonly params: Readonly<Record<string, unknown>>;
  readonly isActive: boolean;
  readonly businessType: string;
  readonly businessNature: string;
  readonly parentTenantId: string | null;
  readonly promoterId: string | null;
  readonly createdAt: Date | null;
  /** ISO alpha-2, upper case. */
  readonly countryCode: string;
}

export type TenantJson = Record<string, unknown>;

/** `params.country` (lower case) to its ISO code, for rows that carry no country_code. */
const paramsCountryCodes: Readonly<Record<string, string>> = {
  venezuela: 'VE',
  ve: 'VE',
  colombia: 'CO',
  co: 'CO',
  chile: 'CL',
  cl: 'CL',
  usa: 'US',
  eeuu: 'US',
  'ee.uu.': 'US',
  us: 'US',
  'united states': 'US',
  mexico: 'MX',
  méxico: 'MX',
  mx: 'MX',
  argentina: 'AR',
  ar: 'AR',
  peru: 'PE',
  perú: 'PE',
  pe: 'PE',
  ecuador: 'EC',
  ec: 'EC',
  espana: 'ES',
  españa: 'ES',
  spain: 'ES',
  es: 'ES',
};

function textOf(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

function optionalText(v: unknown): string | null {
  return v == null ? null : textOf(v);
}

function paramsCountry(params: Readonly<Record<string, unknown>>): string {
  return textOf(params['country']);
}

/**
 * The current business as the app holds it. Immutable: a changed business is a new
 * model handed to `CurrentTenantNotifier.selectTenant`. Its JSON form is both the
 * backend `tenants` row and the copy cached in the preferences.
 */
export class TenantModel implements TenantFields {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly isActive: boolean;
  readonly businessType: string;
  readonly businessNature: string;
  readonly parentTenantId: string | null;
  readonly promoterId: string | null;
  readonly createdAt: Date | null;
  readonly countryCode: string;

  constructor(f: TenantFields) {
    this.id = f.id;
    this.name = f.name;
    this.ownerId = f.ownerId;
    this.params = Object.freeze({ ...f.params });
    this.isActive = f.isActive;
    this.businessType = f.businessType;
    this.businessNature = f.businessNature;
    this.parentTenantId = f.parentTenantId;
    this.promoterId = f.promoterId;
    this.createdAt = f.createdAt;
    this.countryCode = f.countryCode;
    Object.freeze(this);
  }

  /** Reads a `tenants` row or the cached JSON; throws when id, name or owner_id is missing. */
  static fromJson(json: TenantJson): TenantModel {
    const rawParams = json['params'];
    const params: Record<string, unknown> =
      rawParams != null && typeof rawParams === 'object' && !Array.isArray(rawParams)
        ? { ...(rawParams as Record<string, unknown>) }
        : {};
    let countryCode = textOf(json['country_code']).toUpperCase().trim();
    if (!countryCode) countryCode = paramsCountryCodes[paramsCountry(params).toLowerCase()] ?? '';
    if (!countryCode) countryCode = 'CO';
    const createdRaw = json['created_at'];
    let createdAt: Date | null = null;
    if (createdRaw != null && textOf(createdRaw) !== '') {
      const d = new Date(textOf(createdRaw));
      if (Number.isNaN(d.getTime())) throw new Error('TenantModel: created_at no es una fecha');
      createdAt = d;
    }
    const isActive = json['is_active'];
    return new TenantModel({
      id: requiredText('TenantModel', json, 'id'),
      name: requiredText('TenantModel', json, 'name'),
      ownerId: requiredText('TenantModel', json, 'owner_id'),
      params,
      isActive: isActive == null ? true : isActive === true,
      businessType: json['business_type'] == null ? 'retail' : textOf(json['business_type']),
      businessNature: json['business_nature'] == null ? 'retail' : textOf(json['business_nature']),
      parentTenantId: optionalText(json['parent_tenant_id']),
      promoterId: optionalText(json['prospect_partner_id'] ?? json['promoter_id']),
      createdAt,
      countryCode,
    });
  }

  /** Key order as the backend row; none values written as null. */
  toJson(): TenantJson {
    const out: TenantJson = {
      id: this.id,
      name: this.name,
      owner_id: this.ownerId,
      params: this.params,
      is_active: this.isActive,
      business_type: this.businessType,
      business_nature: this.businessNature,
      parent_tenant_id: this.parentTenantId,
      promoter_id: this.promoterId,
    };
    if (this.createdAt) out['created_at'] = this.createdAt.toISOString();
    out['country_code'] = this.countryCode;
    return out;
  }

  /** A copy with some fields changed. */
  copyWith(changes: Partial<TenantFields>): TenantModel {
    return new TenantModel({ ...this, ...changes });
  }

  get isVenezuela(): boolean {
    return this.countryCode.toUpperCase() === 'VE' || paramsCountry(this.params).toLowerCase().includes('venezuela');
  }

  get isOutsideColombia(): boolean {
    if (this.isVenezuela) return true;
    const raw = (this.countryCode ? this.countryCode : paramsCountry(this.params)).trim().toLowerCase();
    if (!raw || raw === 'co') return false;
    return !raw.startsWith('colombia');
  }

  get isRetail(): boolean {
    return this.businessType.toLowerCase() === 'retail';
  }

  get productPhotosEnabled(): boolean {
    if (!this.isRetail) return true;
    return parseLooseBool(this.params['enable_product_photos']);
  }
}

/**
 * Loose yes/no of a settings value: a bool as is; a number unless 0; a text unless
 * "false", "0", "no" or "off"; anything else (none included) counts as yes.
 */
export function parseLooseBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    return !(s === 'false' || s === '0' || s === 'no' || s === 'off');
  }
  return true;
}
