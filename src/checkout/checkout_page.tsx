import { atom, useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { CheckoutPanel } from './checkout_panel';
import type { CheckoutResult } from './finish_sale';

/** The answer of the last checkout page, for the screen that pushed it; read it once and set it back to none. */
export const checkoutPageResultProvider = atom<CheckoutResult | null>(null);

/** "/sales/checkout/:clientNumber": the checkout as a page; it goes back when closed. */
export function CheckoutPage({
  clientNumber,
  amountPaidWith,
}: {
  clientNumber: number | null;
  amountPaidWith: number | null;
}) {
  const navigate = useNavigate();
  const setResult = useSetAtom(checkoutPageResultProvider);
  if (clientNumber === null) return null;
  return (
    <CheckoutPanel
      clientNumber={clientNumber}
      amountTendered={amountPaidWith}
      asDialog={false}
      onClose={(result) => {
        if (result) setResult(result);
        void navigate(-1);
      }}
    />
  );
}
