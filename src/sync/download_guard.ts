/**
 * The one rule every download follows before it writes a backend row over a local one: a local
 * row with changes not uploaded yet is kept as it is (its upload will carry them), whatever the
 * backend holds. The next download after that upload brings the backend's version.
 */
export interface MaybePendingRow {
  readonly isPendingSync?: boolean | null;
}

/** Whether a download may write over the local row it matched (none matched: it may insert). */
export function downloadMayOverwrite(local: MaybePendingRow | null | undefined): boolean {
  return !local || local.isPendingSync !== true;
}
