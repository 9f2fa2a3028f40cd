/**
 * The credit part of each purchase: what it left owed to its supplier when it was recorded. A
 * supplier's balance is worked out from these and the supplier's payments, so two terminals that
 * hold the same documents agree on it, and money paid ahead stays until a purchase uses it. Added
 * at an opening that finds the column missing, like the open tickets' table, so no schema version
 * is spent on it.
 *
 * Purchases stored before the column existed have no record of their credit part, and their
 * balance has already been lowered by the supplier's payments. Those payments are laid back on
 * them oldest first, each purchase taking at most what it no longer owes, so that the credit parts
 * less the payments are what the purchases still owe; a payment beyond that stays money paid
 * ahead. The backend fills its own rows by the same rule.
 */
import Decimal from 'decimal.js';
import type { SqlExecutor } from '../../platform/sql_executor';

export const PURCHASE_CREDIT_COLUMN_SQL = 'ALTER TABLE purchases ADD COLUMN "credit_amount" REAL NULL;';

/** Statuses of purchases that owe nothing to anyone (voided or returned). */
export const UNCOUNTED_PURCHASE_STATUSES: readonly string[] = ['CANCELLED', 'CANCELED', 'DEVUELTO'];

interface StoredPurchase {
  id: number;
  supplier_id: number;
  total_amount: number;
  balance: number;
  status: string | null;
}

const D = Decimal.clone({ precision: 40 });
const exact = (n: number | null | undefined) => new D(Number.isFinite(n) ? String(n) : '0');

/**
 * The credit part of each purchase stored without one: its balance plus its share of the supplier's
 * payments, oldest purchase first. Pure, so the rule is tested apart from any file.
 */
export function legacyCreditParts(
  purchases: readonly StoredPurchase[],
  paidBySupplier: ReadonlyMap<number, number>,
): Map<number, number> {
  const left = new Map<number, Decimal>([...paidBySupplier].map(([s, paid]) => [s, exact(paid)]));
  const parts = new Map<number, number>();
  for (const p of purchases) {
    const balance = exact(p.balance);
    const counted = !UNCOUNTED_PURCHASE_STATUSES.includes((p.status ?? '').trim().toUpperCase());
    const remaining = left.get(p.supplier_id) ?? new D(0);
    const settled = exact(p.total_amount).minus(balance);
    const taken = counted && remaining.gt(0) && settled.gt(0) ? D.min(remaining, settled) : new D(0);
    left.set(p.supplier_id, remaining.minus(taken));
    parts.set(p.id, D.max(0, balance.plus(taken)).toNumber());
  }
  return parts;
}

/** Adds the column when the file has none and fills it for the purchases already stored, in one transaction. */
export async function ensurePurchaseCreditColumn(exec: SqlExecutor): Promise<void> {
  const columns = (await exec.all<{ name: string }>('PRAGMA table_info(purchases)')).map((r) => String(r.name));
  if (columns.length === 0 || columns.includes('credit_amount')) return;
  await exec.transaction(async (tx) => {
    await tx.exec(PURCHASE_CREDIT_COLUMN_SQL);
    const purchases = await tx.all<StoredPurchase>(
      'SELECT id, supplier_id, total_amount, balance, status FROM purchases ORDER BY supplier_id, date, id',
    );
    if (purchases.length === 0) return;
    const paid = await tx.all<{ supplier_id: number; amount: number }>(
      'SELECT supplier_id, amount FROM payments WHERE supplier_id IS NOT NULL AND sale_id IS NULL AND purchase_id IS NULL',
    );
    const paidBySupplier = new Map<number, number>();
    for (const r of paid)
      paidBySupplier.set(r.supplier_id, exact(paidBySupplier.get(r.supplier_id)).plus(exact(r.amount)).toNumber());
    for (const [id, credit] of legacyCreditParts(purchases, paidBySupplier))
      await tx.run('UPDATE purchases SET credit_amount = ? WHERE id = ?', [credit, id]);
  });
}
