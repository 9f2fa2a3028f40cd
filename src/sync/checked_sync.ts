/**
 * A full synchronisation whose caller must know whether it happened: the engine never fails a
 * run (a failed task only holds the watermark back), so the watermark it moves on success is
 * the answer.
 */
import type { Preferences } from '../platform/preferences';
import type { DownloadFigure } from './download_figures';
import type { SyncRunner } from './sync_providers';
import { lastSyncKey } from './sync_service';

export class SyncNotCompleted extends Error {}

/** Completes when the run moved the business's watermark; throws with the reason otherwise. */
export async function runCheckedSync(
  runner: SyncRunner,
  prefs: Preferences,
  tenantId: string,
  onProgress: (label: string) => void,
  onFigure?: (figure: DownloadFigure) => void,
): Promise<void> {
  const before = prefs.getString(lastSyncKey(tenantId));
  let tasks = 0;
  // Asked for by the user: it joins a run under way rather than returning before its end.
  await runner.syncAll(tenantId, {
    asked: true,
    onFigure,
    onProgress: (label) => {
      tasks++;
      onProgress(label);
    },
  });
  const after = prefs.getString(lastSyncKey(tenantId));
  if (after != null && after !== before) return;
  throw new SyncNotCompleted(
    tasks === 0
      ? 'No se ejecutó la sincronización (sin sesión válida o una sincronización acaba de terminar); inténtalo de nuevo en unos segundos.'
      : 'Una tarea esencial de la sincronización no se completó.',
  );
}
