/*
 * Checks the variant picker's calculations on plain variant objects, from the lists and images it
 * shows, through the stock figures of tiles and chips, to the cart writes. The size curve is
 * tested in its two steps, planning a run and then pressing it. Chosen quantities and other
 * tickets' units are matched to variants by size key, so the keys in the maps must equal those
 * built from colour and size.
 */
import { describe, expect, it } from 'vitest';
import {
  colourChip,
  colourImages,
  colourSizes,
  colourVariants,
  commitWrites,
  pickerColours,
  pickerImage,
  pickerSizesPresent,
  plusOnTile,
  sizeTile,
} from './variant_picker_model';
import { planSizeCurve, pressSizeCurve } from './size_curve';

/**
 * With no variant name the key is "colour size" trimmed: "Rojo M", or just "Rojo" when the size is
 * null.
 */
const v = (color: string | null, size: string | null, stock: number, reservedStock = 0) => ({
  variantName: null,
  color,
  size,
  stock,
  reservedStock,
});
const none = () => 0;

describe('the picker lists', () => {
  const variants = [v(' Rojo', 'S', 1), v('rojo', 'M', 1), v('Base', 'base', 1), v('Rojo', 's ', 1), v('Azul', 'L', 2)];
  it('colours and sizes: trimmed, first occurrence, "base" left out, case kept apart', () => {
    expect(pickerColours(variants)).toEqual(['Rojo', 'rojo', 'Azul']);
    expect(pickerSizesPresent(variants)).toEqual(['S', 'M', 's', 'L']);
  });
  it('the colour’s variants compare colours in upper case; its sizes keep "base"', () => {
    // Matching ignores case and outer blanks, so one selected colour gathers " Rojo", "rojo" and
    // "Rojo", though the list above shows two of them separately.
    expect(colourVariants(variants, 'ROJO ').map((x) => x.size)).toEqual(['S', 'M', 's ']);
    expect(colourSizes(colourVariants(variants, 'base'))).toEqual(['base']);
    expect(colourVariants(variants, '')).toHaveLength(5);
  });
  // The fallback order is the selected colour's image, the product's own, then the first colour
  // image. Unreadable attributes give no colour images, and an empty product address counts as
  // none.
  it.each([
    ['{"color_images": {" rojo ": "http://x/r.png", "AZUL": "http://x/a.png"}}', 'Rojo', null, 'http://x/r.png'],
    ['{"color_images": {"AZUL": "http://x/a.png"}}', 'Rojo', 'http://x/p.png', 'http://x/p.png'],
    ['{"color_images": {"AZUL": "http://x/a.png"}}', 'Rojo', null, 'http://x/a.png'],
    ['not json', '', null, null],
    ['["list"]', '', '', null],
  ])('attributes %s, colour %j, product image %j → %j', (attrs, colour, own, shown) =>
    expect(pickerImage({ imageUrl: own }, colourImages(attrs), colour)).toBe(shown),
  );
});

describe('size tiles', () => {
  it('4 in stock, 1 in another ticket and 2 chosen shows 1; the next + succeeds, the one after does not', () => {
    const variants = [v('Rojo', 'M', 4)];
    const other = (key: string) => (key === 'Rojo M' ? 1 : 0);
    let working = new Map([['Rojo M', 2]]);
    let tile = sizeTile('M', variants, working, other, false);
    // 4 in stock less 1 elsewhere leaves 3 available, and less the 2 chosen shows 1. The +
    // compares 2 + 1 with the 3 available, so it still passes.
    expect([tile.avail, tile.shownStock, tile.canTap]).toEqual([3, 1, true]);
    expect(plusOnTile(tile, false)).toBe(3);
    working = new Map([['Rojo M', 3]]);
    tile = sizeTile('M', variants, working, other, false);
    expect([tile.shownStock, tile.canTap, plusOnTile(tile, false)]).toEqual([0, false, 'noStock']);
  });

  it('selling without inventory: a size at 0 is not sold out, + keeps adding, a tap does nothing at 0 or below', () => {
    const tile = sizeTile('S', [v('Rojo', 'S', 0)], new Map([['Rojo S', 2]]), none, true);
    // The shown stock is 0 − 2 = −2. A tap needs a figure above 0 even when selling without
    // inventory, whereas + skips the stock check.
    expect([tile.soldOut, tile.shownStock, tile.canTap, plusOnTile(tile, true)]).toEqual([false, -2, false, 3]);
    expect(sizeTile('S', [v('Rojo', 'S', 0)], new Map(), none, false).soldOut).toBe(true);
  });

  it('a colour chip shows its stock less other tickets whatever is chosen, and stops adding there', () => {
    const variants = [v('Rojo', null, 2), v('rojo ', null, 1), v('Azul', null, 5)];
    const chip = colourChip('Rojo', variants, new Map([['Rojo', 2]]), (k) => (k === 'Rojo' ? 1 : 0), false);
    // "Rojo" and "rojo " add up to 3, less 1 elsewhere gives 2. With 2 already chosen a third does
    // not fit, yet the chip is not sold out, since that ignores the chosen units.
    expect([chip.avail, chip.canAdd, chip.soldOut]).toEqual([2, false, false]);
    expect(colourChip('Rojo', variants, new Map([['Rojo', 1]]), none, false).canAdd).toBe(true);
  });
});

