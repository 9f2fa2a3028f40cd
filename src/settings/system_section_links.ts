import { buildEnv, legalDocumentAddresses, type SettingsEnv } from '../core/service_addresses';

/** Settings of the build behind the "Sistema" strip's links. */
export interface SupportContacts {
  /** Digits with country code; empty lets WhatsApp ask for the contact. */
  readonly whatsappNumber: string;
  readonly email: string;
  readonly termsPage: string;
}

export function supportContacts(env: SettingsEnv = buildEnv()): SupportContacts {
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback);
  return {
    whatsappNumber: text(env['VITE_SUPPORT_WHATSAPP'], '').replace(/\D/g, ''),
    email: text(env['VITE_SUPPORT_EMAIL'], 'soporte@tendorapos.com'),
    termsPage: legalDocumentAddresses().terms,
  };
}

export const productName = 'TENDORA';

/** A click-to-chat link; the text is already escaped for the address. */
export function whatsappLink(number: string, escapedText: string): string {
  return `https://wa.me/${number}?text=${escapedText}`;
}

export function supportHelpLink(number: string): string {
  return whatsappLink(number, `Hola,%20necesito%20ayuda%20con%20${productName}`);
}

export function supportChatLink(number: string): string {
  return whatsappLink(number, `Hola,%20necesito%20soporte%20tecnico%20con%20${productName}`);
}

export function supportMailLink(email: string): string {
  return `mailto:${email}?subject=Soporte%20Tendora%20POS`;
}

/** The strip's arrangement by the width it gets. */
export function systemStripIsRow(width: number): boolean {
  return width >= 860;
}

/** Where the strip shows the version, an empty one reads as the default. */
export function shownAppVersion(version: string | null | undefined): string {
  return version == null || version === '' ? '1.3.0' : version;
}
