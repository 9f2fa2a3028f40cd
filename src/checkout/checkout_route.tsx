import { useParams, useSearchParams } from 'react-router';
import { parsePagoCon } from './pago_con';
import { CheckoutPage } from './checkout_page';

/** "/sales/checkout/:clientNumber?pagoCon=…": the ticket number and the amount tendered, read from the address. */
export function CheckoutRouteScreen() {
  const [params] = useSearchParams();
  const raw = useParams().clientNumber ?? '';
  const clientNumber = /^\d+$/.test(raw) ? Number(raw) : null;
  return <CheckoutPage clientNumber={clientNumber} amountPaidWith={parsePagoCon(params.get('pagoCon'))} />;
}
