import type { PartnerCommission } from './partner_models';

/** Programme amounts are US dollars, whole: 49.6 reads "$50 USD". */
export function partnerAmountText(amount: number): string {
  return `$${Math.round(amount).toFixed(0)} USD`;
}

const kindLabels: Record<string, string> = { prospect: 'Prospecto', closing: 'Cierre' };

/** A commission's kind: its role when set, else its type; an unlisted value is shown as the type. */
export function commissionKindText(c: Pick<PartnerCommission, 'role' | 'commissionType'>): string {
  return kindLabels[c.role ?? c.commissionType] ?? c.commissionType;
}

export const commissionStatusColors = { paid: '#2E7D32', pending: '#E65100', cancelled: '#757575' } as const;

/** "Pagada", "Pendiente", or "Cancelada" for anything else, with its colour. */
export function commissionStatus(status: string): { label: string; color: string } {
  if (status === 'paid') return { label: 'Pagada', color: commissionStatusColors.paid };
  if (status === 'pending') return { label: 'Pendiente', color: commissionStatusColors.pending };
  return { label: 'Cancelada', color: commissionStatusColors.cancelled };
}
