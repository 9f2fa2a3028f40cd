/*
 * Supplies the weighed-item dialog's title prefix and button labels in Spanish, Portuguese and
 * English.
 */
import { defineTexts } from '../../core/define_texts';

export const weighedItemDialogTexts = defineTexts({
  es: { weight: 'Peso: ', cancel: 'Cancelar', add: 'Agregar' },
  pt: { weight: 'Peso: ', cancel: 'Cancelar', add: 'Adicionar' },
  en: { weight: 'Weight: ', cancel: 'Cancel', add: 'Add' },
});
