/**
 * A year of a shop's sales, written by SQLite itself from a few generating statements, so the
 * dashboard and report benchmarks can fill a file with hundreds of thousands of rows in
 * seconds: products with two variants each (colour and size), clients (one in five a
 * wholesaler), and sales spread evenly over the twelve months before `end`, each with three
 * lines and one or two payments. One sale in fifty is cancelled and one in ninety-seven returned.
 */
import type { AppDatabase } from '../../src/database/app_database';

export interface YearOfSales {
  tenantId: string;
  sales: number;
  products: number;
  clients: number;
  /** The moment of the newest sale; the oldest is 365 days before it. */
  end: Date;
}

const COLOURS = ['Negro', 'Blanco', 'Rojo', 'Azul marino', 'Verde', 'Gris', 'Rosa', 'Café'];
const SIZES = ['XS', 'S', 'M', 'L', 'XL', '38', '40', '42'];

/** The statements that fill an empty business; run them in this order. */
export function yearOfSalesStatements(y: YearOfSales): { sql: string; params: (string | number)[] }[] {
  const endSec = Math.floor(y.end.getTime() / 1000);
  const step = (365 * 86_400) / y.sales;
  const seq = (n: number) => `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${n})`;
  const pick = (list: string[], expr: string) =>
    `CASE (${expr}) % ${list.length} ${list.map((v, i) => `WHEN ${i} THEN '${v}'`).join(' ')} END`;
  return [
    {
      sql: `${seq(20)} INSERT INTO categories (id, name, tenant_id) SELECT i, 'Categoría ' || i, ? FROM seq`,
      params: [y.tenantId],
    },
    {
      sql: `${seq(y.products)}
        INSERT INTO products (id, category_id, size_category_id, name, purchase_price, average_cost, sale_price, price,
                              tenant_id, current_stock, min_stock, unit_type, is_service)
        SELECT i, i % 20 + 1, 1, 'Producto ' || i, 1000 + (i % 50) * 200, CASE WHEN i % 3 = 0 THEN 0 ELSE 900 + (i % 50) * 200 END,
               2000 + (i % 50) * 500, 2000 + (i % 50) * 500, ?, (i % 40) - 3, 5, 'unit', 0
          FROM seq`,
      params: [y.tenantId],
    },
    {
      sql: `${seq(y.products * 2)}
        INSERT INTO product_variants (product_id, variant_name, color, size, stock, min_stock, tenant_id)
        SELECT (i + 1) / 2, ${pick(COLOURS, 'i')} || ' / ' || ${pick(SIZES, 'i / 3')}, ${pick(COLOURS, 'i')},
               ${pick(SIZES, 'i / 3')}, (i % 12) - 2, 2, ?
          FROM seq`,
      params: [y.tenantId],
    },
    {
      sql: `${seq(y.clients)}
        INSERT INTO clients (id, name, client_type, balance, tenant_id)
        SELECT i, CASE WHEN i % 5 = 0 THEN 'Distribuidora ' || i ELSE 'Cliente ' || i END,
               CASE WHEN i % 10 = 0 THEN 'juridico' ELSE 'natural' END, CASE WHEN i % 4 = 0 THEN (i % 9) * 1000 ELSE 0 END, ?
          FROM seq`,
      params: [y.tenantId],
    },
    {
      sql: `${seq(y.sales)}
        INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status, client_id)
        SELECT i, ?, ? - CAST((? - i) * ? AS INTEGER), 0, 0, 0,
               CASE WHEN i % 50 = 0 THEN 'CANCELLED' WHEN i % 97 = 0 THEN 'DEVUELTO' ELSE 'COMPLETED' END,
               CASE WHEN i % 5 < 3 THEN (i * 7) % ? + 1 END
          FROM seq`,
      params: [y.tenantId, endSec, y.sales, step, y.clients],
    },
    {
      // Each line names one of its product's two variants (variant j belongs to product (j + 1) / 2).
      sql: `${seq(y.sales * 3)}
        INSERT INTO sale_items (sale_id, product_id, variant_name, quantity, price, cost_price, tenant_id)
        SELECT sale_id, pid, ${pick(COLOURS, 'j')} || ' / ' || ${pick(SIZES, 'j / 3')}, 1 + i % 3, 2000 + pid % 50 * 500, 1000, ?
          FROM (SELECT i, (i + 2) / 3 AS sale_id, (i * 7919) % ? + 1 AS pid, 2 * ((i * 7919) % ? + 1) - i % 2 AS j FROM seq)`,
      params: [y.tenantId, y.products, y.products],
    },
    {
      sql: `UPDATE sales SET total_amount = (SELECT TOTAL(quantity * price) FROM sale_items WHERE sale_id = sales.id),
                             paid_amount = (SELECT TOTAL(quantity * price) FROM sale_items WHERE sale_id = sales.id)
             WHERE tenant_id = ?`,
      params: [y.tenantId],
    },
    {
      sql: `INSERT INTO payments (sale_id, method, amount, type, tenant_id, date)
            SELECT id, CASE WHEN id % 4 = 0 THEN 'efectivo' ELSE 'Efectivo' END,
                   CASE WHEN id % 2 = 0 THEN total_amount / 2 ELSE total_amount END, 'IN', tenant_id, date
              FROM sales WHERE tenant_id = ?`,
      params: [y.tenantId],
    },
    {
      sql: `INSERT INTO payments (sale_id, method, amount, type, tenant_id, date)
            SELECT id, CASE WHEN id % 3 = 0 THEN 'Nequi' ELSE 'Tarjeta' END, total_amount / 2, 'IN', tenant_id, date
              FROM sales WHERE tenant_id = ? AND id % 2 = 0`,
      params: [y.tenantId],
    },
  ];
}

/** Fills the business through the database layer; answers how long it took in seconds. */
export async function seedYearOfSales(db: AppDatabase, y: YearOfSales): Promise<number> {
  const t0 = performance.now();
  for (const s of yearOfSalesStatements(y)) await db.run(s.sql, s.params);
  return (performance.now() - t0) / 1000;
}
