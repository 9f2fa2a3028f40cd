// The partner programme's readers: defaults, required keys and wrong types, as the backend may answer them.
import { describe, expect, it } from 'vitest';
import { PartnerType } from '../core/enums/enums';
import {
  Partner,
  PartnerCommission,
  PartnerSaleClosingResult,
  PartnerSummary,
  ReferredBusiness,
} from './partner_models';

/**
 * The smallest partner row that reads. Cases spread their overrides on top of it, and an override
 * of undefined counts as a missing key, because the readers look at the value and not at whether
 * the key exists.
 */
const row = {
  id: 'p1',
  name: 'Ana',
  email: 'ana@example.com',
  code: 'AB12CD34',
  created_at: '2026-12-01T10:00:00.000Z',
};
/**
 * The tenant id is needed for a commission to read, although the result does not carry it.
 */
const commission = { id: 'c1', tenant_id: 't1', created_at: '2026-12-02T10:00:00.000Z' };

describe('PartnerType.fromKey', () => {
  // Keys match exactly, letter case included. Anything else, even a number, reads as promoter, so
  // an unknown type never turns somebody into a distributor.
  it.each([
    ['distributor', PartnerType.distributor],
    ['promoter', PartnerType.promoter],
    ['DISTRIBUTOR', PartnerType.promoter],
    [null, PartnerType.promoter],
    [undefined, PartnerType.promoter],
    [7, PartnerType.promoter],
  ])('%s', (key, member) => expect(PartnerType.fromKey(key)).toBe(member));
});

describe('Partner.fromMap', () => {
  it('defaults the optional fields', () => {
    // toEqual treats an undefined property as absent, so this line of the expectation cancels the
    // created_at that the spread brings in: the date is checked on reading and then dropped.
    expect(Partner.fromMap(row)).toEqual({
      ...row,
      created_at: undefined,
      phone: '',
      balance: 0,
      implementationCount: 0,
      partnerType: PartnerType.promoter,
      assignedDistributorId: null,
      isActive: true,
    });
  });

  it('reads whole and decimal amounts, and a distributor', () => {
    const p = Partner.fromMap({
      ...row,
      balance: 50.5,
      implementation_count: 3.0,
      partner_type: 'distributor',
      is_active: false,
      assigned_distributor_id: 'd1',
    });
    // In JavaScript 3.0 is the same number as 3, while the balance keeps its decimals.
    expect([p.balance, p.implementationCount, p.partnerType, p.isActive, p.assignedDistributorId]).toEqual([
      50.5,
      3,
      PartnerType.distributor,
      false,
      'd1',
    ]);
  });

  // A missing balance or is_active takes its default, but a present one of the wrong type throws:
  // '50' is not converted to 50, nor 'true' to true. 'ayer' fails because a date must start with
  // year, month and day in digits.
  it.each([
    ['no id', { id: undefined }],
    ['null name', { name: null }],
    ['numeric code', { code: 12 }],
    ['no created_at', { created_at: undefined }],
    ['null created_at', { created_at: null }],
    ['created_at not a date', { created_at: 'ayer' }],
    ['balance as text', { balance: '50' }],
    ['is_active as text', { is_active: 'true' }],
  ])('fails with %s', (_, over) => expect(() => Partner.fromMap({ ...row, ...over })).toThrow());
});

describe('PartnerCommission.fromMap', () => {
  // toMatchObject compares just the listed keys, so each row names only what it is about. The type
  // falls back from commission_type to role to an empty text. A nested tenants value of the wrong
  // shape is ignored and gives a null name, and a top-level tenant_name wins over it.
  it.each([
    ['defaults', {}, { commissionType: '', role: null, amount: 0, status: 'pending', paidAt: null, tenantName: null }],
    ['type from role', { role: 'closing' }, { commissionType: 'closing', role: 'closing' }],
    ['own type kept', { role: 'closing', commission_type: 'bonus' }, { commissionType: 'bonus' }],
    ['name from tenants', { tenants: { name: 'Tienda' } }, { tenantName: 'Tienda' }],
    ['tenants not an object', { tenants: 'Tienda' }, { tenantName: null }],
    ['tenant_name first', { tenant_name: 'A', tenants: { name: 'B' } }, { tenantName: 'A' }],
    ['paid', { status: 'paid', paid_at: '2026-12-03T00:00:00Z', amount: 50 }, { status: 'paid', amount: 50 }],
  ])('%s', (_, over, expected) =>
    expect(PartnerCommission.fromMap({ ...commission, ...over })).toMatchObject(expected),
  );

  // promoter_id is not kept, yet a number there still fails. An unreadable paid_at throws too, so
  // a damaged payment date cannot pass for an unpaid commission.
  it.each([
    ['no tenant_id', { tenant_id: undefined }],
    ['numeric promoter_id', { promoter_id: 4 }],
    ['paid_at not a date', { paid_at: 'luego' }],
    ['no created_at', { created_at: undefined }],
  ])('fails with %s', (_, over) => expect(() => PartnerCommission.fromMap({ ...commission, ...over })).toThrow());
});

describe('PartnerSummary.fromMap', () => {
  it('defaults lists and amounts, keeps a referred business with a bad date', () => {
    // 'x' is no date and becomes null here, where a commission with the same value would throw.
    // The client's tenant_id is required but absent from the exact result below.
    const s = PartnerSummary.fromMap({ partner: row, clients: [{ tenant_id: 't', created_at: 'x' }] });
    expect(s.pendingAmount).toBe(0);
    expect(s.commissions).toEqual([]);
    expect(s.clients).toEqual([{ name: '', role: 'prospect', createdAt: null }]);
  });

  // One bad element is enough to lose the whole summary: in the third row the first commission is
  // valid and only the second lacks its tenant_id.
  it.each([
    ['no partner', { partner: undefined }],
    ['partner not an object', { partner: 'p1' }],
    ['a commission without tenant_id', { commissions: [commission, { id: 'c2', created_at: commission.created_at }] }],
    ['a client without tenant_id', { clients: [{ name: 'X' }] }],
    ['clients not a list', { clients: {} }],
    ['a list element not an object', { commissions: [1] }],
  ])('fails with %s', (_, over) => expect(() => PartnerSummary.fromMap({ partner: row, ...over })).toThrow());

  it('reads referred businesses in order', () => {
    const clients = [
      { tenant_id: 'a', name: 'A', role: 'closing', created_at: '2026-01-01T00:00:00Z' },
      { tenant_id: 'b', name: 'B' },
    ];
    // B has neither role nor date and still reads, in its own place.
    expect(PartnerSummary.fromMap({ partner: row, clients }).clients.map((c) => c.name)).toEqual(['A', 'B']);
    expect(ReferredBusiness.fromMap(clients[0]).createdAt?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });
});

describe('PartnerSaleClosingResult.fromMap', () => {
  // Only the total is kept. A sale already closed is a normal answer that reads as 0, not a
  // failure.
  it.each([
    [{}, 0],
    [{ total: 100, already_closed: false, reason: null }, 100],
    [{ total: 0, already_closed: true, reason: 'ya' }, 0],
  ])('%j', (m, total) => expect(PartnerSaleClosingResult.fromMap(m).total).toBe(total));

  // The two dropped fields are still type-checked, so a wrong one fails even when no total is
  // present.
  it.each([[{ already_closed: 'true' }], [{ reason: 3 }], [{ total: '50' }]])('fails with %j', (m) =>
    expect(() => PartnerSaleClosingResult.fromMap(m)).toThrow(),
  );
});
