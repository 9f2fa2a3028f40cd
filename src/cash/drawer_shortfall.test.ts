/*
 * Runs the shortfall check against a real shift whose drawer holds only its opening 100.000, so
 * the expected cash is known without any movements. The cash part of mixed payment lines is worked
 * out first and then compared with that drawer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from './cash_register_service';
import { cashPartOf, drawerShortfall } from './drawer_shortfall';

let dir: string;
let db: AppDatabase;
let cash: CashRegisterService;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-drawer-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'));
  cash = new CashRegisterService(db);
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('cash paid out beyond the drawer', () => {
  it('is told for 130.000 from a drawer of 100.000, not for what it holds, nor without a shift', async () => {
    const shiftId = await cash.openShift({ initialAmount: 100_000, tenantId: 't1' });
    const lines = [
      { method: 'Efectivo', amount: 100_000 },
      { method: 'Transferencia', amount: 30_000 },
    ];
    expect(cashPartOf(lines)).toBe(100_000);
    // Paying exactly what the drawer holds is covered: 100.000 is not above 100.000 plus the
    // one-cent tolerance.
    expect(await drawerShortfall(cash, shiftId, cashPartOf(lines))).toBeNull();
    expect(await drawerShortfall(cash, shiftId, 130_000)).toEqual({ paying: 130_000, inDrawer: 100_000 });
    expect(await drawerShortfall(cash, null, 130_000)).toBeNull();
    // A payment of 0 answers null before the drawer is read, as a null shift does.
    expect(await drawerShortfall(cash, shiftId, 0)).toBeNull();
  });
});
