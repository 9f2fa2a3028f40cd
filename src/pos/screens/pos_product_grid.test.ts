/*
 * Checks the grid's helper functions without rendering or a database. Plain values, or a product
 * made of defaults plus the fields under test, go straight into the functions for the column
 * template, the picture address and the displayed price, and the results are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../database';
import { SalesMode } from '../../core/enums/enums';
import { gridColumns, posDisplayPrice, productImageUrl } from './pos_product_grid';

const product = (p: Partial<Product>) =>
  ({ id: 7, name: 'Blusa', salePrice: 50000, imageUrl: null, extraAttributes: null, ...p }) as Product;

describe('product grid', () => {
  // Widths on both sides of each limit: 449 still gives 2 columns, 450 gives 3.
  it.each([
    [449, '2'],
    [450, '3'],
    [749, '3'],
    [750, '4'],
  ])('a screen %i wide without a card width shows %s columns', (w, n) => {
    expect(gridColumns(w, null)).toBe(`repeat(${n}, minmax(0, 1fr))`);
  });

  // In the colour case Rojo is empty and is passed over for Azul.
  it.each([
    ['the image address', { imageUrl: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg'],
    [
      'the first colour picture that has one',
      { extraAttributes: '{"color_images":{"Rojo":"","Azul":"https://x/azul.png"}}' },
      'https://x/azul.png',
    ],
    ['a data address', { imageUrl: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
    ['never a local file', { imageUrl: 'file:///etc/passwd' }, null],
    ['never a bare path', { imageUrl: '/home/shop/foto.jpg' }, null],
    ['malformed attributes', { extraAttributes: '{nope' }, null],
    ['nothing', {}, null],
  ])('picture: %s', (_n, p, expected) => {
    expect(productImageUrl(product(p))).toBe(expected);
  });

  it('shows the default wholesale price only in wholesale mode', () => {
    const p = product({ extraAttributes: JSON.stringify({ wholesale_price: 42000 }) });
    expect(posDisplayPrice(SalesMode.retail, p)).toBe(50000);
    // Only pure wholesale mode uses the 42000; without such a price it falls back to 50000.
    expect(posDisplayPrice(SalesMode.both, p)).toBe(50000);
    expect(posDisplayPrice(SalesMode.wholesale, p)).toBe(42000);
    expect(posDisplayPrice(SalesMode.wholesale, product({}))).toBe(50000);
  });
});
