/**
 * The payment-methods settings list without its view: the pending order and switches, the
 * search, the row texts, the save of the pending changes and the background upload.
 */
import type { PaymentMethod } from '../database';
import { appLog } from '../core/app_log';
import { clearPendingEdit, markPendingEdit, pendingEdits } from '../sync/api';
import { isCardPaymentName, normalizePaymentKey } from './payment_method_names';
import { findPaymentMethodPreset } from './payment_method_presets';
import type { PaymentMethodRepository } from './payment_method_repository';
import type { PaymentMethodUploads } from './payment_method_uploads';

export const paymentMethodsTable = 'payment_methods';

type Row = Pick<PaymentMethod, 'id' | 'isEnabled'>;

/** The list in the user's pending order; methods it does not know go last, by id. */
export function applyPendingOrder<T extends Pick<PaymentMethod, 'id'>>(
  list: readonly T[],
  order: readonly number[] | null,
): T[] {
  if (order === null) return [...list];
  const position = new Map(order.map((id, i) => [id, i]));
  return [...list].sort((a, b) => {
    const pa = position.get(a.id);
    const pb = position.get(b.id);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return a.id - b.id;
  });
}

export function effectiveEnabled(m: Row, pending: ReadonlyMap<number, boolean>): boolean {
  return pending.get(m.id) ?? m.isEnabled;
}

/** Whether a method matches the search: its name, entity key, account number and holder. */
export function matchesMethodSearch(
  m: Pick<PaymentMethod, 'name' | 'entityKey' | 'accountNumber' | 'holderName'>,
  searchText: string,
): boolean {
  const query = normalizePaymentKey(searchText);
  if (query === '') return true;
  const haystack = [m.name, m.entityKey ?? '', m.accountNumber ?? '', m.holderName ?? ''].join(' ');
  return normalizePaymentKey(haystack).includes(query);
}

/**
 * The new pending order after a drag among the shown rows (indices as the list reports them,
 * the target counted before the row is taken out); null when the row lands where it was.
 * Under a search the shown rows trade places only among their own positions.
 */
export function reorderVisibleMethods(
  shown: readonly Pick<PaymentMethod, 'id'>[],
  current: readonly Pick<PaymentMethod, 'id'>[],
  oldIndex: number,
  newIndex: number,
): number[] | null {
  let target = newIndex;
  if (target > oldIndex) target -= 1;
  if (target === oldIndex) return null;
  const moved = [...shown];
  const [row] = moved.splice(oldIndex, 1);
  moved.splice(target, 0, row);
  const allIds = current.map((m) => m.id);
  if (shown.length === current.length) return moved.map((m) => m.id);
  const shownIds = new Set(shown.map((m) => m.id));
  const slots = allIds.flatMap((id, i) => (shownIds.has(id) ? [i] : []));
  for (let j = 0; j < slots.length && j < moved.length; j++) allIds[slots[j]] = moved[j].id;
  return allIds;
}

/**
 * Where a method switched on goes: behind the leading run of switched-on methods. Answers the
 * new pending order, or null when it does not move (switched off, or already on).
 */
export function orderAfterSwitchOn(
  current: readonly Row[],
  pending: ReadonlyMap<number, boolean>,
  method: Row,
  value: boolean,
): number[] | null {
  if (!value || effectiveEnabled(method, pending)) return null;
  const rest = current.filter((m) => m.id !== method.id);
  let p = rest.findIndex((m) => !effectiveEnabled(m, pending));
  if (p < 0) p = rest.length;
  const ids = rest.map((m) => m.id);
  ids.splice(p, 0, method.id);
  return ids;
}

const typeLabels: Record<string, string> = {
  cash: 'Efectivo',
  bank: 'Transferencia / Banco',
  credit: 'Crédito',
  other: 'Billetera digital / Otro',
};

export const accountTypeLabels: Readonly<Record<string, string>> = Object.freeze({
  savings: 'Ahorros',
  checking: 'Corriente',
  low_amount: 'Depósito de bajo monto',
  na: 'N/A',
});

const cardTerminalLabel = 'Datáfono / Tarjetas';

/**
 * A card terminal is stored with the kind "other" like the digital wallets, but it is no wallet: its row says
 * what it is, and its stored kind stays as it is.
 */
function isCardTerminal(m: Pick<PaymentMethod, 'entityKey' | 'name' | 'type'>): boolean {
  if (m.type !== 'other') return false;
  return normalizePaymentKey(m.entityKey) === 'datafono' || isCardPaymentName(m.name);
}

/** The row's second line: entity, kind and, when set, the account type. */
export function methodRowLine(m: Pick<PaymentMethod, 'entityKey' | 'name' | 'type' | 'accountType'>): string {
  const entity = findPaymentMethodPreset(m.entityKey ?? m.name)?.name ?? 'Personalizado';
  const parts = [entity, isCardTerminal(m) ? cardTerminalLabel : (typeLabels[m.type] ?? 'Otro')];
  if (m.accountType) parts.push(accountTypeLabels[m.accountType] ?? m.accountType);
  return parts.join(' · ');
}

/** Small badges after the name. */
export function methodRowBadges(m: PaymentMethod, enabled: boolean): string[] {
  const badges: string[] = [];
  if (m.isSystem) badges.push('Sistema');
  if (!enabled) badges.push('Inactivo');
  if (m.qrImagePath) badges.push('QR');
  return badges;
}

export function methodsHeaderLine(
  active: number,
  total: number,
  params: Readonly<Record<string, unknown>> | null,
): string {
  const country = params?.['country'];
  const colombia = country != null && String(country).trim().toLowerCase() === 'colombia';
  return `${active} activos · ${total} registrados${colombia ? ' · Colombia' : ''}`;
}

/**
 * Writes the pending order (one transaction) and then each switch. The switched methods are
 * marked as edited before anything is written, so an upload that never happens is retried.
 */
export async function savePendingMethodChanges(
  repository: PaymentMethodRepository,
  tenantId: string | null,
  list: readonly Pick<PaymentMethod, 'id'>[],
  pendingEnabled: ReadonlyMap<number, boolean>,
): Promise<void> {
  for (const id of pendingEnabled.keys()) await markPendingEdit(tenantId, paymentMethodsTable, id);
  await repository.reorderPaymentMethods(list.map((m) => m.id));
  for (const [id, value] of pendingEnabled) await repository.setPaymentMethodEnabled(id, value);
}

/**
 * Background upload after a save or an edit: first the methods the backend has never seen,
 * then every method of the business marked as edited; a mark goes only once its upload succeeded.
 * Never throws.
 */
export async function pushPaymentMethodChanges(
  sync: PaymentMethodUploads,
  repository: PaymentMethodRepository,
  tenantId: string,
): Promise<void> {
  try {
    await sync.pushPendingPaymentMethods(tenantId);
    const marked = pendingEdits(tenantId, paymentMethodsTable);
    if (marked.length === 0) return;
    const rows = await repository.listPaymentMethods(tenantId);
    const wanted = new Set(marked);
    for (const row of rows) {
      if (!wanted.has(row.id) || !row.idRemote) continue;
      if (await sync.pushPaymentMethod(row)) await clearPendingEdit(tenantId, paymentMethodsTable, row.id);
    }
  } catch (error) {
    appLog(`[SYNC_ERROR] Métodos de pago no sincronizados: ${String(error)}`);
  }
}
