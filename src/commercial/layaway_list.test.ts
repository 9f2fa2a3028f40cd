// The layaways and orders lists at a fixed moment: chips and counts, deadlines at their boundaries,
// order, search, the buttons each effective status offers, the payment readings, and the action guard.
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import { _LayawayFilter } from './commercial_enums';
import {
  extendBounds,
  layawayButtons,
  layawayCounts,
  layawayDueText,
  layawayReceivable,
  layawaysShown,
} from './layaway_list';
import { OrderActionRunner } from './order_action_runner';
import { Order, type OrderActionResult, orderFailure } from './order_model';
import { emptyOrdersText, orderButtons, orderCounts, orderQuantityText, ordersShown } from './orders_list';
import { readPaymentForm, wholeBalanceText } from './payment_form';
import { readLayawayRules } from './screens/small_order_dialogs';

/**
 * Months count from zero, so this is 10 June 2026 at 15:00 local time. The deadline texts depend
 * on the local calendar day, and the cases below are placed around this hour.
 */
const now = new Date(2026, 5, 10, 15, 0, 0);
const H = 3_600_000;

let seq = 0;
/**
 * Builds an accepted layaway of 100 with 40 paid, so 60 is owed unless `over` says otherwise. Ids
 * and codes follow the running number, which begins at 1 when the tests are collected.
 */
function layaway(over: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id: `id-${++seq}`,
    code: `CART-${String(seq).padStart(6, '0')}`,
    kind: 'layaway',
    status: 'accepted',
    total_amount: 100,
    paid_amount: 40,
    client_name: 'Ana',
    client_phone: '3001234567',
    ...over,
  });
}
/**
 * A moment that many milliseconds from `now`, as stored; a negative value lies in the past.
 */
const due = (ms: number) => new Date(now.getTime() + ms).toISOString();

// The payment cases switch the locale, and a leftover en_US would change how later amounts are
// read.
afterEach(() => setDefaultLocale('es_CO'));

describe('layaway chips', () => {
  // The tests refer to these by index. The first two stand on either side of the due-soon limit:
  // 72 h 30 min is inside it and 73 h is not. The third is stored as accepted but its deadline has
  // passed. This list must stay the first user of `layaway`, because a search below expects its
  // first code to be CART-000001.
  const list = [
    layaway({ expires_at: due(72 * H + 30 * 60_000) }),
    layaway({ expires_at: due(73 * H) }),
    layaway({ expires_at: due(-24 * H) }),
    layaway({ status: 'expired', expires_at: due(-48 * H) }),
    layaway({ status: 'completed' }),
    layaway({ status: 'cancelled' }),
    layaway({ status: 'pending' }),
    layaway({ expires_at: null }),
  ];

  it('counts each chip by effective status; pending layaways are never listed', () => {
    const counts = layawayCounts(list, now);
    // The counts add up to eight although only seven layaways are listed, because the one due soon
    // is also active.
    expect(Object.fromEntries([...counts].map(([f, n]) => [f.name, n]))).toEqual({
      active: 3,
      dueSoon: 1,
      expired: 2,
      completed: 1,
      cancelled: 1,
    });
    expect(_LayawayFilter.values.every((f) => !layawaysShown(list, f, '', now).includes(list[6]))).toBe(true);
    // With no layaways each chip still has an entry, at zero.
    expect([...layawayCounts([], now).values()]).toEqual([0, 0, 0, 0, 0]);
  });

  it('owes only what the layaways in force still owe', () => {
    // Three layaways in force owe 60 each. The two expired ones owe as much but are left out, as
    // is the pending one.
    expect(layawayReceivable(list, now)).toBe(180);
  });

  it('lists the ones in force soonest first, a missing deadline last', () => {
    expect(layawaysShown(list, _LayawayFilter.active, '', now)).toEqual([list[0], list[1], list[7]]);
    // Expired ones run the other way, the latest deadline first: 24 hours ago comes before 48
    // hours ago.
    expect(layawaysShown(list, _LayawayFilter.expired, '', now)).toEqual([list[2], list[3]]);
  });

  it.each<[string, string, number]>([
    ['300', 'phone as stored', 7],
    ['ap-1', 'no such code', 0],
    ['cart-000001', 'code without case', 1],
    ['ANA', 'name without case', 7],
    ['  ', 'blank, the pending one still out', 7],
  ])('search %j (%s)', (q, _why, found) => {
    // A layaway due soon shows under two chips, so the set counts it once. Seven is the whole list
    // without the pending one.
    const all = _LayawayFilter.values.flatMap((f) => layawaysShown(list, f, q, now));
    expect(new Set(all).size).toBe(found);
  });

  it('finds "ap-1" in the code AP-10 and "300" in the phone 3001234567', () => {
    const l = layaway({ code: 'AP-10', client_phone: '3001234567', expires_at: due(5 * 86_400_000) });
    expect(layawaysShown([l], _LayawayFilter.active, 'ap-1', now)).toEqual([l]);
    expect(layawaysShown([l], _LayawayFilter.active, '300', now)).toEqual([l]);
  });
});

