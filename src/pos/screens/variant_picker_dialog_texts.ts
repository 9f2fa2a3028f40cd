/*
 * Supplies the variant picker's labels in Spanish, Portuguese and English; the dialog chooses by
 * locale name and falls back to Spanish.
 */
import { defineTexts } from '../../core/define_texts';

/**
 * The barcode and stock labels end in a space because the value follows them directly.
 */
export const variantPickerDialogTexts = defineTexts({
  es: {
    barcode: 'CÓDIGO DE BARRAS: ',
    colour: 'COLOR:',
    colourQty: 'CANTIDAD POR COLOR:',
    sizes: 'TALLAS DISPONIBLES:',
    stock: 'Stock: ',
    done: 'LISTO',
    loadError: 'Error al cargar variantes',
  },
  pt: {
    barcode: 'CÓDIGO DE BARRAS: ',
    colour: 'COR:',
    colourQty: 'QUANTIDADE POR COR:',
    sizes: 'TAMANHOS DISPONÍVEIS:',
    stock: 'Estoque: ',
    done: 'PRONTO',
    loadError: 'Erro ao carregar variantes',
  },
  en: {
    barcode: 'BARCODE: ',
    colour: 'COLOR:',
    colourQty: 'QUANTITY BY COLOR:',
    sizes: 'AVAILABLE SIZES:',
    stock: 'Stock: ',
    done: 'DONE',
    loadError: 'Error loading variants',
  },
});
