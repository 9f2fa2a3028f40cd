/*
 * Holds the messages with which a credit note is refused, once per language under the same keys.
 * The credit note service asks for the table of the current language at the start of an operation
 * and puts the chosen text into a `CreditNoteError`, so these words reach the user as they stand.
 * Plain entries are strings; the two that carry a cause are functions of it. A key added for one
 * language needs its counterpart in the other two, because callers pick the key without knowing
 * the language.
 */
import { defineTexts } from '../core/define_texts';
import { deviceLocalizations } from '../common/localizations/localization_variants';

/** The credit notes' own refusals; they follow the device language. */
export const creditNoteTexts = defineTexts({
  en: {
    signIn: 'You must sign in to issue a Credit Note.',
    saleMissing: 'The sale does not exist.',
    saleNotSynced: 'The sale has not been synced yet. Connect and sync before returning.',
    needsClient: 'This refund method requires the sale to have a customer.',
    needsShift: 'You must have an open cash shift to return cash.',
    itemMissing: 'The sale item does not exist.',
    itemNotSynced: 'A sale item has not been synced yet. Sync and try again.',
    nothingSelected: 'Select at least one item to return.',
    shiftMissing: 'The cash shift does not exist on this device.',
    // The detail comes from the auth error or the backend's answer and is appended unchanged, so
    // it can be in another language than the sentence around it.
    invalidSession: (message: string) => `Invalid session: ${message}`,
    serverUnreachable: 'Could not reach the server. Credit notes require internet.',
    alreadyReturned: 'The sale has already been fully returned.',
    // Used only when the backend did answer and the session was not the problem; a request without
    // an answer gets `noConnection` instead.
    previousReturnsFailed: (message: string) => `Could not check previous returns: ${message}`,
    noConnection: 'No connection to the server. Credit notes require internet.',
  },
  es: {
    signIn: 'Debes iniciar sesión para emitir una Nota Crédito.',
    saleMissing: 'La venta no existe.',
    saleNotSynced: 'La venta aún no se ha sincronizado. Conéctate y sincroniza antes de devolver.',
    needsClient: 'Este método de reembolso requiere que la venta tenga cliente.',
    needsShift: 'Debes tener un turno de caja abierto para devolver efectivo.',
    itemMissing: 'El ítem de venta no existe.',
    itemNotSynced: 'Un ítem de la venta aún no se ha sincronizado. Sincroniza e intenta de nuevo.',
    nothingSelected: 'Selecciona al menos un artículo a devolver.',
    shiftMissing: 'El turno de caja no existe en este dispositivo.',
    invalidSession: (message: string) => `Sesión no válida: ${message}`,
    serverUnreachable: 'No se pudo contactar al servidor. Las notas crédito requieren internet.',
    alreadyReturned: 'La venta ya fue devuelta por completo.',
    previousReturnsFailed: (message: string) => `No se pudieron consultar devoluciones previas: ${message}`,
    noConnection: 'Sin conexión con el servidor. Las notas crédito requieren internet.',
  },
  pt: {
    signIn: 'Você precisa entrar para emitir uma Nota de Crédito.',
    saleMissing: 'A venda não existe.',
    saleNotSynced: 'A venda ainda não foi sincronizada. Conecte-se e sincronize antes de devolver.',
    needsClient: 'Esta forma de reembolso exige que a venda tenha cliente.',
    needsShift: 'Você precisa ter um turno de caixa aberto para devolver dinheiro.',
    itemMissing: 'O item da venda não existe.',
    itemNotSynced: 'Um item da venda ainda não foi sincronizado. Sincronize e tente novamente.',
    nothingSelected: 'Selecione pelo menos um item para devolver.',
    shiftMissing: 'O turno de caixa não existe neste dispositivo.',
    invalidSession: (message: string) => `Sessão inválida: ${message}`,
    serverUnreachable: 'Não foi possível contatar o servidor. Notas de crédito exigem internet.',
    alreadyReturned: 'A venda já foi totalmente devolvida.',
    previousReturnsFailed: (message: string) => `Não foi possível consultar devoluções anteriores: ${message}`,
    noConnection: 'Sem conexão com o servidor. Notas de crédito exigem internet.',
  },
});

/**
 * The language is read on every call and not at import, so callers fetch the table inside each
 * operation and do not keep it in a module constant.
 */
export function creditNoteText() {
  // The locale name serves as the key unchanged, with no fallback at this point.
  return creditNoteTexts[deviceLocalizations().localeName];
}