describe('layaway deadlines', () => {
  const at = (d: Date) => layawayDueText(layaway({ expires_at: d.toISOString() }), now);
  // Days are counted by the calendar, not in blocks of 24 hours: 9:00 tomorrow is only 18 hours
  // away and still reads "mañana", while the end of 15 June is five days and nearly nine hours
  // away and reads five days.
  it.each<[string, Date | null, string]>([
    ['later today', new Date(2026, 5, 10, 22, 0), 'Vence hoy'],
    ['tomorrow morning, under 24 h', new Date(2026, 5, 11, 9, 0), 'Vence mañana'],
    ['in five days', new Date(2026, 5, 15, 23, 59, 59), 'Vence en 5 días (15/06/2026)'],
    ['yesterday', new Date(2026, 5, 9, 23, 59, 59), 'Venció el 09/06/2026'],
  ])('%s', (_label, d, text) => {
    expect(at(d!)).toBe(text);
  });

  it('delivered and cancelled ones show their limit; none says so', () => {
    expect(layawayDueText(layaway({ status: 'completed', expires_at: due(H) }), now)).toMatch(
      /^Límite \d\d\/06\/2026$/,
    );
    expect(layawayDueText(layaway({ expires_at: null }), now)).toBe('Sin fecha');
  });

  it('a new deadline runs from tomorrow to a year out, a week past the later of now and the old one', () => {
    // The old deadline is ten days ahead, so the proposed one falls 17 days from now. When the old
    // one has already passed, the week runs from now instead.
    const old = new Date(now.getTime() + 10 * 86_400_000);
    const b = extendBounds(layaway({ expires_at: old.toISOString() }), now);
    expect(b.first.getTime() - now.getTime()).toBe(86_400_000);
    expect(b.initial.getTime() - old.getTime()).toBe(7 * 86_400_000);
    expect(b.last.getTime() - now.getTime()).toBe(365 * 86_400_000);
    const late = extendBounds(layaway({ expires_at: due(-86_400_000) }), now);
    expect(late.initial.getTime() - now.getTime()).toBe(7 * 86_400_000);
  });
});

describe('buttons by effective status', () => {
  // The expected arrays fix the order of the buttons as well. Once 100 of 100 is paid, "deliver"
  // takes the place of "pay" and "charge". Past the deadline the stored status is still accepted,
  // yet only "cancel" and "reactivate" remain.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['in force, owing', { expires_at: due(H) }, ['cancel', 'extend', 'pay', 'charge']],
    ['in force, paid off', { expires_at: due(H), paid_amount: 100 }, ['cancel', 'extend', 'deliver']],
    ['past its deadline', { expires_at: due(-H) }, ['cancel', 'reactivate']],
    ['completed', { status: 'completed' }, []],
    ['cancelled', { status: 'cancelled' }, []],
  ])('a layaway %s', (_label, over, buttons) => {
    expect(layawayButtons(layaway(over), now)).toEqual(buttons);
  });

  // Orders follow other rules than layaways: a paid-off order loses only "pay" and keeps "charge",
  // and one past its deadline can still be paid and edited, with "acceptAgain" in front.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['pending', { status: 'pending' }, ['accept', 'charge', 'pay', 'edit', 'cancel']],
    ['accepted, paid off', { expires_at: due(H), paid_amount: 100 }, ['charge', 'edit', 'cancel']],
    ['accepted past its deadline', { expires_at: due(-H) }, ['acceptAgain', 'charge', 'pay', 'edit', 'cancel']],
    ['completed', { status: 'completed' }, []],
    ['cancelled', { status: 'cancelled' }, []],
  ])('an order %s', (_label, over, buttons) => {
    expect(orderButtons(layaway({ kind: 'order', ...over }), now)).toEqual(buttons);
  });
});

