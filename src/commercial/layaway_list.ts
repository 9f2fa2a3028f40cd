import { DateFormat } from '../common/formatters';
import { _LayawayFilter } from './commercial_enums';
import { type Order, OrderStatus } from './order_model';
import { addDays, daysBetween } from '../core/calendar_days';

const HOUR = 3_600_000;

/** Whether a layaway belongs under a filter chip, by its effective status at `now`. */
export function layawayMatches(filter: _LayawayFilter, l: Order, now: Date): boolean {
  const status = l.effectiveStatus(now);
  switch (filter) {
    case _LayawayFilter.active:
      return status === OrderStatus.accepted;
    case _LayawayFilter.dueSoon:
      return (
        status === OrderStatus.accepted &&
        l.expiresAt !== null &&
        Math.trunc((l.expiresAt.getTime() - now.getTime()) / HOUR) < 73
      );
    case _LayawayFilter.expired:
      return status === OrderStatus.expired;
    case _LayawayFilter.completed:
      return status === OrderStatus.completed;
    case _LayawayFilter.cancelled:
      return status === OrderStatus.cancelled;
    default:
      return false;
  }
}

/** How many loaded layaways each chip holds (the search left aside). */
export function layawayCounts(all: readonly Order[], now: Date): Map<_LayawayFilter, number> {
  return new Map(_LayawayFilter.values.map((f) => [f, all.filter((l) => layawayMatches(f, l, now)).length]));
}

/** What is still owed on the layaways in force. */
export function layawayReceivable(all: readonly Order[], now: Date): number {
  return all.filter((l) => l.effectiveStatus(now) === OrderStatus.accepted).reduce((s, l) => s + l.balance, 0);
}

/**
 * The cards under a chip and a search: code and client name without case, the phone as stored; the chips
 * in force soonest deadline first (none last), the others newest first as loaded.
 */
export function layawaysShown(all: readonly Order[], filter: _LayawayFilter, search: string, now: Date): Order[] {
  const q = search.trim().toLowerCase();
  const found = all.filter(
    (l) =>
      layawayMatches(filter, l, now) &&
      (q === '' ||
        l.code.toLowerCase().includes(q) ||
        (l.clientName ?? '').toLowerCase().includes(q) ||
        (l.clientPhone ?? '').includes(search.trim())),
  );
  if (filter !== _LayawayFilter.active && filter !== _LayawayFilter.dueSoon) return found;
  const far = new Date(2100, 0, 1).getTime();
  return found
    .map((l, i) => ({ l, i }))
    .sort((x, y) => (x.l.expiresAt?.getTime() ?? far) - (y.l.expiresAt?.getTime() ?? far) || x.i - y.i)
    .map((x) => x.l);
}

/** The card's deadline line. */
export function layawayDueText(l: Order, now: Date): string {
  if (l.expiresAt === null) return 'Sin fecha';
  const date = new DateFormat('dd/MM/yyyy').format(l.expiresAt);
  const status = l.effectiveStatus(now);
  if (status === OrderStatus.expired) return `Venció el ${date}`;
  if (status !== OrderStatus.accepted) return `Límite ${date}`;
  const days = daysBetween(now, l.expiresAt);
  if (days === 0) return 'Vence hoy';
  if (days === 1) return 'Vence mañana';
  return `Vence en ${days} días (${date})`;
}

/** The actions a card offers, by effective status. */
export type LayawayButton = 'cancel' | 'extend' | 'pay' | 'charge' | 'deliver' | 'reactivate';

export function layawayButtons(l: Order, now: Date): LayawayButton[] {
  const status = l.effectiveStatus(now);
  if (status === OrderStatus.accepted) {
    return l.balance > 0 ? ['cancel', 'extend', 'pay', 'charge'] : ['cancel', 'extend', 'deliver'];
  }
  if (status === OrderStatus.expired) return ['cancel', 'reactivate'];
  return [];
}

/** The date picker's bounds for a new deadline: from tomorrow, a week past the base, up to a year out. */
export function extendBounds(l: Order, now: Date): { first: Date; initial: Date; last: Date } {
  const base = l.expiresAt !== null && l.expiresAt.getTime() > now.getTime() ? l.expiresAt : now;
  const last = addDays(now, 365);
  const initial = new Date(Math.min(addDays(base, 7).getTime(), last.getTime()));
  return { first: addDays(now, 1), initial, last };
}

/** The end (23:59:59 local) of a chosen day. */
export function endOfChosenDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}
