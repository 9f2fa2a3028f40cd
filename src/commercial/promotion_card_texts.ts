import { DateFormat } from '../common/formatters';
import type { Promotion } from './promotion';

const day = new DateFormat('dd/MM/yyyy');

/** "Sin fecha límite", or the start ("Desde ya" without one), " → " and the end ("sin fin" without one). */
export function promotionValidityText(p: Promotion): string {
  if (!p.startsAt && !p.endsAt) return 'Sin fecha límite';
  return `${p.startsAt ? day.format(p.startsAt) : 'Desde ya'} → ${p.endsAt ? day.format(p.endsAt) : 'sin fin'}`;
}

/** "Vigente" while in force; otherwise "Fuera de fecha" when switched on, "Inactiva" when off. */
export function promotionStateText(p: Promotion, now: Date): string {
  if (p.isActiveAt(now)) return 'Vigente';
  return p.active ? 'Fuera de fecha' : 'Inactiva';
}
