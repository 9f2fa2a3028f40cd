/*
 * Pins the rules for counting a drawer and closing a shift: which typed amounts are refused or
 * read, which currencies apply, and how counted cash, closing notes and the balance state come
 * out. Most cases are tables of inputs against pure functions. computeCountedCash is the
 * exception, as it also writes the counted amount into the method objects it receives, so those
 * tests check both its answer and the objects.
 */
import { describe, expect, it } from 'vitest';
import { ExpectedCounted } from './cash_models';
import {
  cashCountCountryCode,
  cashCountCurrencies,
  closeMoneyText,
  computeCountedCash,
  countedCashInDollars,
  denominationKey,
  denominationTotal,
  isHandCountedMethod,
  countedAmountRefusal,
  parseCountedAmount,
} from './cash_count';
import { buildClosingNotes, closeBalanceState, methodsForClose } from './close_shift_model';

describe('count rules', () => {
  // One bad text refuses the whole list: "100" reads, but "12.5" beside it does not. An empty
  // field passes, since it has no value to test for decimals.
  it.each<[string[], boolean, string | null]>([
    [['1.234.567', '', '50.000'], false, null],
    [['1.234,5'], true, null],
    [['12,5'], false, 'El conteo se escribe sin decimales.'],
    [['100', '12.5'], true, 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.'],
    [['30,000'], true, 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.'],
    [['-5'], true, 'El monto no puede ser negativo.'],
  ])('counted %j (decimals %s) is refused with %j', (texts, decimals, refusal) => {
    expect(countedAmountRefusal(texts, decimals)).toBe(refusal);
  });

  // The last mark decides: "1,234.56" ends in a mark and two digits, so the comma before it only
  // groups. "12.345" has three digits after the mark and reads as 12345. Without decimals every
  // mark is dropped, which turns "12,5" into 125.
  it.each([
    ['1.234,5', true, 1234.5],
    ['1,234.56', true, 1234.56],
    ['12.345', true, 12345],
    ['', true, 0],
    ['abc', true, 0],
    [',5', true, 0.5],
    ['1.234.567', false, 1234567],
    ['12,5', false, 125],
    ['  7 ', false, 7],
  ])('parseCountedAmount(%j, decimals %s) = %d', (text, decimals, value) => {
    expect(parseCountedAmount(text, decimals)).toBe(value);
  });

  it.each([
    [100000, '100000.0'],
    [2000, '2000.0'],
    [1, '1.0'],
    [0.5, '0.5'],
    [0.25, '0.25'],
    [0.05, '0.05'],
    [0.01, '0.01'],
  ])('denominationKey(%d) = %s', (v, k) => {
    expect(denominationKey(v)).toBe(k);
  });

  it('currencies by country: pesos only in Colombia, bolívars then dollars in Venezuela, dollars elsewhere', () => {
    expect(cashCountCurrencies('CO').map((c) => c.label)).toEqual(['Colombia (COP)']);
    expect(cashCountCurrencies('VE').map((c) => c.label)).toEqual(['Venezuela (VES)', 'Dólares (USD)']);
    expect(cashCountCurrencies('MX').map((c) => c.label)).toEqual(['Dólares (USD)']);
    // Builds just the tenant fields the country lookup reads; without a country the params stay
    // empty, which falls back to "CO".
    const t = (countryCode: string, country?: string, isVenezuela = false) => ({
      countryCode,
      isVenezuela,
      params: country ? { country } : {},
    });
    expect(cashCountCountryCode(null)).toBe('CO');
    // The Venezuela flag is looked at before the country code and the params.
    expect(cashCountCountryCode(t('', 'venezuela', true))).toBe('VE');
    expect(cashCountCountryCode(t('mx'))).toBe('MX');
    expect(cashCountCountryCode(t('', 'España'))).toBe('ES');
    expect(cashCountCountryCode(t(''))).toBe('CO');
  });

  it('close amounts: whole pesos in Colombia, two decimals elsewhere, sign after the symbol', () => {
    // The minus sign goes ahead of the symbol, and Colombia shows no decimals.
    expect(closeMoneyText('CO', -5000)).toBe('-$ 5.000');
    expect(closeMoneyText('VE', 0.01)).toBe('$ 0,01');
    expect(closeMoneyText('VE', 1234.5)).toBe('$ 1.234,50');
  });

  it('denomination totals are exact decimal sums; a bolívar count needs the day rate', () => {
    // Plain doubles would give 0.30000000000000004 for three times 0.1.
    expect(denominationTotal(new Map([['0.1', 3]]))).toBe(0.3);
    expect(denominationTotal(new Map([['500.0', 100]]))).toBe(50000);
    // 50000 / 36.5 is 1369.863..., kept at two decimals; without a rate the bolívars count as 0
    // rather than at face value.
    expect(countedCashInDollars(50000, true, 36.5)).toBe(1369.86);
    expect(countedCashInDollars(50000, true, null)).toBe(0);
    expect(countedCashInDollars(100, false, null)).toBe(100);
  });

  // The set holds only the first two names; "Dinheiro", "Tarjeta" and "Datáfono" are recognised by
  // the name checks instead.
  it.each([
    ['Efectivo', true],
    ['Caja Chica', true],
    ['Dinheiro', true],
    ['Tarjeta', true],
    ['Datáfono', true],
    ['Nequi', false],
    ['Bancolombia', false],
  ])('%s is counted by hand: %s', (name, yes) => {
    expect(isHandCountedMethod(name, new Set(['Efectivo', 'Caja Chica']))).toBe(yes);
  });
});

describe('computeCountedCash', () => {
  // A function, so each case gets new objects; computeCountedCash writes into them and a shared
  // map would carry counts over.
  const methods = () =>
    new Map([
      ['Efectivo', new ExpectedCounted(130)],
      ['Tarjeta', new ExpectedCounted(80)],
      ['Bancolombia', new ExpectedCounted(45)],
    ]);
  // The 999 typed for Bancolombia must have no effect: that method is not counted by hand and
  // takes its expected 45.
  const fields = new Map([
    ['Efectivo', '125'],
    ['Tarjeta', '79'],
    ['Bancolombia', '999'],
  ]);
  const base = { fieldTexts: fields, cashNames: new Set(['Efectivo']), allowsDecimals: false };

  // In the last row the denomination total is 0, and the typed 125 must not step in for it.
  it.each([
    ['typed', false, 0, 125],
    ['by denominations, the typed cash ignored', true, 120, 120],
    ['bolívars without a rate count nothing', true, 0, 0],
  ])('%s', (_what, byDenominations, denominationCash, counted) => {
    const m = methods();
    // The answer covers the cash names alone: 125 in the typed case, not 204 with the card's 79.
    expect(
      computeCountedCash({ ...base, closeMethods: m, countByDenominations: byDenominations, denominationCash }),
    ).toBe(counted);
    // A typed card is its own count, outside the drawer's cash; a bank method counts as registered.
    expect([...m].map(([k, v]) => [k, v.counted])).toEqual([
      ['Efectivo', counted],
      ['Tarjeta', 79],
      ['Bancolombia', 45],
    ]);
  });

  it('a field never shown counts 0 and no cash method gives 0', () => {
    const m = new Map([['Nequi', new ExpectedCounted(10)]]);
    expect(
      computeCountedCash({
        ...base,
        fieldTexts: new Map(),
        closeMethods: m,
        countByDenominations: false,
        denominationCash: 0,
      }),
    ).toBe(0);
    // Nequi is not counted by hand, so its missing field is not read and the expected 10 is taken.
    expect(m.get('Nequi')!.counted).toBe(10);
  });
});

describe('close wizard rules', () => {
  // Note and denominations are joined by " | " only when both exist. Counts are left out when
  // counting by denominations is off, and a blank note with nothing else gives null.
  it.each([
    [
      'Faltan monedas',
      true,
      [
        ['50000.0', 2],
        ['1000.0', 3],
      ],
      'Faltan monedas | Denominaciones: 50000.0x2, 1000.0x3',
    ],
    ['', true, [['50000.0', 2]], 'Denominaciones: 50000.0x2'],
    [' Nota ', false, [['50000.0', 2]], 'Nota'],
    ['Nota', true, [], 'Nota'],
    ['  ', false, [], null],
  ] as const)('notes %j, by denominations %s → %j', (notes, on, counts, expected) => {
    expect(buildClosingNotes(notes, on, new Map(counts as readonly [string, number][]))).toBe(expected);
  });

  // Differences smaller than a cent, such as 0.004, still balance; a full cent is already over.
  it.each([
    [0.004, 'balanced'],
    [-0.004, 'balanced'],
    [0.01, 'over'],
    [-5000, 'short'],
  ] as const)('a difference of %d is %s', (d, state) => {
    expect(closeBalanceState(d)).toBe(state);
  });

  // "Viejo" is not enabled but took 30, so it must be counted. "Sin uso" appears in the totals
  // with 0 and is left out, and so is "Crédito", although it is enabled.
  it('counts the close methods plus any that took money, in the balances order', () => {
    const balances = new Map([
      ['Efectivo', new ExpectedCounted(100)],
      ['Viejo', new ExpectedCounted(30)],
      ['Sin uso', new ExpectedCounted(0)],
      ['Crédito', new ExpectedCounted(0)],
      ['Tarjeta', new ExpectedCounted(20)],
    ]);
    // Listed in another order than the balances, so the expected order cannot come from here.
    const enabled = [
      { name: 'Tarjeta', isEnabled: true, tenantId: 't1' },
      { name: 'Efectivo', isEnabled: true, tenantId: null },
      { name: 'Crédito', isEnabled: true, tenantId: 't1' },
    ];
    const summary = {
      methodTotals: [
        { methodName: 'Viejo', totalAmount: 30, count: 1 },
        { methodName: 'Sin uso', totalAmount: 0, count: 1 },
      ],
    } as never;
    const m = methodsForClose(balances, enabled, 't1', summary);
    expect([...m.keys()]).toEqual(['Efectivo', 'Viejo', 'Tarjeta']);
    // The same object is passed on, not a copy, so a counted amount written through the result
    // also shows in the balances.
    expect(m.get('Efectivo')).toBe(balances.get('Efectivo'));
  });
});
