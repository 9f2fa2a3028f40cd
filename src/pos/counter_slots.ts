import type { ComponentType } from 'react';
import type { PosOrderMode } from '../commercial/api';
import type { Product, Sale } from '../database';
import type { TicketReturns } from './sales_history';

/**
 * The charge's check of the stock accepted orders hold, in two steps so that F12 never waits on the
 * backend: the checkout opens (or is refused) on the figures at hand, and the backend's answer,
 * asked at the same moment, is weighed when it comes and at the finish.
 */
export interface ReservedStockCheck {
  /** False when the ticket was refused at once (the notice was shown). */
  readonly allowed: boolean;
  /** Settles once the backend has answered, failed or been given up on. */
  readonly answered: Promise<void>;
  /**
   * Before the sale is stored: false (with the notice) when the backend's answer, come meanwhile,
   * finds the ticket asking for units those orders hold. An answer still to come is not waited for.
   */
  beforeFinish(): Promise<boolean>;
  /** The checkout is over: an answer that comes later shows nothing. */
  end(): void;
}

/**
 * Views and actions the counter places but other modules own. Each owner fills its slot from its
 * own module; an empty slot leaves its button without effect (and the scale off).
 */
export interface CounterSlots {
  /** Drawn over the counter while no shift is open. */
  OpenShiftScreen?: ComponentType;
  /** F6. */
  showShiftClose?: (shiftId: number) => void;
  /** F7 / F8, with "ENTRADA" or "SALIDA". */
  showCashInOut?: (direction: 'ENTRADA' | 'SALIDA') => Promise<void>;
  /** F10. */
  showSalesHistory?: () => Promise<void>;
  /** The seller of a ticket, in the order actions. */
  SellerPicker?: ComponentType<{ ticket: number; compact: boolean }>;
  /** Save as order, layaway or quotation. */
  CartActionBar?: ComponentType<{ ticket: number; compact: boolean; hasTotal: boolean }>;
  /** A web cart or order code ("CART-…"), loaded into a ticket (to charge it unless told to edit it). */
  loadOrderIntoTab?: (code: string, mode?: PosOrderMode) => Promise<void>;
  /** The sale-completed dialog after a sale. */
  showSaleCompleted?: (saleId: number, printTicket: boolean | null) => void;
  /** The product form for a new product; resolves when it closes. */
  openNewProductForm?: () => Promise<void>;
  /** The ticket's cart as a sheet on narrow screens. */
  SalesCartPanel?: ComponentType<{ ticket: number }>;
  /** What the cart sheet shows of a ticket; its "CONTINUAR" calls `onContinue`. */
  CartSheet?: ComponentType<{ ticket: number; onContinue?: () => void }>;
  /** The charge of a ticket, drawn in the counter's dialog; closes with the stored sale, or none. */
  CheckoutPanel?: ComponentType<{
    clientNumber: number;
    amountTendered: null;
    asDialog: true;
    onClose: (result?: CounterSaleResult) => void;
    /** Asked before the sale is stored; false stops the finish (the asker told the cashier why). */
    beforeFinish?: () => Promise<boolean>;
  }>;
  /** What a sale already had returned, for the sales history's "Devolver". */
  loadTicketReturns?: (saleId: number) => Promise<TicketReturns>;
  /**
   * Whether the ticket may be charged against the stock that accepted web orders hold (the
   * orders module shows its own notice and refuses the charge), decided without waiting on the
   * backend, whose answer is weighed again before the finish.
   */
  checkReservedStock?: (ticket: number) => Promise<ReservedStockCheck>;
  /** After a sale from a loaded quotation or order: mark it sold or complete it with "pos-sale:" + the sale id. */
  afterSaleOfLoadedDocument?: (
    ticket: number,
    saleId: number,
    loaded: { order: unknown; quotation: unknown },
  ) => Promise<void>;
  /**
   * The credit-note dialog of the sales history: "return" for chosen items, "void" for the whole sale;
   * true when a credit note was issued. Empty, the history offers neither "Devolver" nor "Anular".
   */
  showCreditNoteDialog?: (sale: Sale, mode: 'return' | 'void') => Promise<boolean>;
  /** The variant picker of a product with sizes or colours. */
  openVariantPicker?: (product: Product, ticket: number) => void;
  /** The serial scale's live reading, or none while no scale is enabled on a port. */
  scaleWeights?: () => ScaleWeightStream | null;
}

/** The sale a charge stored, and whether its ticket is to be printed. */
export interface CounterSaleResult {
  readonly saleId: number;
  readonly printTicket: boolean;
}

/** Live weights in kilograms; none is a moment without a reading. Subscribing answers the unsubscribe. */
export interface ScaleWeightStream {
  subscribe(listener: (kg: number | null) => void): () => void;
}

export const counterSlots: CounterSlots = {};

/** Fills some of the counter's slots (each owner calls it once at start). */
export function fillCounterSlots(slots: Partial<CounterSlots>): void {
  Object.assign(counterSlots, slots);
}
