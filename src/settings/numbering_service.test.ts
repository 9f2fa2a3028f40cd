/*
 * Runs the numbering service on throwaway SQLite files with a client that reaches no backend, so
 * results depend on the local block row alone. That row holds a current range, from nextNumber to
 * endNumber, and an optional reserve range. Tests put the row into a chosen state with setRow,
 * call the service, and compare both the answer and the row left behind. freshService replaces the
 * shared db variable and afterEach closes it, so a test must call it before touching db. The clock
 * is passed in, which keeps expiry cases independent of the day the tests run. The last group
 * checks date parsing and needs no database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import { setDefaultLocale } from '../common/formatters';
import { type AppDatabase, DocumentBlocksCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { NumberingService, saleAwaitsNumber } from './numbering_service';
import { NumberingException, parseLenientDateTime } from './numbering_status';
import { saleNumberWriter } from '../sync';

const T = '7a1f0c2e-0000-4000-8000-000000000001';
// No backend listens here: every reservation is "no connection", so the rows keep what a test gives them.
const offline = createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false } });

let dir: string;
let db: AppDatabase;
/**
 * Months count from 0, so this is 15 June 2026. The afternoon hour matters: a resolution valid
 * until midnight of the same day is already earlier than this moment, yet must still count as
 * valid.
 */
const now = new Date(2026, 5, 15, 14, 30, 0);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'numbering-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// The locale is global state. Without the reset, the language tests would change the Spanish texts
// that other tests expect.
afterEach(async () => {
  setDefaultLocale(null);
  await db?.close();
});

/**
 * Gives every database its own file name, so no test sees rows of an earlier one.
 */
let fileNo = 0;
/**
 * The clock is a function and not a fixed date, so a test can move time on after the service has
 * been built.
 */
async function freshService(clock: () => Date = () => now) {
  db = openTestDatabase(path.join(dir, `db${++fileNo}.sqlite`));
  return new NumberingService(db, offline, clock);
}

/**
 * A test names just the fields its case depends on. A null reserveStart and reserveEnd mean that
 * there is no reserve.
 */
type RowState = Partial<{
  prefix: string;
  nextNumber: number;
  endNumber: number;
  reserveStart: number | null;
  reserveEnd: number | null;
  isFiscal: boolean;
  resolutionFrom: number;
  resolutionTo: number;
  validUntil: Date | null;
  activatedAt: Date;
}>;

/**
 * Makes sure the row exists, then updates it directly. This bypasses the service's own rules, so a
 * test can build states such as a reserve that lies below the resolution.
 */
async function setRow(service: NumberingService, state: RowState) {
  const row = await service.ensureLocalBlock(T);
  await db.update(db.documentBlocks, new DocumentBlocksCompanion(state), (q) => q.where('id', '=', row.id));
}

/**
 * Reduces the row to the numbers that taking one may change. It needs an existing row, so call
 * setRow or applyFiscalConfig first.
 */
async function rowOf(service: NumberingService) {
  const r = (await service.getLocalBlock(T))!;
  return { next: r.nextNumber, end: r.endNumber, reserve: [r.reserveStart, r.reserveEnd] };
}

const yesterday = new Date(2026, 5, 14, 9, 0, 0);
const today = new Date(2026, 5, 15, 0, 0, 0);

