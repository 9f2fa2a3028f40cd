/*
 * Holds the wording of a date range picker in three languages, each with its own adapter code and
 * date pattern.
 */
import { defineTexts } from '../../core/define_texts';

/**
 * 9 February 2024 is written 02/09/2024 by the `en` pattern and 09/02/2024 by the other two.
 */
export const pickDateRangeTexts = defineTexts({
  es: {
    title: 'Seleccionar rango',
    start: 'Inicio',
    end: 'Fin',
    cancel: 'Cancelar',
    save: 'Guardar',
    adapter: 'es',
    format: 'DD/MM/YYYY',
  },
  en: {
    title: 'Select range',
    start: 'Start',
    end: 'End',
    cancel: 'Cancel',
    save: 'Save',
    adapter: 'en',
    format: 'MM/DD/YYYY',
  },
  pt: {
    title: 'Selecionar período',
    start: 'Início',
    end: 'Fim',
    cancel: 'Cancelar',
    save: 'Salvar',
    adapter: 'pt-br',
    format: 'DD/MM/YYYY',
  },
});
