/*
 * Checks the pure rules of a promotion without a database: the card summary `describe` builds, the
 * inclusive window `isActiveAt` tests, and how stored text becomes typed fields. Cases name only
 * the fields that matter, and the constructor fills in the rest (whole store, active, no bounds).
 * The window cases derive their dates from one fixed instant, so their results don't depend on the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { PromotionRow } from '../database';
import { Promotion, PromotionScope, PromotionType, decodeScopeIds } from './promotion';

describe('Promotion', () => {
  it.each<[string, Partial<ConstructorParameters<typeof Promotion>[0]>, string]>([
    ['fixed 2.5 over the store', { type: PromotionType.fixed, value: 2.5 }, '2.50 menos por unidad · Toda la tienda'],
    [
      '2x1 over three categories',
      { type: PromotionType.nxm, buyQty: 2, payQty: 1, scope: PromotionScope.category, scopeIds: ['a', 'b', 'c'] },
      'Lleva 2, paga 1 · Categorías: 3',
    ],
    ['percent 10', { type: PromotionType.percent, value: 10 }, '10% de descuento · Toda la tienda'],
    [
      'volume 12.5 from 6 over two products',
      { type: PromotionType.volume, value: 12.5, minQty: 6, scope: PromotionScope.products, scopeIds: ['x', 'y'] },
      '12.50% desde 6 unidades · Productos: 2',
    ],
  ])('describes %s', (_n, fields, text) => {
    // The spread comes last, so a case's own `type` replaces the percent default.
    expect(new Promotion({ name: 'X', type: PromotionType.percent, ...fields }).describe()).toBe(text);
  });

  it('is in force inclusively between its bounds, never when inactive', () => {
    const now = new Date('2026-12-26T10:00:00.000Z');
    const at = (ms: number) => new Date(now.getTime() + ms);
    const p = (f: Partial<ConstructorParameters<typeof Promotion>[0]>) =>
      new Promotion({ name: 'X', type: PromotionType.percent, ...f });
    expect(p({ startsAt: now, endsAt: now }).isActiveAt(now)).toBe(true);
    // One millisecond is the smallest step a Date holds, so this case and the next pin each bound
    // exactly: an end 1 ms ago is over, a start 1 ms ahead has not begun.
    expect(p({ endsAt: at(-1) }).isActiveAt(now)).toBe(false);
    expect(p({ startsAt: at(1) }).isActiveAt(now)).toBe(false);
    expect(p({}).isActiveAt(now)).toBe(true);
    expect(p({ active: false }).isActiveAt(now)).toBe(false);
  });

  it('reads a row, unknown wire names falling back to percent and all', () => {
    const row = new PromotionRow({
      id: 'id1',
      tenantId: 't',
      name: 'Black',
      type: 'bogus',
      value: 5,
      buyQty: 0,
      payQty: 0,
      minQty: 0,
      scope: 'galaxy',
      scopeIdsJson: '[1,"b"]',
      startsAt: null,
      endsAt: null,
      active: true,
      isDeleted: false,
      updatedAt: new Date(),
      isPendingSync: false,
    });
    const p = Promotion.fromRow(row);
    // Neither 'bogus' nor 'galaxy' is a key of its enum, so `byKey` finds nothing and `??`
    // supplies the default.
    expect(p.type).toBe(PromotionType.percent);
    expect(p.scope).toBe(PromotionScope.all);
    expect(p.scopeIds).toEqual(['1', 'b']);
  });

  it.each<[string, string[]]>([
    ['[1,"b"]', ['1', 'b']],
    ['{"a":1}', []],
    ['not json', []],
    ['"x"', []],
    ['[]', []],
  ])('decodeScopeIds(%j)', (text, ids) => {
    expect(decodeScopeIds(text)).toEqual(ids);
  });
});
