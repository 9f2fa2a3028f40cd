/**
 * Writing a product workbook into the local database: the whole file or nothing. A first pass
 * only reads: it finds every product, variant and category the rows name (counting what earlier
 * rows will create) and works out each stock change, so that a row that cannot be written (an
 * ambiguous code or name) refuses the file before anything is written. The plan is then written
 * in one transaction: the categories it lacks through the catalogue's writer, then the products,
 * variants and kardex lines in batches, each one message over the host channel.
 */
import type { CellValue } from 'exceljs';
import { sumAmounts } from '../../common/money';
import { appLog } from '../../core/app_log';
import { type AppDatabase, refreshSessionSearchOrder } from '../../database';
import type { SqlValue } from '../../platform/sql_executor';
import { MAX_BATCH_STATEMENTS } from '../../platform/sqlite_wire';
import type { CategoryRows } from '../inventory_slots';
import { type ExcelImportIssue, analyzeOpenedSheet, openProductSheet } from './workbook_analysis';
import { cellDoubleOrNull, cellDoubleOrZero, cellIntOrNull, cellText, normalizeHeaderText } from './workbook_cells';
import {
  type WorkbookColumns,
  cellAt,
  isBlankRow,
  isCountedByUnits,
  isExampleName,
  isServiceFlag,
  locateColumns,
} from './workbook_format';

/**
 * `sum` adds the file's quantity to the stored stock and `replace` makes it the new stock. With
 * `none` no stock, variant or kardex line is planned, so a product created in that mode starts at
 * 0 with no variants.
 */
export type StockMode = 'sum' | 'replace' | 'none';

/**
 * The `update...` flags for names, prices, costs, categories and minimum stock reach an existing
 * product only through `ImportPlan.rewrite`, which runs when `updateExisting` is on. A new product
 * takes its values from the row whatever the flags say, and `stockMode` works apart from them all.
 */
export interface ExcelImportOptions {
  stockMode: StockMode;
  /** The current business; "" when there is none. */
  tenantId: string;
  updateExisting: boolean;
  updateNames: boolean;
  updateSalePrices: boolean;
  updateCosts: boolean;
  updateCategories: boolean;
  updateMinStock: boolean;
  /** The signed-in user the kardex lines name; null when none. */
  userId: string | null;
  /**
   * Told how many of the file's product rows are written so far, out of how many: 0 when the
   * writing starts, then after each part of the transaction, the whole count at the end.
   */
  onProgress?: (written: number, total: number) => void;
}

export interface ExcelImportResult {
  /** Rows written (variant rows count one each). */
  readonly processed: number;
  /** Rows that failed; a written import has none (it is whole or refused). */
  readonly errors: number;
  /** Why nothing was written, row by row; empty when the import was written. */
  readonly refused: readonly ExcelImportIssue[];
}

/** A write that failed: the whole import was undone. Its message names the row. */
export class ExcelImportWriteError extends Error {
  /**
   * `rowNumber` is 0 and `itemLabel` is "Archivo" when the failure could not be traced to one
   * statement.
   */
  constructor(
    readonly rowNumber: number,
    readonly itemLabel: string,
    readonly failure: unknown,
  ) {
    super(`Fila ${rowNumber} · ${itemLabel}: ${failure instanceof Error ? failure.message : String(failure)}`);
    this.name = 'ExcelImportWriteError';
  }
}

/**
 * These texts are stored as the movement's `type`. `sum` and `replace` belong to the layout of one
 * row per product; the colour and size layout writes `variantRows` in both modes.
 */
export const kardexLabels = {
  sum: 'Carga Masiva (Excel Matrix)',
  replace: 'Ajuste Masivo (Excel)',
  variantRows: 'Importación Excel',
} as const;

// ---------------------------------------------------------------- rows

interface ProductRow {
  rowNumber: number;
  name: string;
  code: string;
  details: string;
  category: string;
  cost: number;
  /** The average cost of the row when the file carries one, else none (the cost is the average). */
  averageCost: number | null;
  salePrice: number;
  minStock: number;
  unit: string;
  /**
   * The stock column, or 0 when the file has none. In the layout of one row per product it is
   * ignored as soon as `sizes` holds something.
   */
  quantity: number;
  isService: boolean;
  /** Non-zero size quantities in header order. */
  sizes: { label: string; quantity: number }[];
}

/**
 * Built for every row of the sheet. In the colour and size layout one record stands for one
 * variant, so a single sheet row can give several; `importProductRow` does not read the three
 * extra fields.
 */
interface VariantRecord extends ProductRow {
  color: string;
  size: string;
  variantCode: string;
}

/**
 * Gaps get defaults here: a minimum stock of 5, the unit "UD" and 0 for missing amounts. Only
 * `averageCost` stays null, so that later code can fall back to the cost. Size cells holding 0 are
 * dropped, which means a 0 under a size leaves that variant as it is in every stock mode.
 */
