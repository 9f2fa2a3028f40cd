import { defineTexts } from '../core/define_texts';

/** The counter's own way to its quotations, for a business without the quotations screen. */
export const quotationPickerTexts = defineTexts({
  es: {
    load: 'Cargar cotización',
    title: 'Cotizaciones abiertas',
    search: 'Buscar por código, cliente o teléfono',
    none: 'No hay cotizaciones abiertas.',
    noneFound: 'Ninguna cotización coincide con la búsqueda.',
    noClient: 'Sin cliente',
    validUntil: 'vigente hasta',
  },
  pt: {
    load: 'Carregar orçamento',
    title: 'Orçamentos abertos',
    search: 'Buscar por código, cliente ou telefone',
    none: 'Não há orçamentos abertos.',
    noneFound: 'Nenhum orçamento corresponde à busca.',
    noClient: 'Sem cliente',
    validUntil: 'válido até',
  },
  en: {
    load: 'Load quotation',
    title: 'Open quotations',
    search: 'Search by code, customer or phone',
    none: 'There are no open quotations.',
    noneFound: 'No quotation matches the search.',
    noClient: 'No customer',
    validUntil: 'valid until',
  },
});
