/*
 * Checks the payment rules of a checkout as functions that take a state and give back a new state,
 * a notice or a limit, with no screen or database. The fixtures build a customer, an edited order
 * and a state with chosen payment lines, and the cases pass these in together with an amount. What
 * is due is the total less the sale discount and any deposit already paid. Customer credit is a
 * negative balance, so the sign given to the customer fixture decides which choices and limits
 * apply.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../database';
import { PosOrderMode } from '../commercial';
import type { PosEditedOrder } from '../pos';
import {
  addMixedAmount,
  amountDue,
  applySaleDiscount,
  checkPaymentComplete,
  clearClient,
  clientCreditExcess,
  noCreditWarning,
  cyclePaymentMethod,
  initialCheckoutState,
  mixedLineMaximum,
  paymentChoices,
  selectSingleMethod,
  setMixedPayment,
  tileRefusal,
  type CheckoutState,
  type PaymentLine,
} from './checkout_state';

/**
 * A negative balance is money in the customer's favour and a positive one is debt: -30_000 can pay
 * 30.000, while 10 has nothing to spend. The cast lets the fixture name just the fields needed
 * here.
 */
const client = (balance: number) =>
  new Client({ id: 7, name: 'Ana', balance, creditLimit: 0, clientType: 'natural', isActive: true } as never);

const order = (paidAmount: number, discountTotal = 0): PosEditedOrder => ({
  orderId: 'o',
  code: 'P-9',
  mode: PosOrderMode.charge,
  paidAmount,
  discountTotal,
  clientName: null,
  clientPhone: null,
  isLayaway: false,
  heldQuantities: new Map(),
});

/**
 * Starts from an empty sale with nothing due, so a case states only what it depends on. The extra
 * fields are spread last and win over the defaults.
 */
const withLines = (lines: PaymentLine[], more: Partial<CheckoutState> = {}): CheckoutState => ({
  ...initialCheckoutState(null, 0, null),
  paymentLines: lines,
  ...more,
});

