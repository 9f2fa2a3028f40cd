/**
 * How far this device's clock is from the backend's, measured at the start of every run (the
 * backend's time against the middle of the request's round trip). Documents keep the device's
 * date, so a clock days off dates them on the wrong days: past a few minutes the online status
 * and the counter say so, for the shop to put the clock right.
 */
import { atom } from 'jotai';
import { appStore } from '../core/app_store';

/** The backend's clock less this device's, in milliseconds; null until a run has measured it. */
export const clockOffsetProvider = atom<number | null>(null);

/** Beyond this the difference is shown. */
export const clockWarningMs = 5 * 60_000;

/** Keeps the last measurement for the screens. */
export function recordClockOffset(offsetMs: number): void {
  appStore.set(clockOffsetProvider, Math.round(offsetMs));
}

/** The backend's time less the device's, from a request sent at `sentAt` and answered at `answeredAt`. */
export function measuredClockOffset(serverTime: number, sentAt: number, answeredAt: number): number {
  return serverTime - (sentAt + answeredAt) / 2;
}

function span(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  const hours = Math.round(ms / 3_600_000);
  if (hours < 24) return `${hours} ${hours === 1 ? 'hora' : 'horas'}`;
  const days = Math.round(ms / 86_400_000);
  return `${days} ${days === 1 ? 'día' : 'días'}`;
}

/** What the status and the counter show, or null while the clocks agree (or nothing was measured). */
export function clockWarningText(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= clockWarningMs) return null;
  // The backend ahead of the device means the device runs behind.
  const way = offsetMs > 0 ? 'atrasada' : 'adelantada';
  return `La hora de este equipo está ${way} ${span(Math.abs(offsetMs))} respecto al servidor. Corrígela: las ventas quedan con la fecha del equipo.`;
}

/** The short form beside the online status. */
export const clockWarningLabel = 'Hora del equipo desfasada';
