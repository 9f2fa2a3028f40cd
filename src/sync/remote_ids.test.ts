/*
 * Pins down the name texts that backend ids are hashed from, and the id each text gives. A
 * version-5 hash written by hand is checked against a known vector and then against the production
 * hash, so the expected ids in the table cases do not come from the library being tested. Each
 * table case pairs a call with the literal text it must hash, so a changed separator, field order
 * or time unit fails here. The rest covers the precedence of stored ids, the fields that tell rows
 * apart, and the filter for well-formed UUIDs.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  cashClosingRemoteId,
  cashShiftRemoteId,
  cashXReportRemoteId,
  deterministicRemoteId,
  paymentRemoteId,
  purchaseItemRemoteId,
  purchaseRemoteId,
  salePaymentRemoteId,
  stockMovementRemoteId,
  validUuidOrNull,
} from './remote_ids';

/** RFC 4122 version 5 written out by hand: SHA-1 over namespace bytes and name, version and variant bits set. */
function referenceV5(name: string, namespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8'): string {
  // The hash covers the namespace's 16 raw bytes, so the dashes go and the 32 hex digits are
  // decoded; hashing its text form would give other ids.
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const digest = crypto.createHash('sha1').update(ns).update(Buffer.from(name, 'utf8')).digest();
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped. The slice shares
  // memory with the digest, which is not read again after the bits are set.
  const b = digest.subarray(0, 16);
  // Keeps the low four bits and sets the high four to 5: 0xab becomes 0x0b, then 0x5b, so the
  // third group starts with 5.
  b[6] = (b[6] & 0x0f) | 0x50;
  // Keeps the low six bits and sets the top two to binary 10: 0xff becomes 0x3f, then 0xbf, so the
  // fourth group starts with 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Contains hex letters, so its upper-case form is a different text in the UUID cases below.
 */
const T = '0f8e6f1a-3b2c-4d5e-8f90-123456789abc';
const at = (seconds: number) => new Date(seconds * 1000);

describe('deterministic ids', () => {
  it('match an independent version-5 computation, and a published vector of the algorithm', () => {
    // RFC 4122's DNS namespace and "python.org": a vector published with a standard library.
    expect(referenceV5('python.org', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '886313e1-3b8a-5372-9b90-0c9aee199e5d',
    );
    // The accented letters take two bytes each in UTF-8, so a hash over another encoding of the
    // name would differ here.
    for (const name of ['cash_shift|t|1000|1', 'tendora:purchase:ñandú:1:2', '']) {
      expect(deterministicRemoteId(name)).toBe(referenceV5(name));
    }
  });

  // The times show each kind's unit: 1,766,000,000,999 ms is cut to 1766000000 s for a stock
  // movement, while 2 s becomes 2000000 µs for a purchase. A whole quantity keeps one decimal (-3
  // is written -3.0), and a null user leaves nothing between its two colons, unlike a null
  // business, which is written as null.
  it.each([
    [
      'a shift started at second s has s × 1000 in its name',
      () => cashShiftRemoteId({ id: 7, tenantId: T, idRemote: null, startDate: at(1_766_000_000) }, 'dev-a'),
      `cash_shift|${T}|dev-a|1766000000000|7`,
    ],
    [
      'a shift without business writes null',
      () => cashShiftRemoteId({ id: 7, tenantId: null, idRemote: '', startDate: at(5) }, 'dev-a'),
      'cash_shift|null|dev-a|5000|7',
    ],
    [
      'a closing',
      () => cashClosingRemoteId({ id: 3, tenantId: T, idRemote: null, createdAt: at(10) }, 'dev-a'),
      `cash_closing|${T}|dev-a|10000|3`,
    ],
    [
      'an X report takes the business of its upload',
      () => cashXReportRemoteId('otro', { id: 4, idRemote: null, createdAt: at(11) }, 'dev-a'),
      'cash_x|otro|dev-a|11000|4',
    ],
    [
      'a stock movement of -3 units without user',
      () => stockMovementRemoteId(T, 'dev-a', 12, 34, null, -3, new Date(1_766_000_000_999)),
      `tendora:stock_movement:${T}:dev-a:12:34::-3.0:1766000000`,
    ],
    [
      'a stock movement of 0.125 units',
      () => stockMovementRemoteId(T, 'dev-a', 1, 2, 'u', 0.125, at(9)),
      `tendora:stock_movement:${T}:dev-a:1:2:u:0.125:9`,
    ],
    [
      'a purchase in microseconds',
      () => purchaseRemoteId({ id: 5, tenantId: T, idRemote: null, date: at(2) }, 'dev-a'),
      `tendora:purchase:${T}:dev-a:5:2000000`,
    ],
    ['a purchase item', () => purchaseItemRemoteId('p-id', { id: 9, idRemote: null }), 'tendora:purchase_item:p-id:9'],
    ['a sale payment', () => salePaymentRemoteId('s-id', 2), 'tendora:sale_payment:s-id:2'],
    ['a payment of its own', () => paymentRemoteId(T, 'device-1', 8, at(3)), `tendora:payment:${T}:device-1:8:3000`],
  ])('%s', (_case, make, name) => {
    expect(make()).toBe(referenceV5(name));
  });

  it('a stored id wins; the same row names the same id on every call; any changed field changes it', () => {
    const shift = { id: 7, tenantId: T, idRemote: null, startDate: at(100) };
    // The copy is another object with equal fields, so the id must depend on the values alone.
    expect(cashShiftRemoteId(shift, 'dev-a')).toBe(cashShiftRemoteId({ ...shift }, 'dev-a'));
    expect(cashShiftRemoteId({ ...shift, idRemote: 'stored' }, 'dev-a')).toBe('stored');
    expect(cashClosingRemoteId({ id: 1, tenantId: T, idRemote: null, createdAt: at(1) }, 'dev-a')).not.toBe(
      cashClosingRemoteId({ id: 1, tenantId: T, idRemote: null, createdAt: at(2) }, 'dev-a'),
    );
    // Two terminals of one business count their local ids alike: the device keeps them apart.
    expect(cashShiftRemoteId(shift, 'dev-a')).not.toBe(cashShiftRemoteId(shift, 'dev-b'));
    expect(purchaseRemoteId({ id: 1, tenantId: T, idRemote: null, date: at(1) }, 'dev-a')).not.toBe(
      purchaseRemoteId({ id: 1, tenantId: T, idRemote: null, date: at(1) }, 'dev-b'),
    );
    expect(paymentRemoteId(T, 'device-1', 8, at(3))).not.toBe(paymentRemoteId(T, 'device-2', 8, at(3)));
  });
});

describe('validUuidOrNull', () => {
  // The pattern is anchored at both ends, so one leading space or a lacking last group is refused.
  // Upper case passes and comes back unchanged, not lowered.
  it.each([
    ['', null],
    ['12', null],
    [` ${T}`, null],
    ['0f8e6f1a-3b2c-4d5e-8f90', null],
    [null, null],
    [T, T],
    [T.toUpperCase(), T.toUpperCase()],
  ])('%s', (text, expected) => {
    expect(validUuidOrNull(text)).toBe(expected);
  });
});
