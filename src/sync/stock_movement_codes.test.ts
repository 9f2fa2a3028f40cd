/*
 * Checks the label and code translations as tables of cases: labels going up, codes coming down,
 * and the label a local row keeps when its own movement returns.
 */
import { describe, expect, it } from 'vitest';
import { kardexLabelForRemoteCode, keptKardexLabel, remoteStockMovementCode } from './stock_movement_codes';

describe('kardex labels and backend codes', () => {
  it.each([
    ['Venta #12', 'SALE'],
    ['Receta: Venta #12', 'SALE'],
    ['Compra #3', 'PURCHASE'],
    ['Producción', 'MANUFACTURING'],
    ['Inventario Inicial', 'INITIAL'],
    ['Ingreso', 'IN'],
    ['Egreso', 'OUT'],
    ['Merma / Daño', 'WASTE'],
    ['Ajuste', 'ADJ'],
    ['Carga Masiva (Excel Matrix)', 'ADJ'],
  ])('%s goes up as %s', (label, code) => {
    expect(remoteStockMovementCode(label)).toBe(code);
  });

  // Stands in for the stock service's labels with three codes. "Otro tipo" misses the upper-cased
  // lookup and comes back unchanged.
  const stockLabel = (c: string) => ({ IN: 'Ingreso', OUT: 'Egreso', WASTE: 'Merma / Daño' })[c.toUpperCase()] ?? c;
  it.each([
    ['sale', 'Venta'],
    ['INITIAL', 'Inventario Inicial'],
    ['ADJ', 'Ajuste'],
    ['IN', 'Ingreso'],
    ['waste', 'Merma / Daño'],
    ['Otro tipo', 'Otro tipo'],
  ])('%s comes down as %s', (code, label) => {
    expect(kardexLabelForRemoteCode(code, stockLabel)).toBe(label);
  });

  // The local label survives only if it would go up as the received code, in any letter case.
  // "Ingreso" maps to IN, so receiving SALE replaces it with "Venta".
  it.each([
    ['Venta 000042', 'SALE', 'Venta 000042'],
    ['Venta FV-001043', 'sale', 'Venta FV-001043'],
    ['Receta: Venta 000042', 'SALE', 'Receta: Venta 000042'],
    ['Compra #3', 'PURCHASE', 'Compra #3'],
    ['Inventario Inicial', 'INITIAL', 'Inventario Inicial'],
    ['Ingreso', 'IN', 'Ingreso'],
    ['Ingreso', 'SALE', 'Venta'],
    ['Venta 000042', 'ADJ', 'Ajuste'],
    ['Venta 000042', 'WASTE', 'Merma / Daño'],
  ])('a row labelled %s coming back as %s reads %s', (local, code, label) => {
    expect(keptKardexLabel(local, code, stockLabel)).toBe(label);
  });
});
