import { isCashMethodName } from '../cash/api';
import { formatMoney } from '../common/formatters';
import { dec, sumAmounts } from '../common/money';
import type { Client } from '../database';
import type { PosEditedOrder } from '../pos/api';
import { CLIENT_CREDIT_METHOD, CREDIT_METHOD } from './sale_service';

/** One line of what pays the sale. `methodId` is null for "Crédito" and "Saldo a Favor", absent when unknown. */
export interface PaymentLine {
  readonly method: string;
  readonly amount?: number;
  readonly methodId?: number | null;
}

export interface CheckoutState {
  readonly selectedClient: Client | null;
  readonly paymentLines: readonly PaymentLine[];
  readonly isMixedPayment: boolean;
  readonly creditTermDays: number;
  readonly saleDiscount: number;
  readonly isBusy: boolean;
  readonly editedOrder: PosEditedOrder | null;
}

export const CASH_METHOD_NAME = 'Efectivo';
export const CREDIT_TERM_CHOICES = [8, 15, 30, 45, 60] as const;

/** What a panel holds when it opens: the order's own discount and one cash line for what is left to pay. */
export function initialCheckoutState(
  editedOrder: PosEditedOrder | null,
  cartTotal: number,
  amountTendered: number | null,
): CheckoutState {
  const saleDiscount = editedOrder?.discountTotal ?? 0;
  const deposits = editedOrder?.paidAmount ?? 0;
  const left = dec(cartTotal).minus(dec(saleDiscount)).minus(dec(deposits)).toNumber();
  const paymentLines: PaymentLine[] =
    amountTendered !== null && amountTendered > 0
      ? [{ method: CASH_METHOD_NAME, amount: amountTendered }]
      : left > 0
        ? [{ method: CASH_METHOD_NAME, amount: left }]
        : [];
  return {
    selectedClient: null,
    paymentLines,
    isMixedPayment: false,
    creditTermDays: 30,
    saleDiscount,
    isBusy: false,
    editedOrder,
  };
}

export const depositsOf = (s: CheckoutState) => s.editedOrder?.paidAmount ?? 0;

/** max(0, cart total − sale discount − deposits). */
export function amountDue(s: CheckoutState, cartTotal: number): number {
  const d = dec(cartTotal)
    .minus(dec(s.saleDiscount))
    .minus(dec(depositsOf(s)));
  return d.lt(0) ? 0 : d.toNumber();
}

export const coveredBy = (lines: readonly PaymentLine[]) => sumAmounts(lines.map((l) => l.amount ?? 0));

export function remainingOf(s: CheckoutState, due: number): number {
  const r = dec(due).minus(dec(coveredBy(s.paymentLines)));
  return r.lt(0) ? 0 : r.toNumber();
}

/** A negative balance is money in the customer's favour. */
export function customerCredit(client: Client | null): number {
  return client && client.balance < 0 ? -client.balance : 0;
}

export const hasCreditLine = (s: CheckoutState) => s.paymentLines.some((l) => l.method === CREDIT_METHOD);
export const hasOnlineOnlyLine = (s: CheckoutState) =>
  s.paymentLines.some((l) => l.method === CREDIT_METHOD || l.method === CLIENT_CREDIT_METHOD);

/**
 * Whether the lines pay `due`. In single payment the one line is first set to the whole amount due (a
 * "Saldo a Favor" line keeps its own amount); the answer carries the lines so rewritten.
 */
export function checkPaymentComplete(s: CheckoutState, due: number): { complete: boolean; state: CheckoutState } {
  if (s.isMixedPayment) {
    return {
      complete: dec(due)
        .minus(dec(coveredBy(s.paymentLines)))
        .abs()
        .lte(0.05),
      state: s,
    };
  }
  if (s.paymentLines.length !== 1) return { complete: false, state: s };
  let line = s.paymentLines[0];
  let state = s;
  if (line.method !== CLIENT_CREDIT_METHOD && line.amount !== due) {
    line = { ...line, amount: due };
    state = { ...s, paymentLines: [line] };
  }
  return { complete: dec(line.amount ?? 0).gte(dec(due).minus(0.1)), state };
}

