/*
 * Holds wording for the Excel import dialog in English, Spanish and Portuguese and hands out one
 * language's table on request. The three tables use the same keys, so a caller picks the language
 * once and then reads labels by key. The file and row labels end in a space so that a value can
 * follow directly: "Row " and 12 read "Row 12".
 */
import { defineTexts, type Language } from '../../core/define_texts';

/** The import dialog's texts offered in three languages; the rest of its texts are Spanish. */
export const spreadsheetTexts = defineTexts({
  en: {
    title: 'Import from Excel',
    analysing: 'Analyzing file...',
    step1: 'Step 1: Download the template',
    downloadTemplate: 'Download Sample Template',
    selectFile: 'Select Excel File',
    analysisOk: 'Analysis Successful',
    file: 'File: ',
    row: 'Row ',
    updateExisting: 'Update products whose code already exists',
    updateNames: 'Update names and descriptions',
    updateSalePrices: 'Update sale prices',
    updateCosts: 'Update purchase prices / costs',
    updateCategories: 'Update product categories',
    updateMinStock: 'Update minimum stock alerts',
    modeSum: 'Add units to current stock (e.g., purchases)',
    modeReplace: 'Replace with Excel stock (physical audit)',
    selectAnother: 'Select another',
    invalidFile: 'Invalid File',
    selectAgain: 'Select Again',
  },
  es: {
    title: 'Importar desde Excel',
    analysing: 'Estudiando archivo...',
    step1: 'Paso 1: Descarga la plantilla',
    downloadTemplate: 'Descargar Plantilla de Ejemplo',
    selectFile: 'Seleccionar Archivo Excel',
    analysisOk: 'Análisis Exitoso',
    file: 'Archivo: ',
    row: 'Fila ',
    updateExisting: 'Actualizar productos cuyo código ya exista',
    updateNames: 'Actualizar nombres y detalles descriptivos',
    updateSalePrices: 'Actualizar precios de venta',
    updateCosts: 'Actualizar precios de compra / costos',
    updateCategories: 'Actualizar categorías de productos',
    updateMinStock: 'Actualizar alertas de stock mínimo',
    modeSum: 'Sumar unidades al stock actual (ej. compras)',
    modeReplace: 'Reemplazar por el stock del Excel (Auditoría física)',
    selectAnother: 'Seleccionar otro',
    invalidFile: 'Archivo No Válido',
    selectAgain: 'Volver a Seleccionar',
  },
  pt: {
    title: 'Importar do Excel',
    analysing: 'Analisando arquivo...',
    step1: 'Passo 1: Baixe o modelo',
    downloadTemplate: 'Baixar Modelo de Exemplo',
    selectFile: 'Selecionar Arquivo Excel',
    analysisOk: 'Análise Concluída',
    file: 'Arquivo: ',
    row: 'Linha ',
    updateExisting: 'Atualizar produtos cujo código já existe',
    updateNames: 'Atualizar nomes e descrições',
    updateSalePrices: 'Atualizar preços de venda',
    updateCosts: 'Atualizar preços de compra / custos',
    updateCategories: 'Atualizar categorias de produtos',
    updateMinStock: 'Atualizar alertas de estoque mínimo',
    modeSum: 'Somar unidades ao estoque atual (ex: compras)',
    modeReplace: 'Substituir pelo estoque do Excel (auditoria física)',
    selectAnother: 'Selecionar outro',
    invalidFile: 'Arquivo Inválido',
    selectAgain: 'Selecionar Novamente',
  },
});

/**
 * Takes its keys from the English table and widens each value to string, so one type fits all
 * three languages despite their different wording. A key added only to es or pt stays out of this
 * type, so a new text must also be in en to be readable through it.
 */
export type SpreadsheetTexts = { readonly [K in keyof (typeof spreadsheetTexts)['en']]: string };

/**
 * Looks the table up by language code and adds no fallback of its own, so a new Language member
 * needs its own table above. For example, 'pt' gives the table whose title is "Importar do Excel".
 */
export function spreadsheetTextsOf(language: Language): SpreadsheetTexts {
  return spreadsheetTexts[language];
}
