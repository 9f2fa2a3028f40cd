import { defineEnum, type EnumValue } from '../core/enums/enum_member';

// Enumerations of the cash screens.

/** The cash-close history's period chips; `custom` is labelled with the chosen range. */
export const _RangePreset = defineEnum('_RangePreset', {
  all: { label: 'Todo' },
  today: { label: 'Hoy' },
  week: { label: '7 días' },
  month: { label: 'Este mes' },
  custom: { label: null as string | null },
});
export type _RangePreset = EnumValue<typeof _RangePreset>;