export type CheckoutNotice =
  { kind: 'warning'; title: string; message: string } | { kind: 'snack'; message: string; color: 'orange' | 'green' };

export const noCreditWarning: CheckoutNotice = {
  kind: 'warning',
  title: 'Sin saldo a favor',
  message: 'El cliente seleccionado no tiene saldo a favor disponible.',
};

/** The refusal of a tile tap, or null when the tap may go on. */
export function tileRefusal(s: CheckoutState, method: string): CheckoutNotice | null {
  if (method === CREDIT_METHOD && !s.selectedClient) {
    return {
      kind: 'warning',
      title: 'Cliente requerido',
      message: 'Selecciona un cliente para registrar una venta a crédito.',
    };
  }
  if (method === CLIENT_CREDIT_METHOD) {
    if (!s.selectedClient) {
      return {
        kind: 'warning',
        title: 'Cliente requerido',
        message: 'Selecciona un cliente para usar su saldo a favor.',
      };
    }
    if (s.selectedClient.balance >= 0) return noCreditWarning;
  }
  return null;
}

/** A tile tap in single payment: a selected tile clears; otherwise its one line carries the amount due. */
export function selectSingleMethod(
  s: CheckoutState,
  method: string,
  methodId: number | null,
  due: number,
): { state: CheckoutState; notice?: CheckoutNotice } {
  if (s.paymentLines.some((l) => l.method === method)) {
    return { state: { ...s, paymentLines: s.paymentLines.filter((l) => l.method !== method) } };
  }
  if (method === CLIENT_CREDIT_METHOD) {
    const c = customerCredit(s.selectedClient);
    if (c <= 0) return { state: s, notice: noCreditWarning };
    const u = Math.min(c, due);
    if (due > u) {
      return {
        state: { ...s, isMixedPayment: true, paymentLines: [{ method, amount: u, methodId: null }] },
        notice: {
          kind: 'snack',
          color: 'orange',
          message: `⚠️ Saldo a Favor insuficiente para el total. Se aplicó ${formatMoney(Math.trunc(u))} y se activó Pago Mixto.`,
        },
      };
    }
  }
  return { state: { ...s, paymentLines: [{ method, amount: due, methodId }] } };
}

/** The most a new split line may take: none for cash, the customer's credit for "Saldo a Favor". */
export function mixedLineMaximum(s: CheckoutState, method: string, cash: boolean, due: number): number | null {
  if (cash) return null;
  const remaining = remainingOf(s, due);
  return method === CLIENT_CREDIT_METHOD ? Math.min(customerCredit(s.selectedClient), remaining) : remaining;
}

/** Adds the amount a split line was given; cash above the remaining is change, not payment. */
export function addMixedAmount(
  s: CheckoutState,
  method: string,
  methodId: number | null,
  amount: number,
  cash: boolean,
  due: number,
): CheckoutState {
  const remaining = remainingOf(s, due);
  const a = cash && amount > remaining ? remaining : amount;
  if (!(a > 0)) return s;
  const existing = s.paymentLines.findIndex((l) => l.method === method);
  if (existing >= 0) {
    const lines = [...s.paymentLines];
    lines[existing] = { ...lines[existing], amount: sumAmounts([lines[existing].amount ?? 0, a]) };
    return { ...s, paymentLines: lines };
  }
  return { ...s, paymentLines: [...s.paymentLines, { method, amount: a, methodId }] };
}

/** Turning split payment on drops the lines without an amount; turning it off keeps the lines. */
export function setMixedPayment(s: CheckoutState, on: boolean): CheckoutState {
  return on
    ? { ...s, isMixedPayment: true, paymentLines: s.paymentLines.filter((l) => (l.amount ?? 0) > 0) }
    : { ...s, isMixedPayment: false };
}

/** One payment choice of the panel: a tile and a stop of the arrow keys' cycle. */
export interface PaymentChoice<M = unknown> {
  readonly name: string;
  /** The local method id; none for "Crédito" and "Saldo a Favor". */
  readonly id: number | null;
  readonly type: string;
  readonly method: M | null;
}

