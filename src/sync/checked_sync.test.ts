/*
 * Checks that a run counts as done only when the stored watermark changes, whatever progress was
 * reported. A fake runner replays task labels and optionally writes a new watermark; the table
 * crosses both, since the number of labels selects the error message when the watermark stays put.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { runCheckedSync, SyncNotCompleted } from './checked_sync';
import type { SyncRunner } from './sync_providers';
import { lastSyncKey } from './sync_service';
import { recordingSyncRunner } from './sync_runner_test_kit';

/** A runner that reports some tasks and, when the run completed, moves the watermark as the engine does. */
function runner(prefs: MemoryPreferences, tasks: string[], completes: boolean): SyncRunner {
  return recordingSyncRunner({
    async syncAll(tenantId, options) {
      for (const t of tasks) options?.onProgress?.(t);
      // The comparison is by text, so any different string counts as moved; the random suffix
      // keeps writes within one millisecond distinct.
      if (completes) await prefs.set(lastSyncKey(tenantId), new Date().toISOString() + Math.random());
    },
  });
}

describe('runCheckedSync', () => {
  it.each([
    ['a completed run', ['a', 'b'], true, null],
    ['a run joined from elsewhere that completed', [], true, null],
    ['a run whose essential task failed', ['a', 'b'], false, /tarea esencial/],
    ['a run refused or without a session', [], false, /No se ejecutó la sincronización/],
  ] as const)('%s', async (_name, tasks, completes, failure) => {
    const prefs = new MemoryPreferences();
    await prefs.set(lastSyncKey('t'), 'earlier');
    const seen: string[] = [];
    const run = runCheckedSync(runner(prefs, [...tasks], completes), prefs, 't', (l) => seen.push(l));
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    if (failure) await expect(run).rejects.toBeInstanceOf(SyncNotCompleted);
    // Labels reach the caller in order, even when the run is then rejected.
    expect(seen).toEqual(tasks);
  });
});