function readRow(row: readonly (CellValue | undefined)[] | undefined, cols: WorkbookColumns, n: number): ProductRow {
  const unit = cellText(cellAt(row, cols.unit));
  return {
    rowNumber: n,
    name: cellText(cellAt(row, cols.name)),
    code: cellText(cellAt(row, cols.code)),
    details: cellText(cellAt(row, cols.details)),
    category: cellText(cellAt(row, cols.category)),
    cost: cols.cost === null ? 0 : cellDoubleOrZero(cellAt(row, cols.cost)),
    averageCost: cols.averageCost === null ? null : cellDoubleOrNull(cellAt(row, cols.averageCost)),
    salePrice: cellDoubleOrZero(cellAt(row, cols.salePrice)),
    minStock: cellIntOrNull(cellAt(row, cols.minStock)) ?? 5,
    unit: unit === '' ? 'UD' : unit,
    quantity: cols.stock === null ? 0 : cellDoubleOrZero(cellAt(row, cols.stock)),
    isService: cols.service !== null && isServiceFlag(cellText(cellAt(row, cols.service))),
    sizes: cols.sizes
      .map(({ col, label }) => ({ label, quantity: cellDoubleOrZero(cellAt(row, col)) }))
      .filter((s) => s.quantity !== 0),
  };
}

// ---------------------------------------------------------------- the plan

type CategoryRef = { id: number } | { created: PlannedCategory };

/**
 * Its id does not exist until the write, so products hold a reference to this object and are
 * matched to it by identity. Copying it would break the match in `categoryWritesOf`.
 */
interface PlannedCategory {
  name: string;
  tenantId: string | null;
}

/**
 * `quantity` is the signed change, not the resulting stock. Replacing 10 by 4 gives quantity -6,
 * previous 10 and next 4.
 */
interface KardexLine {
  type: string;
  quantity: number;
  previous: number;
  next: number;
  unitCost: number;
}

/**
 * A null `dbId` means the variant will be inserted. `stock` is the running value, so a later row
 * of the file starts from what earlier rows left. A variant that is not `dirty` is skipped by
 * `statementsOf` together with its kardex lines, so whoever pushes a line must set the flag too.
 */
interface VariantState {
  dbId: number | null;
  name: string | null;
  size: string | null;
  color: string | null;
  sku: string | null;
  stock: number;
  dirty: boolean;
  kardex: KardexLine[];
}

interface ProductState {
  dbId: number | null;
  /**
   * The first row that touched the product, used to name the row when a write fails; 0 while a
   * loaded product is untouched.
   */
  rowNumber: number;
  name: string;
  barcode: string | null;
  details: string | null;
  categoryId: CategoryRef;
  purchasePrice: number;
  averageCost: number;
  salePrice: number;
  /**
   * Set equal to `salePrice` on creation and whenever sale prices are updated. It is loaded from
   * its own column, so a stored difference survives an import that leaves sale prices alone.
   */
  price: number;
  isService: boolean;
  hasSizes: boolean;
  hasColors: boolean;
  isBulk: boolean;
  minStock: number;
  unitType: string;
  tenantId: string | null;
  currentStock: number;
  dirty: boolean;
  stockTouched: boolean;
  variants: VariantState[];
}

interface DbProductRow {
  id: number;
  name: string;
  barcode: string | null;
  details: string | null;
  category_id: number;
  purchase_price: number;
  average_cost: number;
  sale_price: number;
  price: number;
  is_service: number;
  has_sizes: number;
  has_colors: number;
  is_bulk: number;
  min_stock: number;
  unit_type: string;
  tenant_id: string | null;
  current_stock: number;
}

interface DbVariantRow {
  id: number;
  product_id: number;
  variant_name: string | null;
  size: string | null;
  color: string | null;
  sku: string | null;
  stock: number;
}

/**
 * Marks a refusal that belongs to one row. `attempt` turns this class into an issue for the user,
 * with this message, and lets any other error end the import.
 */
class RowRefused extends Error {}

/**
 * Keeps the number of `?` in one `IN` list bounded, since SQLite limits the parameters a statement
 * can bind.
 */
const chunkSize = 400;

/**
 * 900 items give parts of 400, 400 and 100. An empty list gives no part at all, so no query with
 * an empty `IN` list is sent.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += chunkSize) out.push(items.slice(i, i + chunkSize));
  return out;
}

/**
 * Adding the same product twice under one key changes nothing, so rewriting a product with the
 * code it already has does not make that code ambiguous.
 */
function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

/** The products, variants and categories the import reads and changes, kept in memory. */
class ImportPlan {
  /**
   * The products to write, in the order they were first created or touched. Products that were
   * loaded but not changed live only in the two indexes below.
   */
  readonly products: ProductState[] = [];
  readonly createdCategories: PlannedCategory[] = [];
  /**
   * Each key holds a set because several stored products can share a code or a name; `lookup`
   * needs to see them all to refuse the row instead of picking one.
   */
  private readonly byCode = new Map<string, Set<ProductState>>();
  private readonly byName = new Map<string, Set<ProductState>>();
  private categories: { id: number | null; folded: string; ref: CategoryRef }[] = [];

  constructor(readonly options: ExcelImportOptions) {}

  /**
   * New products, categories and kardex lines store NULL when there is no business.
   */
  get tenantOrNull(): string | null {
    return this.options.tenantId === '' ? null : this.options.tenantId;
  }

