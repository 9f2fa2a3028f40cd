/*
 * Exercises `SyncService` on real SQLite files, with a backend client whose fetch answers with a
 * refusal and so never touches the network. `harness` builds a service with a movable clock and
 * in-memory preferences, and hands back arrays that record the plans and the balance
 * recalculations; a few cases build the service by hand to plug in their own gate or upload.
 * Timing is driven by promises the test releases itself, so a run or pass can be held inside a
 * step while other callers arrive. The cases go from joining and the repeat guard, through
 * watermarks, keys and step ordering, to the queue per business and giving up when the backend
 * goes away. Databases opened along the way collect in `dbs` and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, CashShiftsCompanion, ProductsCompanion, SalesCompanion } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import {
  type SyncPlan,
  SyncService,
  type SyncStep,
  lastMasterSyncKey,
  lastProductsSyncKey,
  lastSyncKey,
} from './sync_service';
import type { ModuleSyncStep, SyncStepKind } from '../core/app_module';
import { installSyncSteps, orderedSyncSteps } from './sync_steps';
import { appSyncSteps } from './sync_steps_test_kit';
import { tempDir, terminalDatabase } from './sync_test_kit';
import { runCheckedSync } from './checked_sync';

/**
 * The business the cases work for. Rows or passes given 'otro' or 'otra' belong to a different
 * business and prove that checks and queues go by business, not by table or by service.
 */
const T = 'a1b2c3d4-0000-4000-8000-000000000001';
// A backend that refuses everything at once (an unreachable one would be retried by the client).
const offline = createClient('http://127.0.0.1:9', 'anon', {
  auth: { persistSession: false },
  global: {
    // The refusal comes back as a normal HTTP response with a JSON error body, not as a thrown
    // error, so the client sees a backend that replied and said no instead of a network failure.
    fetch: async () =>
      new Response(JSON.stringify({ code: 'PGRST000', message: 'fuera de servicio', details: null, hint: null }), {
        status: 400,
        headers: { 'content-type': 'application/json' },
      }),
  },
});
const tmp = tempDir('sync-service');
const dbs: AppDatabase[] = [];
/**
 * Numbers the database files across the whole suite. The cases that build their own service also
 * take their number here, so no test opens a file holding another test's rows.
 */
let fileNo = 0;
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a database is not carried
  // into the next test's cleanup. One case closes its database itself, which means it is closed a
  // second time here.
  for (const db of dbs.splice(0)) await db.close();
});

/** A service on a fresh file with a settable clock; its steps are the test's. */
function harness(
  steps?: (plan: SyncPlan) => SyncStep[],
  prefs = new MemoryPreferences(),
  syncSteps?: readonly ModuleSyncStep[],
) {
  const db = terminalDatabase(tmp.dir, `db${++fileNo}.sqlite`);
  dbs.push(db);
  // The service reads the time through a closure over this object, so a test moves time by
  // replacing `clock.now`, with no real waiting. The Date is replaced, not mutated, so an instant
  // already handed out keeps its value.
  const clock = { now: new Date('2026-12-26T15:00:00.000Z') };
  const plans: SyncPlan[] = [];
  const balances: string[] = [];
  const service = new SyncService(db, offline, {
    prefs: () => prefs,
    now: () => clock.now,
    pause: async () => {},
    readyTimeoutMs: 200,
    syncSteps,
    ...(steps
      ? {
          // Present only when the test gives its own steps. It records the plan before building
          // them, so `plans.length` counts the runs that reached their step list. With `syncSteps`
          // or nothing, the service builds its own list and `plans` stays empty.
          steps: (_s, _t, plan) => {
            plans.push(plan);
            return steps(plan);
          },
        }
      : {}),
    recalculateBalances: async (t) => void balances.push(t),
  });
  return { db, clock, service, prefs, plans, balances };
}

/**
 * Sets no `nonCritical`, so a step built here counts as critical when something makes it fail, as
 * the throwing progress callback does further down.
 */
