import { atom } from 'jotai';

/** Web-store orders of the current business as the shell announces them. */
export interface EstoreNotificationsState {
  /** Pending web orders. */
  readonly pendingCount: number;
  /** Code of the last new web order. */
  readonly lastOrderCode?: string;
  /** New web orders received since the notifications started. */
  readonly newOrders: number;
}

export const initialEstoreNotifications: EstoreNotificationsState = Object.freeze({ pendingCount: 0, newOrders: 0 });

/**
 * Filled by the web-store notifications (pending count and realtime feed of the
 * business's carts); stays at its initial value for a business without a web store.
 */
export const estoreNotificationsProvider = atom<EstoreNotificationsState>(initialEstoreNotifications);
