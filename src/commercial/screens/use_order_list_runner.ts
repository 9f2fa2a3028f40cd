import { useEffect, useMemo, useReducer } from 'react';
import { type WritableAtom, useAtomValue, useStore } from 'jotai';
import { AppDialogs } from '../../common/dialogs';
import { estoreNotificationsProvider } from '../estore_notifications_provider';
import { OrderActionRunner } from '../order_action_runner';
import { showOrderMessage } from '../order_message';

/**
 * The action runner of a list screen of orders or layaways, redrawing the cards as actions start and
 * end, and reading the list again after each action and whenever the pending web orders change:
 * a new or changed web order may touch the same stock.
 */
export function useOrderListRunner(list: WritableAtom<unknown, [], void>): OrderActionRunner {
  const store = useStore();
  const pendingCount = useAtomValue(estoreNotificationsProvider).pendingCount;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const runner = useMemo(
    () =>
      new OrderActionRunner({
        busyChanged: redraw,
        success: (m) => showOrderMessage(m),
        failure: (m) => void AppDialogs.showError({ title: 'No se pudo completar', message: m }),
        reload: () => store.set(list),
      }),
    [store, list],
  );
  useEffect(() => {
    runner.mounted = true;
    return () => {
      runner.mounted = false;
    };
  }, [runner]);
  useEffect(() => {
    store.set(list);
  }, [store, list, pendingCount]);
  return runner;
}
