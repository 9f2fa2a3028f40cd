import { defineTexts } from '../../../core/define_texts';

/** Texts of the application shell. */
export const shellTexts = defineTexts({
  en: {
    appTitle: 'Tendora',
  },
  es: {
    appTitle: 'Tendora',
  },
  pt: {
    appTitle: 'Tendora',
  },
});
