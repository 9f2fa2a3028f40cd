import { defineTexts } from '../../core/define_texts';

/** The account payment dialog and the receipt question after it. */
export const registerPaymentDialogTexts = defineTexts({
  es: {
    registerClosed: 'Caja Cerrada',
    method: 'Medio de Pago',
    discard: 'Descartar',
    confirm: 'Confirmar',
    printQuestion: '¿Deseas imprimir o compartir el comprobante / recibo térmico?',
    done: 'NO, LISTO',
  },
  pt: {
    registerClosed: 'Caixa Fechado',
    method: 'Forma de Pagamento',
    discard: 'Descartar',
    confirm: 'Confirmar',
    printQuestion: 'Deseja imprimir ou compartilhar o comprovante / recibo térmico?',
    done: 'NÃO, PRONTO',
  },
  en: {
    registerClosed: 'Register Closed',
    method: 'Payment Method',
    discard: 'Discard',
    confirm: 'Confirm',
    printQuestion: 'Do you want to print or share the receipt?',
    done: 'NO, DONE',
  },
});
