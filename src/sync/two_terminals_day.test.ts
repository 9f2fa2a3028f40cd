// A randomized day of two terminals of one shop, repeatable from its seed: cash and credit sales,
// collections, returns (credit notes, the other terminal's sales too, refunded from the drawer or
// off the debt), credit purchases and payments to the supplier, voids of collections and purchases
// (the other terminal's too), offline spells and upload answers lost after the backend stored the
// rows, each terminal in its own shift. Once both have closed their shift, reconnected and run
// twice, every document is on the backend once, and every balance, every sale's and purchase's
// open part, the stock and each shift's drawer cash agree with the documents on the backend and
// on both terminals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../commercial';
import { registerAccountPayment, voidAccountPayment } from '../customers';
import { voidPurchase } from '../purchases';
import { SaleRowsService } from '../checkout';
import { SupplierRowsService } from '../purchases';
import { createHttpBusiness, startTestBackend, type TestBackend } from '../../supabase/test/http_test_kit';
import { setPreferences } from '../platform/preferences';
import { faultSeeds, prng } from './fault_proxy_test_kit';
import { syncDeviceId } from './device_id';
import { paymentRemoteId, purchaseRemoteId } from './remote_ids';
import { tempDir } from './sync_test_kit';
import { recordingSyncRunner } from './sync_runner_test_kit';
import { type Till, TwoTerminalShop } from './two_terminals_test_kit';
import { CashRegisterService } from '../cash';
import { CreditNoteError, RefundMethod, issueCreditNote } from '../returns';
import { terminalSaleService } from '../returns/returns_test_kit';
import { cashShiftRemoteId } from './remote_ids';
import { signedInClient } from './sync_test_kit';

type Name = 'A' | 'B';

