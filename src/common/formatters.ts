/**
 * Locale-aware texts of amounts and dates. One process-wide default formatting locale
 * (start-up sets "es_CO"; the application view follows the business and the language)
 * is read by every formatter that takes no locale. No formatter here throws on any input.
 */

const FALLBACK_LOCALE = 'es_CO';
let defaultLocale: string | null = null;

/** The default formatting locale in its "language_COUNTRY" form; "es_CO" while unset. */
export function getDefaultLocale(): string {
  return defaultLocale || FALLBACK_LOCALE;
}

export function setDefaultLocale(locale: string | null): void {
  defaultLocale = locale;
}

/** "es_CO" → "es-CO" for Intl; anything Intl rejects falls back to the default locale's. */
export function toIntlLocale(locale: string): string {
  const tag = locale.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'es-CO';
  } catch {
    return 'es-CO';
  }
}

// ---------------------------------------------------------------- dates

const TOKEN = /'([^']*)'|yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|s|a/g;

/** A date pattern ("dd/MM/yyyy", "HH:mm", "d 'de' MMMM") rendered in one locale. */
export class DateFormat {
  constructor(
    readonly pattern: string,
    readonly locale: string = getDefaultLocale(),
  ) {}

  format(date: Date): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
    const intl = toIntlLocale(this.locale);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const name = (opts: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(intl, opts).format(date);
    const h12 = date.getHours() % 12 || 12;
    return this.pattern.replace(TOKEN, (tok, quoted: string | undefined) => {
      if (quoted !== undefined) return quoted === '' ? "'" : quoted;
      switch (tok) {
        case 'yyyy':
          return pad(date.getFullYear(), 4);
        case 'yy':
          return pad(date.getFullYear() % 100);
        case 'MMMM':
          return name({ month: 'long' });
        case 'MMM':
          return name({ month: 'short' });
        case 'MM':
          return pad(date.getMonth() + 1);
        case 'M':
          return String(date.getMonth() + 1);
        case 'dd':
          return pad(date.getDate());
        case 'd':
          return String(date.getDate());
        case 'EEEE':
          return name({ weekday: 'long' });
        case 'EEE':
          return name({ weekday: 'short' });
        case 'HH':
          return pad(date.getHours());
        case 'H':
          return String(date.getHours());
        case 'hh':
          return pad(h12);
        case 'h':
          return String(h12);
        case 'mm':
          return pad(date.getMinutes());
        case 'm':
          return String(date.getMinutes());
        case 'ss':
          return pad(date.getSeconds());
        case 's':
          return String(date.getSeconds());
        case 'a':
          return date.getHours() < 12 ? 'AM' : 'PM';
        default:
          return tok;
      }
    });
  }
}

const isEnglish = () => getDefaultLocale().startsWith('en');

/** Day, month and year in the order of the default locale: "MM/dd/yyyy" in English, else "dd/MM/yyyy". */
export function localDateFormat(): DateFormat {
  return new DateFormat(isEnglish() ? 'MM/dd/yyyy' : 'dd/MM/yyyy');
}

/** Day and month in the order of the default locale: "MM/dd" in English, else "dd/MM". */
export function localDayMonthFormat(): DateFormat {
  return new DateFormat(isEnglish() ? 'MM/dd' : 'dd/MM');
}

// ---------------------------------------------------------------- money

/**
 * Money with its symbol, written one way everywhere: a negative amount's sign goes before the
 * symbol ("-$ 175.000"), never between the symbol and the digits. `digits` is the formatted
 * amount, its sign in front when negative.
 */
export function moneyWithSymbol(symbol: string, digits: string, space = ' '): string {
  if (digits.startsWith('-'))
    return digits.slice(1) === '0' ? `${symbol}${space}0` : `-${symbol}${space}${digits.slice(1)}`;
  return `${symbol}${space}${digits}`;
}

/**
 * The system's fixed money text: "." groups thousands, "," precedes the decimals, which are
 * written only when they are not zero ("$ 1.234.567", "$ 1.234,50", "-$ 1.234,50").
 */
export function formatMoney(amount: number, { symbol = true }: { symbol?: boolean } = {}): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  const text = value % 1 !== 0 ? value.toFixed(2) : String(Math.trunc(value));
  const [intPart, decimals = ''] = text.split('.');
  let out = intPart.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1.');
  if (decimals !== '' && decimals !== '00') out += `,${decimals}`;
  return symbol ? moneyWithSymbol('$', out) : out;
}

/** A number format bound to one locale, symbol and number of decimals. */
export interface NumberFormat {
  readonly locale: string;
  readonly symbol: string;
  readonly decimalDigits: number;
  format(value: number | bigint): string;
}

function safeNumber(value: number | bigint): number | bigint {
  return typeof value === 'bigint' || typeof value === 'number' ? value : Number(value);
}

/**
 * A currency format with the locale's own pattern and separators (CLDR) and the given symbol;
 * an empty symbol leaves the bare grouped number.
 */
