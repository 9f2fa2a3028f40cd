/*
 * Checks that the counter, price checker and order texts are looked up at the moment of reading:
 * the same imported objects answer in Spanish, Portuguese or English once the default locale
 * changes. Each row sets a locale, compares the texts that vary, then three that exist in Spanish
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import { counterTexts, priceCheckerTexts } from './counter_texts';
import { counterOrdersTexts } from './counter_orders_texts';

describe("the counter's texts", () => {
  it.each([
    [
      'es_CO',
      'F12 - COBRAR',
      '¿Deseas cerrar el Ticket #3?',
      'Carrito Vacío',
      'Verificador de Precios (F9)',
      'Importación Parcial',
    ],
    [
      'pt_BR',
      'F12 - COBRAR',
      'Deseja fechar a Comanda #3?',
      'Carrinho Vazio',
      'Verificador de Preços (F9)',
      'Importação Parcial',
    ],
    ['en_US', 'F12 - CHARGE', 'Do you want to close Ticket #3?', 'Empty Cart', 'Price Checker (F9)', 'Partial Import'],
  ])(
    'follow the language in use when read (%s), the Spanish-only ones staying',
    (locale, charge, close, empty, checker, partial) => {
      setDefaultLocale(locale);
      try {
        expect([counterTexts.charge, counterTexts.closeTicketTitle(3), counterTexts.emptyCart]).toEqual([
          charge,
          close,
          empty,
        ]);
        expect([priceCheckerTexts.title, counterOrdersTexts.partialTitle]).toEqual([checker, partial]);
        expect([counterTexts.chargeToolbar, counterTexts.closeTicketText, priceCheckerTexts.stock]).toEqual([
          'F12 - COBRAR',
          'Los productos añadidos en este ticket se perderán.',
          'Stock disponible: ',
        ]);
      } finally {
        // The default locale outlives the test, so it is reset in finally; a failed expectation
        // would otherwise leave its language set for whatever runs next.
        setDefaultLocale(null);
      }
    },
  );
});
