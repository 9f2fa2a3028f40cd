/*
 * Checks how order answers and rows are read, then drives OrdersService through a real Supabase
 * client against a test backend. The first group needs no server: it feeds raw values to the
 * parsers and compares the results. The second group shares one seeded backend, one signed-in
 * client and one network switch. Its tests run in order and share tables, so the first clears its
 * orders, payments and layaway rules before the second counts orders and expects default rules.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { LayawayRefund } from '../core/enums/enums';
import { LayawaySettings, Order, OrderEvent, OrderItem, OrderStatus, parseOrderRpcResult } from './order_model';
import { OrdersService } from './orders_service';

describe('reading order answers', () => {
  // Each row pairs a raw answer with what must come out. Only a boolean true is success, so the
  // text 'true' falls to the general failure message. In `unavailable`, an empty object becomes
  // "Producto" with 0 available, while the bare text 'x' is dropped. An array or null is no valid
  // answer at all.
  it.each([
    [
      { ok: true, code: 'CART-000001' },
      { ok: true, message: 'Listo.', unavailable: [] },
    ],
    [{ ok: 'true' }, { ok: false, message: 'No se pudo completar la acción.', unavailable: [] }],
    [
      { ok: false, message: 'Stock insuficiente.', unavailable: [{ name: 'Gorra', available: 1 }, {}, 'x'] },
      { ok: false, message: 'Stock insuficiente.', unavailable: ['Gorra (disponible: 1)', 'Producto (disponible: 0)'] },
    ],
    [[1, 2], { ok: false, message: 'Respuesta inválida del servidor.', unavailable: [] }],
    [null, { ok: false, message: 'Respuesta inválida del servidor.', unavailable: [] }],
  ])('%j', (answer, expected) => {
    // Partial match: fields beyond the expected ones, if there are any, don't fail the row.
    expect(parseOrderRpcResult(answer, 'Listo.')).toMatchObject(expected);
  });

  it('reads a row leniently: defaults, trimmed texts, item sums, unknown status as pending', () => {
    const o = Order.fromJson({
      id: 7,
      status: 'archived',
      items: [{ product_id: 'P1', quantity: '2', price: 10, is_curve: 'true', variant_id: '  ' }, 'x'],
      paid_amount: 'n/a',
      client_name: '  Ana ',
      client_phone: ' ',
      kind: 'layaway',
    });
    // The numeric id becomes text and the absent code '---'. With no amounts sent, subtotal and
    // total both come from the items: 2 × 10 = 20. The unreadable 'n/a' counts as 0 paid.
    expect([o.id, o.code, o.status, o.subtotal, o.totalAmount, o.paidAmount]).toEqual([
      '7',
      '---',
      OrderStatus.pending,
      20,
      20,
      0,
    ]);
    // A phone of blanks reads as null rather than as an empty text, and an absent source as 'web'.
    expect([o.clientName, o.clientPhone, o.isLayaway, o.source]).toEqual(['Ana', null, true, 'web']);
    // The quantity '2' is parsed to a number, the blank variant id becomes null, and the text
    // 'true' doesn't count as a boolean, so the last argument is false.
    expect(o.items[0]).toEqual(new OrderItem('P1', null, 'Producto', null, 2, 10, false));
    // The stored status stays accepted; the passed expiry alone makes the effective one expired.
    const late = Order.fromJson({ status: 'accepted', expires_at: '2020-01-01T00:00:00Z' });
    expect(late.effectiveStatus()).toBe(OrderStatus.expired);
    // The two rules differ in strictness: `days` as text throws, while `min_pct` as text is
    // parsed. Decimals of `days` are cut, not rounded: 10.9 gives 10.
    expect(() => LayawaySettings.fromJson({ days: '30' })).toThrow();
    expect(LayawaySettings.fromJson({ min_pct: '25.5', days: 10.9 })).toEqual(new LayawaySettings(25.5, 10));
  });

  // A cancellation without a refund method reads as retained deposits, and a type with no label of
  // its own is shown as it came.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'created' }, 'Apartado creado'],
    [{ type: 'extended', due: '2026-03-05T12:00:00Z' }, 'Plazo ampliado'],
    [{ type: 'expired' }, 'Venció: stock liberado'],
    [{ type: 'cancelled', refund_method: 'CASH' }, 'Anulado: abonos devueltos en caja'],
    [{ type: 'cancelled', refund_method: 'STORE_CREDIT' }, 'Anulado: abonos como saldo a favor'],
    [{ type: 'cancelled', refund_method: 'RETAINED' }, 'Anulado: abonos retenidos'],
    [{ type: 'cancelled' }, 'Anulado: abonos retenidos'],
    [{ type: 'accepted' }, 'accepted'],
  ])('the history names %j "%s"', (event, label) => {
    expect(OrderEvent.fromJson(event).label).toBe(label);
  });

  // An unknown refund method gives null instead of an error.
  it('reads the refund of a cancelled layaway', () => {
    expect(Order.fromJson({ refund_method: 'STORE_CREDIT' }).refund).toBe(LayawayRefund.storeCredit);
    expect(Order.fromJson({ refund_method: 'other' }).refund).toBeNull();
  });
});

describe('orders over the backend', () => {
  let b: TestBackend;
  let demo: DemoSeedResult;
  let client: SupabaseClient;
  let service: OrdersService;
  // An object rather than a plain value passed along: the client's fetch reads `online` at each
  // request, so a test can cut the network without building a new client.
  const net = { online: true };
  const settings = demoSeedSettings({});

  beforeAll(async () => {
    b = await startTestBackend();
    demo = await b.db.tx((q) => seedDemo(q, settings));
    client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Offline, the request is rejected with the same kind of error a failed fetch raises, so
        // the service takes its thrown-error path.
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
      },
    });
    const { error } = await client.auth.signInWithPassword({
      email: settings.ownerEmail,
      password: settings.ownerPassword,
    });
    // The client returns sign-in errors instead of throwing them; rethrowing stops the setup here
    // rather than in a later, unrelated assertion.
    if (error) throw error;
    service = new OrdersService(client);
  });

  afterAll(async () => {
    // `b` is still undefined when the backend failed to start.
    await b?.close();
  });

  it('sends every key of the order actions and answers their texts', async () => {
    const [{ id: productId }] = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, current_stock) values ($1, 'Falda', 4) returning id`,
      [demo.tenantId],
    );
    // Saved with `accept` false, so the order is pending and the acceptance below has something to
    // do.
    const saved = await service.createPosOrder(
      demo.tenantId,
      false,
      { name: 'Eva' },
      [new OrderItem(productId, null, 'Falda', null, 1, 40, false)],
      0,
    );
    // The answer carries the code, while the actions need the row's id.
    const [{ id }] = await b.query<{ id: string }>(`select id from public.estore_carts where code = $1`, [
      saved.data.code,
    ]);
    // The open shift the money enters, as its terminal uploaded it.
    const [{ id: shift }] = await b.query<{ id: string }>(
      `insert into public.cash_shifts (tenant_id, start_date, status, initial_amount, expected_amount)
       values ($1, now(), 'OPEN', 0, 0) returning id`,
      [demo.tenantId],
    );
    expect(await service.acceptOrder(id)).toMatchObject({
      ok: true,
      message: 'Pedido aceptado: prendas reservadas por 1 día hábil.',
    });
    // The order totals 40, so this payment of 15 leaves the balance of 25 that the next refusal
    // names.
    expect(await service.addOrderPayment(id, 15, 'Efectivo', shift)).toMatchObject({
      ok: true,
      message: 'Abono registrado.',
    });
    expect(await service.addOrderPayment(id, 100, 'Efectivo', shift)).toMatchObject({
      ok: false,
      message: 'El abono supera el saldo (25).',
    });
    expect(await service.cancelOrder(id, null)).toMatchObject({ ok: true, message: 'Pedido anulado.' });
    // The deposit of 10 is the amount the cancellation below must report as refunded.
    const layaway = await service.createLayaway({
      tenantId: demo.tenantId,
      shiftRef: shift,
      customer: { name: 'Eva', phone: '301' },
      deadline: new Date(Date.now() + 86_400_000),
      items: [new OrderItem(productId, null, 'Falda', null, 1, 40, false)],
      discount: 0,
      deposit: 10,
      methodName: 'Efectivo',
      sellerId: null,
    });
    const [{ id: lid }] = await b.query<{ id: string }>(`select id from public.estore_carts where code = $1`, [
      layaway.data.code,
    ]);
    // Three days from now, later than the one-day deadline the layaway was created with.
    expect(await service.extendLayaway(lid, new Date(Date.now() + 3 * 86_400_000))).toMatchObject({
      ok: true,
      message: 'Plazo ampliado.',
    });
    expect(await service.cancelLayaway(lid, 'x', LayawayRefund.cash, shift, 'Efectivo')).toMatchObject({
      ok: true,
      message: 'Apartado anulado.',
      data: { refunded: 10 },
    });
    expect(await service.setLayawaySettings(demo.tenantId, 25, 40)).toMatchObject({
      ok: true,
      message: 'Reglas de apartado guardadas.',
    });
    expect(await service.fetchLayawaySettings(demo.tenantId)).toEqual(new LayawaySettings(25, 40));
    // The days are the same as in the accepted call, so it is the percentage of 101 that gets
    // refused.
    expect(await service.setLayawaySettings(demo.tenantId, 101, 40)).toMatchObject({
      ok: false,
      message: 'Revisa los valores.',
    });
    // The next test expects default layaway rules and exactly one order, so these rows must go;
    // payments are removed before the carts they belong to.
    await b.query(`delete from public.layaway_settings`);
    await b.query(`delete from public.estore_cart_payments`);
    await b.query(`delete from public.estore_carts`);
  });

  it('saves an order, finds it by code until it is completed, and never throws', async () => {
    const [{ id: productId }] = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, current_stock) values ($1, 'Camisa', 4) returning id`,
      [demo.tenantId],
    );
    const items = [new OrderItem(productId, null, 'Camisa', null, 2, 15, false)];
    // Accepting at once reserves 2 of the 4 in stock. The total is 2 × 15 − 5 = 25.
    const saved = await service.createPosOrder(demo.tenantId, true, { name: 'Ana' }, items, 5);
    expect(saved).toMatchObject({ ok: true, message: 'Pedido guardado y aceptado (stock reservado).' });
    const code = saved.data.code as string;

    const found = await service.fetchEstoreCart(demo.tenantId, code);
    expect(found.order).toMatchObject({
      code,
      status: OrderStatus.accepted,
      discountTotal: 5,
      totalAmount: 25,
      clientName: 'Ana',
    });
    // The items survive the round trip through the backend unchanged.
    expect(found.order!.items).toEqual(items);

    // Of 4 in stock 2 are reserved by the first order, so asking for 3 fails and the answer names
    // the 2 left.
    const short = await service.createPosOrder(
      demo.tenantId,
      true,
      {},
      [new OrderItem(productId, null, 'Camisa', null, 3, 15, false)],
      0,
    );
    expect(short).toMatchObject({ ok: false, unavailable: ['Camisa (disponible: 2)'] });

    const updated = await service.updateOrderItems(found.order!.id, { phone: '300' }, items, 5);
    expect(updated).toMatchObject({ ok: true, message: 'Pedido actualizado.' });
    expect(await service.completeOrder(found.order!.id, 'pos-sale:1')).toMatchObject({
      ok: true,
      message: 'Pedido completado.',
    });
    // An empty object means that no order matched, which differs from a failed lookup: there is no
    // `error` either.
    expect(await service.fetchEstoreCart(demo.tenantId, code)).toEqual({});
    // A single entry also shows that the order refused for lack of stock left no row behind.
    expect((await service.fetchOrders(demo.tenantId, 1)).orders.map((o) => o.status)).toEqual([OrderStatus.completed]);
    expect(await service.fetchLayawaySettings(demo.tenantId)).toEqual(LayawaySettings.defaults);

    const log = captureAppLog();
    try {
      // A procedure the server refuses as a fault: its message is shown.
      const bad = await service.callRpc('create_pos_order', { p_tenant_id: 'x' }, 'ok');
      expect(bad.ok).toBe(false);
      // The "(Postgrest)" mark tells a refusal by the server from the network failure logged
      // further down.
      expect(log.lines.some((l) => l.startsWith('[ORDERS] create_pos_order (Postgrest): '))).toBe(true);
      net.online = false;
      expect(await service.completeOrder(found.order!.id, 'pos-sale:1')).toMatchObject({
        ok: false,
        message: 'Sin conexión: los pedidos requieren internet.',
      });
      expect(await service.fetchEstoreCart(demo.tenantId, code)).toEqual({
        error: 'Sin conexión: los pedidos solo se pueden cargar con internet.',
      });
      // Offline, the rules fall back to the defaults without telling the caller of the failure.
      expect(await service.fetchLayawaySettings(demo.tenantId)).toEqual(LayawaySettings.defaults);
      expect(log.lines).toContain('[ORDERS] complete_order: TypeError: fetch failed');
    } finally {
      // Restored in `finally`, so a failed assertion leaves neither the client offline nor the log
      // captured.
      net.online = true;
      log.stop();
    }
  });
});
