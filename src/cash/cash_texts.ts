import { defineTexts } from '../core/define_texts';

/**
 * The cash screens' texts that follow the interface language. Labels, hints and notices that the
 * counter shows in Spanish whatever the language are written where they are used.
 */
export const cashTexts = defineTexts({
  en: {
    openShiftTitle: 'Cash Register Opening Required',
    openShiftNoteHint: 'E.g., Normal opening of the day',
    openShiftButton: 'OPEN REGISTER NOW',
    openShiftDone: '✓ Register opened successfully',
  },
  es: {
    openShiftTitle: 'Apertura de Caja Requerida',
    openShiftNoteHint: 'Ej: Apertura normal del día',
    openShiftButton: 'ABRIR CAJA AHORA',
    openShiftDone: '✓ Caja abierta correctamente',
  },
  pt: {
    openShiftTitle: 'Abertura de Caixa Necessária',
    openShiftNoteHint: 'Ex: Abertura normal do dia',
    openShiftButton: 'ABRIR CAIXA AGORA',
    openShiftDone: '✓ Caixa aberto com sucesso',
  },
});

export type CashTexts = (typeof cashTexts)['en'];