export function currencyFormat(locale: string, symbol: string, decimalDigits: number, compact = false): NumberFormat {
  const intl = toIntlLocale(locale);
  const nf = new Intl.NumberFormat(intl, {
    style: 'currency',
    currency: symbol === 'R$' ? 'BRL' : 'USD',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: decimalDigits,
    maximumFractionDigits: decimalDigits,
    ...(compact ? { notation: 'compact', compactDisplay: 'short' } : {}),
  });
  return {
    locale,
    symbol,
    decimalDigits,
    format(value) {
      let parts = nf.formatToParts(safeNumber(value));
      // The sign leads, before the symbol, whatever the locale's pattern puts it ("$-45.000" in some).
      const minus = parts.findIndex((p) => p.type === 'minusSign');
      if (minus > 0) parts = [parts[minus], ...parts.slice(0, minus), ...parts.slice(minus + 1)];
      if (symbol) return parts.map((p) => (p.type === 'currency' ? symbol : p.value)).join('');
      const i = parts.findIndex((p) => p.type === 'currency');
      if (i >= 0) {
        // Drop the symbol and the spacing that went with it.
        const drop = new Set([i]);
        if (parts[i + 1]?.type === 'literal' && !parts[i + 1].value.trim()) drop.add(i + 1);
        if (parts[i - 1]?.type === 'literal' && !parts[i - 1].value.trim()) drop.add(i - 1);
        return parts
          .filter((_, k) => !drop.has(k))
          .map((p) => p.value)
          .join('')
          .trim();
      }
      return parts.map((p) => p.value).join('');
    },
  };
}

function localeChoice(): { locale: string; symbol: string; decimals: number } {
  const loc = getDefaultLocale();
  if (loc.startsWith('pt')) return { locale: 'pt_BR', symbol: 'R$', decimals: 2 };
  if (loc.startsWith('en')) return { locale: 'en_US', symbol: '$', decimals: 2 };
  // A Venezuelan business prices in dollars, and its cents are part of the price.
  if (loc === 'es_VE') return { locale: loc, symbol: '$', decimals: 2 };
  return { locale: loc, symbol: '$', decimals: 0 };
}

/** Currency in the default locale: Brazilian reais, US and Venezuelan dollars with 2 decimals, else "$" with none. */
export function currencyFormatForLocale(): NumberFormat {
  const c = localeChoice();
  return currencyFormat(c.locale, c.symbol, c.decimals);
}

/** The short compact currency form of the same locale ("$1 M"), no decimals. */
export function compactCurrencyFormatForLocale(): NumberFormat {
  const c = localeChoice();
  return currencyFormat(c.locale, c.symbol, 0, true);
}

type TextLanguage = 'es' | 'pt' | 'en';

/** "FE-000123", "000042": a document's number as it is printed; null when it has none yet. */
export function documentNumberText(
  prefix: string | null | undefined,
  number: number | null | undefined,
): string | null {
  if (number === null || number === undefined) return null;
  const p = prefix ?? '';
  return `${p}${p ? '-' : ''}${String(number).padStart(6, '0')}`;
}

const saleWord = { es: 'Venta', pt: 'Venda', en: 'Sale' } as const;
const unnumbered = { es: 'pendiente de numeración', pt: 'numeração pendente', en: 'number pending' } as const;

/**
 * How people name a sale: by its printed document number ("Venta FE-000123"), never by the row id of
 * the terminal that stored it; a sale not numbered yet says so.
 */
export function saleNameText(
  sale: { readonly documentPrefix?: string | null; readonly documentNumber?: number | null },
  lang: TextLanguage = 'es',
): string {
  const n = documentNumberText(sale.documentPrefix, sale.documentNumber);
  return n === null ? `${saleWord[lang]} (${unnumbered[lang]})` : `${saleWord[lang]} ${n}`;
}

const creditNoteWord = { es: 'Nota Crédito', pt: 'Nota de Crédito', en: 'Credit note' } as const;

/**
 * A listed document by the number it was printed with: a sale ("Venta FE-000123") or, with a negative
 * total, a credit note ("Nota Crédito NC-000004"). One not numbered yet is named by `unnumberedName`
 * (given the document's word), or else as a sale still waiting for its number.
 */
export function documentNameText(
  doc: {
    readonly totalAmount: number;
    readonly documentPrefix?: string | null;
    readonly documentNumber?: number | null;
  },
  lang: TextLanguage = 'es',
  unnumberedName?: (word: string) => string,
): string {
  const n = documentNumberText(doc.documentPrefix, doc.documentNumber);
  const word = doc.totalAmount < 0 ? creditNoteWord[lang] : saleWord[lang];
  if (n !== null) return `${word} ${n}`;
  return unnumberedName ? unnumberedName(word) : saleNameText(doc, lang);
}

const saleStatusWords: Record<string, Record<TextLanguage, string>> = {
  paid: { es: 'Pagado', pt: 'Pago', en: 'Paid' },
  pending: { es: 'Pendiente', pt: 'Pendente', en: 'Pending' },
  completed: { es: 'Completado', pt: 'Concluído', en: 'Completed' },
  devuelto: { es: 'Devuelto', pt: 'Devolvido', en: 'Returned' },
  returned: { es: 'Devuelto', pt: 'Devolvido', en: 'Returned' },
  devuelto_parcial: { es: 'Devuelta Parcial', pt: 'Devolução Parcial', en: 'Partly Returned' },
  cancelled: { es: 'Anulado', pt: 'Anulado', en: 'Voided' },
  canceled: { es: 'Anulado', pt: 'Anulado', en: 'Voided' },
};

/** A sale's stored status ("paid", "PENDING", "DEVUELTO") in the screen's words; an unknown one as stored. */
export function saleStatusText(status: string, lang: TextLanguage = 'es'): string {
  return saleStatusWords[status.trim().toLowerCase()]?.[lang] ?? status;
}