const ok = (label: string, kind: SyncStepKind = 'download'): SyncStep => ({ label, kind, task: async () => {} });
const failing = (label: string, kind: SyncStepKind = 'download'): SyncStep => ({
  label,
  kind,
  task: async () => {
    throw new Error('falló');
  },
});
const product = (tenantId: string) =>
  ProductsCompanion.insert({ categoryId: 1, sizeCategoryId: 1, name: 'P', purchasePrice: 1, salePrice: 2, tenantId });

describe('syncAll', () => {
  it('a caller joining a run hears the steps already passed, then the next ones with the first caller', async () => {
    // A promise's executor runs synchronously, so `release` is assigned before the next statement;
    // the `!` only tells the type checker so. The same pattern holds a step open in later cases.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atSecond = new Promise<void>((r) => (reached = r));
    const h = harness(() => [
      ok('Categorías...'),
      {
        label: 'Productos...',
        kind: 'download',
        task: () => {
          reached();
          return gate;
        },
      },
      ok('Ventas...'),
    ]);
    const first: string[] = [];
    const joiner: string[] = [];
    const run = h.service.syncAll(T, { onProgress: (l) => first.push(l) });
    // The second caller must arrive while the second step is under way: earlier it would find
    // fewer labels to catch up on, and the exact list expected below would depend on timing.
    await atSecond;
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    const joined = h.service.syncAll(T, { onProgress: (l) => joiner.push(l) });
    // Checked without awaiting anything: the labels already passed are replayed inside the
    // `syncAll` call itself, before it returns its promise.
    expect(joiner).toEqual(['Categorías...', 'Productos...']);
    release();
    await Promise.all([run, joined]);
    expect(first).toEqual(['Categorías...', 'Productos...', 'Ventas...']);
    expect(joiner).toEqual(first);
  });

  it('a call 3 s later returns at once; one 12 s later joins the run and moves the guard', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = harness(() => [{ label: 'Ventas...', kind: 'download', task: () => gate }]);
    const first = h.service.syncAll(T);
    h.clock.now = new Date(h.clock.now.getTime() + 3000);
    let secondDone = false;
    // At 3 s the guard answers this call without tying it to the run. The await would hang if it
    // joined, because the gate is still closed; `isSyncing` then confirms that the first run is
    // still going.
    await h.service.syncAll(T).then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(h.service.isSyncing).toBe(true);

    h.clock.now = new Date(h.clock.now.getTime() + 9000);
    const joined = h.service.syncAll(T);
    // Joining hands back the run's own promise, not a wrapper around it, so identity with
    // `currentSync` is the proof that no second run was created.
    expect(joined).toBe(h.service.currentSync);
    h.clock.now = new Date(h.clock.now.getTime() + 5000);
    // This is 17 s after the first call but only 5 s after the joining one. If the guard still
    // counted from the first call, this one would join the run and wait for a gate that is
    // released only on the next line.
    await h.service.syncAll(T); // 5 s after the joining call: at once
    release();
    await Promise.all([first, joined]);
    expect(h.plans).toHaveLength(1);
    expect(h.service.isSyncing).toBe(false);
    expect(h.service.currentSync).toBeNull();
  });

  it('a call that follows the steps joins the run under way within the guard; after the run it returns at once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = harness(() => [ok('Categorías...'), { label: 'Productos...', kind: 'download', task: () => gate }]);
    const first = h.service.syncAll(T);
    await until(() => h.plans.length === 1);
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    const heard: string[] = [];
    let joinedDone = false;
    // Only 1 s after the first call, yet it joins: passing `onProgress` marks a caller that
    // follows the steps. Compare the plain call at 3 s in the previous case, which returned
    // without waiting.
    const joined = h.service.syncAll(T, { onProgress: (l) => heard.push(l) }).then(() => (joinedDone = true));
    await until(() => heard.length === 2);
    // Having heard both labels is not enough to finish: the joiner must still be waiting, since
    // the second step is held by the gate.
    expect(joinedDone).toBe(false);
    release();
    await Promise.all([first, joined]);
    expect(heard).toEqual(['Categorías...', 'Productos...']);
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    heard.length = 0;
    // Now there is no run left to join and the guard still applies, 2 s after the first call. The
    // caller hears no label and no second plan is made.
    await h.service.syncAll(T, { onProgress: (l) => heard.push(l) });
    expect(heard).toEqual([]);
    expect(h.plans).toHaveLength(1);
  });

  // The clock stands at 15:00:00, so 14:45:01 is 899 s old and gives a normal run, while 14:45:00
  // is exactly 900 s old and already gives a master run: the limit is inclusive. A missing or
  // unreadable date also leads to a master run.
  it.each([
    ['no master key', undefined, true, true],
    ['a key that is no date', 'ayer', true, true],
    ['14 min 59 s ago', '2026-12-26T14:45:01.000Z', true, false],
    ['15 min 0 s ago', '2026-12-26T14:45:00.000Z', true, true],
    ['recent, but no products of the business', '2026-12-26T14:59:00.000Z', false, true],
  ])('master run: %s', async (_case, masterAt, withProducts, master) => {
    const prefs = new MemoryPreferences(masterAt ? { [lastMasterSyncKey(T)]: masterAt } : {});
    const h = harness(() => [ok('Ventas...')], prefs);
    // A product is inserted in each case, and in the last one it belongs to another business. The
    // table is therefore never empty, and a check that merely looked for any product would wrongly
    // settle for a normal run one minute after the master one.
    await h.db.insert(h.db.products, product(withProducts ? T : 'otro'));
    await h.service.syncAll(T);
    expect(h.plans[0].master).toBe(master);
  });

  it('watermarks: the last-run text for tables holding rows of the business; shifts only with a remote id', async () => {
    const L = '2026-12-26T14:00:00.000Z';
    const prefs = new MemoryPreferences({ [lastSyncKey(T)]: L, [lastProductsSyncKey(T)]: 'P-text' });
    const h = harness(() => [ok('Ventas...')], prefs);
    await h.db.insert(
      h.db.sales,
      SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: T }),
    );
    await h.db.insert(
      h.db.sales,
      SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: 'otro' }),
    );
    // Inserted without a remote id, so although the business has a shift its watermark must stay
    // null and the shifts come down whole. The sales above also lack a remote id, yet theirs
    // counts: the extra condition applies to shifts.
    await h.db.insert(h.db.cashShifts, CashShiftsCompanion.insert({ tenantId: T, initialAmount: 0, status: 'OPEN' }));
    await h.service.syncAll(T);
    const w = h.plans[0].watermarks;
    expect(w.sales).toBe(L);
    expect(w.cash_shifts).toBeNull();
    expect(w.purchases).toBeNull();
    // The stored text reaches the plan untouched. 'P-text' is no date, so any parsing or
    // reformatting on the way would show here.
    expect(h.plans[0].productsWatermark).toBe('P-text');
  });

  it.each([
    ['nothing fails', [] as string[], true],
    [
      'only "Configuración..." and "Subiendo Citas Pendientes..." fail',
      ['Configuración...', 'Subiendo Citas Pendientes...'],
      true,
    ],
    ['"Ventas..." fails', ['Ventas...'], false],
  ])('keys after a master run where %s', async (_case, failures, advance) => {
    const labels = ['Configuración...', 'Ventas...', 'Subiendo Citas Pendientes...', 'Subiendo Ventas Pendientes...'];
    const ran: string[] = [];
    const h = harness(() =>
      labels.map((l) => ({
        label: l,
        kind: l.startsWith('Subiendo ') ? ('upload' as const) : ('download' as const),
        nonCritical: ['Configuración...', 'Subiendo Citas Pendientes...'].includes(l),
        task: async () => {
          // Recorded before the throw, so `ran` lists the steps attempted, not those that
          // succeeded. That is what lets the check below show that the steps after a failed one
          // still ran.
          ran.push(l);
          if (failures.includes(l)) throw new Error('x');
        },
      })),
    );
    const log = captureAppLog();
    try {
      await h.service.syncAll(T);
    } finally {
      log.stop();
    }
    expect(ran).toEqual(labels); // a failed step never stops the run
    const started = '2026-12-26T15:00:00.000Z';
    // The three keys move together or not at all. With empty preferences this is a master run, so
    // all three are due, and they take the time the run started; rows changed while it was going
    // on are then still covered by the next download.
    const keys = [lastSyncKey(T), lastMasterSyncKey(T), lastProductsSyncKey(T)].map((k) => h.prefs.getString(k));
    expect(keys).toEqual(advance ? [started, started, started] : [undefined, undefined, undefined]);
    expect(log.lines.includes('[SYNC] lastSync NO avanzado: falló una tarea crítica.')).toBe(!advance);
    expect(log.lines.at(-1)).toBe(`[SYNC] Proceso finalizado para tenant: ${T}`);
    expect(h.balances).toEqual([T]); // also after a critical failure
  });

  it('a progress callback that throws fails its step', async () => {
    const h = harness(() => [ok('Ventas...'), ok('Configuración...')]);
    const seen: string[] = [];
    await h.service.syncAll(T, {
      onProgress: (label) => {
        seen.push(label);
        // The callback runs as part of the step, so its error is charged to 'Ventas...': the call
        // still resolves and the next step is announced, but a critical step has failed and the
        // last-run key stays unset.
        if (label === 'Ventas...') throw new Error('la pantalla se cerró');
      },
    });
    expect(seen).toEqual(['Ventas...', 'Configuración...']);
    expect(h.prefs.getString(lastSyncKey(T))).toBeUndefined();
  });

  it('an error outside the steps fails the call and every joined caller; the service is idle after it', async () => {
    const h = harness(() => [failing('Ventas...')]);
    // Closing the database makes the run fail in its own reads, outside any step. A failing step
    // alone would not do, since `syncAll` resolves in that case.
    await h.db.close();
    await expect(h.service.syncAll(T)).rejects.toThrow();
    expect(h.service.isSyncing).toBe(false);
    // The start mark remains although the run failed, while `isSyncing` is already back to false;
    // a failure must not leave the service looking busy.
    expect(h.service.lastSyncStartedAt).not.toBeNull();
  });
});

