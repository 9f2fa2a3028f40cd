/*
 * Holds the statement PDF's translated wording under the same keys in Spanish, Portuguese and
 * English, from which the builder takes one language per build.
 */
import { defineTexts } from '../core/define_texts';

export const clientStatementPdfTexts = defineTexts({
  es: {
    title: 'ESTADO DE CUENTA',
    clientSection: 'DATOS DEL CLIENTE',
    addressLabel: 'Dirección:',
    tableTitle: 'DETALLE DE TRANSACCIONES PENDIENTES',
    // A function, because both numbers are known only during layout: page(1, 2) gives "Página 1 de
    // 2".
    page: (n: number, of: number) => `Página ${n} de ${of}`,
  },
  pt: {
    title: 'EXTRATO DE CONTA',
    clientSection: 'DADOS DO CLIENTE',
    addressLabel: 'Endereço:',
    tableTitle: 'DETALHES DAS TRANSAÇÕES PENDENTES',
    page: (n: number, of: number) => `Página ${n} de ${of}`,
  },
  en: {
    title: 'ACCOUNT STATEMENT',
    clientSection: 'CUSTOMER DETAILS',
    addressLabel: 'Address:',
    tableTitle: 'PENDING TRANSACTIONS DETAILS',
    page: (n: number, of: number) => `Page ${n} of ${of}`,
  },
});
