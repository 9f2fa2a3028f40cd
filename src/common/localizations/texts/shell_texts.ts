import { defineTexts } from '../../../core/define_texts';

/** Texts of the application shell. */
export const shellTexts = defineTexts({
  en: {},
  es: {},
  pt: {},
  sameInEveryLanguage: {
    appTitle: 'Tendora',
  },
});