describe('orders list', () => {
  it('counts by effective status and filters on it', () => {
    // Stored as accepted with a deadline an hour ago, so it has to count under "Vencidos" and
    // leave "Aceptados" at zero.
    const late = layaway({ kind: 'order', expires_at: due(-H) });
    const list = [layaway({ kind: 'order', status: 'pending' }), late, layaway({ kind: 'order', status: 'cancelled' })];
    const c = orderCounts(list, now);
    expect(c.all).toBe(3);
    expect([...c.by].map(([s, n]) => `${s.plural} (${n})`)).toEqual([
      'Pendientes (1)',
      'Aceptados (0)',
      'Completados (0)',
      'Anulados (1)',
      'Vencidos (1)',
    ]);
    // The filter takes the same status object that keys the counts. If it were not among the keys,
    // the null would list all three orders and the check would fail.
    expect(ordersShown(list, c.by.has(late.effectiveStatus(now)) ? late.effectiveStatus(now) : null, now)).toEqual([
      late,
    ]);
    expect(ordersShown(list, null, now)).toEqual(list);
    expect(emptyOrdersText(list[2].status)).toBe('No hay pedidos anulados');
    expect(emptyOrdersText(null)).toBe('No hay pedidos');
    expect([orderQuantityText(1), orderQuantityText(2.5)]).toEqual(['1', '2.50']);
  });
});

describe('payment readings', () => {
  const money = (v: number) => `$${v}`;
  // A cent above the balance is accepted and kept as typed: 100,01 against 100 gives 100.01, while
  // 100,02 is refused. The same text depends on the locale: "1250.5" is no valid amount in es_CO,
  // where the dot marks thousands, and 1250.5 in en_US.
  it.each<[string, string, number, string | number]>([
    ['es_CO', '1.250,50', 100, 'El abono supera el saldo ($100).'],
    ['es_CO', '100,01', 100, 100.01],
    ['es_CO', '100,02', 100, 'El abono supera el saldo ($100).'],
    ['es_CO', '15.000', 20000, 15000],
    ['es_CO', '1250.5', 20000, 'Escribe un monto válido.'],
    ['es_CO', '0', 100, 'Escribe un monto válido.'],
    ['es_CO', 'abc', 100, 'Escribe un monto válido.'],
    ['es_CO', '-5', 100, 'Escribe un monto válido.'],
    ['es_CO', '', 100, 'Escribe un monto válido.'],
    ['en_US', '1,250.50', 2000, 1250.5],
    ['en_US', '1250.5', 2000, 1250.5],
    ['en_US', '15,000', 20000, 15000],
  ])('%s: %j against a balance of %d', (locale, text, balance, expected) => {
    setDefaultLocale(locale);
    const r = readPaymentForm(text, balance, true, money);
    // An accepted amount comes with a null error, so the expected value is either the message or
    // the number.
    expect(r.error ?? (r as { amount: number }).amount).toBe(expected);
  });

  it('asks for a method last, and "Todo" writes a balance that reads back as itself', () => {
    expect(readPaymentForm('10', 100, false, String).error).toBe('Elige el método de pago.');
    expect(wholeBalanceText(10000)).toBe('10000');
    // The written text must suit the current locale, or the reader would refuse it or take it for
    // another amount; the cents make the decimal sign matter.
    const cents = wholeBalanceText(10000.5);
    expect(readPaymentForm(cents, 10000.5, true, String)).toEqual({ amount: 10000.5, error: null });
  });
});

