import { defineEnum, type EnumValue } from '../core/enums/enum_member';

// Enumerations of the commissions screens.

/** The commission history's period. */
export const _Period = defineEnum('_Period', {
  today: { label: 'Hoy' },
  week: { label: '7 días' },
  month: { label: 'Este mes' },
  lastMonth: { label: 'Mes anterior' },
  year: { label: 'Este año' },
});
export type _Period = EnumValue<typeof _Period>;

/** The commissions screen's tab. */
export const _View = defineEnum('_View', {
  summary: { label: 'Resumen y pagos' },
  history: { label: 'Historial' },
  rates: { label: 'Porcentajes' },
});
export type _View = EnumValue<typeof _View>;
