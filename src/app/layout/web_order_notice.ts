import type { EstoreNotificationsState } from '../../commercial/api';

/** The order code to announce for a change of the web-order notifications, or null for none. */
export function newWebOrderCode(
  previous: EstoreNotificationsState | null,
  next: EstoreNotificationsState,
): string | null {
  const before = previous?.newOrders ?? 0;
  if (next.newOrders === before) return null;
  if (next.lastOrderCode == null || next.lastOrderCode === '') return null;
  return next.lastOrderCode;
}

/** A short two-tone chime through the browser's audio; silent where there is none. */
export function playAlertSound(): void {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (Ctx == null) return;
  try {
    const ctx = new Ctx();
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    gain.gain.setValueAtTime(0.15, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.5);
    [880, 1320].forEach((hz, i) => {
      const osc = ctx.createOscillator();
      osc.frequency.value = hz;
      osc.connect(gain);
      osc.start(ctx.currentTime + i * 0.15);
      osc.stop(ctx.currentTime + i * 0.15 + 0.2);
    });
    setTimeout(() => void ctx.close().catch(() => {}), 1000);
  } catch {
    // no sound device: the snack bar still tells
  }
}
