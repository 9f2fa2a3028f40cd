import { currencyFormat, type NumberFormat } from '../common/formatters';

/** Amounts of the checkout and its dialogs: the es_CO currency format with "$" and no decimals. */
export const checkoutMoneyFormat: NumberFormat = currencyFormat('es_CO', '$', 0);
