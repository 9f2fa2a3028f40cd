/**
 * The size runs a business offers in the product form: the built-in ones, or its own from the
 * params key `custom_curves`, written to the backend at once. The backend keeps params as jsonb,
 * which sorts object keys, so the list's order (runs and the sizes of each run) travels beside the
 * runs in an order entry whose value is text (readers take only object entries as runs).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TenantModel } from '../../accounts/api';
import { appLog } from '../../core/app_log';
import { capitalizeName } from '../product_store_service';
import { runGroupComposition } from '../../common/size_run_groups';

/** An ordered size run: [size, units] pairs. */
export type SizeRun = readonly (readonly [string, number])[];
/** Run name → run, in the order offered. */
export type SizeRunPresets = readonly (readonly [string, SizeRun])[];

export const sizeRunOrderKey = '_order';

const run = (text: string): SizeRun =>
  text.split(', ').map((p) => {
    const [size, units] = p.split(':');
    return [size!, Number(units)] as const;
  });

export const builtInSizeRuns: SizeRunPresets = [
  ['Hombre Estándar (12p)', run('37:1, 38:2, 39:3, 40:3, 41:2, 42:1')],
  ['Mujer Estándar (12p)', run('34:1, 35:2, 36:3, 37:3, 38:2, 39:1')],
  ['Curva Extendida (15p)', run('37:2, 38:3, 39:4, 40:4, 41:2')],
  ['Curva Juvenil (12p)', run('33:1, 34:2, 35:3, 36:3, 37:2, 38:1')],
  ['Ropa S-XL (6p)', run('S:1, M:2, L:2, XL:1')],
  ['Ropa S-XL Docena (12p)', run('S:3, M:3, L:3, XL:3')],
];

export const sizeRunTotal = (r: SizeRun | Readonly<Record<string, number>>) =>
  (Array.isArray(r) ? (r as SizeRun) : Object.entries(r)).reduce((t, [, u]) => t + u, 0);

/** Orders the keys of `map` as `order` lists them; keys it does not list follow as received. */
function ordered<T>(map: Record<string, T>, order: readonly string[] | undefined): [string, T][] {
  const keys = Object.keys(map);
  const first = (order ?? []).filter((k) => keys.includes(k));
  return [...first, ...keys.filter((k) => !first.includes(k))].map((k) => [k, map[k]!]);
}

/**
 * The runs the business offers: its own when `custom_curves` holds at least one run, else the
 * built-in ones. A malformed `custom_curves` is logged and the built-in runs stay.
 */
export function sizeRunPresetsOf(params: Readonly<Record<string, unknown>> | null | undefined): SizeRunPresets {
  const raw = params?.['custom_curves'];
  if (raw === undefined || raw === null) return builtInSizeRuns;
  try {
    if (typeof raw !== 'object' || Array.isArray(raw)) throw new Error('custom_curves is not an object');
    const doc = raw as Record<string, unknown>;
    let order: [string, string[]][] = [];
    const orderText = doc[sizeRunOrderKey];
    if (typeof orderText === 'string') {
      try {
        order = JSON.parse(orderText) as [string, string[]][];
      } catch {
        order = [];
      }
    }
    const sizeOrder = new Map(Array.isArray(order) ? order : []);
    const runs: Record<string, Record<string, number>> = {};
    for (const [name, value] of Object.entries(doc)) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const units: Record<string, number> = {};
      for (const [size, u] of Object.entries(value as Record<string, unknown>)) {
        if (typeof u !== 'number') throw new Error(`units of ${name} ${size} are not a number`);
        units[size] = Math.trunc(u);
      }
      runs[name] = units;
    }
    const list: SizeRunPresets = ordered(
      runs,
      order.map(([n]) => n),
    ).map(([name, units]) => [name, ordered(units, sizeOrder.get(name))] as const);
    return list.length > 0 ? list : builtInSizeRuns;
  } catch (e) {
    appLog(`[SIZE_RUNS] Error loading custom curves: ${String(e)}`);
    return builtInSizeRuns;
  }
}

/** The `custom_curves` value of a list of runs, with its order entry. */
export function customCurvesOf(presets: SizeRunPresets): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [name, r] of presets) doc[name] = Object.fromEntries(r);
  doc[sizeRunOrderKey] = JSON.stringify(presets.map(([name, r]) => [name, r.map(([s]) => s)]));
  return doc;
}

/**
 * The composition with every unit at 0 and the run laid over it (new sizes appended); the empty
 * places left are only those of the run's own group of sizes.
 */
export function layRun(composition: Readonly<Record<string, number>>, r: SizeRun): Record<string, number> {
  const next: Record<string, number> = Object.fromEntries(Object.keys(composition).map((k) => [k, 0]));
  for (const [size, units] of r) next[size] = units;
  return runGroupComposition(next);
}

/** The editor's run: sizes above 0 units, ascending. */
export function editorRun(units: Readonly<Record<number, number>>): SizeRun {
  return Object.entries(units)
    .map(([s, u]) => [Number(s), u] as const)
    .filter(([, u]) => u > 0)
    .sort((a, b) => a[0] - b[0])
    .map(([s, u]) => [String(s), u] as const);
}

export const sizeRunName = (typed: string) => capitalizeName(typed.trim());

/**
 * Writes the business's runs to the backend (only the `custom_curves` key) and answers the
 * business as the backend now holds it. Fails with the backend's reason; nothing is changed then.
 */
export async function storeSizeRuns(
  client: SupabaseClient | null,
  tenant: TenantModel,
  presets: SizeRunPresets,
): Promise<TenantModel> {
  if (!client) throw new Error('sin conexión con el servidor');
  const { data, error } = await client.rpc('set_catalogue_params', {
    p_tenant_id: tenant.id,
    p_key: 'custom_curves',
    p_value: customCurvesOf(presets),
  });
  if (error) throw new Error(error.message);
  const params = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return TenantModel.fromJson({ ...tenant.toJson(), params });
}
