/*
 * Holds the close detail dialog's own wording in Spanish, Portuguese and English, looked up there
 * by locale name; the shift text ends in "#" because the id follows directly.
 */
import { defineTexts } from '../../core/define_texts';

export const cashCloseDetailTexts = defineTexts({
  es: {
    shift: 'Turno #',
    close: 'Cerrar',
    byMethod: 'Por Método de Pago',
    detail: 'Detalle de Cierre',
    notes: 'Observaciones:',
  },
  pt: {
    shift: 'Turno #',
    close: 'Fechar',
    byMethod: 'Por Forma de Pagamento',
    detail: 'Detalhes do Fechamento',
    notes: 'Observações:',
  },
  en: { shift: 'Shift #', close: 'Close', byMethod: 'By Payment Method', detail: 'Close Details', notes: 'Notes:' },
});