/**
 * The payment choices, in order: the methods counted at the close, "Crédito" when the business allows
 * credit and a customer is chosen, "Saldo a Favor" when that customer has credit. The tiles and the arrow
 * keys both take this list, so a key can never choose what the screen does not offer.
 */
export function paymentChoices<M extends { id: number; name: string; type: string }>(
  methods: readonly M[],
  s: CheckoutState,
  allowCredits: boolean,
): PaymentChoice<M>[] {
  return [
    ...methods.map((m) => ({ name: m.name, id: m.id, type: m.type, method: m })),
    ...(allowCredits && s.selectedClient ? [{ name: CREDIT_METHOD, id: null, type: 'credit', method: null }] : []),
    ...(customerCredit(s.selectedClient) > 0
      ? [{ name: CLIENT_CREDIT_METHOD, id: null, type: 'saldo_favor', method: null }]
      : []),
  ];
}

/**
 * An arrow key: the next or previous choice carries the amount due as the only line; "Saldo a Favor" takes
 * no more than the customer's credit and turns split payment on for the rest, as its tile does.
 */
export function cyclePaymentMethod(
  s: CheckoutState,
  choices: readonly PaymentChoice[],
  direction: 'left' | 'right',
  due: number,
): { state: CheckoutState; notice?: CheckoutNotice } {
  if (choices.length === 0) return { state: s };
  const first = s.paymentLines[0];
  const index = first ? choices.findIndex((c) => c.name === first.method) : -1;
  const count = choices.length;
  const next =
    direction === 'right'
      ? index === -1
        ? 0
        : (index + 1) % count
      : index === -1
        ? count - 1
        : (index - 1 + count) % count;
  const choice = choices[next];
  if (choice.name === CLIENT_CREDIT_METHOD) {
    return selectSingleMethod({ ...s, paymentLines: [] }, choice.name, null, due);
  }
  return { state: { ...s, paymentLines: [{ method: choice.name, amount: due, methodId: choice.id }] } };
}

/**
 * What the cash received dialog asks for at the finish: the whole amount due in a single payment; in a
 * split one only the cash lines' part, the rest being paid by the other lines.
 */
export function cashPartDue(s: CheckoutState, due: number): number {
  if (!s.isMixedPayment) return due;
  return sumAmounts(s.paymentLines.filter((l) => isCashMethodName(l.method)).map((l) => l.amount ?? 0));
}

/** The refusal of a finish whose "Saldo a Favor" lines ask for more than the customer's credit, else null. */
export function clientCreditExcess(s: CheckoutState): CheckoutNotice | null {
  const asked = sumAmounts(s.paymentLines.filter((l) => l.method === CLIENT_CREDIT_METHOD).map((l) => l.amount ?? 0));
  if (!(asked > 0)) return null;
  const credit = customerCredit(s.selectedClient);
  return dec(asked).gt(dec(credit).plus(0.005)) ? noCreditWarning : null;
}

/** A new sale discount; in single payment the one line then carries what is left to pay. */
export function applySaleDiscount(s: CheckoutState, discount: number, cartTotal: number): CheckoutState {
  const next = { ...s, saleDiscount: discount };
  if (s.isMixedPayment || s.paymentLines.length !== 1) return next;
  const left = dec(cartTotal)
    .minus(dec(discount))
    .minus(dec(depositsOf(s)));
  return { ...next, paymentLines: [{ ...s.paymentLines[0], amount: left.lt(0) ? 0 : left.toNumber() }] };
}

/** No customer: its credit and "Saldo a Favor" lines go with it. */
export function clearClient(s: CheckoutState): CheckoutState {
  return {
    ...s,
    selectedClient: null,
    paymentLines: s.paymentLines.filter((l) => l.method !== CREDIT_METHOD && l.method !== CLIENT_CREDIT_METHOD),
  };
}

/** The sale's credit: the "Crédito" lines, between 0 and the sale's total. */
export function creditAmountOf(s: CheckoutState, saleTotal: number): number {
  const c = sumAmounts(s.paymentLines.filter((l) => l.method === CREDIT_METHOD).map((l) => l.amount ?? 0));
  return Math.min(Math.max(0, c), Math.max(0, saleTotal));
}