describe('takeNextNumber', () => {
  // Each case gives the starting row, the answer and the row afterwards. A range is empty when
  // next is above end, as in 0 and -1. Taking 20 from a range ending at 20 leaves next at 21 and
  // the reserve untouched. The following call finds 21 above 20, moves the reserve 21-40 into the
  // current range, gives 21 and leaves next 22, end 40 and no reserve.
  it.each([
    ['a new row has no numbers', {}, { number: null, prefix: '' }, { next: 0, end: -1, reserve: [null, null] }],
    [
      'an open current range gives its next number',
      { prefix: 'FE', nextNumber: 5, endNumber: 20 },
      { number: 5, prefix: 'FE' },
      { next: 6, end: 20, reserve: [null, null] },
    ],
    [
      'the last number of the current range',
      { nextNumber: 20, endNumber: 20, reserveStart: 21, reserveEnd: 40 },
      { number: 20, prefix: '' },
      { next: 21, end: 20, reserve: [21, 40] },
    ],
    [
      'a used-up current range switches to the reserve',
      { nextNumber: 21, endNumber: 20, reserveStart: 21, reserveEnd: 40 },
      { number: 21, prefix: '' },
      { next: 22, end: 40, reserve: [null, null] },
    ],
    [
      'both ranges used up: no number, nothing written',
      { nextNumber: 41, endNumber: 40 },
      { number: null, prefix: '' },
      { next: 41, end: 40, reserve: [null, null] },
    ],
    [
      'a resolution valid until today still numbers',
      { isFiscal: true, resolutionFrom: 1, resolutionTo: 100, validUntil: today, nextNumber: 7, endNumber: 20 },
      { number: 7, prefix: '' },
      { next: 8, end: 20, reserve: [null, null] },
    ],
  ] as const)('%s', async (_case, state, answer, after) => {
    const service = await freshService();
    await setRow(service, state as RowState);
    expect(await service.takeNextNumber(T)).toEqual(answer);
    // The stored row matters as much as the answer: if next did not move, the same number would be
    // given twice.
    expect(await rowOf(service)).toEqual(after);
  });

  // An open local range is not enough, the number must also lie within the resolution: 101 is
  // refused when it ends at 100, though the block runs to 120. In the last case the reserve would
  // give 21, which is below 50, and the same "used up" message is expected.
  it.each([
    [
      'an expired resolution',
      { isFiscal: true, resolutionFrom: 1, resolutionTo: 100, validUntil: yesterday, nextNumber: 7, endNumber: 20 },
      'La resolución DIAN está vencida. Renueva la resolución en Configuración fiscal.',
    ],
    [
      'a number past the resolution',
      { isFiscal: true, resolutionFrom: 1, resolutionTo: 100, nextNumber: 101, endNumber: 120 },
      'El rango autorizado de la resolución DIAN se agotó (1-100). Solicita una nueva resolución.',
    ],
    [
      'a reserve below the resolution',
      {
        isFiscal: true,
        resolutionFrom: 50,
        resolutionTo: 100,
        nextNumber: 21,
        endNumber: 20,
        reserveStart: 21,
        reserveEnd: 40,
      },
      'El rango autorizado de la resolución DIAN se agotó (50-100). Solicita una nueva resolución.',
    ],
  ])('%s fails and consumes nothing', async (_case, state, message) => {
    const service = await freshService();
    await setRow(service, state as RowState);
    const before = await rowOf(service);
    await expect(service.takeNextNumber(T)).rejects.toEqual(new NumberingException(message));
    // A refusal writes nothing, not even the switch to the reserve: next 21, end 20 and reserve
    // 21-40 stay as they were.
    expect(await rowOf(service)).toEqual(before);
  });

  it('inside a sale transaction that fails, the number is not used; the next sale gets it', async () => {
    const service = await freshService();
    await setRow(service, { nextNumber: 1, endNumber: 20 });
    // Passing tx makes the counter update part of the sale's transaction. If takeNextNumber ran
    // outside it, a failed sale would leave a hole in the numbering.
    const storeSale = (fail: boolean) =>
      db.transaction(async (tx) => {
        const { number, prefix } = await service.takeNextNumber(T, tx);
        await tx.insert(
          db.sales,
          SalesCompanion.insert({
            totalAmount: 10,
            paidAmount: 10,
            balance: 0,
            status: 'paid',
            tenantId: T,
            documentNumber: number,
            documentPrefix: prefix,
          }),
        );
        // Thrown after both writes, so the rollback has a counter change and a sale to undo.
        if (fail) throw new Error('the payment insert failed');
        return number;
      });
    await expect(storeSale(true)).rejects.toThrow('the payment insert failed');
    expect(await rowOf(service)).toMatchObject({ next: 1 });
    expect(await db.select(db.sales)).toEqual([]);
    // Started together, the three sales still get different numbers in call order. The first one
    // gets 1, the number the failed sale had given back.
    expect(await Promise.all([storeSale(false), storeSale(false), storeSale(false)])).toEqual([1, 2, 3]);
    expect(await rowOf(service)).toMatchObject({ next: 4 });
  });
});

