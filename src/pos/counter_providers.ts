import { atom } from 'jotai';
import { currentTenantIdProvider } from '../accounts/api';
import { appDatabaseProvider, watchedQueryAtom, type Setting } from '../database';
import { defaultScaleSettings, type ScaleSettings } from './scale_label';

/** The current business's local settings row, or none; follows every write to the settings table. */
export const tenantSettingsRowProvider = watchedQueryAtom<Setting | null>((get) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const id: string = tenantId;
  const db = get(appDatabaseProvider);
  return db.watch([db.settings.actualTableName], (s) =>
    s.selectFirst(db.settings, (q) => q.where('tenant_id', '=', id)),
  );
}, null);

/** How the shop's scale prints its labels; off until the devices module sets the shop's settings. */
export const scaleSettingsProvider = atom<ScaleSettings>(defaultScaleSettings);
