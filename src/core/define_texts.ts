/** One entry of a text table: a fixed text or a function of the values it shows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TextEntry = string | ((...args: any[]) => string);

export type Language = 'en' | 'es' | 'pt';

type Same<T> = { [K in keyof T]: T[K] extends string ? string : T[K] };

/** The texts of one feature area in the three languages; every language must give every key. */
export interface TextTables<T extends Record<string, TextEntry>> {
  en: T;
  es: Same<T>;
  pt: Same<T>;
}

/**
 * Declares a feature area's texts. The English table fixes the keys; the compiler refuses a
 * Spanish or Portuguese table that lacks one or adds another.
 */
export function defineTexts<const T extends Record<string, TextEntry>>(tables: TextTables<T>): TextTables<T> {
  return tables;
}