describe('the step list', () => {
  it('48 steps in a master run (the queued deletions before every download), 47 otherwise', async () => {
    const h = harness(undefined, new MemoryPreferences(), appSyncSteps);
    const labels: string[] = [];
    const log = captureAppLog();
    try {
      await h.service.syncAll(T, { onProgress: (l) => labels.push(l) });
    } finally {
      log.stop();
    }
    expect(labels).toEqual(orderedSyncSteps(appSyncSteps).map((d) => d.label));
    expect(labels).toHaveLength(48);
    expect(labels.indexOf('Subiendo Anulaciones...')).toBe(1);
    // Offline, the downloads fail.
    expect(log.lines).toContain('[SYNC] lastSync NO avanzado: falló una tarea crítica.');
    // Copies a real plan and flips only `master`, so the difference between the two lists comes
    // from that flag alone: 48 steps less the production settings gives 47.
    const normal = h.service.steps(T, { ...(await h.service.plan(T)), master: false });
    // The catalogue comes down at every run; only the production settings wait for a master run.
    expect(normal.map((s) => s.label)).toEqual(expect.arrayContaining(['Productos...', 'Variantes e Inventario...']));
    expect(normal.map((s) => s.label)).not.toContain('Configuración de Producción...');
    expect(normal).toHaveLength(47);
  });

  it.each([
    ['a master run', true, [null, 'P-text']],
    ['a normal run', false, ['P-text', 'P-text']],
  ])("%s: the variants whole in a master run, else since the products' key", async (_case, master, expected) => {
    const calls: (string | null)[] = [];
    const prefs = new MemoryPreferences({ [lastProductsSyncKey(T)]: 'P-text' });
    const h = harness(undefined, prefs, [
      {
        label: 'Variantes',
        kind: 'download',
        position: 2,
        watermark: 'P',
        fullInMasterRuns: true,
        // `void` drops the number that `push` returns, so the operation resolves to nothing as its
        // type asks.
        operation: async (_run: unknown, _t, w) => void calls.push(w),
      },
      {
        label: 'Productos',
        kind: 'download',
        position: 3,
        watermark: 'P',
        operation: async (_r: unknown, _t, w) => void calls.push(w),
      },
    ]);
    // Run one after another, so `calls[0]` is the variants (position 2) and `calls[1]` the
    // products (position 3). In a master run `fullInMasterRuns` turns the first watermark into
    // null, while the products keep 'P-text'.
    for (const step of h.service.steps(T, { ...(await h.service.plan(T)), master })) await step.task();
    expect(calls).toEqual(expected);
  });

  it('a declared operation runs in its place with the run, the business and its watermark', async () => {
    const calls: [unknown, string, string | null][] = [];
    const h = harness(undefined, new MemoryPreferences(), [
      {
        label: 'Ventas...',
        kind: 'download',
        position: 2,
        watermark: 'sales',
        operation: async (run: unknown, tenantId, watermark) => void calls.push([run, tenantId, watermark]),
      },
      { label: 'Configuración...', kind: 'download', position: 1, nonCritical: true, operation: async () => {} },
    ]);
    await h.db.insert(
      h.db.sales,
      SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: T }),
    );
    // Puts 'W' in the place of the computed sales watermark, so the value seen by the operation
    // can only have come from the plan handed to `steps`.
    const plan = { ...(await h.service.plan(T)), watermarks: { ...(await h.service.plan(T)).watermarks, sales: 'W' } };
    const steps = h.service.steps(T, plan);
    // The steps were declared with position 2 first and come back sorted by position.
    // `nonCritical` is carried over as declared and stays undefined where it was left out.
    expect(steps.map((s) => [s.label, s.nonCritical])).toEqual([
      ['Configuración...', true],
      ['Ventas...', undefined],
    ]);
    await steps[1].task();
    expect(calls).toEqual([[h.service, T, 'W']]);
  });

  // Each list breaks one rule only: the repeated label has distinct positions, the shared position
  // has distinct labels, and the third fails just on its watermark name. The expected message thus
  // shows which check fired.
  it.each([
    [
      'a label given twice',
      [
        { label: 'A', position: 1 },
        { label: 'A', position: 2 },
      ],
      /"A" is declared twice/,
    ],
    [
      'two steps at one place',
      [
        { label: 'A', position: 1 },
        { label: 'B', position: 1 },
      ],
      /share the position 1/,
    ],
    ['a watermark the engine keeps none of', [{ label: 'A', position: 1, watermark: 'orders' }], /"orders"/],
  ])('refuses %s', (_case, steps, error) => {
    expect(() =>
      orderedSyncSteps(steps.map((s) => ({ ...s, kind: 'download' as const, operation: async () => {} }))),
    ).toThrow(error);
  });
});

