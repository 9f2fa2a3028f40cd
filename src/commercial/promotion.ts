import { defineEnum, type EnumValue } from '../core/enums/enum_member';
import type { PromotionRow } from '../database';

export const PromotionType = defineEnum('PromotionType', {
  percent: { key: 'percent', label: 'Porcentaje' },
  fixed: { key: 'fixed', label: 'Monto fijo' },
  nxm: { key: 'nxm', label: '2x1 / 3x2' },
  volume: { key: 'volume', label: 'Por volumen' },
});
export type PromotionType = EnumValue<typeof PromotionType>;

export const PromotionScope = defineEnum('PromotionScope', {
  all: { key: 'all', label: 'Toda la tienda' },
  category: { key: 'category', label: 'Categorías' },
  products: { key: 'products', label: 'Productos' },
});
export type PromotionScope = EnumValue<typeof PromotionScope>;

/** The answer of save, activation and deletion. */
export interface PromotionActionResult {
  readonly ok: boolean;
  readonly message: string;
}

/** The scope ids stored as a JSON array text; anything but an array (or no JSON at all) is an empty list. */
export function decodeScopeIds(text: string | null | undefined): string[] {
  if (text == null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.map((e) =>
      typeof e === 'string' ? e : typeof e === 'object' && e !== null ? JSON.stringify(e) : String(e),
    );
  } catch {
    return [];
  }
}

/** Whole numbers without decimals, others with exactly two: 10 stays 10, 2.5 becomes 2.50. */
function shortNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

export interface PromotionFields {
  id?: string;
  name: string;
  type: PromotionType;
  value?: number;
  buyQty?: number;
  payQty?: number;
  minQty?: number;
  scope?: PromotionScope;
  scopeIds?: readonly string[];
  startsAt?: Date | null;
  endsAt?: Date | null;
  active?: boolean;
}

/** A discount the cart applies by itself while it is in force. */
export class Promotion {
  /** A version-4 UUID, the same here and on the backend; empty for a promotion never saved. */
  readonly id: string;
  readonly name: string;
  readonly type: PromotionType;
  readonly value: number;
  readonly buyQty: number;
  readonly payQty: number;
  readonly minQty: number;
  readonly scope: PromotionScope;
  /** Backend ids (`id_remote`) of the categories or products in scope. */
  readonly scopeIds: readonly string[];
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly active: boolean;

  constructor(f: PromotionFields) {
    this.id = f.id ?? '';
    this.name = f.name;
    this.type = f.type;
    this.value = f.value ?? 0;
    this.buyQty = f.buyQty ?? 0;
    this.payQty = f.payQty ?? 0;
    this.minQty = f.minQty ?? 0;
    this.scope = f.scope ?? PromotionScope.all;
    this.scopeIds = Object.freeze([...(f.scopeIds ?? [])]);
    this.startsAt = f.startsAt ?? null;
    this.endsAt = f.endsAt ?? null;
    this.active = f.active ?? true;
    Object.freeze(this);
  }

  static fromRow(row: PromotionRow): Promotion {
    return new Promotion({
      id: row.id,
      name: row.name,
      type: PromotionType.byKey(row.type) ?? PromotionType.percent,
      value: row.value,
      buyQty: row.buyQty,
      payQty: row.payQty,
      minQty: row.minQty,
      scope: PromotionScope.byKey(row.scope) ?? PromotionScope.all,
      scopeIds: decodeScopeIds(row.scopeIdsJson),
      startsAt: row.startsAt,
      endsAt: row.endsAt,
      active: row.active,
    });
  }

  copyWith(f: Partial<PromotionFields>): Promotion {
    return new Promotion({ ...this, ...f });
  }

  /** In force at that instant: active, and `now` within [startsAt, endsAt], a missing bound open. */
  isActiveAt(now: Date): boolean {
    if (!this.active) return false;
    if (this.startsAt && this.startsAt.getTime() > now.getTime()) return false;
    if (!this.endsAt) return true;
    return this.endsAt.getTime() >= now.getTime();
  }

  /** The one-line summary of the promotion's card. */
  describe(): string {
    let what: string;
    switch (this.type) {
      case PromotionType.percent:
        what = `${shortNumber(this.value)}% de descuento`;
        break;
      case PromotionType.fixed:
        what = `${shortNumber(this.value)} menos por unidad`;
        break;
      case PromotionType.nxm:
        what = `Lleva ${this.buyQty}, paga ${this.payQty}`;
        break;
      default:
        what = `${shortNumber(this.value)}% desde ${shortNumber(this.minQty)} unidades`;
    }
    const scope =
      this.scope === PromotionScope.all ? PromotionScope.all.label : `${this.scope.label}: ${this.scopeIds.length}`;
    return `${what} · ${scope}`;
  }
}