  /** Reads the products the file's codes and names can reach, their variants and the categories. */
  async load(db: AppDatabase, codes: readonly string[], names: readonly string[]): Promise<void> {
    const tenant = this.options.tenantId;
    const columns = `id, name, barcode, details, category_id, purchase_price, average_cost, sale_price, price,
      is_service, has_sizes, has_colors, is_bulk, min_stock, unit_type, tenant_id, current_stock`;
    // Keyed by id, so a product reached both by its code and by its name becomes one state. Two
    // states for it would look like an ambiguous product and could be changed separately.
    const found = new Map<number, DbProductRow>();
    // The column name is put into the SQL text because an identifier cannot be a bound parameter;
    // its type allows just the two literals. The values themselves are bound.
    const read = async (column: 'barcode' | 'name', values: readonly string[]) => {
      for (const part of chunks([...new Set(values)])) {
        const rows = await db.customSelect<DbProductRow>(
          `SELECT ${columns} FROM products WHERE (tenant_id = ? OR tenant_id IS NULL)
             AND ${column} IN (${part.map(() => '?').join(',')}) ORDER BY id`,
          [tenant, ...part],
        );
        for (const r of rows) found.set(r.id, r);
      }
    };
    await read('barcode', codes);
    await read('name', names);
    const variants = new Map<number, VariantState[]>();
    for (const part of chunks([...found.keys()])) {
      const rows = await db.customSelect<DbVariantRow>(
        `SELECT id, product_id, variant_name, size, color, sku, stock FROM product_variants
           WHERE product_id IN (${part.map(() => '?').join(',')}) ORDER BY id`,
        part,
      );
      for (const v of rows) {
        const list = variants.get(v.product_id) ?? [];
        list.push({
          dbId: v.id,
          name: v.variant_name,
          size: v.size,
          color: v.color,
          sku: v.sku,
          stock: v.stock,
          dirty: false,
          kardex: [],
        });
        variants.set(v.product_id, list);
      }
    }
    // Sorting by id gives the states a fixed order, whichever of the two reads found them.
    for (const r of [...found.values()].sort((a, b) => a.id - b.id)) {
      // Loaded as unchanged and kept out of `products`; `touch` adds it once a row changes it.
      const p: ProductState = {
        dbId: r.id,
        rowNumber: 0,
        name: r.name,
        barcode: r.barcode,
        details: r.details,
        categoryId: { id: r.category_id },
        purchasePrice: r.purchase_price,
        averageCost: r.average_cost,
        salePrice: r.sale_price,
        price: r.price,
        isService: r.is_service === 1,
        hasSizes: r.has_sizes === 1,
        hasColors: r.has_colors === 1,
        isBulk: r.is_bulk === 1,
        minStock: r.min_stock,
        unitType: r.unit_type,
        tenantId: r.tenant_id,
        currentStock: r.current_stock,
        dirty: false,
        stockTouched: false,
        variants: variants.get(r.id) ?? [],
      };
      this.index(p);
    }
    // All the categories in reach are read, not just the ones the file names, because they are
    // compared by their normalized text in memory.
    const cats = await db.customSelect<{ id: number; name: string }>(
      'SELECT id, name FROM categories WHERE tenant_id = ? OR tenant_id IS NULL',
      [tenant],
    );
    this.categories = cats.map((c) => ({ id: c.id, folded: normalizeHeaderText(c.name), ref: { id: c.id } }));
  }

  /**
   * A product without a barcode is left out of the code index and can be found only by name.
   * Indexing null would gather all such products under one key.
   */
  private index(p: ProductState): void {
    if (p.barcode !== null) addTo(this.byCode, p.barcode, p);
    addTo(this.byName, p.name, p);
  }

  /**
   * The old entry has to go before `p.name` changes, as that name is its key. Afterwards rows with
   * the new name find this product and rows with the old one no longer do.
   */
  private rename(p: ProductState, name: string): void {
    this.byName.get(p.name)?.delete(p);
    p.name = name;
    addTo(this.byName, name, p);
  }

  /**
   * The same order as in `rename`: unindex under the old code, then change it. The caller passes a
   * non-empty code.
   */
  private recode(p: ProductState, code: string): void {
    if (p.barcode !== null) this.byCode.get(p.barcode)?.delete(p);
    p.barcode = code;
    addTo(this.byCode, code, p);
  }

  /** The product a row means, by code then by name, as the earlier rows left them. */
  lookup(code: string, name: string): ProductState | null {
    // An unknown code falls through to the name, so a row with a new code and a known name still
    // means the existing product. A set emptied by `recode` counts as unknown. A code shared by
    // several products refuses the row at once, even if its name would be unique.
    if (code !== '') {
      const hits = this.byCode.get(code);
      if (hits && hits.size > 1) throw new RowRefused(`Hay más de un producto con el código '${code}'.`);
      if (hits && hits.size === 1) return [...hits][0]!;
    }
    const hits = this.byName.get(name);
    if (hits && hits.size > 1) throw new RowRefused(`Hay más de un producto llamado '${name}'.`);
    return hits && hits.size === 1 ? [...hits][0]! : null;
  }

