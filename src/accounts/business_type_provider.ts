import { atom } from 'jotai';
import { BusinessType, resolveBusinessType } from './business_type';
import { currentTenantProvider } from './current_tenant_provider';

/** The kind of the current business; retail without one. Recomputed when the business changes. */
export const businessTypeProvider = atom<BusinessType>((get) => resolveBusinessType(get(currentTenantProvider)));
