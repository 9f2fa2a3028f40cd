export { isCardPaymentName } from '../common/card_payment_name';
