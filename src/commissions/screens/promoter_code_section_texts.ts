/*
 * Holds the labels of the promoter section in Spanish, Portuguese and English, from which the
 * screen picks one set by the current locale name.
 */
import { defineTexts } from '../../core/define_texts';

/**
 * The three sets carry the same keys. `chip` ends in a blank because the code is appended directly
 * to it.
 */
export const promoterCodeSectionTexts = defineTexts({
  es: {
    loadError: 'Error al cargar datos de promotor',
    code: 'Código de Vendedor',
    register: 'Registrar',
    registered: 'Código de vendedor registrado',
    address: 'Dirección de la empresa',
    save: 'Guardar Datos',
    chip: 'Código: ',
  },
  pt: {
    loadError: 'Erro ao carregar dados do promotor',
    code: 'Código do Vendedor',
    register: 'Registrar',
    registered: 'Código do vendedor registrado',
    address: 'Endereço da empresa',
    save: 'Salvar Dados',
    chip: 'Código: ',
  },
  en: {
    loadError: 'Error loading promoter data',
    code: 'Seller Code',
    register: 'Register',
    registered: 'Seller code registered',
    address: 'Business address',
    save: 'Save Data',
    chip: 'Code: ',
  },
});
