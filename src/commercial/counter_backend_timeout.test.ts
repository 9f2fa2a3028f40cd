/*
 * Checks that a counter charge is not held up by a silent backend. Two kinds of failure are staged
 * on the loopback address: a raw TCP server that accepts and stays mute, and a port that refuses.
 * The services under test get a 200 ms time-out in place of the setting, and the mute server's
 * running request count shows whether they retried. That server and one temporary database are
 * shared by the tests, so counts are compared with a figure taken at a test's start.
 */
import net from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { counterBackendTimeoutFrom, DEFAULT_COUNTER_BACKEND_TIMEOUT_MS } from './counter_backend_timeout';
import { BACKEND_QUIET_MS, EstoreCartsService } from './estore_carts_service';
import { OrdersService } from './orders_service';

/** A backend that takes every connection and never answers; counts the requests it was sent. */
function hangingServer(): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  let requests = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Nothing is ever written back, so the client stays waiting until its own time-out. Requests
    // are counted by their request lines rather than by connections, since one kept-alive
    // connection could carry several.
    socket.on('data', (chunk) => {
      requests += (chunk.toString('latin1').match(/^(GET|POST|PATCH|HEAD) /gm) ?? []).length;
    });
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests: () => requests,
        close: () =>
          new Promise<void>((done) => {
            // Destroying the open sockets comes first: the callback of `server.close` waits for
            // connections to end, and a mute one might stay open.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    }),
  );
}

/** A port nobody listens on: connections are refused. */
async function refusedUrl(): Promise<string> {
  // Listening on port 0 lets the system pick a free port; once the server has closed, its number
  // is known and connections to it are refused.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

const clientOf = (url: string) => createClient(url, 'anon-key', { auth: { persistSession: false } });

let hanging: Awaited<ReturnType<typeof hangingServer>>;
let temp: TempDatabase;
let shirtId: number;

beforeAll(async () => {
  hanging = await hangingServer();
  temp = tempDatabase();
  const shirt = await addProduct(temp.db, { idRemote: 'P1', currentStock: 5 });
  shirtId = shirt.product.id;
  // Three held units and no order loaded: the local fallback must answer 3 - 0 = 3 under "p:P1".
  await temp.db.run('UPDATE products SET reserved_stock = ? WHERE id = ?', [3, shirt.product.id]);
});

afterAll(async () => {
  await hanging.close();
  await temp.dispose();
});

describe('the counter against a backend that does not answer', () => {
  it('asks the hanging backend once, gives up and leaves the local reserved stock to decide', async () => {
    // The clock is moved by hand, so the quiet time of 30 seconds passes without a real wait. The
    // first failure at 1,000,000 sets the limit to 1,030,000, and a call before that answers with
    // an error unsent.
    let now = 1_000_000;
    const service = new EstoreCartsService(temp.db, clientOf(hanging.url), 200, () => now);
    const before = hanging.requests();
    const answer = await service.fetchStockReservations('T1');
    expect(answer.error).not.toBeNull();
    expect(answer.reservations.size).toBe(0);
    // Past the time-out nothing is tried again.
    await new Promise((r) => setTimeout(r, 600));
    expect(hanging.requests() - before).toBe(1);
    const local = await service.localStockReservations('T1', new Map());
    expect(local.reservations.get('p:P1')?.quantity).toBe(3);
    // Only the ticket's products are read: another ticket finds nothing held.
    expect((await service.localStockReservations('T1', new Map(), [shirtId])).reservations.size).toBe(1);
    expect((await service.localStockReservations('T1', new Map(), [shirtId + 1])).reservations.size).toBe(0);
    // The next charges do not wait for it again until the quiet time is over.
    expect((await service.fetchStockReservations('T1')).error).not.toBeNull();
    expect(hanging.requests() - before).toBe(1);
    // 1,030,001 is past the limit, so the next call reaches the server again and the count goes
    // from 1 to 2.
    now += BACKEND_QUIET_MS + 1;
    expect((await service.fetchStockReservations('T1')).error).not.toBeNull();
    expect(hanging.requests() - before).toBe(2);
  });

  it('answers a refused connection with an error, not a wait', async () => {
    const service = new EstoreCartsService(temp.db, clientOf(await refusedUrl()), 200);
    const answer = await service.fetchStockReservations('T1');
    expect(answer.error).not.toBeNull();
  });

  it('tells a web cart looked up on a hanging backend as offline', async () => {
    const before = hanging.requests();
    const answer = await new OrdersService(clientOf(hanging.url), 200).fetchEstoreCart('T1', 'CART-000001');
    expect(answer.error).toBe('Sin conexión: los pedidos solo se pueden cargar con internet.');
    // Three times the time-out, so that a late retry would have shown up in the count.
    await new Promise((r) => setTimeout(r, 600));
    expect(hanging.requests() - before).toBe(1);
  });
});

describe('the time-out setting', () => {
  // "abc" becomes NaN and "-5" is not above zero, so both fall back to the default; " 750 " is
  // trimmed first.
  it.each([
    [undefined, DEFAULT_COUNTER_BACKEND_TIMEOUT_MS],
    ['', DEFAULT_COUNTER_BACKEND_TIMEOUT_MS],
    ['abc', DEFAULT_COUNTER_BACKEND_TIMEOUT_MS],
    ['-5', DEFAULT_COUNTER_BACKEND_TIMEOUT_MS],
    [' 750 ', 750],
  ])('%j gives %i ms', (value, ms) => {
    expect(counterBackendTimeoutFrom(value)).toBe(ms);
  });
});
