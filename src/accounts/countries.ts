/** Country data shared by registration, business creation, set-up and the business details. */
export interface CountryInfo {
  readonly name: string;
  readonly phonePrefix: string;
  readonly flag: string;
  /** Tax id given to the walk-in customer "Consumidor Final" of a new business. */
  readonly walkInTaxId: string;
  readonly taxAuthority: string;
}

function country(
  name: string,
  phonePrefix: string,
  flag: string,
  walkInTaxId: string,
  taxAuthority: string,
): CountryInfo {
  return Object.freeze({ name, phonePrefix, flag, walkInTaxId, taxAuthority });
}

export const supportedCountries: readonly CountryInfo[] = Object.freeze([
  country('Colombia', '+57', '🇨🇴', '222222222222', 'DIAN'),
  country('Venezuela', '+58', '🇻🇪', 'V-99999999-0', 'SENIAT'),
  country('Chile', '+56', '🇨🇱', '66666666-6', 'SII'),
  country('Argentina', '+54', '🇦🇷', '99999999', 'AFIP'),
  country('México', '+52', '🇲🇽', 'XAXX010101000', 'SAT'),
  country('Perú', '+51', '🇵🇪', '0', 'SUNAT'),
  country('Ecuador', '+593', '🇪🇨', '9999999999999', 'SRI'),
  country('Estados Unidos', '+1', '🇺🇸', 'Genérico', 'IRS'),
  country('Canadá', '+1', '🇨🇦', 'Genérico', 'CRA'),
  country('Rep. Dominicana', '+1', '🇩🇴', '222222222', 'DGII'),
  country('Puerto Rico', '+1', '🇵🇷', 'Genérico', 'Dep. Hacienda'),
  country('Brasil', '+55', '🇧🇷', 'Genérico', 'RFB'),
  country('Bolivia', '+591', '🇧🇴', '99001', 'SIN'),
  country('Paraguay', '+595', '🇵🇾', '4444440-1', 'DNIT'),
  country('Uruguay', '+598', '🇺🇾', '11111113', 'DGI'),
  country('Panamá', '+507', '🇵🇦', 'Consumidor Final', 'DGI'),
  country('Costa Rica', '+506', '🇨🇷', 'Genérico', 'Min. Hacienda'),
  country('Guatemala', '+502', '🇬🇹', 'CF', 'SAT'),
  country('El Salvador', '+503', '🇸🇻', 'Genérico', 'Min. Hacienda'),
  country('Honduras', '+504', '🇭🇳', 'Genérico', 'SAR'),
  country('Nicaragua', '+505', '🇳🇮', 'Genérico', 'DGI'),
  country('Curazao', '+599', '🇨🇼', 'Genérico', 'Belastingdienst'),
  country('Aruba', '+297', '🇦🇼', 'Genérico', 'Dep. Impuestos'),
  country('Bahamas', '+1', '🇧🇸', 'Genérico', 'DIR'),
]);

const codesByName: Readonly<Record<string, string>> = {
  colombia: 'CO',
  venezuela: 'VE',
  brasil: 'BR',
  brazil: 'BR',
  eeuu: 'US',
  'estados unidos': 'US',
  'ee.uu.': 'US',
  méxico: 'MX',
  mexico: 'MX',
  chile: 'CL',
  argentina: 'AR',
  perú: 'PE',
  peru: 'PE',
  ecuador: 'EC',
  españa: 'ES',
  espana: 'ES',
};

/** ISO code of a country name; "CO" for any name outside the map. */
export function countryCodeFromName(name: string | null | undefined): string {
  return codesByName[(name ?? '').trim().toLowerCase()] ?? 'CO';
}

/** The country named by the key (case-insensitive; "eeuu" also names "Estados Unidos"); Colombia otherwise. */
export function findCountryInfo(key: string | null | undefined): CountryInfo {
  const k = (key ?? '').toLowerCase();
  const found = supportedCountries.find((c) => {
    const n = c.name.toLowerCase();
    return n === k || (k === 'eeuu' && n === 'estados unidos');
  });
  return found ?? supportedCountries[0];
}

const prefixesLongestFirst: readonly string[] = [...new Set(supportedCountries.map((c) => c.phonePrefix))].sort(
  (a, b) => b.length - a.length,
);

/** Splits a stored phone into its country prefix and local part; "+57" when no prefix is recognised. */
export function splitPhoneNumber(phone: string | null | undefined): { prefix: string; local: string } {
  const text = (phone ?? '').trim();
  if (!text) return { prefix: '+57', local: '' };
  for (const prefix of prefixesLongestFirst) {
    if (text.startsWith(prefix)) return { prefix, local: text.slice(prefix.length).trim() };
  }
  return { prefix: '+57', local: text };
}
