/*
 * Runs the promotion editor's logic without a view: a state object goes through the number
 * readers, the ordered checks and the conversion to a `Promotion`, and the card texts are checked
 * against a fixed clock. States are plain immutable objects, so a test stands in for the user by
 * spreading a patch over `base` or by chaining the helpers that return a new state. Dates are
 * built in local time by `day`, so the expected day texts match in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { Promotion, PromotionScope, PromotionType } from './promotion';
import { promotionStateText, promotionValidityText } from './promotion_card_texts';
import {
  editedPromotion,
  editorNumberText,
  initialEditorState,
  promotionEditorError,
  readEditorNumber,
  toggledScopeId,
  withScope,
  type PromotionEditorState,
} from './promotion_editor_model';

/**
 * Passes every check as it stands, so an error in a case below comes from its patch alone.
 */
const base: PromotionEditorState = { ...initialEditorState(null), name: 'Navidad', valueText: '10' };
/**
 * Months count from 0, so 11 is December.
 */
const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 11, d, h, m, s);

describe('reading the editor’s numbers', () => {
  // The dot groups thousands and the comma marks decimals: "1.000" is 1000, but "12.5" is neither
  // and reads 0 instead of being taken for 12.5 or 125.
  it.each([
    ['1.000', 1000],
    ['12,5', 12.5],
    [' 15 ', 15],
    ['12.5', 0],
    ['diez', 0],
    ['', 0],
  ])('"%s" reads %s', (text, value) => expect(readEditorNumber(text)).toBe(value));

  // The text must read back as the same number. "12.5" would not, so its dot becomes a comma;
  // "1000" already does and stays ungrouped.
  it.each([
    [0, ''],
    [10, '10'],
    [12.5, '12,5'],
    [1000, '1000'],
  ])('%s opens as "%s"', (n, text) => expect(editorNumberText(n)).toBe(text));
});

describe('the editor’s checks, in order', () => {
  // The blank-name case also lacks a value, which proves the name is checked first. The 100 cap
  // binds percent and volume only, so a fixed 1000 passes.
  it.each<[string, Partial<PromotionEditorState>, string | null]>([
    ['a blank name', { name: '   ', valueText: '' }, 'Escribe un nombre.'],
    ['no value', { valueText: '' }, 'Escribe el valor del descuento.'],
    ['a value that is not a number', { valueText: 'diez' }, 'Escribe el valor del descuento.'],
    ['100 %', { valueText: '100' }, null],
    ['100,01 %', { valueText: '100,01' }, 'El porcentaje no puede superar 100.'],
    ['a fixed amount over 100', { type: PromotionType.fixed, valueText: '1.000' }, null],
    ['a volume from 1 unit', { type: PromotionType.volume, minText: '1' }, 'La cantidad mínima debe ser 2 o más.'],
    ['a volume from 2 units', { type: PromotionType.volume, minText: '2' }, null],
    ['a 2x1 without value', { type: PromotionType.nxm, valueText: '' }, null],
    ['categories without any chosen', { scope: PromotionScope.category }, 'Elige al menos un elemento del alcance.'],
    [
      'an end before the start',
      { startsAt: day(10), endsAt: day(9, 23, 59, 59) },
      'La fecha final es anterior a la inicial.',
    ],
    ['one day', { startsAt: day(10), endsAt: day(10, 23, 59, 59) }, null],
  ])('%s', (_case, patch, error) => expect(promotionEditorError({ ...base, ...patch })).toBe(error));
});

describe('the promotion the editor answers', () => {
  it('a 3x2 takes 3, pays 2 and has no value; switching type away and back keeps the 3', () => {
    // The units taken live in their own field, which a change of type leaves alone, so 3 survives
    // the trip through percent.
    let s: PromotionEditorState = { ...base, type: PromotionType.nxm, take: 3 };
    s = { ...s, type: PromotionType.percent };
    s = { ...s, type: PromotionType.nxm };
    // Units paid are the units taken less one, 3 - 1 = 2. The value is 0 although `base` still
    // holds the text "10", because this type ignores it.
    expect(editedPromotion(s, null)).toMatchObject({ buyQty: 3, payQty: 2, value: 0, minQty: 0, id: '', active: true });
  });

  it('a fixed discount typed "1.000" is a thousand per unit', () => {
    expect(editedPromotion({ ...base, type: PromotionType.fixed, valueText: '1.000' }, null).value).toBe(1000);
  });

  it('a scope change drops the chosen ids; the same scope keeps them, in the order chosen', () => {
    let s = withScope(base, PromotionScope.category);
    // Chosen as c2, c1, c3; unticking c1 then leaves c2, c3, in order of choice and not sorted.
    s = toggledScopeId(toggledScopeId(toggledScopeId(s, 'c2'), 'c1'), 'c3');
    s = toggledScopeId(s, 'c1');
    expect(withScope(s, PromotionScope.category).scopeIds).toEqual(['c2', 'c3']);
    expect(withScope(s, PromotionScope.products).scopeIds).toEqual([]);
    // Setting the scope directly skips `withScope`, so the state still holds c2 and c3;
    // `editedPromotion` must drop them itself for the whole store.
    expect(editedPromotion({ ...s, scope: PromotionScope.all }, null).scopeIds).toEqual([]);
  });

  it('editing a switched-off promotion keeps its id and leaves it off', () => {
    const off = new Promotion({
      id: 'p-1',
      name: 'Vieja',
      type: PromotionType.volume,
      value: 12.5,
      minQty: 3,
      active: false,
    });
    const s = initialEditorState(off);
    // A volume promotion has `buyQty` 0, so the units taken open at 2.
    expect([s.valueText, s.minText, s.take]).toEqual(['12,5', '3', 2]);
    // The state carries neither id nor switch; both come from the second argument, and without it
    // the result would be a new, active promotion.
    expect(editedPromotion(s, off)).toMatchObject({ id: 'p-1', active: false, value: 12.5, minQty: 3 });
  });
});

describe('the cards’ validity and state at a fixed clock', () => {
  const now = day(20, 12);
  it.each([
    ['no dates', {}, 'Sin fecha límite', 'Vigente'],
    ['only an end', { endsAt: day(31, 23, 59, 59) }, 'Desde ya → 31/12/2026', 'Vigente'],
    ['only a start', { startsAt: day(1) }, '01/12/2026 → sin fin', 'Vigente'],
    ['ended', { startsAt: day(1), endsAt: day(19, 23, 59, 59) }, '01/12/2026 → 19/12/2026', 'Fuera de fecha'],
    ['not started', { startsAt: day(21) }, '21/12/2026 → sin fin', 'Fuera de fecha'],
    ['switched off', { active: false }, 'Sin fecha límite', 'Inactiva'],
  ])('%s', (_case, fields, validity, state) => {
    const p = new Promotion({ name: 'X', type: PromotionType.percent, value: 5, ...fields });
    expect([promotionValidityText(p), promotionStateText(p, now)]).toEqual([validity, state]);
  });
});
