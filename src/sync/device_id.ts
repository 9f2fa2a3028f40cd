import { v4 as uuidv4 } from 'uuid';
import { type Preferences, preferences } from '../platform/preferences';

/** The random id this device keeps for the ids it names itself. */
export const deviceIdKey = 'sync_device_id';

/**
 * This device's random id, drawn once and kept in its preferences: every backend id a terminal
 * names carries it, so two terminals of one business never name one backend row.
 */
export function syncDeviceId(prefs: Preferences = preferences()): string {
  let id = prefs.getString(deviceIdKey);
  if (!id) {
    id = uuidv4();
    void prefs.set(deviceIdKey, id);
  }
  return id;
}
