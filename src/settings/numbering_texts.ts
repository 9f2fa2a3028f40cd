/*
 * Supplies the numbering messages in English, Spanish and Portuguese, as plain strings or as
 * functions that take the figures to show. Callers go through `numberingText()`, which picks the
 * set for the device language. Some messages travel in a `NumberingException` when a sale is
 * refused its number; others go into the `NumberingStatus` the checkout reads beforehand. The
 * three sets need the same keys and parameters, since callers use a message without knowing the
 * language.
 */
import { defineTexts } from '../core/define_texts';
import { deviceLocalizations } from '../common/localizations/localization_variants';

/** Messages of the document numbering; they follow the device language. */
export const numberingTexts = defineTexts({
  en: {
    localInitFailed: 'Could not initialize local numbering.',
    resolutionExpired: 'The DIAN resolution has expired. Renew the resolution in Tax Settings.',
    // Thrown while a number is being taken, when the candidate lies outside the resolution's
    // bounds; the transaction then fails before the row advances.
    rangeExhausted: (from: number, to: number) =>
      `The authorized range of the DIAN resolution is exhausted (${from}-${to}). Request a new resolution.`,
    statusExpired: 'The DIAN resolution has expired. Renew it or switch to contingency.',
    // Message of a blocked status, built when the next number has passed the upper bound.
    statusRangeExhausted: (from: number, to: number) =>
      `The authorized range (${from}-${to}) is exhausted. Request a new resolution or switch to contingency.`,
    // Shown when under a tenth of the range is left: with 1-1000 and next number 902, 99 remain
    // and 0.099 is below 0.1.
    remainingWarning: (remaining: number) => `${remaining} consecutive numbers left in the DIAN resolution.`,
    expiryWarning: (days: number) => `The DIAN resolution expires in ${days} days.`,
  },
  es: {
    localInitFailed: 'No se pudo inicializar la numeración local.',
    resolutionExpired: 'La resolución DIAN está vencida. Renueva la resolución en Configuración fiscal.',
    rangeExhausted: (from: number, to: number) =>
      `El rango autorizado de la resolución DIAN se agotó (${from}-${to}). Solicita una nueva resolución.`,
    statusExpired: 'La resolución DIAN está vencida. Renuévala o pasa a contingencia.',
    statusRangeExhausted: (from: number, to: number) =>
      `El rango autorizado (${from}-${to}) se agotó. Solicita nueva resolución o pasa a contingencia.`,
    remainingWarning: (remaining: number) => `Quedan ${remaining} consecutivos de la resolución DIAN.`,
    expiryWarning: (days: number) => `La resolución DIAN vence en ${days} días.`,
  },
  pt: {
    localInitFailed: 'Não foi possível inicializar a numeração local.',
    resolutionExpired: 'A resolução DIAN está vencida. Renove a resolução em Configuração Fiscal.',
    rangeExhausted: (from: number, to: number) =>
      `A faixa autorizada da resolução DIAN esgotou (${from}-${to}). Solicite uma nova resolução.`,
    statusExpired: 'A resolução DIAN está vencida. Renove-a ou passe para contingência.',
    statusRangeExhausted: (from: number, to: number) =>
      `A faixa autorizada (${from}-${to}) esgotou. Solicite nova resolução ou passe para contingência.`,
    remainingWarning: (remaining: number) => `Restam ${remaining} números consecutivos da resolução DIAN.`,
    expiryWarning: (days: number) => `A resolução DIAN vence em ${days} dias.`,
  },
});

/** The numbering texts in the device language (Spanish for any language but English and Portuguese). */
export function numberingText() {
  // Looked up anew on each call, so a caller that keeps the result keeps that language.
  return numberingTexts[deviceLocalizations().localeName];
}
