/*
 * Pins the product form's checks to their exact Spanish messages, with null meaning that nothing
 * is wrong. Price tiers, minimum price and colour names are checked as pure functions over tables
 * of inputs. The duplicate search runs against a temporary database that is opened before each
 * test and disposed of afterwards, so it needs its products added inside the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { checkColourNames, findDuplicateProduct, minimumPriceOf, validatePriceTiers } from './product_form_checks';

describe('validatePriceTiers', () => {
  // Each row is the levels as [quantity, price], the minimum price and the expected message. The
  // first two rows hold the same levels in opposite order and both pass, so the order of entry
  // must not matter.
  it.each([
    [
      [
        [3, 900],
        [6, 850],
      ],
      null,
      null,
    ],
    [
      [
        [6, 850],
        [3, 900],
      ],
      null,
      null,
    ],
    [[[1, 900]], null, 'El primer nivel debe ser a partir de más de 1 pieza (el Detal es 1).'],
    [
      [
        [3, 900],
        [3, 800],
      ],
      null,
      'El nivel 2 debe ser a partir de más de 3 piezas.',
    ],
    [[[3, 1000]], null, 'El precio en el nivel 1 debe ser menor al nivel anterior ($1000).'],
    [[[3, 0]], null, 'El precio en el nivel 1 debe ser mayor a 0.'],
    [
      [
        [3, 950.75],
        [6, 960],
      ],
      null,
      'El precio en el nivel 2 debe ser menor al nivel anterior ($950).',
    ],
    [[[3, 850]], 900, 'El precio en el nivel 1 no puede ser menor al precio mínimo permitido ($900).'],
    [
      [
        [2, 900],
        [3, 800],
        [4, 700],
        [5, 600],
        [6, 500],
      ],
      null,
      'No puedes agregar más de 4 niveles de precio.',
    ],
    [[], null, null],
  ] as [number[][], number | null, string | null][])('%j (minimum %j) → %j', (levels, min, message) => {
    // The base price is 1000 throughout, which the first level must undercut: 900 passes and 1000
    // itself is refused. Each later level is measured against the one before, so 960 fails after
    // 950.75, shown as $950 in the message.
    expect(
      validatePriceTiers(
        min,
        levels.map(([minQty, price]) => ({ minQty: minQty!, price: price! })),
        1000,
      ),
    ).toBe(message);
  });

  it('a minimum of 10 percent on 1000 is 900', () => {
    // A percentage is taken off the price: 1000 less 10 percent is 900. An amount is the minimum
    // itself, whatever the price.
    expect(minimumPriceOf('percent', 10, 1000)).toBe(900);
    expect(minimumPriceOf('amount', 10, 1000)).toBe(10);
  });
});

describe('checkColourNames', () => {
  // Names are compared without regard to case or outer blanks, yet marked exactly as typed. In the
  // last row a blank and a duplicate occur together: both are marked, but the message is the one
  // about empty names.
  it.each([
    [['ROJO', 'AZUL'], [], null],
    [
      ['Rojo', 'ROJO '],
      ['Rojo', 'ROJO '],
      'No se permiten colores/estilos duplicados. Corrige los resaltados en rojo.',
    ],
    [['ROJO', ' ', 'ROJO'], [' ', 'ROJO'], 'Los nombres de colores/estilos no pueden estar vacíos.'],
  ])('%j marks %j', (names, marked, message) => {
    const r = checkColourNames(names);
    // Both sides are sorted because the order of the marked names isn't part of the result.
    expect([...r.invalid].sort()).toEqual([...marked].sort());
    expect(r.message).toBe(message);
  });
});

describe('findDuplicateProduct', () => {
  let t: TempDatabase;
  let db: AppDatabase;
  beforeEach(() => {
    t = tempDatabase();
    db = t.db;
  });
  afterEach(() => t.dispose());

  it('finds the stored form of a typed name, the code first, never the product itself, only in the business', async () => {
    const own = await addProduct(db, { name: 'Camiseta roja', barcode: '770' });
    await addProduct(db, { name: 'Pantalón', barcode: '880', tenantId: 'T2' });
    const base = { tenantId: 'T1', excludedId: null, perVariantCodes: false };
    expect(await findDuplicateProduct(db, { ...base, name: 'CAMISETA ROJA', code: '999' })).toEqual({
      nameTaken: true,
      codeTaken: false,
      message: 'Ya existe un producto con el nombre "CAMISETA ROJA".',
    });
    // Name and code both match here, and the message reports the code, with its outer blanks
    // removed.
    expect((await findDuplicateProduct(db, { ...base, name: 'Camiseta roja', code: ' 770 ' })).message).toBe(
      'Ya existe un producto con el código / SKU "770".',
    );
    // Excluding the product's own id lets it be saved again under its unchanged name and code.
    expect(
      (await findDuplicateProduct(db, { ...base, excludedId: own.product.id, name: 'Camiseta roja', code: '770' }))
        .message,
    ).toBeNull();
    // Both values exist, but only under tenant T2, so a search in T1 finds nothing.
    expect((await findDuplicateProduct(db, { ...base, name: 'Pantalón', code: '880' })).message).toBeNull();
    // With codes kept per variant, the product code isn't compared: 770 is in use, yet it doesn't
    // count as taken.
    expect(
      (await findDuplicateProduct(db, { ...base, perVariantCodes: true, name: 'Otro', code: '770' })).codeTaken,
    ).toBe(false);
  });
});
