import { appLog } from '../src/core/app_log';
import { asCaller } from './caller';
import type { Database } from './db';

const SERVICE = { role: 'service_role' as const, claims: { role: 'service_role' }, userId: null };

/**
 * Every interval, as the service role, drops the stock reservations of orders that ran out (and marks
 * overdue layaways expired), so reserved stock never outlives its order. A database without the orders
 * procedure (a backend started without migrations) is left alone.
 */
export function startOrderSweep(db: Database, intervalMs = 60_000): { stop(): void; runOnce(): Promise<void> } {
  let stopped = false;
  let running: Promise<void> | null = null;
  const runOnce = () => {
    running ??= (async () => {
      try {
        const [{ present }] = (
          await db.query<{ present: boolean }>(
            `select to_regprocedure('public.sweep_order_reservations()') is not null as present`,
          )
        ).rows;
        if (!present || stopped) return;
        await asCaller(db, SERVICE, (q) => q.query('select public.sweep_order_reservations()'));
      } catch (e) {
        if (!stopped) appLog(`[BACKEND] Order reservation sweep: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(() => {
    if (!stopped) void runOnce();
  }, intervalMs);
  timer.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
    runOnce,
  };
}