describe('applyFiscalConfig', () => {
  const base = { hasResolution: true, prefix: 'SETT', resolutionNumber: '18760000001', rangeFrom: 1, rangeTo: 100 };
  // Both ranges hold numbers, so a case shows whether they are kept or dropped together.
  const filled = { nextNumber: 5, endNumber: 20, reserveStart: 21, reserveEnd: 40 };

  // The boolean says whether the ranges survive. Reserved numbers belong to a prefix and an
  // authorised range, so changing either one drops them; a new resolution number or validity date
  // alone does not. A range that ends at 0 or runs backwards, such as 300 to 200, is treated like
  // having no resolution, and the prefix becomes empty.
  it.each([
    ['a new resolution number alone keeps both ranges', { resolutionNumber: '99' }, true, 'SETT'],
    ['a new validity date alone keeps both ranges', { validUntil: new Date(2027, 0, 1) }, true, 'SETT'],
    ['a new prefix drops both ranges', { prefix: 'FE' }, false, 'FE'],
    ['a new range drops both ranges', { rangeTo: 200 }, false, 'SETT'],
    ['switching fiscal off drops both ranges', { hasResolution: false }, false, ''],
    ['a range ending at 0 is not fiscal', { rangeTo: 0 }, false, ''],
    ['a range from above to is not fiscal', { rangeFrom: 300, rangeTo: 200 }, false, ''],
  ])('%s', async (_case, change, kept, prefix) => {
    const service = await freshService();
    await service.applyFiscalConfig(T, { ...base, validUntil: null });
    // The ranges are filled after the first configuration, because that call itself changes the
    // prefix and range of a new row and would drop them.
    await setRow(service, filled);
    await service.applyFiscalConfig(T, { ...base, validUntil: null, ...change });
    const row = (await service.getLocalBlock(T))!;
    expect(row.prefix).toBe(prefix);
    expect(await rowOf(service)).toEqual(
      kept ? { next: 5, end: 20, reserve: [21, 40] } : { next: 0, end: -1, reserve: [null, null] },
    );
  });

  it('stores the prefix trimmed, accepts a range from 0, and keeps nothing of a resolution switched off', async () => {
    const service = await freshService();
    // A start of 0 is valid, unlike an end of 0, which makes the configuration non-fiscal.
    await service.applyFiscalConfig(T, { ...base, prefix: '  FE ', rangeFrom: 0, validUntil: today });
    expect(await service.getLocalBlock(T)).toMatchObject({
      prefix: 'FE',
      isFiscal: true,
      resolutionFrom: 0,
      resolutionTo: 100,
      resolutionNumber: '18760000001',
      validUntil: today,
    });
    // The call still passes a prefix, a range and a date. With hasResolution false they are
    // ignored and the stored ones are cleared.
    await service.applyFiscalConfig(T, { ...base, hasResolution: false, validUntil: today });
    expect(await service.getLocalBlock(T)).toMatchObject({
      prefix: '',
      isFiscal: false,
      resolutionFrom: 0,
      resolutionTo: 0,
      resolutionNumber: '',
      validUntil: null,
    });
  });
});

