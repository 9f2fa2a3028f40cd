/*
 * Checks the product form's variant rows as plain state changes, with no form drawn. The first
 * group feeds stored rows and a layout to rebuildVariantRows; the second starts from a whole form
 * state and applies the edits a user can make. Some edits rebuild the rows from the colour names
 * and sizes and others leave them as they are, and several expectations depend on that difference.
 * The last cases cover the file stem of a colour's photo.
 */
import { describe, expect, it } from 'vitest';
import type { VariantFormRow } from './product_store_service';
import {
  type VariantFormState,
  addVariantRows,
  colourPhotoStem,
  rebuildVariantRows,
  removeColourGroup,
  removeSizeFromVariants,
  renameColourGroup,
  setPerVariantCodes,
  setUsesSizes,
  setUsesVariants,
} from './variant_rows';

/**
 * A null id stands for a row without a stored record, so it gets no idRemote either; id 1 gives
 * 'rem-1'.
 */
const r = (colour: string, size: string, stock: number, id: number | null = null, sku = ''): VariantFormRow => ({
  id,
  idRemote: id === null ? null : `rem-${id}`,
  size,
  colour,
  sku,
  stock,
});
/**
 * Order of the columns in every expected row: colour, size, stock, id, code. idRemote is left out
 * and so is not compared.
 */
const brief = (rows: VariantFormRow[]) => rows.map((x) => [x.colour, x.size, x.stock, x.id, x.sku]);

describe('rebuildVariantRows', () => {
  const stored = [r('ROJO', '38', 2, 1), r('ROJO', '40', 4, 2, 'R40'), r('AZUL', '38', 1, 3)];

  // With sizes off, ROJO merges to stock 2 + 4 = 6, id 1 from its first row and code R40 from its
  // second, whose code is the first non-empty one. 'rojo ' still matches because colours are
  // compared trimmed and in upper case, and the row takes the layout's spelling. With sizes on but
  // none chosen, the rows are matched against an empty size instead of merged, so ROJO starts
  // again at 0.
  it.each([
    [
      'a new size adds empty rows for every colour, keeping the others',
      { usesSizes: true, selectedSizes: ['38', '40', '42'], colourNames: ['ROJO', 'AZUL'] },
      [
        ['ROJO', '38', 2, 1, ''],
        ['ROJO', '40', 4, 2, 'R40'],
        ['ROJO', '42', 0, null, ''],
        ['AZUL', '38', 1, 3, ''],
        ['AZUL', '40', 0, null, ''],
        ['AZUL', '42', 0, null, ''],
      ],
    ],
    [
      'a size left out drops its rows',
      { usesSizes: true, selectedSizes: ['38'], colourNames: ['ROJO', 'AZUL'] },
      [
        ['ROJO', '38', 2, 1, ''],
        ['AZUL', '38', 1, 3, ''],
      ],
    ],
    [
      'sizes off merge each colour: first id, first code, summed stock',
      { usesSizes: false, selectedSizes: [], colourNames: ['rojo ', 'AZUL', 'VERDE'] },
      [
        ['rojo ', '', 6, 1, 'R40'],
        ['AZUL', '', 1, 3, ''],
        ['VERDE', '', 0, null, ''],
      ],
    ],
    [
      'no colours and no sizes give one unnamed row',
      { usesSizes: false, selectedSizes: [], colourNames: [] },
      [['', '', 0, null, '']],
    ],
    [
      'sizes on with none chosen give one size-less row per colour',
      { usesSizes: true, selectedSizes: [], colourNames: ['ROJO'] },
      [['ROJO', '', 0, null, '']],
    ],
  ])('%s', (_what, layout, expected) => {
    expect(brief(rebuildVariantRows(stored, layout))).toEqual(expected);
  });
});

