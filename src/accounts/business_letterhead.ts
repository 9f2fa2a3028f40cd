/**
 * The business as its papers name it: name, tax id, address, phone and e-mail from its settings
 * row, each one it lacks taken from the business itself (its name and the data given when it was
 * set up). A paper never prints a made-up shop.
 */
import { appStore } from '../core/app_store';
import type { AppDatabase, DatabaseSession, Setting } from '../database';
import { currentTenantProvider } from './current_tenant_provider';
import type { TenantModel } from '../core/tenant_model';

export interface BusinessLetterhead {
  readonly name: string;
  /** As stored (it may already begin with "NIT"); null when the business has none. */
  readonly nit: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
}

type LetterheadSetting = Pick<Setting, 'shopName' | 'nit' | 'address' | 'phone' | 'email'>;
type LetterheadBusiness = Pick<TenantModel, 'name' | 'params'>;

const filled = (v: unknown): string | null => {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const s = String(v).trim();
  return s === '' ? null : s;
};

/** The letterhead from a settings row and the business, either of which may be missing. */
export function businessLetterhead(
  settings: LetterheadSetting | null | undefined,
  business: LetterheadBusiness | null | undefined,
): BusinessLetterhead {
  const params = business?.params ?? {};
  return {
    name: filled(settings?.shopName) ?? filled(business?.name) ?? '',
    nit: filled(settings?.nit) ?? filled(params['nit']),
    address: filled(settings?.address) ?? filled(params['address']) ?? filled(params['direccion']),
    phone: filled(settings?.phone) ?? filled(params['phone']),
    email: filled(settings?.email) ?? filled(params['email']),
  };
}

/**
 * The letterhead of the business `tenantId` (the current one when none is given): its settings
 * row, then the business as this device holds it (the current business, else its local row).
 */
export async function loadBusinessLetterhead(
  db: AppDatabase,
  tenantId: string | null | undefined,
  { business: given = null, session = db }: { business?: TenantModel | null; session?: DatabaseSession } = {},
): Promise<BusinessLetterhead> {
  const current = given ?? appStore.get(currentTenantProvider);
  const id = tenantId ?? current?.id ?? null;
  const settings = id === null ? null : await session.selectFirst(db.settings, (q) => q.where('tenant_id', '=', id));
  let business: LetterheadBusiness | null = current && current.id === id ? current : null;
  if (!business && id !== null) {
    const [row] = await session.customSelect<{ name: string }>('SELECT name FROM tenants WHERE id = ? LIMIT 1', [id]);
    if (row) business = { name: row.name, params: {} };
  }
  return businessLetterhead(settings, business);
}
