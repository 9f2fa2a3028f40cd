import { describe, expect, it } from 'vitest';
import { serialQuotationUploader } from './quotations_service';

describe('serialQuotationUploader', () => {
  it('runs one push at a time: requests made meanwhile share one more push after it', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const upload = serialQuotationUploader((tenantId) => {
      started.push(tenantId);
      return new Promise<void>((r) => finish.push(r));
    });
    const first = upload('t1');
    const second = upload('t1');
    const third = upload('t1');
    const other = upload('t2');
    expect(started).toEqual(['t1', 't2']);
    finish[0]();
    await first;
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['t1', 't2', 't1']);
    expect(second).toBe(third);
    finish[2]();
    finish[1]();
    await Promise.all([second, other]);
  });

  it('a failed push does not stop the next one', async () => {
    let n = 0;
    const upload = serialQuotationUploader(async () => {
      n += 1;
      if (n === 1) throw new Error('sin conexión');
    });
    const failing = upload('t1');
    const next = upload('t1');
    await expect(failing).rejects.toThrow('sin conexión');
    await expect(next).resolves.toBeUndefined();
    expect(n).toBe(2);
  });
});
