import type { AppDatabase } from '../../database';

/**
 * Takes a sale wholly back as the app records it: the sale marked "DEVUELTO" and its credit note beside
 * it, a sale of the same date with the negated total and paid amount and every line's quantity negated.
 */
export async function returnWholeSale(db: Pick<AppDatabase, 'run'>, saleId: number): Promise<void> {
  await db.run(`UPDATE sales SET status = 'DEVUELTO' WHERE id = ?`, [saleId]);
  await db.run(
    // Numbered far above the tests' own ids, which they give in order.
    `INSERT INTO sales (id, tenant_id, client_id, date, total_amount, paid_amount, balance, status, document_prefix)
     SELECT (SELECT MAX(id) FROM sales) + 100000, tenant_id, client_id, date, -total_amount, -paid_amount, 0, 'paid', 'NC'
       FROM sales WHERE id = ?`,
    [saleId],
  );
  await db.run(
    `INSERT INTO sale_items (id, sale_id, product_id, variant_id, variant_name, quantity, price, tenant_id)
     SELECT id + 100000, (SELECT MAX(id) FROM sales), product_id, variant_id, variant_name, -quantity,
            CASE WHEN quantity = 0 THEN price ELSE price - discount_amount / quantity END, tenant_id
       FROM sale_items WHERE sale_id = ?`,
    [saleId],
  );
}
