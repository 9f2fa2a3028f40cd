import { defineEnum, type EnumValue } from '../core/enums/enum_member';

// Enumerations of the settings screens.

/** The exchange-rate history chart's range. */
export const _RateRange = defineEnum('_RateRange', {
  day: { label: 'Día' },
  month: { label: 'Mes' },
  year: { label: 'Año' },
});
export type _RateRange = EnumValue<typeof _RateRange>;
