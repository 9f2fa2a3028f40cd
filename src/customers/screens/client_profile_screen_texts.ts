import { defineTexts } from '../../core/define_texts';

/** The customer profile. */
export const clientProfileScreenTexts = defineTexts({
  es: {
    title: 'Perfil Cliente',
    inactive: 'INACTIVO',
    company: 'EMPRESA',
    debt: 'DEUDA PENDIENTE',
    recordPayment: 'REGISTRAR PAGO',
    statement: 'ESTADO CUENTA',
    salesHistory: 'HISTORIAL DE VENTAS',
    errorPrefix: 'Error: ',
    noPurchases: 'No hay compras registradas',
  },
  pt: {
    title: 'Perfil do Cliente',
    inactive: 'INATIVO',
    company: 'EMPRESA',
    debt: 'DÍVIDA PENDENTE',
    recordPayment: 'REGISTRAR PAGAMENTO',
    statement: 'EXTRATO',
    salesHistory: 'HISTÓRICO DE VENDAS',
    errorPrefix: 'Erro: ',
    noPurchases: 'Não há compras registradas',
  },
  en: {
    title: 'Customer Profile',
    inactive: 'INACTIVE',
    company: 'BUSINESS',
    debt: 'OUTSTANDING DEBT',
    recordPayment: 'RECORD PAYMENT',
    statement: 'ACCOUNT STATEMENT',
    salesHistory: 'SALES HISTORY',
    errorPrefix: 'Error: ',
    noPurchases: 'No purchases recorded',
  },
});
