/*
 * Declares the tables that hold a business's setup: its shop settings, payment methods, tax rates,
 * the business itself and its document number ranges. Most of the behaviour lies in the defaults,
 * which decide what a new row means when the writer gives only the required fields. The tenantId
 * columns are text because the id of a business is text, unlike the integer keys elsewhere.
 */
import { bool, dateTime, idColumn, int, real, text } from '../column';
import { defineTable } from '../table_def';

/**
 * Only shopName is required. Changing a default here alters what later inserts get, not rows
 * already stored. Discounts start switched off although the maximum starts at 10, so the
 * percentage means nothing without checking allowDiscounts.
 */
export const settingsDef = defineTable({
  name: 'settings',
  tableClass: 'SettingsTable',
  rowClass: 'Setting',
  companion: 'SettingsCompanion',
  columns: {
    id: idColumn(),
    shopName: text(),
    currency: text().withDefault('$'),
    businessType: text().nullable(),
    allowCredits: bool().withDefault(true),
    nit: text().nullable(),
    address: text().nullable(),
    phone: text().nullable(),
    email: text().nullable(),
    logoPath: text().nullable(),
    allowDiscounts: bool().withDefault(false),
    maxDiscountPercentage: int().withDefault(10),
    inventoryCostingMethod: text().withDefault('lastCost'),
    sellWithoutInventory: bool().withDefault(false),
    showPhoneOnTicket: bool().withDefault(true),
    showEmailOnTicket: bool().withDefault(true),
    showLogoOnTicket: bool().withDefault(true),
    ticketTitle: text().withDefault('Nota de Venta'),
    ticketHeader: text().nullable(),
    ticketFooter: text().nullable(),
    tenantId: text().nullable(),
  },
});

/**
 * Field names become snake_case in SQL: showQrOnCheckout is stored as show_qr_on_checkout.
 * sortOrder starts at 0 for every new method, so a list needs a second sort key for a steady
 * order.
 */
export const paymentMethodsDef = defineTable({
  name: 'payment_methods',
  tableClass: 'PaymentMethodsTable',
  rowClass: 'PaymentMethod',
  companion: 'PaymentMethodsCompanion',
  columns: {
    id: idColumn(),
    name: text(),
    type: text(),
    isEnabled: bool().withDefault(true),
    isSystem: bool().withDefault(false),
    logoPath: text().nullable(),
    tenantId: text().nullable(),
    idRemote: text().nullable(),
    entityKey: text().nullable(),
    accountNumber: text().nullable(),
    accountType: text().nullable(),
    holderName: text().nullable(),
    holderDocument: text().nullable(),
    cashierInstruction: text().nullable(),
    qrImagePath: text().nullable(),
    showQrOnCheckout: bool().withDefault(false),
    sortOrder: int().withDefault(0),
  },
});

/**
 * idRemote is required and unique here, so a second row with the same one is refused.
 */
export const taxRatesDef = defineTable({
  name: 'tax_rates',
  tableClass: 'TaxRatesTable',
  rowClass: 'TaxRate',
  companion: 'TaxRatesCompanion',
  columns: {
    id: idColumn(),
    idRemote: text().unique(),
    tenantId: text().nullable(),
    name: text(),
    percentage: real(),
    isActive: bool().withDefault(true),
    createdAt: dateTime().defaultNow(),
  },
});

/**
 * The id is text given by the caller, so the key is named in primaryKey instead of coming from
 * idColumn(). businessNature becomes 'retail' only when left out; an explicit null stays null.
 */
export const tenantsDef = defineTable({
  name: 'tenants',
  tableClass: 'TenantsTable',
  rowClass: 'Tenant',
  companion: null,
  primaryKey: ['id'],
  columns: {
    id: text(),
    name: text(),
    ownerId: text(),
    businessNature: text().nullable().withDefault('retail'),
    isActive: bool().withDefault(true),
    createdAt: dateTime().defaultNow(),
  },
});

/**
 * One row per business and document type: two inserts for a business that both omit docType
 * collide on 'INVOICE'. tenantId is not nullable because SQL treats nulls as distinct in a unique
 * key. By default the range runs from 0 to -1, which contains no numbers until real limits are
 * set.
 */
export const documentBlocksDef = defineTable({
  name: 'document_blocks',
  tableClass: 'DocumentBlocksTable',
  rowClass: 'DocumentBlock',
  companion: 'DocumentBlocksCompanion',
  uniqueKeys: [['tenantId', 'docType']],
  columns: {
    id: idColumn(),
    tenantId: text(),
    docType: text().withDefault('INVOICE'),
    prefix: text().withDefault(''),
    nextNumber: int().withDefault(0),
    endNumber: int().withDefault(-1),
    reserveStart: int().nullable(),
    reserveEnd: int().nullable(),
    isFiscal: bool().withDefault(false),
    resolutionNumber: text().withDefault(''),
    resolutionFrom: int().withDefault(0),
    resolutionTo: int().withDefault(0),
    validUntil: dateTime().nullable(),
    activatedAt: dateTime().defaultNow(),
  },
});