describe('the variants area state', () => {
  const base = (rows: VariantFormRow[], over: Partial<VariantFormState> = {}): VariantFormState => ({
    usesVariants: true,
    usesSizes: true,
    perVariantCodes: true,
    selectedSizes: ['38', '39'],
    colourNames: ['ROJO', 'AZUL'],
    variantRows: rows,
    colorImages: {},
    ...over,
  });

  it('removing a size cell removes that size from every colour', () => {
    // The state also serves as the layout, giving ROJO 38, ROJO 39, AZUL 38 and AZUL 39 in that
    // order.
    const s = base(rebuildVariantRows([], base([])));
    // Index 1 only names the cell. AZUL 39 goes too because 39 leaves the chosen sizes and the
    // rows are rebuilt.
    const after = removeSizeFromVariants(s, 1); // ROJO 39
    expect(brief([...after.variantRows])).toEqual([
      ['ROJO', '38', 0, null, ''],
      ['AZUL', '38', 0, null, ''],
    ]);
    expect(after.selectedSizes).toEqual(['38']);
  });

  it('sizes off merges a new product’s rows of one colour; codes off clears every code', () => {
    const s = base([r('ROJO', '38', 2, null, 'A'), r('ROJO', '39', 3)], { colourNames: ['ROJO'] });
    // Neither row has an id, so the merged one has none; its stock is 2 + 3 and its code the first
    // non-empty one.
    expect(brief([...setUsesSizes(s, false).variantRows])).toEqual([['ROJO', '', 5, null, 'A']]);
    expect(setPerVariantCodes(s, false).variantRows.map((x) => x.sku)).toEqual(['', '']);
  });

  it('"Agregar Variante" adds one unnamed row per chosen size, to the same card when pressed again', () => {
    const once = addVariantRows(base([]));
    // The second press finds the empty name already listed and adds no other, but it still appends
    // two rows. They stay doubled because nothing is rebuilt here; a rebuild would keep one row
    // per colour and size.
    const twice = addVariantRows(once);
    expect(twice.colourNames).toEqual(['ROJO', 'AZUL', '']);
    expect(brief([...twice.variantRows])).toEqual([
      ['', '38', 0, null, ''],
      ['', '39', 0, null, ''],
      ['', '38', 0, null, ''],
      ['', '39', 0, null, ''],
    ]);
  });

  it('colours on takes the rows’ colours; renaming moves the rows, the name and the photo', () => {
    const s = setUsesVariants(base([r('ROJO', '38', 1)], { usesVariants: false, colourNames: [] }), true);
    expect(s.colourNames).toEqual(['ROJO']);
    // Rows and names take the trimmed text as typed, while the photo is filed under the upper-case
    // key, hence VERDE.
    const renamed = renameColourGroup({ ...s, colorImages: { ROJO: 'https://img/r' } }, 'ROJO', ' verde ');
    expect(renamed.colorImages).toEqual({ VERDE: 'https://img/r' });
    expect(renamed.colourNames).toEqual(['verde']);
    expect(renamed.variantRows.every((x) => x.colour === 'verde')).toBe(true);
  });

  it('removing the only colour leaves nothing until the area draws its blank row', () => {
    const s = base([r('ROJO', '38', 1)], { colourNames: ['ROJO'] });
    // Removal does not rebuild. A rebuild with no colour names would bring back unnamed rows, one
    // per chosen size.
    const after = removeColourGroup(s, 'rojo');
    expect(after.variantRows).toEqual([]);
    expect(after.colourNames).toEqual([]);
  });

  // 'café oscuro' becomes 'CAFÉ OSCURO', then 'CAFÉ_OSCURO', then loses its accent. In the second
  // case the slash is dropped rather than replaced, and a null business is written as 'tenant'.
  it.each([
    ['café oscuro', 'b1', 'color_b1_CAFE_OSCURO_1700'],
    ['  Ñandú/2 ', null, 'color_tenant_NANDU2_1700'],
  ])('the photo of %j in %j is stored as %s', (colour, tenant, stem) => {
    expect(colourPhotoStem(tenant, colour, 1700)).toBe(stem);
  });
});
