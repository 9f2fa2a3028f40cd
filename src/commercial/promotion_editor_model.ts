/**
 * The promotion editor apart from its view: the texts it opens with, how it reads its numbers,
 * its checks in order, the promotion it answers, and the categories and products a scope can name.
 */
import { parseAmountInput } from '../common/amount_text';
import type { AppDatabase } from '../database';
import { Promotion, PromotionScope, PromotionType } from './promotion';

/** A category or product a scope can hold: its backend id and name. */
export interface ScopeOption {
  readonly id: string;
  readonly name: string;
}

export interface PromotionEditorState {
  readonly name: string;
  readonly valueText: string;
  readonly minText: string;
  readonly type: PromotionType;
  /** The units taken of a "2x1 / 3x2" promotion. */
  readonly take: number;
  readonly scope: PromotionScope;
  readonly scopeIds: readonly string[];
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
}

/** A field's first text: empty for none or 0, else the number in the locale's marks without trailing zeros. */
export function editorNumberText(n: number | null | undefined): string {
  if (n === null || n === undefined || n === 0 || !Number.isFinite(n)) return '';
  const text = String(n);
  return parseAmountInput(text) === n ? text : text.replace('.', ',');
}

/** A typed number in the locale's marks ("1.000" is a thousand, "12,5" twelve and a half); anything else is 0. */
export function readEditorNumber(text: string): number {
  return parseAmountInput(text.trim()) ?? 0;
}

export function initialEditorState(p: Promotion | null): PromotionEditorState {
  return {
    name: p?.name ?? '',
    valueText: editorNumberText(p?.value),
    minText: editorNumberText(p?.minQty),
    type: p?.type ?? PromotionType.percent,
    take: p && p.buyQty >= 1 ? p.buyQty : 2,
    scope: p?.scope ?? PromotionScope.all,
    scopeIds: p?.scopeIds ?? [],
    startsAt: p?.startsAt ?? null,
    endsAt: p?.endsAt ?? null,
  };
}

/** The first check that fails, as the text the editor shows, or none. */
export function promotionEditorError(s: PromotionEditorState): string | null {
  const value = readEditorNumber(s.valueText);
  const percent = s.type === PromotionType.percent || s.type === PromotionType.volume;
  if (s.name.trim() === '') return 'Escribe un nombre.';
  if (s.type !== PromotionType.nxm && value <= 0) return 'Escribe el valor del descuento.';
  if (percent && value > 100) return 'El porcentaje no puede superar 100.';
  if (s.type === PromotionType.volume && readEditorNumber(s.minText) < 2) return 'La cantidad mínima debe ser 2 o más.';
  if (s.scope !== PromotionScope.all && s.scopeIds.length === 0) return 'Elige al menos un elemento del alcance.';
  if (s.startsAt && s.endsAt && s.endsAt.getTime() < s.startsAt.getTime())
    return 'La fecha final es anterior a la inicial.';
  return null;
}

/** The promotion the editor answers; `edited` gives its id and switch (a new one is active). */
export function editedPromotion(s: PromotionEditorState, edited: Promotion | null): Promotion {
  const nxm = s.type === PromotionType.nxm;
  return new Promotion({
    id: edited?.id ?? '',
    name: s.name.trim(),
    type: s.type,
    value: nxm ? 0 : readEditorNumber(s.valueText),
    buyQty: nxm ? s.take : 0,
    payQty: nxm ? s.take - 1 : 0,
    minQty: s.type === PromotionType.volume ? readEditorNumber(s.minText) : 0,
    scope: s.scope,
    scopeIds: s.scope === PromotionScope.all ? [] : s.scopeIds,
    startsAt: s.startsAt,
    endsAt: s.endsAt,
    active: edited?.active ?? true,
  });
}

/** A new scope empties the chosen ids; the same one keeps them. */
export function withScope(s: PromotionEditorState, scope: PromotionScope): PromotionEditorState {
  return scope === s.scope ? s : { ...s, scope, scopeIds: [] };
}

/** Ticks or unticks one id, keeping the order they were chosen in. */
export function toggledScopeId(s: PromotionEditorState, id: string): PromotionEditorState {
  return {
    ...s,
    scopeIds: s.scopeIds.includes(id) ? s.scopeIds.filter((x) => x !== id) : [...s.scopeIds, id],
  };
}

/** The options whose name holds the search text (both lower-cased, the search trimmed). */
export function filterScopeOptions(options: readonly ScopeOption[], search: string): ScopeOption[] {
  const t = search.trim().toLowerCase();
  return options.filter((o) => o.name.toLowerCase().includes(t));
}

/**
 * What a scope can name in the business, in table order: categories with a backend id, and
 * products with a backend id that are not deleted. Rows never uploaded have no backend id the
 * other terminals could match.
 */
export async function loadScopeOptions(
  db: AppDatabase,
  tenantId: string,
): Promise<{ categories: ScopeOption[]; products: ScopeOption[] }> {
  const categories = await db.select(db.categories, (q) =>
    q.where('tenant_id', '=', tenantId).where('id_remote', 'is not', null).where('id_remote', '!=', '').orderBy('id'),
  );
  const products = await db.select(db.products, (q) =>
    q
      .where('tenant_id', '=', tenantId)
      .where('id_remote', 'is not', null)
      .where('id_remote', '!=', '')
      .where('name', 'not like', '[ELIMINADO]%')
      .orderBy('id'),
  );
  return {
    categories: categories.map((c) => ({ id: c.idRemote as string, name: c.name })),
    products: products.map((p) => ({ id: p.idRemote as string, name: p.name })),
  };
}