  /**
   * A planned category joins the list straight away, so later rows whose name normalizes to the
   * same text share one reference and the category is inserted once, with the spelling of the
   * first row.
   */
  findOrCreateCategory(name: string): CategoryRef {
    const key = normalizeHeaderText(name);
    const hit = this.categories.find((c) => c.folded === key);
    if (hit) return hit.ref;
    const created: PlannedCategory = { name: name.trim(), tenantId: this.tenantOrNull };
    this.createdCategories.push(created);
    const ref: CategoryRef = { created };
    this.categories.push({ id: null, folded: key, ref });
    return ref;
  }

  /**
   * The new product is indexed at once, so a later row with its code or name changes this state
   * instead of creating a second product. It starts without stock or variants; the caller adds
   * them. `code` comes separately because a group may take it from a row other than its first.
   */
  createProduct(
    row: ProductRow,
    code: string,
    categoryId: CategoryRef,
    hasSizes: boolean,
    hasColors = false,
  ): ProductState {
    const p: ProductState = {
      dbId: null,
      rowNumber: row.rowNumber,
      name: row.name,
      barcode: code === '' ? null : code,
      details: row.details === '' ? null : row.details,
      categoryId,
      purchasePrice: row.cost,
      averageCost: row.averageCost ?? row.cost,
      salePrice: row.salePrice,
      price: row.salePrice,
      isService: row.isService,
      hasSizes,
      hasColors,
      // As the product form does: a product not counted in units keeps fractional stock.
      isBulk: !isCountedByUnits(row.unit),
      minStock: row.minStock,
      unitType: row.unit,
      tenantId: this.tenantOrNull,
      currentStock: 0,
      dirty: true,
      stockTouched: false,
      variants: [],
    };
    this.products.push(p);
    this.index(p);
    return p;
  }

  /** The rewrite of an existing product by the options (`updateExisting` on). */
  rewrite(
    p: ProductState,
    row: ProductRow,
    code: string,
    categoryId: CategoryRef | null,
    hasSizes: boolean,
    hasColors: boolean = p.hasColors,
  ): void {
    const o = this.options;
    if (o.updateNames) this.rename(p, row.name);
    // The code, the service flag and the size and colour flags follow the file whatever the
    // narrower options say. A blank code keeps the stored one.
    if (code !== '') this.recode(p, code);
    // Details have no option of their own and go with the names; a blank cell keeps the stored
    // text.
    if (o.updateNames && row.details !== '') p.details = row.details;
    // The check on `row.category` is needed because callers pass category 1 for a blank cell,
    // which would otherwise move the product there.
    if (o.updateCategories && row.category !== '' && categoryId) p.categoryId = categoryId;
    if (o.updateCosts) {
      p.purchasePrice = row.cost;
      p.averageCost = row.averageCost ?? row.cost;
    }
    if (o.updateSalePrices) {
      p.salePrice = row.salePrice;
      p.price = row.salePrice;
    }
    if (o.updateMinStock) p.minStock = row.minStock;
    // `isBulk` is derived from the unit, so the two change together.
    if (o.updateNames) {
      p.unitType = row.unit;
      p.isBulk = !isCountedByUnits(row.unit);
    }
    p.isService = row.isService;
    p.hasSizes = hasSizes;
    p.hasColors = hasColors;
    this.touch(p, row.rowNumber);
  }

  /**
   * Several rows can change one product. It is listed once, which gives it one UPDATE with the
   * final values, and keeps the number of the first row that touched it.
   */
  touch(p: ProductState, rowNumber: number): void {
    if (!this.products.includes(p)) {
      p.rowNumber = rowNumber;
      this.products.push(p);
    }
    p.dirty = true;
  }

  /**
   * The variant of that name; else the one of that colour and size (compared without case), so that a
   * size read from its column header ("XL") finds the variant the product form named "xl".
   */
  variantNamed(p: ProductState, name: string, color = '', size = ''): VariantState | null {
    // The name is compared exactly, case included, and comes before the looser comparison by
    // colour and size.
    const hits = p.variants.filter((v) => v.name === name);
    if (hits.length > 1) throw new RowRefused(`El producto '${p.name}' tiene varias variantes llamadas '${name}'.`);
    // Without a colour or a size the search ends here. Going on would match "base" against any
    // variant whose colour and size are both empty, whatever its name.
    if (hits[0] || (color === '' && size === '')) return hits[0] ?? null;
    // A stored size "xl" and a header "XL" both give "|XL" when there is no colour.
    const key = (c: string | null, s: string | null) =>
      `${(c ?? '').trim().toUpperCase()}|${(s ?? '').trim().toUpperCase()}`;
    const same = p.variants.filter((v) => key(v.color, v.size) === key(color, size));
    if (same.length > 1) throw new RowRefused(`El producto '${p.name}' tiene varias variantes '${name}'.`);
    return same[0] ?? null;
  }

  /**
   * Sums all the product's variants, including those the file does not mention: S with 3 and M
   * with 4 give 7. It has to run after the last variant change, because the product's statement
   * writes this value.
   */
  recalculateStock(p: ProductState, rowNumber: number): void {
    p.currentStock = sumAmounts(p.variants.map((v) => v.stock));
    p.stockTouched = true;
    this.touch(p, rowNumber);
  }
}

/**
 * From a stock of 10 and a quantity of 4, `sum` gives change 4 and next 14, while `replace` gives
 * change -6 and next 4. `none` would be treated as `replace`, so callers return before reaching
 * this.
 */
