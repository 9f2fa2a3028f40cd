/*
 * Words the three failure causes of a returns read in Spanish, Portuguese and English; `refused`
 * and `session` end with the message they are given, while `offline` takes none.
 */
import { defineTexts } from '../core/define_texts';

/** The messages of a ticket's returns read. */
export const ticketReturnsTexts = defineTexts({
  es: {
    refused: (m: string) => `No se pudieron consultar las notas crédito: ${m}`,
    session: (m: string) => `Sesión no válida: ${m}`,
    offline: 'Sin conexión con el servidor.',
  },
  pt: {
    refused: (m: string) => `Não foi possível consultar as notas de crédito: ${m}`,
    session: (m: string) => `Sessão inválida: ${m}`,
    offline: 'Sem conexão com o servidor.',
  },
  en: {
    refused: (m: string) => `Could not check credit notes: ${m}`,
    session: (m: string) => `Invalid session: ${m}`,
    offline: 'No connection to the server.',
  },
});
