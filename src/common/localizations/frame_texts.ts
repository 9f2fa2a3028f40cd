/*
 * Holds the words of the page frame in three languages and hands out the table for one of them. In
 * a view, `useFrameTexts` takes the language from the nearest localisation scope and passes it to
 * `frameTextsFor`, which uses no React context and so also serves code outside views.
 */
import { defineTexts, type Language } from '../../core/define_texts';
import { useAppLocalizations } from './app_localizations';

/** Texts of the frame around signed-in pages (layout, menus, top bar, update notices, "Sistema"). */
export const frameTexts = defineTexts({
  en: {
    back: 'Back',
    modulesMenuTitle: 'MODULES MENU',
    discard: 'Discard',
    saveChanges: 'Save changes',
    close: 'Close',
    technicalSupport: 'Technical Support',
    contactSupport: 'Contact support',
    writeWhatsApp: 'Write via WhatsApp',
    emailCopied: '✅ Email copied to clipboard: ',
    emailToCopy: 'Could not copy it. Copy the address by hand: ',
    systemUpdate: 'System Update',
    reject: 'Reject',
    accept: 'Accept',
  },
  es: {
    back: 'Volver',
    modulesMenuTitle: 'MENÚ MÓDULOS',
    discard: 'Descartar',
    saveChanges: 'Guardar cambios',
    close: 'Cerrar',
    technicalSupport: 'Soporte Técnico',
    contactSupport: 'Contactar soporte',
    writeWhatsApp: 'Escribir por WhatsApp',
    emailCopied: '✅ Correo copiado al portapapeles: ',
    emailToCopy: 'No se pudo copiar. Copia el correo a mano: ',
    systemUpdate: 'Actualización de Sistema',
    reject: 'Rechazar',
    accept: 'Aceptar',
  },
  pt: {
    back: 'Voltar',
    modulesMenuTitle: 'MENU DE MÓDULOS',
    discard: 'Descartar',
    saveChanges: 'Salvar alterações',
    close: 'Fechar',
    technicalSupport: 'Suporte Técnico',
    contactSupport: 'Contatar suporte',
    writeWhatsApp: 'Escrever pelo WhatsApp',
    emailCopied: '✅ E-mail copiado para a área de transferência: ',
    emailToCopy: 'Não foi possível copiar. Copie o e-mail manualmente: ',
    systemUpdate: 'Atualização do Sistema',
    reject: 'Rejeitar',
    accept: 'Aceitar',
  },
});

/**
 * The English table sets the shape callers see, so a key missing there cannot be read through this
 * type.
 */
export type FrameTexts = (typeof frameTexts)['en'];

/**
 * The cast presents each table under the English type, so a new key needs its text in all three
 * languages.
 */
export function frameTextsFor(language: Language): FrameTexts {
  return frameTexts[language] as FrameTexts;
}

/**
 * Follows the hook rules, and throws when no `AppLocalizationsScope` is above the view.
 */
export function useFrameTexts(): FrameTexts {
  return frameTextsFor(useAppLocalizations().localeName);
}
