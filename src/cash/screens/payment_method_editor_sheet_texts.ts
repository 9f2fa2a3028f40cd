/*
 * Holds the payment method editor's few translated words in Spanish, Portuguese and English,
 * picked by locale name.
 */
import { defineTexts } from '../../core/define_texts';

export const paymentMethodEditorSheetTexts = defineTexts({
  es: { custom: 'Personalizado', close: 'Cerrar', cancel: 'Cancelar', remove: 'Quitar' },
  pt: { custom: 'Personalizado', close: 'Fechar', cancel: 'Cancelar', remove: 'Remover' },
  en: { custom: 'Custom', close: 'Close', cancel: 'Cancel', remove: 'Remove' },
});
