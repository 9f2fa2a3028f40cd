import { appLog } from '../core/app_log';
import type { Preferences } from '../platform/preferences';
import { preferences } from '../platform/preferences';
import type { SqlExecutor } from '../platform/sql_executor';
import { errorText } from './migrations/ladder_runner';

/** Set once every stored payment has been given a description; shared by all businesses. */
export const PAYMENTS_PATCH_FLAG = 'payments_patch_applied_v74';

/** In order: the first statement whose condition matches a payment decides its description. */
export const PAYMENTS_PATCH_STATEMENTS: readonly string[] = [
  "UPDATE payments SET description = 'Venta #' || sale_id || ' (' || method || ')' WHERE description IS NULL AND sale_id IS NOT NULL;",
  "UPDATE payments SET description = 'Compra #' || purchase_id || ' (' || method || ')' WHERE description IS NULL AND purchase_id IS NOT NULL;",
  "UPDATE payments SET description = 'Abono de cliente (' || method || ')' WHERE description IS NULL AND client_id IS NOT NULL;",
  "UPDATE payments SET description = 'Abono a proveedor (' || method || ')' WHERE description IS NULL AND supplier_id IS NOT NULL;",
  "UPDATE payments SET description = 'Ingreso (' || method || ')' WHERE description IS NULL AND type = 'IN';",
  "UPDATE payments SET description = 'Egreso (' || method || ')' WHERE description IS NULL AND type = 'OUT';",
  "UPDATE payments SET description = 'Transacción (' || method || ')' WHERE description IS NULL;",
];

export interface PaymentsPatchOptions {
  prefs?: Preferences;
  log?: (text: string) => void;
}

/**
 * Gives a description to stored payments that have none, once per installation. Never
 * fails: an error is logged and the flag stays unset, so the patch runs again at the next
 * start (it only touches descriptions that are still empty, so a repeat changes nothing
 * an earlier run filled).
 */
export async function runPaymentsDescriptionPatch(
  db: Pick<SqlExecutor, 'run'>,
  options: PaymentsPatchOptions = {},
): Promise<void> {
  const log = options.log ?? appLog;
  try {
    const prefs = options.prefs ?? preferences();
    if (prefs.getBool(PAYMENTS_PATCH_FLAG) === true) return;
    for (const statement of PAYMENTS_PATCH_STATEMENTS) await db.run(statement);
    await prefs.set(PAYMENTS_PATCH_FLAG, true);
  } catch (e) {
    log(`[DB_PATCH_ERROR] Error running payments description patch: ${errorText(e)}`);
  }
}
