import { describe, expect, it } from 'vitest';
import { stockMovementRemoteId } from './remote_ids';

describe('stockMovementRemoteId', () => {
  it.each([
    [
      'a removal without a user',
      'T1',
      7,
      3,
      null,
      -3,
      new Date('2026-01-01T00:00:00.900Z'),
      '0640ca21-e5cf-51ca-85fd-a535b0e401e9',
    ],
    [
      'a fraction without a business',
      null,
      12,
      4,
      'u-1',
      0.125,
      new Date('2026-01-01T00:00:01Z'),
      'dca82023-84d2-5442-961f-e48d36ad7b61',
    ],
  ])('names %s as the other uploaders do', (_what, tenant, kardexId, productId, userId, quantity, time, expected) => {
    expect(stockMovementRemoteId(tenant, kardexId, productId, userId, quantity, time)).toBe(expected);
  });

  it('changes with every field of the name', () => {
    const base = ['T1', 7, 3, 'u', -3, new Date('2026-01-01T00:00:00Z')] as const;
    const id = stockMovementRemoteId(...base);
    expect(stockMovementRemoteId('T2', 7, 3, 'u', -3, base[5])).not.toBe(id);
    expect(stockMovementRemoteId('T1', 8, 3, 'u', -3, base[5])).not.toBe(id);
    expect(stockMovementRemoteId('T1', 7, 3, 'u', -3.5, base[5])).not.toBe(id);
    expect(stockMovementRemoteId('T1', 7, 3, 'u', -3, new Date('2026-01-01T00:00:01Z'))).not.toBe(id);
    expect(stockMovementRemoteId(...base)).toBe(id);
  });
});
