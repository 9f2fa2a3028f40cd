/**
 * Size guides: per size of a group, the reference measurements the web store shows. A guide is
 * kept in the group's row and, for the store, as the group's entry of the business's
 * `size_guides` parameter, written alone so that guides saved elsewhere are kept.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TenantModel } from '../accounts/api';
import { appLog } from '../core/app_log';
import { type AppDatabase, SizeCategoriesCompanion, type SizeCategory } from '../database';
import { splitSizes } from './catalog_rows';

export const defaultGuideParameters = ['Busto', 'Cintura', 'Cadera', 'Largo'] as const;

/** Per size, per parameter, the typed text. */
export type GuideValues = Record<string, Record<string, string>>;

export interface SizeGuideDocument {
  parameters: string[];
  guide: GuideValues;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The business-parameter key of a group's guide: its backend id when it has one, else its local id. */
export function guideEntryKey(group: Pick<SizeCategory, 'id' | 'idRemote'>): string {
  return group.idRemote ? group.idRemote : String(group.id);
}

/** A stored guide read tolerantly: parameters only as texts, values only as objects of texts. */
function readDocument(raw: unknown): { parameters: string[] | null; guide: GuideValues } {
  if (!isObject(raw)) return { parameters: null, guide: {} };
  const parameters = Array.isArray(raw.parameters)
    ? raw.parameters.filter((p): p is string => typeof p === 'string')
    : null;
  const guide: GuideValues = {};
  if (isObject(raw.guide))
    for (const [size, row] of Object.entries(raw.guide)) {
      if (!isObject(row)) continue;
      guide[size] = {};
      for (const [param, value] of Object.entries(row))
        if (value !== null && value !== undefined) guide[size][param] = String(value);
    }
  return { parameters, guide };
}

/** What the guide editor opens with for one group: its sizes, the parameters and the values. */
export function openSizeGuide(
  group: Pick<SizeCategory, 'id' | 'idRemote' | 'sizes' | 'sizeGuideJson'>,
  tenant: TenantModel | null,
): { sizes: string[]; parameters: string[]; guide: GuideValues } {
  const stored = isObject(tenant?.params['size_guides'])
    ? (tenant.params['size_guides'] as Record<string, unknown>)
    : {};
  let doc: Record<string, unknown> = {};
  if (group.sizeGuideJson && group.sizeGuideJson.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(group.sizeGuideJson);
      if (isObject(decoded)) doc = decoded;
    } catch (e) {
      appLog(`Error decoding sizeGuideJson: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (Object.keys(doc).length === 0) {
    const fromParams = [group.idRemote, String(group.id)]
      .filter((k): k is string => !!k)
      .map((k) => stored[k])
      .find(isObject);
    if (fromParams) doc = fromParams;
  }
  const read = readDocument(doc);
  return {
    sizes: splitSizes(group.sizes),
    parameters: read.parameters ?? [...defaultGuideParameters],
    guide: read.guide,
  };
}

/** The parameters typed into the field: split at ",", trimmed, empty pieces dropped, repeats kept. */
export function parseGuideParameters(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The fields after new parameters are applied: a parameter that had a field keeps what was
 * typed, a new one starts from the guide as opened; removed parameters lose their fields.
 */
export function applyGuideParameters(
  sizes: readonly string[],
  parameters: readonly string[],
  fields: GuideValues,
  opened: GuideValues,
): GuideValues {
  const out: GuideValues = {};
  for (const size of sizes) {
    out[size] = {};
    for (const p of parameters) out[size][p] = fields[size]?.[p] ?? opened[size]?.[p] ?? '';
  }
  return out;
}

/** The document a save writes: every size and parameter, trimmed, empty texts included. */
export function guideDocument(
  sizes: readonly string[],
  parameters: readonly string[],
  fields: GuideValues,
): SizeGuideDocument {
  const guide: GuideValues = {};
  for (const size of sizes) {
    guide[size] = {};
    for (const p of parameters) guide[size][p] = (fields[size]?.[p] ?? '').trim();
  }
  return { parameters: [...parameters], guide };
}

/** A failure answered by the backend after the guide was kept locally. */
export class SizeGuideBackendError extends Error {}

/**
 * Keeps the guide in the group's row and, with a business, as the group's entry of the business's
 * `size_guides`; answers the business as the backend now holds it (null without a business).
 */
export async function saveSizeGuide(
  db: AppDatabase,
  client: SupabaseClient | null,
  tenant: TenantModel | null,
  group: Pick<SizeCategory, 'id' | 'idRemote'>,
  doc: SizeGuideDocument,
): Promise<TenantModel | null> {
  await db.update(db.sizeCategories, new SizeCategoriesCompanion({ sizeGuideJson: JSON.stringify(doc) }), (w) =>
    w.where('id', '=', group.id),
  );
  if (!tenant) return null;
  if (!client) throw new SizeGuideBackendError('sin conexión con el servidor');
  const { data, error } = await client.rpc('set_catalogue_params', {
    p_tenant_id: tenant.id,
    p_key: 'size_guides',
    p_value: doc,
    p_entry: guideEntryKey(group),
  });
  if (error) throw new SizeGuideBackendError(error.message);
  const params = isObject(data) ? data : {};
  return TenantModel.fromJson({ ...tenant.toJson(), params });
}
