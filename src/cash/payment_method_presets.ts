/**
 * The payment entities common in each of five countries, and the rules that pick a business's
 * catalogue and hide, from its lists, the methods that belong to another country's catalogue.
 */
import { normalizePaymentKey } from './payment_method_names';

export type PaymentMethodKind = 'cash' | 'card' | 'bank' | 'other' | 'credit';

export interface PaymentMethodPreset {
  readonly name: string;
  /** Stored in `entity_key` of a method made from the preset. */
  readonly key: string;
  readonly iconFile: string;
  readonly kind: PaymentMethodKind;
}

const p = (name: string, key: string, iconFile: string, kind: PaymentMethodKind): PaymentMethodPreset =>
  Object.freeze({ name, key, iconFile, kind });

/** Also the catalogue of every country that has none of its own. */
export const colombiaPaymentPresets: readonly PaymentMethodPreset[] = Object.freeze([
  p('Efectivo', 'efectivo', 'efectivo.png', 'cash'),
  p('Nequi', 'nequi', 'nequi.png', 'other'),
  p('Daviplata', 'daviplata', 'daviplata.png', 'other'),
  p('Bancolombia', 'bancolombia', 'bancolombia.png', 'bank'),
  p('Davivienda', 'davivienda', 'davivienda.png', 'bank'),
  p('Banco de Bogotá', 'banco de bogota', 'banco_de_bogota.png', 'bank'),
  p('Banco de Occidente', 'banco de occidente', 'banco_de_occidente.png', 'bank'),
  p('Banco Popular', 'banco popular', 'banco_popular.png', 'bank'),
  p('Banco AV Villas', 'av villas', 'av_villas.png', 'bank'),
  p('BBVA', 'bbva', 'bbva.png', 'bank'),
  p('Scotiabank Colpatria', 'scotiabank', 'scotiabank.png', 'bank'),
  p('Banco Caja Social', 'caja social', 'caja_social.png', 'bank'),
  p('Bre-B', 'bre b', 'bre_b.png', 'other'),
  p('Dale!', 'dale', 'dale.png', 'other'),
  p('Bold', 'bold', 'bold.png', 'other'),
  p('Datáfono / Tarjetas', 'datafono', 'datafono.png', 'other'),
  p('Wompi', 'wompi', 'wompi.png', 'other'),
  p('PSE', 'pse', 'pse.png', 'bank'),
  p('Mercado Pago', 'mercado pago', 'mercado_pago.png', 'other'),
  p('Efecty', 'efecty', 'efecty.png', 'other'),
  p('Addi', 'addi', 'addi.png', 'credit'),
  p('Sistecrédito', 'sistecredito', 'sistecredito.png', 'credit'),
]);

export const venezuelaPaymentPresets: readonly PaymentMethodPreset[] = Object.freeze([
  p('Efectivo', 'efectivo', 'efectivo.png', 'cash'),
  p('Efectivo USD', 'efectivo_usd', 'efectivo.png', 'cash'),
  p('Tarjeta Crédito/Débito', 'tarjeta', 'datafono.png', 'card'),
  p('Punto de Venta / Datáfono', 'datafono', 'datafono.png', 'other'),
  p('Pago Móvil', 'pago_movil', 'efectivo.png', 'other'),
  p('Zelle', 'zelle', 'efectivo.png', 'other'),
  p('Binance', 'binance', 'efectivo.png', 'other'),
  p('Transferencia Banesco', 'banesco', 'efectivo.png', 'bank'),
  p('Transferencia Mercantil', 'mercantil', 'efectivo.png', 'bank'),
]);

const sharedHead = [
  p('Efectivo', 'efectivo', 'efectivo.png', 'cash'),
  p('Tarjeta', 'tarjeta', 'datafono.png', 'card'),
  p('Datáfono / Terminal POS', 'datafono', 'datafono.png', 'other'),
];

export const mexicoPaymentPresets: readonly PaymentMethodPreset[] = Object.freeze([
  ...sharedHead,
  p('Transferencia SPEI', 'spei', 'efectivo.png', 'bank'),
  p('OXXO', 'oxxo', 'efecty.png', 'other'),
  p('Mercado Pago', 'mercado pago', 'mercado_pago.png', 'other'),
]);

export const spainPaymentPresets: readonly PaymentMethodPreset[] = Object.freeze([
  ...sharedHead,
  p('Bizum', 'bizum', 'efectivo.png', 'other'),
  p('Transferencia SEPA', 'sepa', 'efectivo.png', 'bank'),
]);