function stockChange(mode: StockMode, previous: number, quantity: number): { change: number; next: number } {
  if (mode === 'sum') return { change: quantity, next: sumAmounts([previous, quantity]) };
  return { change: sumAmounts([quantity, -previous]), next: quantity };
}

/** The single-row layout's stock change of one variant. */
function applyVariantStock(
  plan: ImportPlan,
  p: ProductState,
  variantName: string,
  quantity: number,
  cost: number,
  size: string | null = null,
): void {
  const mode = plan.options.stockMode;
  if (mode === 'none') return;
  const type = mode === 'replace' ? kardexLabels.replace : kardexLabels.sum;
  // The size is passed without a colour, so a size column can also find a colourless variant
  // stored under another name.
  const v = plan.variantNamed(p, variantName, '', size ?? '');
  if (!v) {
    // A quantity of 0 does not create a variant in this layout.
    if (quantity === 0) return;
    p.variants.push({
      dbId: null,
      name: variantName,
      size,
      color: null,
      sku: null,
      stock: quantity,
      dirty: true,
      kardex: [{ type, quantity, previous: 0, next: quantity, unitCost: cost }],
    });
    return;
  }
  const { change, next } = stockChange(mode, v.stock, quantity);
  // Adding 0, or replacing a stock by the same number, leaves no kardex line and no write.
  if (change === 0) return;
  // The line has to be built before `v.stock` is overwritten, since it records the stock as it
  // was.
  v.kardex.push({ type, quantity: change, previous: v.stock, next, unitCost: cost });
  v.stock = next;
  v.dirty = true;
}

/**
 * Finds or creates the product, rewrites it if allowed, then applies the stock. A refusal can come
 * after the rewrite has already changed the plan; that does no harm because a single refusal
 * discards the whole plan.
 */
function importProductRow(plan: ImportPlan, row: ProductRow): void {
  const o = plan.options;
  const found = plan.lookup(row.code, row.name);
  let categoryId: CategoryRef | null = null;
  // Resolving a name can plan a new category, so this is skipped for an existing product when
  // categories are not being updated. A blank cell gives category 1, which only a new product
  // takes.
  if (!found || o.updateCategories)
    categoryId = row.category !== '' ? plan.findOrCreateCategory(row.category) : { id: 1 };
  const hasSizeStock = row.sizes.length > 0;
  let p: ProductState;
  if (!found) p = plan.createProduct(row, row.code, categoryId!, hasSizeStock);
  else {
    p = found;
    if (o.updateExisting) plan.rewrite(p, row, row.code, categoryId, hasSizeStock);
    if (o.stockMode === 'none') return;
  }
  // A service gets its product data written but no stock, variants or kardex.
  if (row.isService || o.stockMode === 'none') return;
  // The kardex values the movement at the average cost if the row carries one, else at the plain
  // cost.
  const unitCost = row.averageCost ?? row.cost;
  // Includes variants that earlier rows of this file added, not just the stored ones.
  const sized = p.variants.filter((v) => v.name !== 'base');
  // A row of sizes alone cannot say which colour they are, and a row without sizes which size its
  // stock is: written to a "base" or a size-named variant it would stand beside the real ones.
  if (sized.some((v) => (v.color ?? '').trim() !== '') && hasSizeStock)
    throw new RowRefused(
      `'${p.name}' tiene colores: el archivo necesita la columna COLOR (exporta de nuevo el inventario).`,
    );
  // With S at 3 and M at 4 the total is 7. In `replace` a quantity of 7 passes without a change
  // and 8 is refused; in `sum` 0 passes and anything else is refused. This lets a row that asks
  // for no change through, while a real change cannot be split among the sizes.
  if (sized.length > 0 && !hasSizeStock && !p.variants.some((v) => v.name === 'base')) {
    const total = sumAmounts(sized.map((v) => v.stock));
    if (o.stockMode === 'replace' ? row.quantity === total : row.quantity === 0) return;
    throw new RowRefused(
      `'${p.name}' tiene tallas o colores: indica la cantidad de cada una (exporta de nuevo el inventario).`,
    );
  }
  if (!hasSizeStock) applyVariantStock(plan, p, 'base', row.quantity, unitCost);
  else for (const s of row.sizes) applyVariantStock(plan, p, s.label, s.quantity, unitCost, s.label);
  plan.recalculateStock(p, row.rowNumber);
}

/**
 * Colour "Rojo" and size "M" give "Rojo M"; with neither the variant is "base". `variantNamed`
 * looks for this exact text first, so changing the format would leave stored variants to be found
 * by colour and size alone.
 */
function variantNameOf(r: VariantRecord): string {
  if (r.color !== '' && r.size !== '') return `${r.color} ${r.size}`.trim();
  if (r.color !== '') return r.color;
  if (r.size !== '') return r.size;
  return 'base';
}

/**
 * Handles all the records that share a name as one product. Names, prices, costs, category and the
 * service flag come from the first record; each record then adds or changes one variant.
 */
