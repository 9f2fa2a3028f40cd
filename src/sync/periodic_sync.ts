/**
 * The full run repeated while the app is open and online, so a terminal whose counter stays open
 * for hours still sends what it recorded and receives the other terminals' sales and stock. The
 * interval is the setting "sync_interval_seconds" (a minute by default, never under 10 s, the
 * run's own guard): other terminals' stock and products arrive within it, and a run with nothing
 * changed reads one empty page per table.
 */
import { type Preferences, preferences } from '../platform/preferences';

export const syncIntervalKey = 'sync_interval_seconds';
const defaultSeconds = 60;

export function periodicSyncIntervalMs(prefs: Preferences = preferences()): number {
  const seconds = prefs.getInt(syncIntervalKey);
  return (
    (seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.max(10, seconds) : defaultSeconds) * 1000
  );
}

export interface PeriodicSyncOptions {
  /** Starts one full run without waiting (the caller's own guards keep runs from overlapping). */
  readonly run: () => void;
  /** Whether the backend is taken as reachable now; offline ticks are skipped. */
  readonly online: () => boolean | null;
  readonly intervalMs?: number;
}

/** Starts the repetition; the answer stops it. */
export function startPeriodicSync({
  run,
  online,
  intervalMs = periodicSyncIntervalMs(),
}: PeriodicSyncOptions): () => void {
  const timer = setInterval(() => {
    if (online() !== false) run();
  }, intervalMs);
  return () => clearInterval(timer);
}