describe('the checkout state', () => {
  it('starts with one cash line for what is left, the tendered amount, or none when deposits cover it', () => {
    expect(initialCheckoutState(null, 100, null).paymentLines).toEqual([{ method: 'Efectivo', amount: 100 }]);
    expect(initialCheckoutState(null, 100, 150).paymentLines).toEqual([{ method: 'Efectivo', amount: 150 }]);
    // A deposit of 50.000 on a total of 50.000 leaves 0 due and no line to collect. Outside split
    // payment that still counts as incomplete, whereas the table below accepts an empty split with
    // nothing due.
    const covered = initialCheckoutState(order(50_000, 0), 50_000, null);
    expect(covered.paymentLines).toEqual([]);
    expect(checkPaymentComplete(covered, amountDue(covered, 50_000)).complete).toBe(false);
    // The order brings its own discount into the state: 100 - 5 discount - 10 deposit = 85.
    const discounted = initialCheckoutState(order(10, 5), 100, null);
    expect([discounted.saleDiscount, amountDue(discounted, 100)]).toEqual([5, 85]);
  });

  // Pins the rounding tolerance from both sides. A split may fall short by 0.05 but not by 0.06,
  // and its lines keep their amounts. A lone card line is rewritten to the due, but a lone "Saldo
  // a Favor" line keeps its amount, since it stands for credit the customer really has; there
  // 99.91 passes and 99.89 does not.
  it.each<[string, CheckoutState, number, boolean, number | undefined]>([
    ['single line rewritten to the due', withLines([{ method: 'Tarjeta', amount: 99.95 }]), 100, true, 100],
    ['"Saldo a Favor" keeps 99.89: short', withLines([{ method: 'Saldo a Favor', amount: 99.89 }]), 100, false, 99.89],
    ['"Saldo a Favor" of 99.91 is enough', withLines([{ method: 'Saldo a Favor', amount: 99.91 }]), 100, true, 99.91],
    [
      'two lines without split payment',
      withLines([
        { method: 'A', amount: 50 },
        { method: 'B', amount: 50 },
      ]),
      100,
      false,
      50,
    ],
    [
      'split 99.95 of 100',
      withLines(
        [
          { method: 'A', amount: 49.95 },
          { method: 'B', amount: 50 },
        ],
        { isMixedPayment: true },
      ),
      100,
      true,
      49.95,
    ],
    [
      'split 99.94 of 100',
      withLines(
        [
          { method: 'A', amount: 49.94 },
          { method: 'B', amount: 50 },
        ],
        { isMixedPayment: true },
      ),
      100,
      false,
      49.94,
    ],
    ['split with nothing due and no line', withLines([], { isMixedPayment: true }), 0, true, undefined],
  ])('completeness: %s', (_n, s, due, complete, firstAmount) => {
    // The check also returns a state, whose lines may differ from those passed in, so the amount
    // is read from the result and not from the input.
    const r = checkPaymentComplete(s, due);
    expect(r.complete).toBe(complete);
    expect(r.state.paymentLines[0]?.amount).toBe(firstAmount);
  });

  it('turns split payment on when the customer credit is short, and takes the due when it is enough', () => {
    // The credit of 30.000 cannot cover 50.000, so the line takes all of it and split payment
    // opens for the other 20.000.
    const short = selectSingleMethod(withLines([], { selectedClient: client(-30_000) }), 'Saldo a Favor', null, 50_000);
    expect(short.state.isMixedPayment).toBe(true);
    expect(short.state.paymentLines).toEqual([{ method: 'Saldo a Favor', amount: 30_000, methodId: null }]);
    expect(short.notice).toEqual({
      kind: 'snack',
      color: 'orange',
      message: '⚠️ Saldo a Favor insuficiente para el total. Se aplicó $ 30.000 y se activó Pago Mixto.',
    });
    const enough = selectSingleMethod(
      withLines([], { selectedClient: client(-60_000) }),
      'Saldo a Favor',
      null,
      50_000,
    );
    expect(enough.state.isMixedPayment).toBe(false);
    expect(enough.state.paymentLines).toEqual([{ method: 'Saldo a Favor', amount: 50_000, methodId: null }]);
    // Choosing the method that is already selected takes its line away again.
    const again = selectSingleMethod(enough.state, 'Saldo a Favor', null, 50_000);
    expect(again.state.paymentLines).toEqual([]);
  });

  it.each<[string, CheckoutState, string, string | null]>([
    ['credit without a customer', withLines([]), 'Crédito', 'Cliente requerido'],
    ['customer credit without a customer', withLines([]), 'Saldo a Favor', 'Cliente requerido'],
    [
      'customer credit of a debtor',
      withLines([], { selectedClient: client(10) }),
      'Saldo a Favor',
      'Sin saldo a favor',
    ],
    ['credit with a customer', withLines([], { selectedClient: client(10) }), 'Crédito', null],
    ['a card', withLines([]), 'Tarjeta', null],
  ])('tile refusal: %s', (_n, s, method, title) => {
    const r = tileRefusal(s, method);
    expect(r && r.kind === 'warning' ? r.title : null).toBe(title);
  });

  it('caps split lines: cash gives change, a card the remaining, customer credit its balance', () => {
    const s = withLines([], { isMixedPayment: true, selectedClient: client(-10_000) });
    // Null means no upper limit, because cash above the due is handed back as change.
    expect(mixedLineMaximum(s, 'Efectivo', true, 80_000)).toBeNull();
    expect(mixedLineMaximum(s, 'Saldo a Favor', false, 30_000)).toBe(10_000);
    // Tendering 80.000 against 50.000 is accepted, but the line records 50.000, so change never
    // counts as payment.
    const cash = addMixedAmount(s, 'Efectivo', 1, 80_000, true, 50_000);
    expect(cash.paymentLines).toEqual([{ method: 'Efectivo', amount: 50_000, methodId: 1 }]);
    let t = addMixedAmount(s, 'Transferencia', 2, 20_000, false, 100_000);
    // A second amount for the same method adds to its line instead of opening another: 20.000 +
    // 20.000 = 40.000, which leaves 60.000 for a card.
    t = addMixedAmount(t, 'Transferencia', 2, 20_000, false, 100_000);
    expect(t.paymentLines).toEqual([{ method: 'Transferencia', amount: 40_000, methodId: 2 }]);
    expect(mixedLineMaximum(t, 'Tarjeta', false, 100_000)).toBe(60_000);
    expect(
      setMixedPayment(withLines([{ method: 'A' }, { method: 'B', amount: 0 }, { method: 'C', amount: 5 }]), true)
        .paymentLines,
    ).toEqual([{ method: 'C', amount: 5 }]);
  });

  it('cycles with the arrows over the same choices as the tiles', () => {
    const methods = [
      { id: 1, name: 'Efectivo', type: 'cash' },
      { id: 2, name: 'Tarjeta', type: 'card' },
    ];
    const names = (s: CheckoutState, credits: boolean) => paymentChoices(methods, s, credits).map((c) => c.name);
    const none = withLines([]);
    expect(names(none, true)).toEqual(['Efectivo', 'Tarjeta']);
    // "Crédito" needs both a customer and the credits flag, while "Saldo a Favor" needs a negative
    // balance and ignores the flag.
    expect(names(withLines([], { selectedClient: client(0) }), true)).toEqual(['Efectivo', 'Tarjeta', 'Crédito']);
    expect(names(withLines([], { selectedClient: client(-5) }), false)).toEqual([
      'Efectivo',
      'Tarjeta',
      'Saldo a Favor',
    ]);
    const choices = paymentChoices(methods, none, true);
    // With nothing selected, right lands on the first choice and left wraps to the last.
    expect(cyclePaymentMethod(none, choices, 'right', 10).state.paymentLines).toEqual([
      { method: 'Efectivo', amount: 10, methodId: 1 },
    ]);
    expect(cyclePaymentMethod(none, choices, 'left', 10).state.paymentLines[0].method).toBe('Tarjeta');
    // Right from the card reaches "Saldo a Favor"; a credit of 50 covers the 10 due, so split
    // payment stays off.
    const rich = withLines([{ method: 'Tarjeta', amount: 10 }], { selectedClient: client(-50) });
    const paid = cyclePaymentMethod(rich, paymentChoices(methods, rich, false), 'right', 10);
    expect([paid.state.paymentLines, paid.state.isMixedPayment]).toEqual([
      [{ method: 'Saldo a Favor', amount: 10, methodId: null }],
      false,
    ]);
  });

  it('refuses a finish whose "Saldo a Favor" asks for more than the credit', () => {
    const ana = client(-25);
    expect(
      clientCreditExcess(withLines([{ method: 'Saldo a Favor', amount: 25 }], { selectedClient: ana })),
    ).toBeNull();
    // Using exactly the 25 of credit is allowed, and anything above it returns the shared warning
    // object itself, compared by identity.
    expect(clientCreditExcess(withLines([{ method: 'Saldo a Favor', amount: 100 }], { selectedClient: ana }))).toBe(
      noCreditWarning,
    );
    // Without a customer there is no credit at all, so even 1 is refused.
    expect(clientCreditExcess(withLines([{ method: 'Saldo a Favor', amount: 1 }]))).toBe(noCreditWarning);
    expect(clientCreditExcess(withLines([{ method: 'Efectivo', amount: 100 }]))).toBeNull();
  });

  it('sets the single line after a discount, never below 0, and drops customer lines with the customer', () => {
    const s = withLines([{ method: 'Tarjeta', amount: 100 }], { editedOrder: order(30) });
    // 100 - 20 discount - 30 deposit = 50; with a discount of 90 the result would be -20 and is
    // held at 0.
    expect(applySaleDiscount(s, 20, 100).paymentLines[0].amount).toBe(50);
    expect(applySaleDiscount(s, 90, 100).paymentLines[0].amount).toBe(0);
    const c = clearClient(
      withLines(
        [
          { method: 'Crédito', amount: 1 },
          { method: 'Saldo a Favor', amount: 2 },
          { method: 'Efectivo', amount: 3 },
        ],
        {
          selectedClient: client(-5),
        },
      ),
    );
    expect([c.selectedClient, c.paymentLines.map((l) => l.method)]).toEqual([null, ['Efectivo']]);
  });
});
