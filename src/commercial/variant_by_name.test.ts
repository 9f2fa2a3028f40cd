import { describe, expect, it } from 'vitest';
import { EstoreCartsService } from './estore_carts_service';

const v = (variantName: string | null, color: string | null, size: string | null) => ({ variantName, color, size });
const variants = [
  v('Azul L', 'Azul', 'L'),
  v(null, 'Rojo', 'M'),
  v(' Rojo M ', 'Verde', 'S'),
  v('', null, null),
  v('base', null, ''),
];
// The service reads no database or backend to match names.
const service = new EstoreCartsService(null as never, null as never);

describe('the local variant an order line names', () => {
  it.each([
    ['azul l', 0],
    ['  AZUL L ', 0],
    // A variant named so wins over colour and size, and the first match is taken.
    ['rojo m', 2],
    ['verde s', 2],
    ['BASE', 4],
    ['base', 4],
    ['Negro XL', null],
    // A missing name compares as blank: the first variant without a name.
    ['', 1],
    [null, 1],
  ])('%j → %s', (name, index) => {
    const found = service.findVariantByName(variants, name);
    expect(found === null ? null : variants.indexOf(found)).toBe(index);
  });

  it('takes the variant without size and colour for "BASE" when none is named so', () => {
    const list = [v('Rojo M', 'Rojo', 'M'), v(null, '  ', null)];
    expect(service.findVariantByName(list, 'base')).toBe(list[1]);
  });
});
