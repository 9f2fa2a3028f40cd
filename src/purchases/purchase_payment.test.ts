/*
 * Checks the rules of the purchase checkout: which status text shows, how payment lines change,
 * and how percentages are written and read. The status cases start from a purchase that is ready
 * and override a few fields, so the order of the rules shows when several fail at once. The
 * payment-line cases pass small arrays through the functions and compare the returned lines, or
 * the identity of the array when nothing should change.
 */
import { describe, expect, it } from 'vitest';
import {
  PurchaseStatusText as S,
  acceptsSplitAmount,
  formatPercentText,
  purchaseStatus,
  readPercentText,
  remainingToPay,
  selectSinglePaymentMethod,
  syncSinglePaymentLine,
} from './purchase_payment';

const ready = { saving: false, lineCount: 1, total: 100000, paid: 100000, hasSupplier: true, invoiceNumber: 'F-1' };

describe('purchaseStatus', () => {
  // With a total of 100000, paid may exceed it by up to 0.5 and fall short by up to 0.1: 99999.95
  // is ready, 99999.8 is not.
  it.each([
    [{}, S.ready],
    [{ saving: true }, S.saving],
    [{ lineCount: 0, hasSupplier: false }, S.addProducts],
    [{ total: 0 }, S.addProducts],
    [{ hasSupplier: false, paid: 100000.6 }, S.overpaid],
    [{ hasSupplier: false }, S.chooseSupplier],
    [{ invoiceNumber: '   ' }, S.enterInvoice],
    [{ paid: 99999.95 }, S.ready],
    [{ paid: 99999.8 }, S.completePayment],
    [{ paid: 100000.4 }, S.ready],
    [{ paid: 100000.6 }, S.overpaid],
  ])('%j gives %s', (change, expected) => {
    const status = purchaseStatus({ ...ready, ...change });
    expect(status).toEqual({ text: expected, ready: expected === S.ready });
  });
});

describe('payment lines', () => {
  it('a tile tap outside mixed payment selects, replaces or removes the one line', () => {
    const one = selectSinglePaymentMethod([], 'Efectivo', 500);
    expect(one).toEqual([{ method: 'Efectivo', amount: 500 }]);
    expect(selectSinglePaymentMethod(one, 'Nequi', 500)).toEqual([{ method: 'Nequi', amount: 500 }]);
    expect(selectSinglePaymentMethod(one, 'Efectivo', 500)).toEqual([]);
    const two = [
      { method: 'Efectivo', amount: 100 },
      { method: 'Nequi', amount: 400 },
    ];
    // Removing one of two lines leaves the other's amount at 100; it is not raised to the total of
    // 500.
    expect(selectSinglePaymentMethod(two, 'Nequi', 500)).toEqual([{ method: 'Efectivo', amount: 100 }]);
  });

  // An overpayment leaves a remainder of 0, never a negative one, and the 0.5 tolerance still
  // applies there: 0.5 is taken, 0.6 is not.
  it.each([
    [[{ method: 'Efectivo', amount: 60000 }], 40000, 40000, true],
    [[{ method: 'Efectivo', amount: 60000 }], 40000, 40600, false],
    [[{ method: 'Efectivo', amount: 60000 }], 40000, 0, false],
    [[{ method: 'Efectivo', amount: 60000 }], 40000, null, false],
    [[{ method: 'Crédito', amount: 100000 }], 0, 0.5, true],
    [[{ method: 'Efectivo', amount: 120000 }], 0, 0.6, false],
  ])('with %j the remainder is %d and %j is accepted: %s', (lines, remaining, typed, accepted) => {
    expect(remainingToPay(lines, 100000)).toBe(remaining);
    expect(acceptsSplitAmount(typed, remaining)).toBe(accepted);
  });

  it('a single line follows the total; mixed or several lines do not', () => {
    const one = [{ method: 'Crédito', amount: 10 }];
    expect(syncSinglePaymentLine(one, false, 25)).toEqual([{ method: 'Crédito', amount: 25 }]);
    expect(syncSinglePaymentLine(one, true, 25)).toBe(one);
    const two = [...one, { method: 'Efectivo', amount: 5 }];
    expect(syncSinglePaymentLine(two, false, 25)).toBe(two);
  });

  it.each([
    [5, '5'],
    [2.5, '2.5'],
    [7.25, '7.3'],
    [0, '0'],
  ])('formatPercentText(%d) is %s', (v, t) => expect(formatPercentText(v)).toBe(t));

  // Only text that is no number becomes 0; a negative value comes through unchanged.
  it.each([
    ['7,5', 7.5],
    [' 19 ', 19],
    ['abc', 0],
    ['', 0],
    ['-3', -3],
  ])('readPercentText(%j) is %d', (t, v) => expect(readPercentText(t)).toBe(v));
});
