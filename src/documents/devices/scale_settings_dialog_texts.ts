/*
 * Supplies the scale settings card's translated labels in Spanish, Portuguese and English; the
 * card picks one set by the app's localeName, so a label added to one language belongs in all
 * three.
 */
import { defineTexts } from '../../core/define_texts';

export const scaleSettingsDialogTexts = defineTexts({
  es: {
    live: 'Peso en vivo',
    port: 'Puerto COM',
    baud: 'Baudios',
    digits: 'Dígitos del código de producto',
    price: 'La etiqueta trae precio total (no peso)',
  },
  pt: {
    live: 'Peso ao vivo',
    port: 'Porta COM',
    baud: 'Baud rate',
    digits: 'Dígitos do código do produto',
    price: 'A etiqueta traz o preço total (não o peso)',
  },
  en: {
    live: 'Live weight',
    port: 'COM port',
    baud: 'Baud rate',
    digits: 'Product code digits',
    price: 'The label carries total price (not weight)',
  },
});
