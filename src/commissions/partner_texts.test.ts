/*
 * Pins the wording of partner amounts, commission kinds and statuses, as tables of inputs and
 * expected texts.
 */
import { describe, expect, it } from 'vitest';
import { commissionKindText, commissionStatus, partnerAmountText } from './partner_texts';

describe('partner texts', () => {
  it.each([
    [0, '$0 USD'],
    [49.6, '$50 USD'],
    [150, '$150 USD'],
    [12345.4, '$12345 USD'],
    [-50, '$-50 USD'],
  ])('amount %s reads %s', (amount, text) => expect(partnerAmountText(amount)).toBe(text));

  // The role decides even when the type has a label of its own. With an unlisted role the type is
  // shown, never the role.
  it.each([
    [{ role: 'closing', commissionType: 'prospect' }, 'Cierre'],
    [{ role: null, commissionType: 'prospect' }, 'Prospecto'],
    [{ role: null, commissionType: 'bonus' }, 'bonus'],
    [{ role: 'other', commissionType: 'bonus' }, 'bonus'],
  ])('kind of %j reads %s', (c, text) => expect(commissionKindText(c)).toBe(text));

  // Any unlisted status reads as cancelled.
  it.each([
    ['paid', 'Pagada'],
    ['pending', 'Pendiente'],
    ['cancelled', 'Cancelada'],
    ['refunded', 'Cancelada'],
  ])('status %s reads %s', (status, label) => expect(commissionStatus(status).label).toBe(label));
});