describe('one action per order', () => {
  // Its promise settles only when the test says so, which keeps an action under way for as long as
  // needed.
  const deferred = () => {
    let resolve!: (r: OrderActionResult) => void;
    const promise = new Promise<OrderActionResult>((r) => (resolve = r));
    return { promise, resolve };
  };
  // Logs each callback in the order it comes, so that a test can check what was shown and also
  // what was not.
  const ui = () => {
    const log: string[] = [];
    return {
      log,
      ui: {
        busyChanged: () => log.push('busy'),
        success: (m: string) => log.push(`ok ${m}`),
        failure: (m: string) => log.push(`refused ${m}`),
        reload: () => log.push('reload'),
      },
    };
  };

  it('a second tap while the first runs sends nothing; another order stays usable', async () => {
    const { log, ui: u } = ui();
    const runner = new OrderActionRunner(u);
    const first = deferred();
    let calls = 0;
    // Not awaited, so that A is still busy when the next two calls are made.
    const a = runner.run('A', () => {
      calls++;
      return first.promise;
    });
    // This call has to return at once. If it waited for the running action the test would hang,
    // since `first` is resolved only further down.
    await runner.run('A', () => {
      calls++;
      return first.promise;
    });
    await runner.run('B', async () => orderFailure('Stock insuficiente.'));
    expect(calls).toBe(1);
    first.resolve({ ok: true, message: 'Pedido aceptado.', unavailable: [], data: {} });
    await a;
    // B ends while A still waits, so its refusal comes first. Only the success is followed by a
    // reload.
    expect(log.filter((l) => l !== 'busy')).toEqual(['refused Stock insuficiente.', 'ok Pedido aceptado.', 'reload']);
    expect(runner.busy.size).toBe(0);
  });

  it('two fast taps on "Abonar" open one dialog', async () => {
    const runner = new OrderActionRunner(ui().ui);
    let dialogs = 0;
    let close!: () => void;
    const flow = () =>
      runner.exclusive('pay', async () => {
        dialogs++;
        await new Promise<void>((r) => (close = r));
      });
    const one = flow();
    await flow();
    close();
    await one;
    expect(dialogs).toBe(1);
    // The key is free again after the first dialog closed, so another one opens. The close runs a
    // microtask later and needs the second dialog to have replaced `close` by then; calling the
    // old one would leave the new dialog waiting for good.
    await Promise.all([flow(), Promise.resolve().then(() => close())]);
    expect(dialogs).toBe(2);
  });

  it('a result arriving after the screen closed shows nothing', async () => {
    const { log, ui: u } = ui();
    const runner = new OrderActionRunner(u);
    const late = deferred();
    const running = runner.run('A', () => late.promise);
    // The single "busy" comes from the start of the action. After the screen is gone, the end of
    // it reports neither the refusal nor the change of the busy state.
    runner.mounted = false;
    late.resolve(orderFailure('Pedido no encontrado.'));
    await running;
    expect(log).toEqual(['busy']);
  });

  it('the refusal dialog lists the products short of stock', async () => {
    const { log, ui: u } = ui();
    await new OrderActionRunner(u).run('A', async () => ({
      ok: false,
      message: 'Stock insuficiente para aceptar el pedido.',
      unavailable: ['Gorra (disponible: 0)', 'Camisa Rojo M (disponible: 1)'],
      data: {},
    }));
    expect(log.at(-1)).toBe(
      'refused Stock insuficiente para aceptar el pedido.\n• Gorra (disponible: 0)\n• Camisa Rojo M (disponible: 1)',
    );
  });
});

describe('layaway rules as typed', () => {
  // A comma works as the decimal sign in the percentage, and blanks around a number are dropped.
  // Null stands for text that can't be used: an empty field, a word, or days that are not a whole
  // number.
  it.each<[string, string, { minPct: number; days: number } | null]>([
    ['20', '30', { minPct: 20, days: 30 }],
    ['12,5', ' 45 ', { minPct: 12.5, days: 45 }],
    // Out of range values go to the backend, which answers "Revisa los valores.".
    ['150', '400', { minPct: 150, days: 400 }],
    ['', '30', null],
    ['20', '4.5', null],
    ['veinte', '30', null],
  ])('%j %% and %j days', (pct, days, expected) => {
    expect(readLayawayRules(pct, days)).toEqual(expected);
  });
});
