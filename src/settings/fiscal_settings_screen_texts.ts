/*
 * Hints and file label of the fiscal form by language; `file` ends in a space because the name
 * follows directly.
 */
import { defineTexts } from '../core/define_texts';

export const fiscalSettingsScreenTexts = defineTexts({
  es: { pinHint: 'Código de 5 dígitos', igtfHint: 'Por defecto 3.0', file: 'Archivo: ' },
  pt: { pinHint: 'Código de 5 dígitos', igtfHint: 'Padrão 3.0', file: 'Arquivo: ' },
  en: { pinHint: '5-digit code', igtfHint: 'Default 3.0', file: 'File: ' },
});