function importProductGroup(plan: ImportPlan, name: string, records: readonly VariantRecord[]): void {
  const o = plan.options;
  const first = records[0]!;
  // The first code that is not blank, so the code may stand on any row of the group.
  const parentCode = records.find((r) => r.code !== '')?.code ?? '';
  const found = plan.lookup(parentCode, name);
  const hasVariantAttributes = records.some((r) => r.color !== '' || r.size !== '');
  const hasColours = records.some((r) => r.color !== '');
  // Category 1 is what a new product gets for a blank cell. For an existing product it is a filler
  // that `rewrite` ignores, since either categories are not updated or the cell is blank.
  const categoryId: CategoryRef =
    (found && !o.updateCategories) || first.category === '' ? { id: 1 } : plan.findOrCreateCategory(first.category);
  const row: ProductRow = { ...first, name };
  let p: ProductState;
  if (!found) p = plan.createProduct(row, parentCode, categoryId, hasVariantAttributes, hasColours);
  else {
    p = found;
    if (o.updateExisting) plan.rewrite(p, row, parentCode, categoryId, hasVariantAttributes, hasColours);
    if (o.stockMode === 'none') return;
  }
  if (first.isService || o.stockMode === 'none') return;
  const unitCost = first.averageCost ?? first.cost;
  // A variant repeated in the file meets the state its earlier record left. For a new variant with
  // 3 and then 5, `sum` ends at 8 and `replace` at 5, the second kardex line being +2 from 3.
  for (const r of records) {
    const variantName = variantNameOf(r);
    const v = plan.variantNamed(p, variantName, r.color, r.size);
    if (!v) {
      // Unlike the other layout, a variant with quantity 0 is created here, only without a kardex
      // line.
      p.variants.push({
        dbId: null,
        name: variantName,
        size: r.size === '' ? null : r.size,
        color: r.color === '' ? null : r.color,
        sku: r.variantCode === '' ? null : r.variantCode,
        stock: r.quantity,
        dirty: true,
        kardex:
          r.quantity === 0
            ? []
            : [
                {
                  type: kardexLabels.variantRows,
                  quantity: r.quantity,
                  previous: 0,
                  next: r.quantity,
                  unitCost,
                },
              ],
      });
      continue;
    }
    const { change, next } = stockChange(o.stockMode, v.stock, r.quantity);
    if (change === 0) continue;
    v.kardex.push({ type: kardexLabels.variantRows, quantity: change, previous: v.stock, next, unitCost });
    v.stock = next;
    // Blank cells keep the stored size, colour and code.
    if (r.size !== '') v.size = r.size;
    if (r.color !== '') v.color = r.color;
    if (r.variantCode !== '') v.sku = r.variantCode;
    v.dirty = true;
  }
  plan.recalculateStock(p, first.rowNumber);
}

// ---------------------------------------------------------------- writing

interface Statement {
  sql: string;
  params: SqlValue[];
  rowNumber: number;
  label: string;
}

/**
 * SQLite keeps the last id given to an AUTOINCREMENT table in `sqlite_sequence`. This stands for
 * the new product only while no other product has been inserted, so its variants and movements
 * must follow its INSERT before the next product's.
 */
const lastProductId = "(SELECT seq FROM sqlite_sequence WHERE name = 'products')";
/**
 * Works the same way: a new variant's movements have to come right after its INSERT.
 */
const lastVariantId = "(SELECT seq FROM sqlite_sequence WHERE name = 'product_variants')";

/**
 * A planned category has no id while the statements are built, so it is looked up by name when
 * they run. `IS` also matches a NULL business, which `=` would not, and the newest match is taken.
 * The caller has to place `params` where the fragment stands among the other `?`.
 */
function categorySql(ref: CategoryRef): { sql: string; params: SqlValue[] } {
  if ('id' in ref) return { sql: '?', params: [ref.id] };
  return {
    sql: '(SELECT id FROM categories WHERE name = ? AND tenant_id IS ? ORDER BY id DESC LIMIT 1)',
    params: [ref.created.name, ref.created.tenantId],
  };
}

/** A category the file names and the business lacks, with the row that named it first. */
interface CategoryWrite {
  category: PlannedCategory;
  rowNumber: number;
  label: string;
}

function categoryWritesOf(plan: ImportPlan): CategoryWrite[] {
  return plan.createdCategories.map((category) => {
    // The first product pointing at the category supplies the row for an error message. There may
    // be none, for instance when a later row moved the product to another category; then row 0 and
    // the category's own name are used.
    const owner = plan.products.find((p) => 'created' in p.categoryId && p.categoryId.created === category);
    return { category, rowNumber: owner?.rowNumber ?? 0, label: owner?.name ?? category.name };
  });
}

/**
 * Turns the plan into SQL in an order the write depends on: each product, then each of its changed
 * variants followed directly by that variant's kardex lines. `now` is in seconds and is shared by
 * all the movements.
 */