describe('numberPendingSales', () => {
  it('numbers waiting sales oldest first, skips uploaded, older and numbered ones, stops when numbers run out', async () => {
    const service = await freshService();
    // The cut-off for late numbering: a sale dated before it stays without a number, while one
    // dated exactly at it is included.
    const activatedAt = new Date(2026, 5, 1, 8, 0, 0);
    // Three numbers are available, 19 and 20 in the current range and 21 alone in the reserve, for
    // four waiting sales.
    await setRow(service, {
      prefix: 'FE',
      nextNumber: 19,
      endNumber: 20,
      reserveStart: 21,
      reserveEnd: 21,
      activatedAt,
    });
    const sale = (fields: Partial<{ date: Date; idRemote: string; documentNumber: number }>) =>
      db.insert(
        db.sales,
        SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: T, ...fields }),
      );
    const after = new Date(2026, 5, 10);
    // From here on, there is one sale for each reason to be passed over: already uploaded, dated
    // before the cut-off, already numbered, and belonging to another business.
    const uploaded = await sale({ date: after, idRemote: '5a0e2f9c-1111-4111-8111-111111111111' });
    const older = await sale({ date: new Date(2026, 4, 30) });
    const numbered = await sale({ date: after, documentNumber: 3 });
    // The inserts are awaited one by one, so ids rise in this order. The last two share a date
    // with the sale left over, so the order of insertion decides who gets 20 and 21.
    const waiting = [await sale({ date: activatedAt }), await sale({ date: after }), await sale({ date: after })];
    const left = await sale({ date: after });
    const otherBusiness = await db.insert(
      db.sales,
      SalesCompanion.insert({
        totalAmount: 1,
        paidAmount: 1,
        balance: 0,
        status: 'paid',
        tenantId: 'other',
        date: after,
      }),
    );

    const log = captureAppLog();
    try {
      // The result is the count of sales numbered. Running out of numbers is a normal end, not an
      // error.
      expect(await service.numberPendingSales(T, saleNumberWriter(db))).toBe(3);
    } finally {
      log.stop();
    }
    const byId = new Map((await db.select(db.sales)).map((s) => [s.id, s]));
    expect(waiting.map((id) => [byId.get(id)!.documentPrefix, byId.get(id)!.documentNumber])).toEqual([
      ['FE', 19],
      ['FE', 20],
      ['FE', 21],
    ]);
    // A numbered sale must be pending sync, or its number would stay on this device.
    expect(waiting.every((id) => byId.get(id)!.isPendingSync)).toBe(true);
    for (const id of [uploaded, older, left, otherBusiness]) expect(byId.get(id)!.documentNumber).toBeNull();
    expect(byId.get(numbered)!.documentNumber).toBe(3);

    const block = await service.getLocalBlock(T);
    // saleAwaitsNumber has to agree with what numberPendingSales picks: true for the sale that
    // found no number, false for those passed over or already numbered.
    expect(saleAwaitsNumber(byId.get(left)!, block)).toBe(true);
    for (const id of [uploaded, older, numbered, waiting[0]])
      expect(saleAwaitsNumber(byId.get(id)!, block)).toBe(false);
    // Without a block row there is no cut-off date to compare with, and the sale does not count as
    // waiting.
    expect(saleAwaitsNumber(byId.get(left)!, null)).toBe(false);
  });

  it('logs a refusal and stops there', async () => {
    const service = await freshService();
    // The local range runs to 20 but the resolution ends at 10, so the first sale gets 10 and the
    // second is refused at 11. The early activatedAt keeps the cut-off from excluding these sales.
    await setRow(service, {
      isFiscal: true,
      resolutionFrom: 1,
      resolutionTo: 10,
      nextNumber: 10,
      endNumber: 20,
      activatedAt: new Date(2026, 0, 1),
    });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(
        await db.insert(
          db.sales,
          SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: T, date: now }),
        ),
      );
    }
    const log = captureAppLog();
    try {
      // The refusal does not reach the caller as an exception; the count still reports the one
      // sale numbered before it.
      expect(await service.numberPendingSales(T, saleNumberWriter(db))).toBe(1);
    } finally {
      log.stop();
    }
    expect(log.lines).toContain(
      `[NUMBERING] Venta ${ids[1]} sin numerar: El rango autorizado de la resolución DIAN se agotó (1-10). Solicita una nueva resolución.`,
    );
  });
});