export const unitedStatesPaymentPresets: readonly PaymentMethodPreset[] = Object.freeze([
  ...sharedHead,
  p('Zelle', 'zelle', 'efectivo.png', 'other'),
  p('Venmo', 'venmo', 'efectivo.png', 'other'),
  p('Cash App', 'cash_app', 'efectivo.png', 'other'),
  p('Apple Pay', 'apple_pay', 'efectivo.png', 'other'),
  p('Transferencia ACH', 'ach', 'efectivo.png', 'bank'),
]);

const countryNames: Readonly<Record<string, string>> = {
  colombia: 'CO',
  venezuela: 'VE',
  usa: 'US',
  mexico: 'MX',
  méxico: 'MX',
  españa: 'ES',
  espana: 'ES',
};

/** The five catalogue codes, in the order the visibility rule walks them. */
export const presetCatalogueCodes = Object.freeze(['CO', 'US', 'VE', 'MX', 'ES'] as const);

/** What the business's catalogue is chosen by: its country code, else its params "country", else "CO". */
export function businessPresetCountry(
  tenant: { readonly countryCode?: string | null; readonly params?: Readonly<Record<string, unknown>> } | null,
): string {
  if (!tenant) return 'CO';
  if (tenant.countryCode && tenant.countryCode !== '') return tenant.countryCode;
  const country = tenant.params?.['country'];
  if (country !== undefined && country !== null) return String(country);
  return 'CO';
}

/** A country name or code as a catalogue code; an unknown word comes back upper-cased. */
export function presetCountryCode(country: string | null | undefined): string {
  const word = String(country ?? '')
    .trim()
    .split(' ')[0]
    .toLowerCase();
  if (word === '') return 'CO';
  if (Object.prototype.hasOwnProperty.call(countryNames, word)) return countryNames[word];
  return word.toUpperCase();
}

export function countryMethodPresets(code: string | null | undefined): readonly PaymentMethodPreset[] {
  switch (
    String(code ?? '')
      .trim()
      .toUpperCase()
  ) {
    case 'US':
    case 'USA':
      return unitedStatesPaymentPresets;
    case 'VE':
      return venezuelaPaymentPresets;
    case 'MX':
      return mexicoPaymentPresets;
    case 'ES':
      return spainPaymentPresets;
    default:
      return colombiaPaymentPresets;
  }
}

/** The Colombian preset a key or name stands for, or null (only that catalogue is searched). */
export function findPaymentMethodPreset(keyOrName: string | null | undefined): PaymentMethodPreset | null {
  const k = normalizePaymentKey(keyOrName);
  if (!k) return null;
  return colombiaPaymentPresets.find((row) => row.key === k) ?? null;
}

const allCatalogueKeys = new Set(presetCatalogueCodes.flatMap((c) => countryMethodPresets(c).map((r) => r.key)));

/** Whether a method belongs in the lists of a business of this country (see the rules in order). */
export function isPaymentMethodVisibleForCountry(
  entityKey: string | null | undefined,
  country: string | null | undefined,
  name: string | null | undefined,
): boolean {
  const k = String(entityKey ?? '').trim();
  if (k === 'efectivo_bs') return false;
  if (k === '') return isUnkeyedMethodVisibleForCountry(name, country);
  if (countryMethodPresets(presetCountryCode(country)).some((r) => r.key === k)) return true;
  if (k === 'efectivo') return true;
  return !allCatalogueKeys.has(k);
}

const genericKeys = new Set(['efectivo', 'tarjeta', 'datafono']);

/** A method without a key is hidden when its name is, or holds, another country's entity. */
export function isUnkeyedMethodVisibleForCountry(
  name: string | null | undefined,
  country: string | null | undefined,
): boolean {
  const m = normalizePaymentKey(name);
  if (m === '') return true;
  const own = presetCountryCode(country);
  const ownKeys = new Set(countryMethodPresets(own).map((r) => r.key));
  for (const code of presetCatalogueCodes) {
    if (code === own) continue;
    for (const row of countryMethodPresets(code)) {
      if (ownKeys.has(row.key)) continue;
      const r = normalizePaymentKey(row.key);
      if (genericKeys.has(r)) continue;
      if (m === r || m.includes(r)) return false;
    }
  }
  return true;
}
