/*
 * Pins down how free-text payment names are recognised and matched to logos. The first group
 * covers the cash, credit and card tests and the two ways of folding text on which the matching
 * rests. The second checks the alias table and the order of a logo search: key, whole name, then
 * the longest alias found in the name.
 */
import { describe, expect, it } from 'vitest';
import {
  foldAccentsLower,
  isCardPaymentName,
  isCashMethodName,
  isCreditMethodName,
  logoAssetForKey,
  normalizePaymentKey,
  paymentLogoAliases,
  paymentLogoAsset,
} from './payment_method_names';

describe('method names', () => {
  // "cash" must be the whole name, while "efectivo" and "dinheiro" may stand anywhere in it; hence
  // "Cash USD" fails and "Efectivo USD" passes.
  it.each([
    ['Efectivo USD', true],
    ['Pago en efectivo', true],
    ['Dinheiro', true],
    ['Cash', true],
    [' cash ', true],
    ['Cash USD', false],
    ['EFECTIVO', true],
    ['Nequi', false],
  ])('%j is a cash name: %s', (name, yes) => {
    expect(isCashMethodName(name)).toBe(yes);
  });

  // "credito" must also be the whole name, so "Crédito 30 días" is no sale on account.
  it.each([
    ['Crédito', true],
    ['credit', true],
    [' Crédito ', true],
    ['Crédito 30 días', false],
    ['Fiado clientes', true],
    ['Crediário', true],
    ['Saldo a Favor', false],
  ])('%j is a credit name: %s', (name, yes) => {
    expect(isCreditMethodName(name)).toBe(yes);
  });

  it.each([
    ['Tarjeta Crédito/Débito', true],
    ['Datáfono / Terminal POS', true],
    ['Cartão', true],
    ['Maquininha', true],
    ['Credit Card', true],
    ['Efectivo', false],
    [null, false],
  ])('%j is a card terminal name: %s', (name, yes) => {
    expect(isCardPaymentName(name)).toBe(yes);
  });

  it('folds only its own accents; the key form turns other signs into single spaces', () => {
    // ñ and ü are not in this rule's table and stay as they are.
    expect(foldAccentsLower('  ÁÇÃO Ñü ')).toBe('acao ñü');
    expect(normalizePaymentKey('Banco de Bogotá')).toBe('banco de bogota');
    expect(normalizePaymentKey('Mercado-Pago')).toBe('mercado pago');
    expect(normalizePaymentKey('BRE-B')).toBe('bre b');
    expect(normalizePaymentKey('Datáfono / Tarjetas')).toBe('datafono tarjetas');
    // The key table has no ã, so the letter is treated as a sign and becomes a space.
    expect(normalizePaymentKey('Cartão')).toBe('cart o');
    expect(normalizePaymentKey(null)).toBe('');
  });
});

describe('logos', () => {
  const logo = (file: string) => `assets/images/payment_metods/${file}`;

  it('36 aliases name the 22 bundled files', () => {
    expect(Object.keys(paymentLogoAliases)).toHaveLength(36);
    expect(new Set(Object.values(paymentLogoAliases)).size).toBe(22);
  });

  // "Nequi2" normalises to a single word that no alias equals. "Pago BBVA Colombia empresas" holds
  // both "bbva" and "bbva colombia", and the longer alias is tried first. The key "daviplata"
  // beats the name "Nequi".
  it.each([
    [null, 'Nequi Juan', 'nequi.png'],
    [null, 'Transferencia Bancolombia', 'bancolombia.png'],
    [null, 'Nequi2', null],
    [null, 'Datáfono', 'datafono.png'],
    ['daviplata', 'Nequi', 'daviplata.png'],
    ['custom', 'Mi caja', null],
    [null, 'Banco de Bogotá ahorros', 'banco_de_bogota.png'],
    [null, 'Cuenta Bogota', 'banco_de_bogota.png'],
    [null, 'Pago BBVA Colombia empresas', 'bbva.png'],
    [null, '', null],
  ])('key %j, name %j → %j', (key, name, file) => {
    expect(paymentLogoAsset(key, name)).toBe(file === null ? null : logo(file));
  });

  // "nequi juan" finds a logo as a name but not as a key, since the search by words belongs to
  // paymentLogoAsset alone.
  it('a key lookup takes only exact aliases', () => {
    expect(logoAssetForKey('Mercado-Pago')).toBe(logo('mercado_pago.png'));
    expect(logoAssetForKey('nequi juan')).toBeNull();
    expect(logoAssetForKey(undefined)).toBeNull();
  });
});