describe('numberingStatus', () => {
  // A resolution of 100 numbers of which the terminal holds 1-20. What remains is counted to the
  // end of the resolution, not of the local block.
  const fiscal = { isFiscal: true, resolutionFrom: 1, resolutionTo: 100, nextNumber: 1, endNumber: 20 };
  // Midnight, the given number of days after 15 June; 15 gives 30 June.
  const inDays = (d: number) => new Date(2026, 5, 15 + d, 0, 0, 0);

  // What remains runs from the next number to the resolution's end, both included: 100 - 92 + 1 =
  // 9 warns, 100 - 91 + 1 = 10 does not. With the current range used up, the reserve's start
  // counts as next: 100 - 95 + 1 = 6. For expiry, 14 days warn and 15 do not.
  it.each([
    ['no business', null, null, { enabled: false, blocked: false }, false, null],
    ['not fiscal', {}, T, { enabled: false }, false, null],
    [
      'a fresh resolution counts the whole range',
      { ...fiscal, nextNumber: 0, endNumber: -1 },
      T,
      { remaining: 100 },
      false,
      null,
    ],
    [
      '9 of 100 left warns',
      { ...fiscal, nextNumber: 92, endNumber: 100 },
      T,
      { remaining: 9, rangeSize: 100 },
      true,
      'Quedan 9 consecutivos de la resolución DIAN.',
    ],
    ['10 of 100 left does not', { ...fiscal, nextNumber: 91, endNumber: 100 }, T, { remaining: 10 }, false, null],
    [
      'the reserve counts as the next number',
      { ...fiscal, nextNumber: 21, endNumber: 20, reserveStart: 95, reserveEnd: 100 },
      T,
      { remaining: 6 },
      true,
      'Quedan 6 consecutivos de la resolución DIAN.',
    ],
    [
      'valid until today: 0 days',
      { ...fiscal, validUntil: today },
      T,
      { daysToExpiry: 0, blocked: false },
      true,
      'La resolución DIAN vence en 0 días.',
    ],
    ['15 days does not warn', { ...fiscal, validUntil: inDays(15) }, T, { daysToExpiry: 15 }, false, null],
    [
      'both warnings, the range first',
      { ...fiscal, nextNumber: 100, endNumber: 100, validUntil: inDays(14) },
      T,
      { remaining: 1, daysToExpiry: 14 },
      true,
      'Quedan 1 consecutivos de la resolución DIAN. La resolución DIAN vence en 14 días.',
    ],
    [
      'expired: blocked, its message, no warning',
      { ...fiscal, validUntil: yesterday },
      T,
      { enabled: true, blocked: true, remaining: 0, rangeSize: 0, daysToExpiry: null },
      false,
      'La resolución DIAN está vencida. Renuévala o pasa a contingencia.',
    ],
    [
      'range used up: blocked',
      { ...fiscal, nextNumber: 101, endNumber: 120, validUntil: inDays(3) },
      T,
      { enabled: true, blocked: true, remaining: 0, rangeSize: 100, daysToExpiry: null },
      false,
      'El rango autorizado (1-100) se agotó. Solicita nueva resolución o pasa a contingencia.',
    ],
  ] as const)('%s', async (_case, state, tenant, fields, warns, text) => {
    const service = await freshService();
    // A null state creates no row, while an empty object creates one with its default values.
    if (state) await setRow(service, state as RowState);
    const status = await service.numberingStatus(tenant);
    expect(status).toMatchObject(fields);
    // Checked apart from the text, because a blocked status has a message to show while hasWarning
    // is false.
    expect(status.hasWarning).toBe(warns);
    expect(status.warningText).toBe(text);
  });

  // Asking for the status must stay a pure read: the row is still missing afterwards.
  it('never creates the row', async () => {
    const service = await freshService();
    expect((await service.numberingStatus(T)).enabled).toBe(false);
    expect(await service.getLocalBlock(T)).toBeNull();
  });

  // French stands for a language without its own texts here: it gets the Spanish ones.
  it.each([
    [
      'pt_BR',
      'Restam 1 números consecutivos da resolução DIAN. A resolução DIAN vence em 2 dias.',
      'A resolução DIAN está vencida. Renove a resolução em Configuração Fiscal.',
    ],
    [
      'en_US',
      '1 consecutive numbers left in the DIAN resolution. The DIAN resolution expires in 2 days.',
      'The DIAN resolution has expired. Renew the resolution in Tax Settings.',
    ],
    [
      'fr_FR',
      'Quedan 1 consecutivos de la resolución DIAN. La resolución DIAN vence en 2 días.',
      'La resolución DIAN está vencida. Renueva la resolución en Configuración fiscal.',
    ],
  ])('texts follow the device language (%s)', async (locale, warning, refusal) => {
    setDefaultLocale(locale);
    // The service reads this variable through the arrow function, so assigning it later moves the
    // service's time.
    let clock = now;
    const service = await freshService(() => clock);
    // One number left and two days to go trigger both warnings, so one text covers both
    // translations.
    await setRow(service, { ...fiscal, nextNumber: 100, endNumber: 100, validUntil: inDays(2) });
    expect((await service.numberingStatus(T)).warningText).toBe(warning);
    // Moves to 18 June, one day past the validity date of 17 June. The same untouched row is now
    // refused as expired.
    clock = inDays(3);
    await expect(service.takeNextNumber(T)).rejects.toThrow(refusal);
  });
});

describe('parseLenientDateTime', () => {
  // Text without a zone is read as local time, a bare date as local midnight, whereas JavaScript's
  // own Date takes a bare ISO date as UTC. A zone is honoured: 10:15 at -05:00 is 15:15 UTC. 30
  // February gives null and does not roll over into March, and a day-first date is not guessed at.
  it.each([
    ['2026-06-30', new Date(2026, 5, 30)],
    ['2026-6-3', new Date(2026, 5, 3)],
    ['2026-06-30T10:15:00', new Date(2026, 5, 30, 10, 15, 0)],
    ['2026-06-30 10:15', new Date(2026, 5, 30, 10, 15, 0)],
    ['2026-06-30T10:15:00.250Z', new Date(Date.UTC(2026, 5, 30, 10, 15, 0, 250))],
    ['2026-06-30T10:15:00-05:00', new Date(Date.UTC(2026, 5, 30, 15, 15, 0))],
    ['2026-02-30', null],
    ['30/06/2026', null],
    ['', null],
    [null, null],
  ])('%s', (text, expected) => {
    expect(parseLenientDateTime(text)).toEqual(expected);
  });
});
