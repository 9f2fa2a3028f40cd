/*
 * Checks how a typed layaway deposit is read and refused, with amounts written the Colombian way
 * ("." for thousands, "," for decimals) and the exact message expected for each refusal.
 */
import { describe, expect, it } from 'vitest';
import { LayawaySettings } from './order_model';
import { layawayFormError, layawayMinimum, phoneText } from './screens/new_layaway_dialog';

/**
 * The first number is the least deposit in percent: 20 % of 100.000 gives the 20.000 named in the
 * messages.
 */
const settings = new LayawaySettings(20, 30);
const money = (v: number) => `$ ${v}`;
const form = (deposit: string) => ({ name: 'Ana', phone: '300', deposit, methodChosen: true });

describe('the layaway deposit as typed', () => {
  it.each<[string, string | null]>([
    ['25.000', null],
    ['25.000,50', null],
    ['100.000', null],
    ['1.250', 'El abono mínimo es $ 20000 (20 %).'],
    ['25.5', 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.'],
    ['25,000', 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.'],
    ['-25.000', 'El monto no puede ser negativo.'],
    ['', 'Escribe el abono inicial.'],
    ['100.001', 'El abono no puede superar el total ($ 100000).'],
  ])('a deposit of %j on 100.000: %j', (deposit, refusal) => {
    expect(layawayFormError(form(deposit), 100000, settings, money)).toBe(refusal);
  });
});

describe('the least deposit, rounded up to a whole amount', () => {
  // Both limits give way by one cent: 19.999,99 passes for a minimum of 20.000 and 19.999,98 does
  // not; 99.999,01 passes for a total of 99.999 and 99.999,02 does not.
  it.each<[string, string | null]>([
    ['20.000', null],
    ['19.999,99', null],
    ['19.999,98', 'El abono mínimo es $ 20000 (20 %).'],
    ['99.999', null],
    ['99.999,01', null],
    ['99.999,02', 'El abono no puede superar el total ($ 99999).'],
  ])('a deposit of %j on 99.999 at 20 %%: %j', (deposit, refusal) => {
    // 20 % of 99.999 is 19.999,8, which goes up to 20.000.
    expect(layawayMinimum(99999, settings)).toBe(20000);
    expect(layawayFormError(form(deposit), 99999, settings, money)).toBe(refusal);
  });

  it('keeps only digits, "+" and blanks of a typed phone; with no method it asks for one', () => {
    expect(phoneText('+57 (301) 555-01x1')).toBe('+57 301 555011');
    expect(layawayFormError({ ...form('25.000'), methodChosen: false }, 100000, settings, money)).toBe(
      'Elige el método de pago.',
    );
  });
});