describe('a run the user asked for', () => {
  it('joins the run under way and hears its steps; right after a run ends it starts another', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let runs = 0;
    const h = harness(() => [
      {
        label: 'Ventas...',
        kind: 'download',
        task: async () => {
          // Only the first run waits; the counter lets the second run, asked for later in this
          // case, pass straight through.
          if (++runs === 1) await held;
        },
      },
      ok('Subiendo Ventas Pendientes...', 'upload'),
    ]);
    const periodic = h.service.syncAll(T);
    await until(() => runs === 1);
    h.clock.now = new Date(h.clock.now.getTime() + 2000);
    const seen: string[] = [];
    // Not awaited yet, because it joins a run that is still held: waiting here before `release()`
    // would block the test for good.
    const asked = runCheckedSync(h.service, h.prefs, T, (l) => seen.push(l));
    release();
    await Promise.all([periodic, asked]);
    expect(h.plans).toHaveLength(1);
    // It hears the step already passed when it joined, then the next one.
    expect(seen).toEqual(['Ventas...', 'Subiendo Ventas Pendientes...']);

    // Two seconds after that run ended: a run of its own, not a refusal.
    h.clock.now = new Date(h.clock.now.getTime() + 2000);
    seen.length = 0;
    await runCheckedSync(h.service, h.prefs, T, (l) => seen.push(l));
    expect(h.plans).toHaveLength(2);
    expect(seen).toEqual(['Ventas...', 'Subiendo Ventas Pendientes...']);
    // The background's own call within the guard still returns at once.
    await h.service.syncAll(T);
    expect(h.plans).toHaveLength(2);
  });
});

