import { createContext, useContext, type ReactNode } from 'react';
import type { TextEntry, TextTables } from '../../core/define_texts';
import { isSupportedLocale, lookupAppLocalizations, type AppLocalizations as Texts } from './localization_variants';

// Code without a view reads the variants from localization_variants.ts; the views find them here too.
export { deviceLocalizations, lookupAppLocalizations, registerTextAreas } from './localization_variants';

export type AppLocalizations = Texts;

const Scope = createContext<AppLocalizations | null>(null);

/** Installs the variant of a locale for the views below it. */
export function AppLocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  return <Scope.Provider value={lookupAppLocalizations(locale)}>{children}</Scope.Provider>;
}

/** The texts of the nearest scope; a view outside every scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const value = useContext(Scope);
  if (!value) throw new Error('useAppLocalizations: no AppLocalizationsScope above this view');
  return value;
}

/** One area's texts in the language of the nearest scope, typed by the area itself. */
export function useAreaTexts<T extends Record<string, TextEntry>>(area: TextTables<T>): T {
  return area[useAppLocalizations().localeName] as T;
}

export const AppLocalizations = {
  delegate: {
    isSupported: (locale: string) => isSupportedLocale(locale),
    load: (locale: string) => lookupAppLocalizations(locale),
  },
  /** Hook form of the lookup by view context. */
  of: useAppLocalizations,
} as const;
