/**
 * Bundled into a page the host served: fills the page's own database (the host's file for
 * this device) with the benchmark's generated catalogue for a business.
 */
import { generateCatalogue } from '../bench/lib/catalog';
import { AppDatabase } from '../src/database/app_database';
import { defaultHostChannelUrl, openHostSqlite } from '../src/platform/sqlite_host_channel';

async function fillCatalogue(count: number, tenantId: string) {
  const db = new AppDatabase({ opener: async () => openHostSqlite({ url: defaultHostChannelUrl() }) });
  const cat = await generateCatalogue(db, count, { tenants: [tenantId, 'another-business'] });
  // A product without stock, which the detail lets the user delete.
  const empty = await db.customSelect<{ barcode: string }>(
    "SELECT barcode FROM products WHERE tenant_id = ? AND current_stock = 0 AND name NOT LIKE '[ELIMINADO]%' AND barcode <> '' LIMIT 1",
    [tenantId],
  );
  await db.close();
  return { barcodes: cat.barcodes.slice(0, 20), withoutStock: empty[0].barcode };
}

/** Removes the generated catalogue again: the tests that follow share the host's database. */
async function clearCatalogue(tenantId: string) {
  const db = new AppDatabase({ opener: async () => openHostSqlite({ url: defaultHostChannelUrl() }) });
  const tenants = [tenantId, 'another-business'];
  await db.run(
    'DELETE FROM product_variants WHERE product_id IN (SELECT id FROM products WHERE tenant_id IN (?, ?))',
    tenants,
  );
  await db.run('DELETE FROM products WHERE tenant_id IN (?, ?)', tenants);
  await db.run('DELETE FROM categories WHERE tenant_id IN (?, ?)', tenants);
  await db.run('DELETE FROM size_categories WHERE tenant_id IN (?, ?)', tenants);
  await db.close();
}

Object.assign(globalThis, { fillCatalogue, clearCatalogue });
