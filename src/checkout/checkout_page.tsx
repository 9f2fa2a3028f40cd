import { useCallback, useEffect, useRef, useState } from 'react';
import { atom, useSetAtom } from 'jotai';
import { useBlocker, useNavigate } from 'react-router';
import { CheckoutPanel } from './checkout_panel';
import type { CheckoutResult } from './finish_sale';

/** The answer of the last checkout page, for the screen that pushed it; read it once and set it back to none. */
export const checkoutPageResultProvider = atom<CheckoutResult | null>(null);

/** "/sales/checkout/:clientNumber": the checkout as a page; it goes back when closed, never while a sale is stored. */
export function CheckoutPage({
  clientNumber,
  amountPaidWith,
}: {
  clientNumber: number | null;
  amountPaidWith: number | null;
}) {
  const navigate = useNavigate();
  const setResult = useSetAtom(checkoutPageResultProvider);
  const [busy, setBusy] = useState(false);
  // The page's own way back after a stored sale passes; every other back navigation waits while busy.
  const leaving = useRef(false);
  const blocker = useBlocker(useCallback(() => busy && !leaving.current, [busy]));
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  if (clientNumber === null) return null;
  return (
    <CheckoutPanel
      clientNumber={clientNumber}
      amountTendered={amountPaidWith}
      asDialog={false}
      onBusyChange={setBusy}
      onClose={(result) => {
        if (result) setResult(result);
        leaving.current = true;
        void navigate(-1);
      }}
    />
  );
}
