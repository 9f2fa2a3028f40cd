import { describe, expect, it } from 'vitest';
import type { VariantFormRow } from './product_store_service';
import { rebuildVariantRows } from './variant_rows';

const r = (colour: string, size: string, stock: number, id: number | null = null, sku = ''): VariantFormRow => ({
  id,
  idRemote: id === null ? null : `rem-${id}`,
  size,
  colour,
  sku,
  stock,
});
const brief = (rows: VariantFormRow[]) => rows.map((x) => [x.colour, x.size, x.stock, x.id, x.sku]);

describe('rebuildVariantRows', () => {
  const stored = [r('ROJO', '38', 2, 1), r('ROJO', '40', 4, 2, 'R40'), r('AZUL', '38', 1, 3)];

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
