import { defineTexts } from '../core/define_texts';

/**
 * The purchase and supplier screens' texts that follow the interface language; every other text
 * of these screens is Spanish in every language and written where it is shown.
 */
export const purchasesTexts = defineTexts({
  en: {
    purchaseDetailTitle: 'Purchase Details #',
    purchaseItemsTitle: 'PURCHASED ITEMS',
    purchaseOutstanding: 'OUTSTANDING BALANCE',
    purchaseVoidTitle: 'Void purchase?',
    purchaseVoidBack: 'BACK',
    purchaseVoidConfirm: 'VOID',
    purchaseErrorPrefix: 'Error: ',
    suppliersBack: 'Back',
    suppliersTitle: 'Suppliers',
    suppliersErrorPrefix: 'Error: ',
    supplierPaymentDatePrefix: 'Date: ',
    supplierErrorPrefix: 'Error: ',
  },
  es: {
    purchaseDetailTitle: 'Detalle de Compra #',
    purchaseItemsTitle: 'ARTÍCULOS COMPRADOS',
    purchaseOutstanding: 'SALDO PENDIENTE',
    purchaseVoidTitle: '¿Anular compra?',
    purchaseVoidBack: 'VOLVER',
    purchaseVoidConfirm: 'ANULAR',
    purchaseErrorPrefix: 'Error: ',
    suppliersBack: 'Volver',
    suppliersTitle: 'Proveedores',
    suppliersErrorPrefix: 'Error: ',
    supplierPaymentDatePrefix: 'Fecha: ',
    supplierErrorPrefix: 'Error: ',
  },
  pt: {
    purchaseDetailTitle: 'Detalhes da Compra #',
    purchaseItemsTitle: 'ITENS COMPRADOS',
    purchaseOutstanding: 'SALDO PENDENTE',
    purchaseVoidTitle: 'Anular compra?',
    purchaseVoidBack: 'VOLTAR',
    purchaseVoidConfirm: 'ANULAR',
    purchaseErrorPrefix: 'Erro: ',
    suppliersBack: 'Voltar',
    suppliersTitle: 'Fornecedores',
    suppliersErrorPrefix: 'Erro: ',
    supplierPaymentDatePrefix: 'Data: ',
    supplierErrorPrefix: 'Erro: ',
  },
});