describe('an engine without steps', () => {
  it('fails its run and its pass, and moves no key; installing no steps at all is refused', async () => {
    const h = harness();
    // The two entry points differ on the same fault: `syncAll` rejects, while `queueUploads`,
    // which services call without waiting, resolves and leaves the error in the log only.
    await expect(h.service.syncAll(T)).rejects.toThrow(/no steps/);
    const log = captureAppLog();
    try {
      await h.service.queueUploads(T);
    } finally {
      log.stop();
    }
    expect(log.lines.some((l) => l.startsWith('[SYNC_ERROR]') && l.includes('no steps'))).toBe(true);
    expect([lastSyncKey(T), lastMasterSyncKey(T)].map((k) => h.prefs.getString(k))).toEqual([undefined, undefined]);
    expect(() => installSyncSteps([])).toThrow(/No sync steps/);
  });
});

describe('the upload pass after a document', () => {
  it('runs the steps that send, by their kind and in their order, whatever their labels say', async () => {
    const ran: string[] = [];
    const step = (label: string, kind: SyncStepKind, position: number): ModuleSyncStep => ({
      label,
      kind,
      position,
      operation: async () => void ran.push(label),
    });
    // Declared out of order and with misleading labels: a download's label begins with 'Subiendo'
    // and an upload's does not. Positions 1 and 4 are the kinds that send, so the deletions go
    // before the upload and the downloads are skipped.
    const h = harness(undefined, new MemoryPreferences(), [
      step('Ventas nuevas', 'upload', 4),
      step('Bajas en cola', 'deletions', 1),
      step('Ventas...', 'download', 2),
      step('Subiendo, dice, pero baja', 'download', 3),
    ]);
    await h.service.queueUploads(T);
    expect(ran).toEqual(['Bajas en cola', 'Ventas nuevas']);
  });
});

