export {
  BolivarAmountText,
  bolivarLine,
  bolivarLineFontSize,
  formatBolivares,
  type BolivarAmountTextProps,
  type BolivarAlignment,
} from './bolivar_amount_text';
export { bolivarRateProvider, bcvRateProvider, resolveBolivarRate, usableRate } from './bolivar_rate_provider';