function statementsOf(plan: ImportPlan, now: number): Statement[] {
  const out: Statement[] = [];
  const tenant = plan.tenantOrNull;
  const userId = plan.options.userId;
  for (const p of plan.products) {
    const at = { rowNumber: p.rowNumber, label: p.name };
    const cat = categorySql(p.categoryId);
    if (p.dbId === null) {
      out.push({
        ...at,
        sql: `INSERT INTO products (category_id, size_category_id, name, barcode, details, purchase_price, average_cost,
            sale_price, price, is_service, has_sizes, has_colors, is_bulk, min_stock, tenant_id, is_pending_sync,
            unit_type, current_stock)
          VALUES (${cat.sql}, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        params: [
          ...cat.params,
          p.name,
          p.barcode,
          p.details,
          p.purchasePrice,
          p.averageCost,
          p.salePrice,
          p.price,
          p.isService ? 1 : 0,
          p.hasSizes ? 1 : 0,
          p.hasColors ? 1 : 0,
          p.isBulk ? 1 : 0,
          p.minStock,
          tenant,
          p.unitType,
          p.currentStock,
        ],
      });
    } else if (p.dirty) {
      // The category's parameters sit fourth here but first in the INSERT. The business is not
      // among the columns set, so a product stored without one stays that way.
      out.push({
        ...at,
        sql: `UPDATE products SET name = ?, barcode = ?, details = ?, category_id = ${cat.sql}, purchase_price = ?,
            average_cost = ?, sale_price = ?, price = ?, is_service = ?, has_sizes = ?, has_colors = ?, is_bulk = ?,
            min_stock = ?, unit_type = ?, current_stock = ?, is_pending_sync = 1 WHERE id = ?`,
        params: [
          p.name,
          p.barcode,
          p.details,
          ...cat.params,
          p.purchasePrice,
          p.averageCost,
          p.salePrice,
          p.price,
          p.isService ? 1 : 0,
          p.hasSizes ? 1 : 0,
          p.hasColors ? 1 : 0,
          p.isBulk ? 1 : 0,
          p.minStock,
          p.unitType,
          p.currentStock,
          p.dbId,
        ],
      });
    }
    // A stored product is addressed by its id, a new one by the subquery, which takes no
    // parameter; hence the spread of `params` in the statements below.
    const productId = p.dbId === null ? { sql: lastProductId, params: [] } : { sql: '?', params: [p.dbId] };
    for (const v of p.variants) {
      if (!v.dirty) continue;
      if (v.dbId === null) {
        out.push({
          ...at,
          sql: `INSERT INTO product_variants (product_id, variant_name, size, color, sku, stock, min_stock)
            VALUES (${productId.sql}, ?, ?, ?, ?, ?, 5)`,
          params: [...productId.params, v.name, v.size, v.color, v.sku, v.stock],
        });
      } else {
        // The variant's name is not written, so one matched by colour and size keeps the name it
        // was stored with.
        out.push({
          ...at,
          sql: 'UPDATE product_variants SET stock = ?, size = ?, color = ?, sku = ? WHERE id = ?',
          params: [v.stock, v.size, v.color, v.sku, v.dbId],
        });
      }
      const variantId = v.dbId === null ? { sql: lastVariantId, params: [] } : { sql: '?', params: [v.dbId] };
      for (const k of v.kardex) {
        out.push({
          ...at,
          sql: `INSERT INTO inventory_movements (product_id, variant_id, type, quantity, previous_stock, new_stock,
              unit_cost, user_id, timestamp, tenant_id)
            VALUES (${productId.sql}, ${variantId.sql}, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            ...productId.params,
            ...variantId.params,
            k.type,
            k.quantity,
            k.previous,
            k.next,
            k.unitCost,
            userId,
            now,
            tenant,
          ],
        });
      }
    }
  }
  return out;
}

/** Statements sent in one message; a large import is several messages of one transaction. */
const statementsPerBatch = Math.floor(MAX_BATCH_STATEMENTS / 2);

