import type { Store } from '../../core/app_store';
import { appLog } from '../../core/app_log';
import { checkForAppUpdate } from './update_check';
import { showUpdateDialog } from './update_dialogs';
import { manifestSourceProvider, updateServiceProvider } from './update_providers';

/** The main layout's delayed step: offer a newer release when the layout is still shown. */
export async function promptForAppUpdate(store: Store, stillShown: () => boolean): Promise<void> {
  let info;
  try {
    info = await checkForAppUpdate(store.get(manifestSourceProvider)());
  } catch (e) {
    appLog(`[UPDATE] Error comprobando actualizaciones: ${String(e)}`);
    return;
  }
  if (info == null || !stillShown()) return;
  await showUpdateDialog(info, store.get(updateServiceProvider), store);
}
