/** One entry of a text table: a fixed text or a function of the values it shows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TextEntry = string | ((...args: any[]) => string);

export type Language = 'en' | 'es' | 'pt';

type Same<T> = { [K in keyof T]: T[K] extends string ? string : T[K] };

/** The texts of one feature area in the three languages; every language gives every key. */
export interface TextTables<T extends Record<string, TextEntry>> {
  en: T;
  es: Same<T>;
  pt: Same<T>;
  /** The keys whose one Spanish text is shown in every language; every other key is translated. */
  sameInEveryLanguage: readonly string[];
}

/** A feature area's texts as written: the translated ones per language, and those shown in Spanish whatever the language. */
interface TextTablesSource<T extends Record<string, TextEntry>, S extends Record<string, TextEntry>> {
  en: T;
  es: Same<T>;
  pt: Same<T>;
  sameInEveryLanguage?: S;
}

/**
 * Declares a feature area's texts. The English table fixes the translated keys; the compiler refuses a
 * Spanish or Portuguese table that lacks one or adds another. A text the product shows in Spanish in every
 * language is written once, under `sameInEveryLanguage`, so that no language can drift from it and the
 * language test can hold every other entry to a real translation.
 */
export function defineTexts<
  const T extends Record<string, TextEntry>,
  const S extends Record<string, TextEntry> = Record<never, TextEntry>,
>(tables: TextTablesSource<T, S>): TextTables<T & S> {
  const same = tables.sameInEveryLanguage ?? ({} as S);
  for (const key of Object.keys(same)) {
    if (key in tables.en) throw new Error(`Text key "${key}" is both translated and the same in every language`);
  }
  return {
    en: { ...tables.en, ...same },
    es: { ...tables.es, ...same },
    pt: { ...tables.pt, ...same },
    sameInEveryLanguage: Object.keys(same),
  } as TextTables<T & S>;
}
