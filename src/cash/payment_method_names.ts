/**
 * How every part of the system recognises a payment method by its free name: the cash and the
 * on-account method, the comparison form of keys and names, and the bundled logo of a brand.
 */
import { foldAccents } from '../common/accent_folding';

const FOLD_LOWER: Record<string, string> = {
  á: 'a',
  à: 'a',
  ã: 'a',
  â: 'a',
  é: 'e',
  ê: 'e',
  í: 'i',
  ó: 'o',
  õ: 'o',
  ô: 'o',
  ú: 'u',
  ç: 'c',
};

const KEY_FOLD: Record<string, string> = {
  á: 'a',
  à: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
  ñ: 'n',
};

// Each of the two rules names its own letters, so each has its own table.
const fold = (text: string, table: Record<string, string>) => foldAccents(text, table);

/** Lower-cased, trimmed, with the Spanish and Portuguese accents folded (á à ã â é ê í ó õ ô ú ç). */
export function foldAccentsLower(text: string | null | undefined): string {
  return fold(
    String(text ?? '')
      .toLowerCase()
      .trim(),
    FOLD_LOWER,
  );
}

/** Whether a method of this name moves physical cash ("Efectivo USD", "Dinheiro", exactly "cash"). */
export function isCashMethodName(name: string | null | undefined): boolean {
  const f = foldAccentsLower(name);
  return f.includes('efectivo') || f === 'cash' || f.includes('dinheiro');
}

/** Whether a payment-method name denotes a card terminal ("Tarjeta", "Datáfono", "Cartão", "Maquininha"). */
export function isCardPaymentName(name: string | null | undefined): boolean {
  const f = foldAccentsLower(name);
  return ['tarjeta', 'datafono', 'card', 'cartao', 'maquininha'].some((w) => f.includes(w));
}

/** Whether the name denotes a sale on account ("Crédito", "credit", "Fiado …", "Crediário"). */
export function isCreditMethodName(name: string | null | undefined): boolean {
  const f = foldAccentsLower(name);
  return f === 'credito' || f === 'credit' || f.includes('fiado') || f.includes('crediario');
}

/** The comparison form of a key or name: lower case, accents folded, every other run of signs one space. */
export function normalizePaymentKey(text: string | null | undefined): string {
  const lowered = fold(
    String(text ?? '')
      .toLowerCase()
      .trim(),
    KEY_FOLD,
  );
  return lowered.replace(/[^a-z0-9]+/g, ' ').trim();
}

/** The folder of the bundled payment-method logos (its name is spelt so in every installation). */
export const paymentLogoFolder = 'assets/images/payment_metods/';

/** Normalised alias → logo file. */
export const paymentLogoAliases: Readonly<Record<string, string>> = Object.freeze({
  efectivo: 'efectivo.png',
  cash: 'efectivo.png',
  nequi: 'nequi.png',
  daviplata: 'daviplata.png',
  bancolombia: 'bancolombia.png',
  davivienda: 'davivienda.png',
  'banco de bogota': 'banco_de_bogota.png',
  bogota: 'banco_de_bogota.png',
  'banco de occidente': 'banco_de_occidente.png',
  occidente: 'banco_de_occidente.png',
  'banco popular': 'banco_popular.png',
  popular: 'banco_popular.png',
  'banco av villas': 'av_villas.png',
  'av villas': 'av_villas.png',
  bbva: 'bbva.png',
  'bbva colombia': 'bbva.png',
  scotiabank: 'scotiabank.png',
  'scotiabank colpatria': 'scotiabank.png',
  colpatria: 'scotiabank.png',
  'banco caja social': 'caja_social.png',
  'caja social': 'caja_social.png',
  'bre b': 'bre_b.png',
  breb: 'bre_b.png',
  dale: 'dale.png',
  bold: 'bold.png',
  datafono: 'datafono.png',
  tarjetas: 'datafono.png',
  'datafono tarjetas': 'datafono.png',
  wompi: 'wompi.png',
  pse: 'pse.png',
  'mercado pago': 'mercado_pago.png',
  mercadopago: 'mercado_pago.png',
  efecty: 'efecty.png',
  addi: 'addi.png',
  sistecredito: 'sistecredito.png',
  'siste credito': 'sistecredito.png',
});

const aliasesLongestFirst = Object.keys(paymentLogoAliases).sort((a, b) => b.length - a.length);

/** The logo of an exact alias (after normalising), or null. */
export function logoAssetForKey(key: string | null | undefined): string | null {
  const k = normalizePaymentKey(key);
  if (!k || !Object.prototype.hasOwnProperty.call(paymentLogoAliases, k)) return null;
  return paymentLogoFolder + paymentLogoAliases[k];
}

/**
 * The logo of a method: its entity key first, then its whole name, then the longest alias the
 * name holds as whole words ("Transferencia Bancolombia"); null when none fits.
 */
export function paymentLogoAsset(entityKey: string | null | undefined, name: string | null | undefined): string | null {
  const byKey = logoAssetForKey(entityKey);
  if (byKey) return byKey;
  const n = normalizePaymentKey(name);
  const byName = logoAssetForKey(n);
  if (byName) return byName;
  if (!n) return null;
  for (const a of aliasesLongestFirst) {
    if (n === a || n.startsWith(`${a} `) || n.endsWith(` ${a}`) || n.includes(` ${a} `)) {
      return paymentLogoFolder + paymentLogoAliases[a];
    }
  }
  return null;
}
