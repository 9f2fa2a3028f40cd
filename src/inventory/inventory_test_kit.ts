/**
 * Fixtures of the inventory tests: a store over a local database file with a business selected,
 * and products written with the columns the inventory reads. Node only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { TenantModel, accountsEnvProvider, currentTenantNotifier } from '../accounts';
import {
  type AppDatabase,
  CategoriesCompanion,
  InventoryMovementsCompanion,
  ProductVariantsCompanion,
  ProductsCompanion,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { setAssetBytesLoader } from '../documents';

export type TestStore = ReturnType<typeof createStore>;

export function business(id = 'T1', over: Partial<{ businessType: string; ownerId: string; name: string }> = {}) {
  return new TenantModel({
    id,
    name: over.name ?? 'Tienda Ana',
    ownerId: over.ownerId ?? 'owner',
    params: {},
    isActive: true,
    businessType: over.businessType ?? 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

/** A store on a fresh database file; `selectBusiness` false leaves no business selected. */
export async function inventoryStore(
  options: { selectBusiness?: boolean; prefs?: MemoryPreferences; tenant?: TenantModel } = {},
): Promise<{ store: TestStore; db: AppDatabase; dispose(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-inventory-'));
  const store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(path.join(dir, 'db.sqlite')) });
  store.set(accountsEnvProvider, { client: null, prefs: options.prefs ?? new MemoryPreferences() });
  const db = store.get(appDatabaseProvider);
  if (options.selectBusiness !== false) await currentTenantNotifier(store).selectTenant(options.tenant ?? business());
  return {
    store,
    db,
    async dispose() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface InventoryProductFixture {
  name?: string;
  tenantId?: string;
  barcode?: string | null;
  categoryId?: number;
  currentStock?: number;
  minStock?: number;
  price?: number;
  salePrice?: number;
  averageCost?: number;
  purchasePrice?: number;
  isService?: boolean;
  hasSizes?: boolean;
  isPendingSync?: boolean;
  nature?: string;
  extraAttributes?: string | null;
  variants?: { name?: string; stock: number; color?: string | null; size?: string | null; sku?: string | null }[];
}

/** Writes a product and its variants; answers the product id and the variant ids. */
export async function putProduct(db: AppDatabase, f: InventoryProductFixture = {}) {
  const tenantId = f.tenantId ?? 'T1';
  const id = await db.insert(
    db.products,
    ProductsCompanion.insert({
      categoryId: f.categoryId ?? 1,
      sizeCategoryId: 1,
      name: f.name ?? 'Camisa',
      barcode: f.barcode ?? null,
      purchasePrice: f.purchasePrice ?? 1000,
      averageCost: f.averageCost ?? 0,
      salePrice: f.salePrice ?? 2000,
      price: f.price ?? 2000,
      tenantId,
      currentStock: f.currentStock ?? 10,
      minStock: f.minStock ?? 0,
      isService: f.isService ?? false,
      hasSizes: f.hasSizes ?? false,
      isPendingSync: f.isPendingSync ?? false,
      nature: (f.nature ?? 'retail') as never,
      extraAttributes: f.extraAttributes ?? null,
    }),
  );
  const variantIds: number[] = [];
  for (const v of f.variants ?? [])
    variantIds.push(
      await db.insert(
        db.productVariants,
        ProductVariantsCompanion.insert({
          productId: id,
          tenantId,
          variantName: v.name ?? null,
          stock: v.stock,
          color: v.color ?? null,
          size: v.size ?? null,
          sku: v.sku ?? null,
        }),
      ),
    );
  return { id, variantIds };
}

export async function putCategory(db: AppDatabase, name: string, position: number, tenantId: string | null = 'T1') {
  return db.insert(db.categories, CategoriesCompanion.insert({ name, position, tenantId }));
}

export async function putMovement(
  db: AppDatabase,
  m: {
    productId: number;
    type?: string;
    quantity?: number;
    previousStock?: number;
    newStock?: number;
    timestamp: Date;
    variantId?: number | null;
    notes?: string | null;
    tenantId?: string;
  },
) {
  return db.insert(
    db.inventoryMovements,
    InventoryMovementsCompanion.insert({
      productId: m.productId,
      variantId: m.variantId ?? null,
      type: m.type ?? 'Ingreso',
      quantity: m.quantity ?? 1,
      previousStock: m.previousStock ?? 0,
      newStock: m.newStock ?? 1,
      notes: m.notes ?? null,
      userId: 'owner',
      tenantId: m.tenantId ?? 'T1',
      timestamp: m.timestamp,
    }),
  );
}

const root = path.resolve(import.meta.dirname, '../..');

/** Bundled files read from the folder; the names in `missing` fail as a missing asset would. */
export function useFolderAssets(missing: readonly string[] = []): void {
  setAssetBytesLoader(async (name) => {
    if (missing.includes(name)) throw new Error(`Unable to load asset: "${name}".`);
    return new Uint8Array(fs.readFileSync(path.join(root, name)));
  });
}

export interface PdfPage {
  width: number;
  height: number;
  lines: string[];
}

/** The names of the fonts a PDF embeds ("Nunito-Bold"), subset tags dropped. */
export function embeddedFonts(bytes: Uint8Array): string[] {
  const text = new TextDecoder('latin1').decode(bytes);
  return [...new Set([...text.matchAll(/\/BaseFont\s*\/(?:[A-Z]{6}\+)?([A-Za-z0-9-]+)/g)].map((m) => m[1]))].sort();
}

/** The pages of a PDF read back with pdf.js: size, text rows top to bottom, fonts used. */
export async function readPdfPages(bytes: Uint8Array): Promise<{ title: string | null; pages: PdfPage[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: path.join(root, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;
  const meta = await doc.getMetadata();
  const pages: PdfPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const vp = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      if (!('str' in item) || !item.str.trim()) continue;
      const y = Math.round(item.transform[5]);
      const row = rows.get(y) ?? [];
      row.push({ x: item.transform[4], s: item.str });
      rows.set(y, row);
    }
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, r]) =>
        r
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s)
          .join(' '),
      );
    pages.push({ width: vp.width, height: vp.height, lines });
  }
  const info = meta.info as { Title?: string };
  await doc.destroy();
  return { title: info.Title ?? null, pages };
}
