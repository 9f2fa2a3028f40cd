import { defineTexts } from '../core/define_texts';

/** The statement's choice dialog: each option's title and, under it, its line. */
export const clientStatementTexts = defineTexts({
  es: {
    title: 'Estado de Cuenta',
    save: 'Descargar / Abrir PDF',
    print: 'Imprimir',
    share: 'Compartir PDF',
    shareLine: 'Envía por WhatsApp, Email u otras apps',
  },
  pt: {
    title: 'Extrato de Conta',
    save: 'Baixar / Abrir PDF',
    print: 'Imprimir',
    share: 'Compartilhar PDF',
    shareLine: 'Envie por WhatsApp, e-mail ou outros apps',
  },
  en: {
    title: 'Account Statement',
    save: 'Download / Open PDF',
    print: 'Print',
    share: 'Share PDF',
    shareLine: 'Send via WhatsApp, email or other apps',
  },
  sameInEveryLanguage: {
    saveLine: 'Guarda el documento y lo abre en tu visor PDF',
    printLine: 'Enviar directamente a la impresora',
  },
});