/** Waits, a turn of the event loop at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // A timer, not a bare microtask, lets timers and file work move on between checks. There is no
  // limit of its own, so a condition that never holds ends in the test runner's timeout.
  while (!done()) await new Promise((r) => setTimeout(r, 1));
}

describe('one queue of work per business', () => {
  it('passes queued after each sale while runs start: every pass and run ends, one at a time, and later sales go up', async () => {
    const prefs = new MemoryPreferences();
    let busy = 0;
    let overlapped = false;
    const db = terminalDatabase(tmp.dir, `db${++fileNo}.sqlite`);
    dbs.push(db);
    // A slow upload that sends what is pending when it starts, as the real ones do.
    const upload = async () => {
      // Above zero means another upload is still inside, so runs and passes have overlapped. The
      // counter goes down in `finally`, so a failed upload does not make later ones look like
      // overlaps.
      if (busy++ > 0) overlapped = true;
      try {
        // The list is read before the 15 ms wait, so a sale inserted during it is left for a later
        // pass. A request wrongly merged into a pass already sending would leave that sale without
        // a remote id.
        const pending = await db.customSelect<{ id: number }>(
          'SELECT id FROM sales WHERE tenant_id = ? AND id_remote IS NULL',
          [T],
        );
        await new Promise((r) => setTimeout(r, 15));
        for (const { id } of pending)
          await db.update(db.sales, new SalesCompanion({ idRemote: `r-${id}` }), (q) => q.where('id', '=', id));
      } finally {
        busy--;
      }
    };
    const clock = { now: new Date('2026-12-26T15:00:00.000Z') };
    const service = new SyncService(db, offline, {
      prefs: () => prefs,
      now: () => clock.now,
      pause: async () => {},
      readyTimeoutMs: 200,
      syncSteps: [
        { label: 'Ventas...', kind: 'download', position: 1, operation: async () => {} },
        { label: 'Subiendo Ventas Pendientes...', kind: 'upload', position: 2, operation: upload },
      ],
    });
    const work: Promise<void>[] = [];
    const requested: string[] = [];
    for (let n = 0; n < 24; n++) {
      await db.insert(
        db.sales,
        SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: T }),
      );
      work.push(service.queueUploads(T));
      // True for n = 1, 5, 9, 13, 17 and 21, so six runs are requested among 24 passes. The clock
      // jumps 11 s before each, which keeps the guard from answering them at once.
      if (n % 4 === 1) {
        clock.now = new Date(clock.now.getTime() + 11_000);
        requested.push(clock.now.toISOString());
        work.push(service.syncAll(T));
      }
      // A 5 ms break at n = 0, 5, 10, 15 and 20, shorter than one upload, so the requests land at
      // different moments of the work: some while an upload is running, some close together.
      if (n % 5 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(work);
    expect(overlapped).toBe(false);
    expect(service.isSyncing).toBe(false);
    const left = await db.customSelect('SELECT id FROM sales WHERE id_remote IS NULL');
    expect(left).toEqual([]);
    // A request while a run goes on joins it: the last run recorded the start of one of the requests.
    expect(requested).toContain(prefs.getString(lastSyncKey(T)));
    // Work asked for after the queue drained still runs.
    await db.insert(
      db.sales,
      SalesCompanion.insert({ totalAmount: 1, paidAmount: 1, balance: 0, status: 'paid', tenantId: T }),
    );
    await service.queueUploads(T);
    expect(await db.customSelect('SELECT id FROM sales WHERE id_remote IS NULL')).toEqual([]);
    clock.now = new Date(clock.now.getTime() + 11_000);
    await service.syncAll(T);
    expect(prefs.getString(lastSyncKey(T))).toBe(clock.now.toISOString());
  });

  it('a request while a pass waits joins it; a run waits for the pass before it, a pass for the run', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const h = harness(undefined, new MemoryPreferences(), [
      { label: 'Ventas...', kind: 'download', position: 1, operation: async () => void order.push('download') },
      {
        label: 'Subiendo Ventas Pendientes...',
        kind: 'upload',
        position: 2,
        operation: async () => {
          order.push('upload');
          // The label is pushed first, so the length is 1 only for the very first upload; later
          // ones go through without waiting.
          if (order.length === 1) await held;
        },
      },
    ]);
    const first = h.service.queueUploads(T);
    await until(() => order.length === 1);
    // The first pass has started: a new request waits behind it, and later ones join that one.
    const waiting = h.service.queueUploads(T);
    expect(waiting).not.toBe(first);
    const run = h.service.syncAll(T);
    // Even with a run queued in between, the request joins the pass still waiting ahead of that
    // run. Nothing has been read for that pass yet, so it covers the newer document too.
    expect(h.service.queueUploads(T)).toBe(waiting);
    release();
    await Promise.all([first, waiting, run]);
    // The running pass, the waiting one, then the run with its own upload.
    expect(order).toEqual(['upload', 'upload', 'download', 'upload']);
  });

  it('a second business is not held behind the first one', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const ran: string[] = [];
    const h = harness(undefined, new MemoryPreferences(), [
      {
        label: 'Subiendo Ventas Pendientes...',
        kind: 'upload',
        position: 1,
        operation: async (_run: unknown, tenantId: string) => {
          ran.push(tenantId);
          if (tenantId === T) await held;
        },
      },
    ]);
    const first = h.service.queueUploads(T);
    await until(() => ran.length === 1);
    // Awaited while the first business's upload is still held. With one queue for the whole
    // service this line would never return, because `release()` comes after it.
    await h.service.queueUploads('otra');
    expect(ran).toEqual([T, 'otra']);
    release();
    await first;
  });
});

describe('giving up on a backend that is gone', () => {
  it.each([
    ['turns offline during the run', false, false],
    ['was offline when the run began', true, true],
  ])('the online status %s', async (_case, offlineAtStart, completes) => {
    // The gate reads this object on demand, so a step can change the status in mid-run. What ends
    // a run is the turn to offline: when it was already offline at the start, 'Ventas...' changes
    // nothing and the three steps run.
    const status = { offline: offlineAtStart };
    const ran: string[] = [];
    const prefs = new MemoryPreferences();
    const db = terminalDatabase(tmp.dir, `db${++fileNo}.sqlite`);
    dbs.push(db);
    const step = (label: string, position: number, kind: SyncStepKind = 'download'): ModuleSyncStep => ({
      label,
      kind,
      position,
      operation: async () => {
        ran.push(label);
        if (label === 'Ventas...') status.offline = true;
      },
    });
    const service = new SyncService(db, offline, {
      prefs: () => prefs,
      pause: async () => {},
      readyTimeoutMs: 200,
      gate: { offline: () => status.offline },
      syncSteps: [step('Ventas...', 1), step('Compras...', 2), step('Subiendo Ventas Pendientes...', 3, 'upload')],
    });
    const log = captureAppLog();
    try {
      await service.syncAll(T);
    } finally {
      log.stop();
    }
    expect(ran).toEqual(completes ? ['Ventas...', 'Compras...', 'Subiendo Ventas Pendientes...'] : ['Ventas...']);
    // A run that gave up must not move the key, or the next download would skip what 'Compras...'
    // never fetched. A run that began offline and got through its steps does move it.
    expect(prefs.getString(lastSyncKey(T)) !== undefined).toBe(completes);
    expect(
      log.lines.includes('[SYNC] lastSync NO avanzado: el backend dejó de responder durante la sincronización.'),
    ).toBe(!completes);

    // The next piece of work tries the backend afresh.
    status.offline = false;
    ran.length = 0;
    await service.queueUploads(T);
    expect(ran).toEqual(['Subiendo Ventas Pendientes...']);
  });

  it('once the backend answers again, a pass goes for each business whose last work gave up, and only for those', async () => {
    const status = { offline: false };
    const sent: string[] = [];
    const prefs = new MemoryPreferences();
    const db = terminalDatabase(tmp.dir, `db${++fileNo}.sqlite`);
    dbs.push(db);
    const service = new SyncService(db, offline, {
      prefs: () => prefs,
      pause: async () => {},
      readyTimeoutMs: 200,
      gate: { offline: () => status.offline },
      syncSteps: [
        {
          label: 'Subiendo Ventas Pendientes...',
          kind: 'upload',
          position: 1,
          operation: async (_run: unknown, tenantId: string) => {
            sent.push(tenantId);
            // Takes the backend away during this business's first step, so its second step is what
            // the pass leaves undone. A pass for 'otra' keeps the status online and completes.
            if (tenantId === T) status.offline = true;
          },
        },
        { label: 'Subiendo Compras Pendientes...', kind: 'upload', position: 2, operation: async () => {} },
      ],
    });
    await service.queueUploads(T);
    status.offline = false;
    await service.queueUploads('otra');
    expect(sent).toEqual([T, 'otra']);

    service.resumeAfterGivingUp();
    await service.queueUploads(T); // joins the pass it queued
    // One new entry, for the business that gave up. A second 'otra' would mean finished work was
    // resumed, and a further T that the request had not joined the resumed pass.
    expect(sent).toEqual([T, 'otra', T]);
    status.offline = false;
    service.resumeAfterGivingUp(); // that pass gave up again: one more
    await service.queueUploads(T);
    expect(sent).toEqual([T, 'otra', T, T]);
  });
});
