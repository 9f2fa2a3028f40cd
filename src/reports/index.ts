export { isCardPaymentName } from './card_payment_name';