describe('a randomized day on two terminals', () => {
  let b: TestBackend;
  let kit: TwoTerminalShop;
  const tmp = tempDir('two-terminal-day');
  beforeAll(async () => {
    b = await startTestBackend();
    kit = new TwoTerminalShop(b, await createHttpBusiness(b, 'day'), tmp.dir, 'owner-day@example.com');
  }, 120_000);
  afterAll(async () => {
    await kit?.close();
    tmp.remove();
    await b?.close();
  });

  it.each(faultSeeds([11, 29, 47]).map((seed) => [seed]))(
    'seed %i: every figure follows from the documents everywhere',
    async (seed) => {
      const random = prng(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const amount = () => 1_000 * (1 + Math.floor(random() * 30));
      const ids = await kit.shop();
      const tills: Record<Name, Till> = {
        A: await kit.terminal(`a-${seed}`, ids),
        B: await kit.terminal(`b-${seed}`, ids),
      };
      const online: Record<Name, boolean> = { A: true, B: true };
      // Each terminal sells in its own shift; the drawer holds the float and what its documents moved.
      const float: Record<Name, number> = { A: 5_000, B: 7_000 };
      const drawer = { ...float };
      const shifts = {} as Record<Name, number>;
      const counter = {} as Record<Name, ReturnType<typeof terminalSaleService>>;
      for (const name of ['A', 'B'] as const) {
        const { db } = tills[name].t;
        shifts[name] = await new CashRegisterService(db).openShift({
          initialAmount: float[name],
          tenantId: kit.biz.tenantId,
        });
        counter[name] = terminalSaleService(db, await signedInClient(b.url, b.anonKey, kit.ownerEmail, 'secret123'));
      }
      // Units returned of each sale, by its backend id.
      const returned = new Map<string, number>();
      // The rows each terminal made itself: only those can have lost an upload answer.
      const own: Record<Name, { payments: Set<number>; purchases: Set<number> }> = {
        A: { payments: new Set(), purchases: new Set() },
        B: { payments: new Set(), purchases: new Set() },
      };
      const made = { sales: 0, credit: 0, collected: 0, noted: 0, bought: 0, paidOut: 0, stock: 100 };
      // Each voidable document by the backend id it goes up under, and those voided (on either terminal).
      const voidable = new Map<string, { kind: 'collected' | 'bought' | 'paidOut'; amount: number }>();
      const voided = new Set<string>();
      const paymentId = (x: Till, p: { id: number; idRemote: string | null; date: Date }) =>
        p.idRemote ?? paymentRemoteId(kit.biz.tenantId, syncDeviceId(x.t.prefs), p.id, p.date);
      const purchaseId = (x: Till, p: { id: number; idRemote: string | null; date: Date; tenantId: string | null }) =>
        purchaseRemoteId(p, syncDeviceId(x.t.prefs));
      const log: string[] = [];
      const ledgers = (x: Till) => ({
        sales: new SaleRowsService(x.t.db),
        suppliers: new SupplierRowsService(x.t.db),
        uploads: recordingSyncRunner(),
      });
      const newestPayment = async (x: Till) =>
        (await x.t.db.selectFirst(x.t.db.payments, (w) => w.orderBy('id', 'desc')))!;
      let minute = 0;
      const clock = () => new Date(Date.UTC(2026, 11, 20, 13, 0, minute++));

      for (let step = 0; step < 60; step++) {
        const name: Name = random() < 0.5 ? 'A' : 'B';
        const x = tills[name];
        setPreferences(x.t.prefs);
        const op = pick([
          'cash',
          'credit',
          'credit',
          'collect',
          'collect',
          'buy',
          'pay',
          'voidCollection',
          'voidPurchase',
          'return',
          'return',
          'run',
          'run',
          'lostAnswers',
          'spell',
        ] as const);
        log.push(`${name}:${op}`);
        switch (op) {
          case 'cash': {
            const total = amount();
            await kit.cashSale(x, total, clock(), shifts[name]);
            made.sales++;
            made.stock--;
            drawer[name] += total;
            break;
          }
          case 'credit': {
            // Some of two units, so that a return leaves the sale partly returned.
            const units = random() < 0.5 ? 1 : 2;
            const total = amount() * units;
            await kit.creditSale(x, total, clock(), units);
            made.sales++;
            made.stock -= units;
            made.credit += total;
            break;
          }
          case 'collect': {
            const paid = amount();
            await registerAccountPayment(x.t.db, x.client, 'Efectivo', 'IN', paid, ledgers(x));
            const p = await newestPayment(x);
            own[name].payments.add(p.id);
            voidable.set(paymentId(x, p), { kind: 'collected', amount: paid });
            drawer[name] += paid;
            break;
          }
          case 'buy': {
            const total = amount();
            const id = await kit.creditPurchase(x, total, clock());
            own[name].purchases.add(id);
            voidable.set(purchaseId(x, (await x.t.db.selectFirst(x.t.db.purchases, (w) => w.where('id', '=', id)))!), {
              kind: 'bought',
              amount: total,
            });
            break;
          }
          case 'pay': {
            const paid = amount();
            await registerAccountPayment(x.t.db, x.supplier, 'Efectivo', 'OUT', paid, ledgers(x));
            const p = await newestPayment(x);
            own[name].payments.add(p.id);
            voidable.set(paymentId(x, p), { kind: 'paidOut', amount: paid });
            drawer[name] -= paid;
            break;
          }
          case 'voidCollection': {
            // Each document is voided once: a second void on the other terminal is another story.
            const account = (await x.t.db.select(x.t.db.payments, (w) => w.where('sale_id', 'is', null))).filter(
              (p) => !voided.has(paymentId(x, p)),
            );
            if (account.length === 0) break;
            const p = pick(account);
            voided.add(paymentId(x, p));
            await voidAccountPayment(x.t.db, p.id, ledgers(x));
            // The money goes back out of (or into) the drawer of the shift open where it is voided.
            drawer[name] += p.type === 'IN' ? -p.amount : p.amount;
            break;
          }
          case 'voidPurchase': {
            const purchases = (await x.t.db.select(x.t.db.purchases)).filter((p) => !voided.has(purchaseId(x, p)));
            if (purchases.length === 0) break;
            const p = pick(purchases);
            voided.add(purchaseId(x, p));
            await voidPurchase(x.t.db, p.id, { uploads: recordingSyncRunner() });
            // Its unit leaves stock again.
            made.stock--;
            break;
          }
          case 'return': {
            // A credit note is issued by the backend at once: only online, of a sale already there.
            if (!online[name]) break;
            const { db } = x.t;
            const candidates: { sale: number; line: number; remote: string; credit: boolean }[] = [];
            for (const s of await db.select(db.sales, (w) => w.where('total_amount', '>', 0))) {
              const [line] = await db.select(db.saleItems, (w) => w.where('sale_id', '=', s.id));
              if (!s.idRemote || !line?.idRemote || (returned.get(s.idRemote) ?? 0) >= line.quantity) continue;
              candidates.push({ sale: s.id, line: line.id, remote: s.idRemote, credit: s.clientId !== null });
            }
            if (candidates.length === 0) break;
            const c = pick(candidates);
            const offDebt = c.credit && random() < 0.5;
            let note;
            try {
              note = await issueCreditNote(counter[name], {
                saleId: c.sale,
                quantities: new Map([[c.line, 1]]),
                destinations: new Map(),
                refundMethod: offDebt ? RefundMethod.creditBalanceReduction : RefundMethod.cashCurrentShift,
                reason: 'Talla equivocada',
                cashShiftId: shifts[name],
              });
            } catch (e) {
              // Off the debt, the backend refuses a refund beyond what the customer owes it now.
              expect(offDebt && e instanceof CreditNoteError, `${String(e)} seed ${seed}: ${log.join(' ')}`).toBe(true);
              log.push('refused');
              break;
            }
            expect(note.localMirrorIncomplete).toBe(false);
            returned.set(c.remote, (returned.get(c.remote) ?? 0) + 1);
            made.stock++;
            // The drawer pays out at most what the sale was paid so far; the rest comes off the debt.
            const [split] = await kit.q<{ cash: number }>(`select -paid_amount cash from public.sales where id = $1`, [
              note.creditNoteId,
            ]);
            drawer[name] -= split.cash;
            made.noted += note.refundTotal - split.cash;
            break;
          }
          case 'run':
            if (online[name]) await x.t.run();
            break;
          case 'lostAnswers':
            if (!online[name]) break;
            await x.t.run();
            // The backend stored them; the answers never arrived.
            for (const [table, list] of [
              ['payments', own[name].payments],
              ['purchases', own[name].purchases],
            ] as const)
              if (list.size > 0)
                await x.t.db.run(
                  `UPDATE ${table} SET id_remote = NULL WHERE id IN (${[...list].map(() => '?').join(',')})`,
                  [...list],
                );
            break;
          case 'spell':
            online[name] = !online[name];
            break;
        }
      }
      for (const name of ['A', 'B'] as const) {
        const cash = new CashRegisterService(tills[name].t.db);
        await cash.closeShift({
          shiftId: shifts[name],
          methodCounts: new Map(),
          countedCash: await cash.computeExpectedCash(shifts[name]),
        });
      }
      for (const name of ['A', 'B', 'A', 'B'] as const) await tills[name].t.run();

      const report = `seed ${seed}: ${log.join(' ')}`;
      for (const [id, doc] of voidable) if (!voided.has(id)) made[doc.kind] += doc.amount;
      expect(
        [...voided].every((id) => voidable.has(id)),
        report,
      ).toBe(true);
      const client = made.credit - made.collected - made.noted;
      const supplier = made.bought - made.paidOut;
      const q = <T>(sql: string) => kit.q<T>(sql, [kit.biz.tenantId]);
      const [remote] = await q<Record<string, number>>(
        `select (select count(*)::int from public.sales
                  where tenant_id = $1 and doc_type is distinct from 'CREDIT_NOTE') sales,
                (select coalesce(sum(balance), 0)::float8 from public.sales where tenant_id = $1) "openSales",
                (select coalesce(sum(balance), 0)::float8 from public.purchases where tenant_id = $1) "openPurchases"`,
      );
      expect(await kit.backendFigures(ids), report).toMatchObject({ client, supplier });
      expect(remote, report).toEqual({
        sales: made.sales,
        openSales: Math.max(client, 0),
        openPurchases: Math.max(supplier, 0),
      });
      const [product] = await kit.q<{ stock: number }>(
        `select current_stock stock from public.products where id = $1`,
        [ids.product],
      );
      expect(product.stock, report).toBe(made.stock);

      // Every sale's and purchase's figures, and the stock, the same on both terminals as on the backend.
      const byId = <T extends { id: string | null }>(rows: T[]) =>
        rows.sort((l, r) => String(l.id).localeCompare(String(r.id)));
      const remoteSales = byId(
        await q<{ id: string; paid: number; balance: number }>(
          `select id::text, paid_amount paid, balance from public.sales where tenant_id = $1`,
        ),
      );
      const remotePurchases = byId(
        await q<{ id: string; balance: number }>(`select id::text, balance from public.purchases where tenant_id = $1`),
      );
      for (const name of ['A', 'B'] as const) {
        const { db } = tills[name].t;
        const sales = byId(
          (await db.select(db.sales)).map((s) => ({ id: s.idRemote, paid: s.paidAmount, balance: s.balance })),
        );
        expect(sales, `${name} ${report}`).toEqual(remoteSales);
        const purchases = byId((await db.select(db.purchases)).map((p) => ({ id: p.idRemote, balance: p.balance })));
        expect(purchases, `${name} ${report}`).toEqual(remotePurchases);
        expect(await kit.localFigures(tills[name]), `${name} ${report}`).toMatchObject({ client, supplier });
        const p = (await db.selectFirst(db.products, (w) => w.where('id', '=', tills[name].product)))!;
        expect(p.currentStock, `${name} ${report}`).toBe(made.stock);
      }

      // Each shift's drawer cash: the float and its cash documents, on the backend and on both terminals.
      for (const name of ['A', 'B'] as const) {
        const own = tills[name];
        const shift = (await own.t.db.selectFirst(own.t.db.cashShifts, (w) => w.where('id', '=', shifts[name])))!;
        const remoteId = cashShiftRemoteId(shift, syncDeviceId(own.t.prefs));
        expect(shift.idRemote, `${name} ${report}`).toBe(remoteId);
        const [remoteShift] = await kit.q<{ movements: number; closing: number }>(
          `select s.initial_amount + coalesce((
                    select sum(case when m.type in ('SALE', 'INCOME', 'ADJUSTMENT') then m.amount
                                    else -abs(m.amount) end)
                      from public.cash_movements m
                     where m.shift_id = s.id and m.payment_method_type = 'cash'), 0)::float8 movements,
                  s.closing_expected_cash closing
             from public.cash_shifts s where s.id = $1`,
          [remoteId],
        );
        expect(remoteShift, `${name} backend ${report}`).toEqual({ movements: drawer[name], closing: drawer[name] });
        for (const where of ['A', 'B'] as const) {
          const { db } = tills[where].t;
          const local = (await db.selectFirst(db.cashShifts, (w) => w.where('id_remote', '=', remoteId)))!;
          const cash = new CashRegisterService(db);
          expect(
            {
              movements: await cash.computeExpectedCash(local.id),
              closing: (await cash.summarizeShift(local.id)).expectedCash,
            },
            `${name}'s shift on ${where} ${report}`,
          ).toEqual({ movements: drawer[name], closing: drawer[name] });
        }
      }
    },
    600_000,
  );
});
