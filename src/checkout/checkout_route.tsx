import { useAtomValue } from 'jotai';
import { useParams, useSearchParams } from 'react-router';
import { businessTypeProvider } from '../accounts';
import { PosType } from '../core/enums/enums';
import { PosScreen } from '../pos';
import { ProductionPosNotice } from '../production';
import { parsePagoCon } from './pago_con';
import { CheckoutPage } from './checkout_page';

/** "/sales?cart=…": the counter on the ticket asked for, or the notice of a production business, which has none. */
export function CounterRouteScreen() {
  const kind = useAtomValue(businessTypeProvider);
  const [params] = useSearchParams();
  if (kind.posType === PosType.production) return <ProductionPosNotice />;
  return <PosScreen cartKey={params.get('cart') ?? undefined} />;
}

/** "/sales/checkout/:clientNumber?pagoCon=…": the ticket number and the amount tendered, read from the address. */
export function CheckoutRouteScreen() {
  const [params] = useSearchParams();
  const raw = useParams().clientNumber ?? '';
  const clientNumber = /^\d+$/.test(raw) ? Number(raw) : null;
  return <CheckoutPage clientNumber={clientNumber} amountPaidWith={parsePagoCon(params.get('pagoCon'))} />;
}
