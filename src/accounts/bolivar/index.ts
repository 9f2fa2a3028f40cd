export { formatBolivares, bolivarLine, bolivarLineFontSize } from './bolivar_amounts';
export { BolivarAmountText, type BolivarAmountTextProps, type BolivarAlignment } from './bolivar_amount_text';
export {
  bcvRateProvider,
  bolivarRateProvider,
  fetchBcvOfficialRate,
  resolveBolivarRate,
  usableRate,
  usdRateProvider,
  type RateFetchResult,
} from './bolivar_rate_provider';
