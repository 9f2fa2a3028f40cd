import { defineEnum, type EnumValue } from '../core/enums/enum_member';

// Enumerations of the layaway and quotation screens.

/** The layaways screen's filter. */
export const _LayawayFilter = defineEnum('_LayawayFilter', {
  active: { label: 'Vigentes' },
  dueSoon: { label: 'Por vencer' },
  expired: { label: 'Vencidos' },
  completed: { label: 'Entregados' },
  cancelled: { label: 'Anulados' },
});
export type _LayawayFilter = EnumValue<typeof _LayawayFilter>;

/** The quotations screen's filter. */
export const _QuoteFilter = defineEnum('_QuoteFilter', {
  open: { label: 'Abiertas' },
  expired: { label: 'Vencidas' },
  converted: { label: 'Convertidas' },
  cancelled: { label: 'Anuladas' },
});
export type _QuoteFilter = EnumValue<typeof _QuoteFilter>;
