import { getDefaultLocale } from '../formatters';
import type { Language, TextEntry, TextTables } from '../../core/define_texts';
import { shellTexts } from './texts/shell_texts';
import { onboardingTexts } from './texts/onboarding_texts';

/*
 * The interface texts of the shell and the sign-in screens, one table per language, typed on
 * AppLocalizations. A module declares its own area (defineTexts) in its folder and lists it
 * in its module descriptor; it reads it with `useAreaTexts(area)`.
 */
const areas = [shellTexts, onboardingTexts] as const;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type AreaTexts = UnionToIntersection<(typeof areas)[number] extends TextTables<infer T> ? T : never>;

export type AppLocalizations = Readonly<AreaTexts> & {
  /** The canonical language code of the variant: "en", "es" or "pt". */
  readonly localeName: Language;
};

/** The areas the modules declare, added by the shell's module registry at start. */
const moduleAreas: TextTables<Record<string, TextEntry>>[] = [];

function build(language: Language): AppLocalizations {
  const merged: Record<string, TextEntry> = {};
  for (const area of [...areas, ...moduleAreas]) Object.assign(merged, area[language]);
  return Object.freeze({ ...merged, localeName: language }) as unknown as AppLocalizations;
}

const buildAll = (): Record<Language, AppLocalizations> => ({ en: build('en'), es: build('es'), pt: build('pt') });
let variants = buildAll();

/**
 * Adds the text areas of the modules to every variant. A module reads its own area typed
 * through `useAreaTexts`; a key that another area already gives is refused, so that no area
 * silently changes another's text.
 */
export function registerTextAreas(added: readonly TextTables<Record<string, TextEntry>>[]): void {
  const fresh = added.filter((a) => !moduleAreas.includes(a));
  if (fresh.length === 0) return;
  const taken = new Set(Object.keys(variants.en));
  for (const area of fresh) {
    for (const key of Object.keys(area.en)) {
      if (taken.has(key)) throw new Error(`Text key "${key}" is given by two areas`);
      taken.add(key);
    }
  }
  moduleAreas.push(...fresh);
  variants = buildAll();
}

// The platform's standard replacements of deprecated language codes.
const deprecated: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

function languageOf(locale: string): string {
  const lang = locale.split(/[-_]/)[0].toLowerCase();
  return deprecated[lang] ?? lang;
}

const isSupportedLanguage = (lang: string): lang is Language => lang === 'en' || lang === 'es' || lang === 'pt';

/** Whether a locale ("es_CO", "pt-BR", "iw") is in a language the app speaks. */
export function isSupportedLocale(locale: string): boolean {
  return isSupportedLanguage(languageOf(locale));
}

/** The variant of a locale ("es_CO", "pt-BR", "en"); any language but English, Spanish and Portuguese fails. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const lang = languageOf(locale);
  if (!isSupportedLanguage(lang)) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue.`,
    );
  }
  return variants[lang];
}

/** For code without a view (services, documents): the variant of the default formatting locale, Spanish for other languages. */
export function deviceLocalizations(): AppLocalizations {
  const lang = getDefaultLocale().split('_')[0];
  return lookupAppLocalizations(isSupportedLanguage(lang) ? lang : 'es');
}

/**
 * An area's texts read in the device language at the moment each one is read, together with the
 * texts the area shows in Spanish in every language; code outside views reads it like a plain object.
 */
export function liveTexts<T extends Record<string, TextEntry>, S extends Record<string, TextEntry>>(
  tables: TextTables<T>,
  shared: S,
): Readonly<T & S> {
  const live = {} as T & S;
  for (const key of Object.keys(shared)) {
    if (key in tables.en) throw new Error(`Text key "${key}" is both translated and shared`);
    Object.defineProperty(live, key, { enumerable: true, value: shared[key] });
  }
  for (const key of Object.keys(tables.en)) {
    Object.defineProperty(live, key, {
      enumerable: true,
      get: () => (tables[deviceLocalizations().localeName] as Record<string, TextEntry>)[key],
    });
  }
  return Object.freeze(live);
}