async function writePlan(
  db: AppDatabase,
  categoryRows: CategoryRows,
  categories: readonly CategoryWrite[],
  statements: readonly Statement[],
  written: (statementsDone: number) => void = () => {},
): Promise<void> {
  // Nothing to write means no transaction and no rebuild of the search order.
  if (categories.length === 0 && statements.length === 0) return;
  const failures: { index: number; error: unknown }[] = [];
  // Declared outside the `try` because the handler needs it: it advances only after a batch
  // succeeds, so on a failure it is the start of the batch that failed.
  let offset = 0;
  let writingCategory: CategoryWrite | null = null;
  try {
    await db.transaction(async (tx) => {
      // The catalogue writes the categories; the products' statements then find each by its name.
      for (const c of categories) {
        writingCategory = c;
        const { name, tenantId } = c.category;
        await categoryRows.insert(db, tx, { name, tenantId, position: 0 });
      }
      // Cleared so that a later failure in a product's statement is not blamed on the last
      // category.
      writingCategory = null;
      for (offset = 0; offset < statements.length; offset += statementsPerBatch) {
        const part = statements.slice(offset, offset + statementsPerBatch);
        // The rejection handler below runs later, when `offset` could have moved on, so the
        // batch's start is fixed here.
        const base = offset;
        await tx.batch((b) => {
          part.forEach((s, i) => {
            // Notes the position of a failed statement within the whole list and keeps its promise
            // from going unhandled.
            b.run(s.sql, s.params).catch((error: unknown) => failures.push({ index: base + i, error }));
          });
        });
        written(offset + part.length);
      }
    });
  } catch (e) {
    // The cast is needed because TypeScript does not follow the assignments made inside the
    // callback and would take the variable to be null.
    const failed = writingCategory as CategoryWrite | null;
    if (failed) throw new ExcelImportWriteError(failed.rowNumber, failed.label, e);
    const position = (e as { statement?: unknown }).statement;
    // A position reported by the error counts within its batch: with `offset` 500 and position 3
    // the statement is number 503. Otherwise the first recorded failure is used, and with neither
    // the error names the file as a whole.
    const index = typeof position === 'number' ? offset + position : failures[0]?.index;
    const s = index === undefined ? undefined : statements[index];
    throw new ExcelImportWriteError(s?.rowNumber ?? 0, s?.label ?? 'Archivo', e);
  }
  // The import is stored; the name-ordered search index only makes common texts quicker, so its
  // rebuild runs in the background connection's own transaction and a failure loses nothing.
  try {
    await refreshSessionSearchOrder(db.background);
  } catch (e) {
    appLog(`[IMPORT_EXCEL] No se pudo reordenar el índice de búsqueda: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// ---------------------------------------------------------------- the import

/**
 * Imports the workbook whole or not at all: refused (with every row that cannot be written, or
 * with what the analysis refuses), or written in one transaction.
 */
export async function importWorkbookBytes(
  db: AppDatabase,
  bytes: Uint8Array,
  options: ExcelImportOptions,
  categoryRows: CategoryRows,
  now: Date = new Date(),
): Promise<ExcelImportResult> {
  // The analysis runs on the same decoded sheet the import then reads.
  const opened = await openProductSheet(bytes);
  if (!opened.ok) return { processed: 0, errors: 0, refused: opened.analysis.errors };
  const analysis = analyzeOpenedSheet(opened);
  if (!analysis.canImport) return { processed: 0, errors: 0, refused: analysis.errors };
  const { sheet, headerRow, headers } = opened;
  const cols = locateColumns(headers);
  // One colour or size column is enough to read the whole sheet as grouped variants.
  const variantLayout = cols.color !== null || cols.size !== null;

  const rows: VariantRecord[] = [];
  // Takes the larger of the declared row count and the highest row present, so no stored row is
  // left out.
  const lastRow = Math.max(sheet.rowCount, ...sheet.rows.keys());
  for (let n = headerRow + 1; n <= lastRow; n++) {
    const cells = sheet.rows.get(n);
    if (isBlankRow(cells)) continue;
    const base = readRow(cells, cols, n);
    // Rows without a name and the template's examples are passed over without an issue and are not
    // counted as processed.
    if (base.name === '' || isExampleName(base.name)) continue;
    const record = {
      ...base,
      color: cellText(cellAt(cells, cols.color)),
      size: cellText(cellAt(cells, cols.size)),
      variantCode: cellText(cellAt(cells, cols.variantCode)),
    };
    // A colour's row with its sizes across the size columns (as the export writes it) is one record per size.
    if (variantLayout && record.size === '' && base.sizes.length > 0)
      for (const s of base.sizes) rows.push({ ...record, size: s.label, quantity: s.quantity, sizes: [] });
    else rows.push(record);
  }
  // Counts sheet rows, not records: a colour's row spread over three sizes counts once.
  const sheetRows = new Set(rows.map((r) => r.rowNumber)).size;

  const plan = new ImportPlan(options);
  // Everything the planning needs is read here once; from then on rows are resolved in memory,
  // which lets them see each other's changes.
  await plan.load(
    db,
    rows.map((r) => r.code).filter((c) => c !== ''),
    rows.map((r) => r.name),
  );
  const refused: ExcelImportIssue[] = [];
  // Collects the refusals instead of stopping at the first, so the user gets the problem rows
  // together.
  const attempt = (rowNumber: number, label: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      if (!(e instanceof RowRefused)) throw e;
      refused.push({ rowNumber, itemLabel: label, message: e.message, hint: null });
    }
  };
  if (!variantLayout) {
    for (const r of rows) attempt(r.rowNumber, r.name, () => importProductRow(plan, r));
  } else {
    // Rows of one product need not be next to each other. The names must be equal to the letter,
    // and the groups keep the order in which they first appear.
    const groups = new Map<string, VariantRecord[]>();
    for (const r of rows) {
      const g = groups.get(r.name);
      if (g) g.push(r);
      else groups.set(r.name, [r]);
    }
    for (const [name, records] of groups)
      attempt(records[0]!.rowNumber, name, () => importProductGroup(plan, name, records));
  }
  if (refused.length > 0) return { processed: 0, errors: 0, refused };

  const statements = statementsOf(plan, Math.floor(now.getTime() / 1000));
  // The rows are written in parts of one transaction; the count follows the parts sent.
  const progress = options.onProgress;
  progress?.(0, sheetRows);
  // Statements are scaled to rows: with 100 rows and 400 statements, 250 done reports 62. The last
  // batch reports the full count directly.
  await writePlan(db, categoryRows, categoryWritesOf(plan), statements, (done) =>
    progress?.(done >= statements.length ? sheetRows : Math.floor((sheetRows * done) / statements.length), sheetRows),
  );
  // Also covers a plan with no statements, where `writePlan` reports nothing.
  progress?.(sheetRows, sheetRows);
  return { processed: sheetRows, errors: 0, refused: [] };
}
