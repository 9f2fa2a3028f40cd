import { type SalesLeftBehind, salesLeftBehindLines } from '../../sync';
import type { UnsavedChangesState } from '../../common/unsaved_changes_provider';
import type { RefusedRow } from '../../sync/api';

const countryNames: Readonly<Record<string, string>> = {
  VE: 'Venezuela',
  MX: 'México',
  CL: 'Chile',
  US: 'EE.UU.',
  AR: 'Argentina',
  PE: 'Perú',
  EC: 'Ecuador',
  ES: 'España',
};

/** The chip's country: a pending (unsaved) choice first, then the business's, "CO" without a business. */
export function topBarCountryCode(unsaved: UnsavedChangesState, tenantCountryCode: string | null): string {
  const pending = unsaved.warning;
  if (pending != null && pending !== '') return pending.toUpperCase();
  if (tenantCountryCode == null) return 'CO';
  return tenantCountryCode.toUpperCase();
}

export function countryChipTooltip(code: string): string {
  return `País del Negocio: ${countryNames[code] ?? 'Colombia'} (${code})`;
}

export interface StatusPill {
  readonly dot: string;
  readonly text: string;
}

/** Synchronising wins over the connection; no answer yet counts as reachable. */
/** The status pill asks for a run when pressed; a run that did not complete says why. */
export const syncRequestTexts = {
  ask: 'Sincronizar ahora',
  failed: 'Sincronización incompleta',
} as const;

/** The notice of the sales the last upload left on this terminal, with one line per reason. */
export function salesLeftBehindNotice(left: SalesLeftBehind | null): { text: string; lines: string[] } | null {
  if (!left) return null;
  return {
    text: `${left.count} ${left.count === 1 ? 'venta sin subir' : 'ventas sin subir'}`,
    lines: salesLeftBehindLines(left),
  };
}

export function statusPill(syncing: boolean, online: boolean | null): StatusPill {
  if (syncing) return { dot: '#F59E0B', text: 'Sincronizando...' };
  if (online !== false) return { dot: '#10B981', text: 'En línea' };
  return { dot: '#EF4444', text: 'Modo Local' };
}

export interface RefusedRowsNotice {
  readonly text: string;
  /** One line per row: what it is and the backend's message. */
  readonly lines: readonly string[];
}

const refusedRowNames: Readonly<Record<string, string>> = { sales: 'Venta', payments: 'Abono' };

/** What a refused row means for the user, shown above the list of rows. */
export const refusedRowsExplanation =
  'El servidor no aceptó estos registros. Siguen guardados en este equipo y se reintentan en cada sincronización.';

/**
 * What the bar tells of the rows the backend refused: how many, and each one with the backend's
 * message. They stay on this device and are offered again by every upload. Nothing when none.
 */
export function refusedRowsNotice(rows: readonly RefusedRow[]): RefusedRowsNotice | null {
  if (rows.length === 0) return null;
  return {
    text: rows.length === 1 ? '1 registro rechazado' : `${rows.length} registros rechazados`,
    lines: rows.map((r) => `${refusedRowNames[r.table] ?? r.table} #${r.localId}: ${r.reason}`),
  };
}

/** Section edits are offered on settings pages while a section reports. */
export function showsSectionEdits(location: string, unsaved: UnsavedChangesState): boolean {
  return location.startsWith('/settings') && unsaved.sectionKey != null;
}
