/*
 * Declares the people a business deals with, its product catalogue and the stock history. Products
 * sit at the centre: they point to a category and a size category, while variants and both kinds
 * of movement point back to them. Stock figures are stored in several places, and no declaration
 * here keeps them in step, so code that changes one must update the others itself.
 */
import { bool, dateTime, idColumn, int, productNature, real, text } from '../column';
import { defineTable } from '../table_def';

/**
 * Only name is required. tenantId may be null, but clientsProvider compares it with the current
 * business by equality, which null never satisfies, so a client saved without it is missing from
 * that list. The walk-in customer is also a row here, left out of the list by its name.
 */
export const clientsDef = defineTable({
  name: 'clients',
  tableClass: 'ClientsTable',
  rowClass: 'Client',
  companion: 'ClientsCompanion',
  columns: {
    id: idColumn(),
    name: text(),
    phone: text().nullable(),
    email: text().nullable(),
    balance: real().withDefault(0.0),
    creditLimit: real().withDefault(0.0),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
    clientType: text().nullable().withDefault('natural'),
    nit: text().nullable(),
    address: text().nullable(),
    contactPerson: text().nullable(),
    isActive: bool().withDefault(true),
  },
});

export const suppliersDef = defineTable({
  name: 'suppliers',
  tableClass: 'SuppliersTable',
  rowClass: 'Supplier',
  companion: 'SuppliersCompanion',
  rowCopy: true,
  columns: {
    id: idColumn(),
    name: text(),
    nit: text().nullable(),
    phone: text().nullable(),
    email: text().nullable(),
    address: text().nullable(),
    balance: real().withDefault(0.0),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
  },
});

/**
 * position starts at 0 for every category, so new ones tie until positions are assigned.
 */
export const categoriesDef = defineTable({
  name: 'categories',
  tableClass: 'CategoriesTable',
  rowClass: 'Category',
  companion: 'CategoriesCompanion',
  columns: {
    id: idColumn(),
    name: text(),
    position: int().withDefault(0),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
  },
});

/**
 * sizes is required free text; its format is up to the code that writes and reads it.
 */
export const sizeCategoriesDef = defineTable({
  name: 'size_categories',
  tableClass: 'SizeCategoriesTable',
  rowClass: 'SizeCategory',
  companion: 'SizeCategoriesCompanion',
  columns: {
    id: idColumn(),
    name: text(),
    sizes: text(),
    sizeGuideJson: text().nullable(),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
    isActive: bool().withDefault(true),
  },
});

/**
 * A typed insert fills an omitted price with 0, but raw SQL must give it. nature is stored by
 * name, and reading a name that is not in productNatureMembers throws, so renaming a member breaks
 * rows already saved. Deletion can be marked in the name: '[ELIMINADO] Camisa' stays in the table
 * but matches the pattern that productsProvider leaves out. isPendingSync starts false here,
 * unlike in the cash tables, so a writer that wants the flag must set it.
 */
export const productsDef = defineTable({
  name: 'products',
  tableClass: 'ProductsTable',
  rowClass: 'Product',
  companion: 'ProductsCompanion',
  rowCopy: true,
  columns: {
    id: idColumn(),
    categoryId: int().references('categories'),
    sizeCategoryId: int().references('size_categories'),
    name: text(),
    barcode: text().nullable(),
    details: text().nullable(),
    purchasePrice: real(),
    averageCost: real().withDefault(0.0),
    salePrice: real(),
    price: real().appDefault(0.0),
    isService: bool().withDefault(false),
    hasSizes: bool().withDefault(false),
    hasColors: bool().withDefault(false),
    minStock: int().withDefault(5),
    maxStock: int().withDefault(100),
    isBulkSale: bool().withDefault(false),
    measurementUnit: text().nullable(),
    tenantId: text().nullable(),
    extraAttributes: text().nullable(),
    taxRateId: text().nullable(),
    isPendingSync: bool().withDefault(false),
    idRemote: text().nullable(),
    nature: productNature().withDefault('retail'),
    imageUrl: text().nullable(),
    unitType: text().withDefault('unit'),
    isBulk: bool().withDefault(false),
    isSellable: bool().withDefault(true),
    currentStock: real().withDefault(0.0),
    reservedStock: real().withDefault(0.0),
  },
});

/**
 * Only productId is required, so a variant may lack size, colour and sku. stock is a real number
 * and can hold fractions, while minStock is whole.
 */
export const productVariantsDef = defineTable({
  name: 'product_variants',
  tableClass: 'ProductVariantsTable',
  rowClass: 'ProductVariant',
  companion: 'ProductVariantsCompanion',
  rowCopy: true,
  columns: {
    id: idColumn(),
    idRemote: text().nullable(),
    tenantId: text().nullable(),
    productId: int().references('products'),
    variantName: text().nullable(),
    size: text().nullable(),
    color: text().nullable(),
    sku: text().nullable(),
    stock: real().withDefault(0.0),
    minStock: int().withDefault(5),
    reservedStock: real().withDefault(0.0),
  },
});

/**
 * Both stock levels are required, so each row shows the change without replaying earlier ones:
 * going from 10 to 7 stores previousStock 10 and newStock 7. The table does not check that
 * quantity agrees with them. variantId stays null for a movement of the product as a whole.
 */
export const inventoryMovementsDef = defineTable({
  name: 'inventory_movements',
  tableClass: 'InventoryMovementsTable',
  rowClass: 'InventoryMovement',
  companion: 'InventoryMovementsCompanion',
  columns: {
    id: idColumn(),
    idRemote: text().nullable(),
    productId: int().references('products'),
    variantId: int().nullable().references('product_variants'),
    type: text(),
    quantity: real(),
    previousStock: real(),
    newStock: real(),
    unitCost: real().withDefault(0.0),
    userId: text().nullable(),
    notes: text().nullable(),
    timestamp: dateTime().defaultNow(),
    tenantId: text().nullable(),
    sharedRemoteId: text().nullable(),
  },
});

/**
 * Holds a quantity without the stock before or after it and has no variant column, so a stock
 * level cannot be read from a single row.
 */
export const stockMovementsDef = defineTable({
  name: 'stock_movements',
  tableClass: 'StockMovementsTable',
  rowClass: 'StockMovement',
  companion: 'StockMovementsCompanion',
  columns: {
    id: idColumn(),
    idRemote: text().nullable(),
    productId: int().references('products'),
    quantity: real(),
    type: text(),
    reason: text().nullable(),
    userId: text().nullable(),
    createdAt: dateTime().defaultNow(),
    tenantId: text().nullable(),
  },
});
