/*
 * Declares seven tables as plain data: each `defineTable` call runs once at import and returns a
 * frozen definition, and nothing here touches a database. The column names written here are the
 * field names; `defineTable` derives the snake_case SQL names from them, so renaming a field
 * renames its column. Rendering and the row types both read these definitions.
 */
import { bool, dateTime, idColumn, int, real, text } from '../column';
import { defineTable } from '../table_def';

/**
 * No `primaryKey` is given, so `defineTable` takes the auto-numbered `id` as the key.
 */
export const manufacturingOrdersDef = defineTable({
  name: 'manufacturing_orders',
  tableClass: 'ManufacturingOrdersTable',
  rowClass: 'ManufacturingOrder',
  companion: 'ManufacturingOrdersCompanion',
  columns: {
    id: idColumn(),
    idRemote: text().nullable(),
    productId: int().references('products'),
    totalQuantity: real().withDefault(0.0),
    status: text().withDefault('pending'),
    tenantId: text(),
    createdAt: dateTime().defaultNow(),
  },
});

/**
 * The key is the pair, so step 1 can exist once for each tenant, and a second insert of the same
 * tenant and step conflicts.
 */
export const manufacturingConfigsDef = defineTable({
  name: 'manufacturing_configs',
  tableClass: 'ManufacturingConfigsTable',
  rowClass: 'ManufacturingConfig',
  companion: 'ManufacturingConfigsCompanion',
  primaryKey: ['tenantId', 'stepNumber'],
  columns: {
    tenantId: text(),
    stepNumber: int(),
    stepName: text(),
    pricePerUnit: real().withDefault(0.0),
  },
});

/**
 * `orderIdRemote` is plain text with no `references`, so SQLite does not check that a matching
 * order exists locally.
 */
export const productionLogsDef = defineTable({
  name: 'production_logs',
  tableClass: 'ProductionLogsTable',
  rowClass: 'ProductionLog',
  companion: 'ProductionLogsCompanion',
  columns: {
    id: idColumn(),
    idRemote: text().nullable(),
    orderIdRemote: text(),
    operatorId: text(),
    stepNumber: int(),
    quantityDone: real().withDefault(0.0),
    timestamp: dateTime().defaultNow(),
    tenantId: text(),
  },
});

/**
 * `validUntil` has neither a default nor null, so each insert must supply it. Defaults fill in on
 * insert only: an update leaves `updatedAt` and `isPendingSync` as they were unless it sets them.
 */
export const quotationsDef = defineTable({
  name: 'quotations',
  tableClass: 'QuotationsTable',
  rowClass: 'Quotation',
  companion: 'QuotationsCompanion',
  columns: {
    id: idColumn(),
    idRemote: text().nullable(),
    tenantId: text(),
    code: text(),
    clientRemoteId: text().nullable(),
    clientName: text().nullable(),
    clientPhone: text().nullable(),
    itemsJson: text().withDefault('[]'),
    subtotal: real().withDefault(0.0),
    discountTotal: real().withDefault(0.0),
    totalAmount: real().withDefault(0.0),
    validUntil: dateTime(),
    status: text().withDefault('open'),
    convertedRef: text().nullable(),
    notes: text().nullable(),
    createdAt: dateTime().defaultNow(),
    updatedAt: dateTime().defaultNow(),
    isPendingSync: bool().withDefault(true),
  },
});

/**
 * The key is a text `id` that the inserter must supply. Because it is not an integer column,
 * `defineTable` sets `hasRowid` to true here.
 */
export const promotionsDef = defineTable({
  name: 'promotions',
  tableClass: 'PromotionsTable',
  rowClass: 'PromotionRow',
  companion: 'PromotionsCompanion',
  primaryKey: ['id'],
  companionCopy: true,
  columns: {
    id: text(),
    tenantId: text(),
    name: text(),
    type: text(),
    value: real().withDefault(0.0),
    buyQty: int().withDefault(0),
    payQty: int().withDefault(0),
    minQty: real().withDefault(0.0),
    scope: text().withDefault('all'),
    scopeIdsJson: text().withDefault('[]'),
    startsAt: dateTime().nullable(),
    endsAt: dateTime().nullable(),
    active: bool().withDefault(true),
    isDeleted: bool().withDefault(false),
    updatedAt: dateTime().defaultNow(),
    isPendingSync: bool().withDefault(true),
  },
});

/**
 * `name` is the only column an insert has to give; the others are nullable, defaulted or
 * auto-numbered.
 */
export const stylistsDef = defineTable({
  name: 'stylists',
  tableClass: 'StylistsTable',
  rowClass: 'Stylist',
  companion: 'StylistsCompanion',
  columns: {
    id: idColumn(),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
    userId: text().nullable(),
    name: text(),
    specialty: text().nullable(),
    isActive: bool().withDefault(true),
    services: text().nullable(),
  },
});

/**
 * `clientId` may be null while `clientName` may not, so an appointment can be stored without a
 * client row. `stylistId` and `productId` hold the local integer ids, not the remote ones.
 */
export const appointmentsDef = defineTable({
  name: 'appointments',
  tableClass: 'AppointmentsTable',
  rowClass: 'Appointment',
  companion: 'AppointmentsCompanion',
  columns: {
    id: idColumn(),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
    clientId: int().nullable().references('clients'),
    clientName: text(),
    clientPhone: text().nullable(),
    stylistId: int().references('stylists'),
    productId: int().references('products'),
    date: dateTime(),
    startTime: text(),
    durationMinutes: int().withDefault(30),
    status: text().withDefault('pending'),
    notes: text().nullable(),
  },
});