describe('"LISTO"', () => {
  // Each row gives the line as opened, the working quantities and the expected writes. Order
  // counts: removals come first, then positive quantities. A zero is written only for a key the
  // opened line held, so "L" at 0 leaves no trace without a line.
  it.each([
    [
      'unchanged quantities are written again',
      [
        ['S', 1],
        ['M', 2],
      ],
      [
        ['S', 1],
        ['M', 2],
      ],
      [
        ['S', 1],
        ['M', 2],
      ],
    ],
    [
      'a size set back to 0 is removed',
      [
        ['S', 1],
        ['M', 2],
      ],
      [
        ['S', 0],
        ['M', 2],
      ],
      [
        ['S', 0],
        ['M', 2],
      ],
    ],
    [
      'no line yet: only the chosen sizes',
      null,
      [
        ['L', 0],
        ['XL', 1],
      ],
      [['XL', 1]],
    ],
  ] as const)('%s', (_, line, working, writes) =>
    expect(commitWrites(line ? new Map(line) : null, new Map(working))).toEqual(writes),
  );
});

describe('the size curve', () => {
  const run = new Map([
    ['S', 2],
    ['M', 4],
    ['L', 4],
    ['XL', 2],
  ]);
  const rojo = ['S', 'M', 'L', 'XL'].map((s) => v('Rojo', s, 10));

  it('announces 12 units with its entries and adds them to the colour’s keys', () => {
    const curve = planSizeCurve(run, rojo);
    expect(curve.label).toBe('Agregar curva (12 uds) · S×2  M×4  L×4  XL×2');
    expect(pressSizeCurve(curve, new Map(), none, false)).toEqual({
      add: new Map([
        ['Rojo S', 2],
        ['Rojo M', 4],
        ['Rojo L', 4],
        ['Rojo XL', 2],
      ]),
    });
  });

  // One message is enough to withhold the whole run. Free units are stock less reserved, other
  // tickets' and chosen units: 3 − 1 − 1 = 1 for S, and 10 − 2 − 9 = −1 for M, shown as 0.
  it.each([
    ['a missing size blocks the run', rojo.slice(0, 3), new Map(), none, false, ['XL: no existe en este color']],
    [
      'stock 3, reserved 1, 1 in another ticket gives free 1 of 2',
      [v('Rojo', 'S', 3, 1), ...rojo.slice(1)],
      new Map(),
      (k: string) => (k === 'Rojo S' ? 1 : 0),
      false,
      ['S: libres 1 de 2'],
    ],
    [
      'a negative free figure shows 0; units chosen count against it',
      rojo,
      new Map([['Rojo M', 9]]),
      (k: string) => (k === 'Rojo M' ? 2 : 0),
      false,
      ['M: libres 0 de 4'],
    ],
    [
      'without inventory only missing sizes block',
      [v('Rojo', 'S', 0)],
      new Map(),
      none,
      true,
      ['M: no existe en este color', 'L: no existe en este color', 'XL: no existe en este color'],
    ],
  ] as const)('%s', (_, variants, working, other, free, messages) =>
    expect(pressSizeCurve(planSizeCurve(run, variants), working, other, free)).toEqual({ messages }),
  );

  it('variants without sizes put the whole total on the first one', () => {
    // A null and an empty size both count as unsized, so the run's split is dropped and 2 + 4 + 4
    // + 2 = 12 goes to the first variant.
    const curve = planSizeCurve(run, [v('Rojo', null, 20), v('Rojo', '', 20)]);
    expect(curve.label).toBe('Agregar curva (12 uds) · 12 unidades');
    expect(pressSizeCurve(curve, new Map(), none, false)).toEqual({ add: new Map([['Rojo', 12]]) });
  });
});
