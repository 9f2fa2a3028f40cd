import { memo } from 'react';
import Box from '@mui/material/Box';
import { AppDialogs, showAppDialog, type PopupRoute } from '../../common/dialogs';
import { PosOrderMode } from '../../commercial';
import { counterSlots, type CounterSaleResult, type ReservedStockCheck } from '../counter_slots';
import type { CounterState } from '../counter_state';
import { counterTexts as t } from '../counter_texts';
import { posCartProvider, posEditedOrderProvider, posQuotationProvider } from '../pos_cart_providers';

/** F12 and "F12 - COBRAR": one charge at a time; a second press while one runs does nothing. */
export async function startCheckout(state: CounterState): Promise<void> {
  if (state.checkoutOpening) return;
  state.checkoutOpening = true;
  try {
    await openCheckout(state);
  } finally {
    state.checkoutOpening = false;
  }
}

/** The checkout dialog around the ticket's cart, then what follows a stored sale. */
export async function openCheckout(state: CounterState): Promise<void> {
  // A scan whose Enter came just before F12 belongs to this ticket: its local lookup ends first.
  await state.lookupsDone();
  if (!state.mounted) return;
  const store = state.store;
  const tab = state.currentTab;
  if (store.get(posCartProvider(tab)).length === 0) return;
  const order = store.get(posEditedOrderProvider(tab));
  const quotation = store.get(posQuotationProvider(tab));
  if (order && order.mode === PosOrderMode.edit) {
    await AppDialogs.showWarning(t.editingOrderMessage(order.code), { title: t.editingOrderTitle });
    return;
  }
  let reserved: ReservedStockCheck | null = null;
  try {
    // Decided without waiting on the backend; its answer may still refuse the finish.
    reserved = counterSlots.checkReservedStock ? await counterSlots.checkReservedStock(tab) : null;
    if (reserved && !reserved.allowed) return;
    if (!state.mounted) return;
    const answer = await showCheckoutDialog(tab, reserved?.beforeFinish);
    reserved?.end();
    const saleId = answer && Number.isInteger(answer.saleId) ? answer.saleId : null;
    if (saleId === null) return;
    if (quotation || order) {
      store.set(posQuotationProvider(tab), null);
      store.set(posEditedOrderProvider(tab), null);
      await counterSlots.afterSaleOfLoadedDocument?.(tab, saleId, { order, quotation });
    }
    const printTicket = typeof answer?.printTicket === 'boolean' ? answer.printTicket : null;
    if (state.mounted) {
      counterSlots.showSaleCompleted?.(saleId, printTicket);
    }
  } finally {
    reserved?.end();
    state.refocusSearch();
  }
}

/** The checkout of a ticket as a dialog; answers the stored sale, or none. */
export async function showCheckoutDialog(
  tab: number,
  beforeFinish?: () => Promise<boolean>,
): Promise<CounterSaleResult | undefined> {
  if (!counterSlots.CheckoutPanel) return undefined;
  return showAppDialog<CounterSaleResult>((route) => (
    <CheckoutDialogBody tab={tab} route={route} beforeFinish={beforeFinish} />
  ));
}

/**
 * The panel inside the dialog frame. The frames are drawn again whenever a popup opens or closes
 * (the cash dialog on top, at the very moment of charging): with the same ticket, route and check
 * the panel is left as it is.
 */
const CheckoutDialogBody = memo(function CheckoutDialogBody({
  tab,
  route,
  beforeFinish,
}: {
  tab: number;
  route: PopupRoute<CounterSaleResult>;
  beforeFinish?: () => Promise<boolean>;
}) {
  const CheckoutPanel = counterSlots.CheckoutPanel;
  if (!CheckoutPanel) return null;
  return (
    <Box
      sx={{
        width: 'min(900px, 96vw)',
        maxHeight: '90vh',
        // A column the panel shrinks into, so its middle scrolls and its footer (total, F1/F2) stays in view.
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      <CheckoutPanel
        clientNumber={tab}
        amountTendered={null}
        asDialog
        onClose={(result) => route.finish(result)}
        beforeFinish={beforeFinish}
      />
    </Box>
  );
});
