/*
 * Declares the fixed choices that several parts of the app share, each built by `defineEnum`,
 * which freezes the members and gives them a name, an index and a printed form. The type declared
 * under the same name is the union of those members, so one import serves as both value and type.
 * `byName` and `byKey` answer undefined for an unknown value, while `salesModeFromName` and
 * `PartnerType.fromKey` fall back to a member instead. The legal addresses are read once, when the
 * module loads.
 */
import { defineEnum, type EnumValue } from './enum_member';
import { legalDocumentAddresses } from '../service_addresses';

// Enumerations shared by several subsystems, so that every one spells them alike.
// `key` is what is stored or sent; `label` is the text shown.

const legal = legalDocumentAddresses();

/**
 * The members have no `key`, so `byKey` finds nothing here; look one up by name. The addresses are
 * fixed at load, and a later change of settings does not reach them.
 */
export const LegalDoc = defineEnum('LegalDoc', {
  terms: { label: 'Términos y Condiciones', url: legal.terms },
  privacy: { label: 'Política de Privacidad', url: legal.privacy },
});
export type LegalDoc = EnumValue<typeof LegalDoc>;

/**
 * Orders and quotes share the route `/orders`, so a route alone does not tell which tab is meant;
 * use the member or its `key`.
 */
export const CommercialTab = defineEnum('CommercialTab', {
  orders: { key: 'orders', label: 'Pedidos', route: '/orders' },
  quotes: { key: 'quotes', label: 'Cotizaciones', route: '/orders' },
  layaway: { key: 'layaway', label: 'Apartados', route: '/layaway' },
  returns: { key: 'returns', label: 'Devoluciones', route: '/returns' },
  commissions: { key: 'commissions', label: 'Comisiones', route: '/commissions' },
  promotions: { key: 'promotions', label: 'Promociones', route: '/promotions' },
  store: { key: 'store', label: 'Tienda Virtual', route: '/online-store' },
});
export type CommercialTab = EnumValue<typeof CommercialTab>;

/**
 * Key and name are spelled alike, and `salesModeFromName` depends on it: it compares names, so a
 * key that differed from its name would be read back as retail.
 */
export const SalesMode = defineEnum('SalesMode', {
  retail: { key: 'retail', label: 'Solo Detal' },
  wholesale: { key: 'wholesale', label: 'Solo Mayorista' },
  both: { key: 'both', label: 'Mayorista y Detal' },
});
export type SalesMode = EnumValue<typeof SalesMode>;

/** The selling mode named exactly by the value; retail for anything else, no value included. */
export function salesModeFromName(value: unknown): SalesMode {
  // Strict comparison with no trimming or change of case: 'both' gives `both`, while 'Both', ''
  // and null all give retail.
  return SalesMode.values.find((m) => m.name === value) ?? SalesMode.retail;
}

export const OrderStatus = defineEnum('OrderStatus', {
  pending: { key: 'pending', label: 'Pendiente', pluralLabel: 'Pendientes' },
  accepted: { key: 'accepted', label: 'Aceptado', pluralLabel: 'Aceptados' },
  completed: { key: 'completed', label: 'Completado', pluralLabel: 'Completados' },
  cancelled: { key: 'cancelled', label: 'Anulado', pluralLabel: 'Anulados' },
  expired: { key: 'expired', label: 'Vencido', pluralLabel: 'Vencidos' },
});
export type OrderStatus = EnumValue<typeof OrderStatus>;

/**
 * Keys differ from names here, so the lookup must fit the value: `byKey('STORE_CREDIT')` finds
 * `storeCredit`, and `byName('STORE_CREDIT')` finds nothing.
 */
export const LayawayRefund = defineEnum('LayawayRefund', {
  cash: { key: 'CASH', label: 'Devolver en caja' },
  storeCredit: { key: 'STORE_CREDIT', label: 'Saldo a favor del cliente' },
  retained: { key: 'RETAINED', label: 'El negocio retiene los abonos' },
});
export type LayawayRefund = EnumValue<typeof LayawayRefund>;

/**
 * Both converted states have a key with an underscore: `convertedOrder` is 'converted_order'. A
 * value holding the key must come back through `byKey`, not `byName`.
 */
export const QuotationStatus = defineEnum('QuotationStatus', {
  open: { key: 'open', label: 'Abierta' },
  convertedOrder: { key: 'converted_order', label: 'Pasó a pedido' },
  convertedSale: { key: 'converted_sale', label: 'Vendida' },
  cancelled: { key: 'cancelled', label: 'Anulada' },
});
export type QuotationStatus = EnumValue<typeof QuotationStatus>;

export const PromotionType = defineEnum('PromotionType', {
  percent: { key: 'percent', label: 'Porcentaje' },
  fixed: { key: 'fixed', label: 'Monto fijo' },
  nxm: { key: 'nxm', label: '2x1 / 3x2' },
  volume: { key: 'volume', label: 'Por volumen' },
});
export type PromotionType = EnumValue<typeof PromotionType>;

export const PromotionScope = defineEnum('PromotionScope', {
  all: { key: 'all', label: 'Toda la tienda' },
  category: { key: 'category', label: 'Categorías' },
  products: { key: 'products', label: 'Productos' },
});
export type PromotionScope = EnumValue<typeof PromotionScope>;

/**
 * The key 'CASH_CURRENT_SHIFT' also belongs to `ExchangeSettle.cash`, but the two members are
 * separate objects and never equal; compare their keys when values cross between the two.
 */
export const RefundMethod = defineEnum('RefundMethod', {
  cashCurrentShift: { key: 'CASH_CURRENT_SHIFT', label: 'Efectivo (caja actual)' },
  creditBalanceReduction: { key: 'CREDIT_BALANCE_REDUCTION', label: 'Rebajar deuda del cliente' },
});
export type RefundMethod = EnumValue<typeof RefundMethod>;

export const StockDestination = defineEnum('StockDestination', {
  sellable: { key: 'SELLABLE', label: 'Vendible' },
  damaged: { key: 'DAMAGED', label: 'Dañado' },
});
export type StockDestination = EnumValue<typeof StockDestination>;

/**
 * There is no `label`, so a screen must bring its own text. The store credit key is
 * 'CLIENT_STORE_CREDIT', not the 'STORE_CREDIT' of `LayawayRefund`.
 */
export const ExchangeSettle = defineEnum('ExchangeSettle', {
  cash: { key: 'CASH_CURRENT_SHIFT' },
  storeCredit: { key: 'CLIENT_STORE_CREDIT' },
});
export type ExchangeSettle = EnumValue<typeof ExchangeSettle>;

/**
 * `defineEnum` returns a frozen object, so `fromKey` cannot be added to it; the export below
 * spreads it into a new one. The members stay the same objects and still print as
 * "PartnerType.promoter".
 */
const partnerTypes = defineEnum('PartnerType', {
  promoter: { key: 'promoter', label: 'Promotor' },
  distributor: { key: 'distributor', label: 'Distribuidor' },
});
export const PartnerType = Object.freeze({
  ...partnerTypes,
  /** Exactly "distributor" is a distributor; any other value, none included, a promoter. */
  fromKey: (key: unknown) => (key === 'distributor' ? partnerTypes.distributor : partnerTypes.promoter),
});
export type PartnerType = EnumValue<typeof PartnerType>;

export const CommissionKind = defineEnum('CommissionKind', {
  sale: { label: 'Venta' },
  returned: { label: 'Devolución' },
  voided: { label: 'Anulación' },
});
export type CommissionKind = EnumValue<typeof CommissionKind>;

/**
 * The empty objects are complete members: `defineEnum` adds the name, index and printed form. With
 * no `key`, `byKey` answers undefined whatever it is given.
 */
export const AppAuthState = defineEnum('AppAuthState', {
  isLoading: {},
  unauthenticated: {},
  authenticatedButNeedsOnboarding: {},
  authenticatedAndReady: {},
});
export type AppAuthState = EnumValue<typeof AppAuthState>;

export const Rubric = defineEnum('Rubric', { retail: {}, moda: {}, production: {} });
export type Rubric = EnumValue<typeof Rubric>;

/**
 * `retail`, `moda` and `production` also occur in `Rubric`, as different objects. `PosType.moda
 * === Rubric.moda` is false; only their names match.
 */
export const PosType = defineEnum('PosType', {
  retail: {},
  moda: {},
  fabricaCalzado: {},
  abarrotes: {},
  parking: {},
  production: {},
});
export type PosType = EnumValue<typeof PosType>;

export const ProductNature = defineEnum('ProductNature', {
  retail: {},
  restaurant: {},
  extra: {},
  ingredient: {},
  combo: {},
  fashion: {},
  parking: {},
});
export type ProductNature = EnumValue<typeof ProductNature>;

export const TierMode = defineEnum('TierMode', { single: {}, mixed: {} });
export type TierMode = EnumValue<typeof TierMode>;

export const PosOrderMode = defineEnum('PosOrderMode', { edit: {}, charge: {} });
export type PosOrderMode = EnumValue<typeof PosOrderMode>;

export const DashboardFilterType = defineEnum('DashboardFilterType', {
  today: {},
  yesterday: {},
  thisWeek: {},
  thisMonth: {},
  thisYear: {},
  custom: {},
});
export type DashboardFilterType = EnumValue<typeof DashboardFilterType>;

/**
 * `none` is a member like the others, and so a truthy object; test for it with `===
 * BalanceFilter.none`, not by truthiness.
 */
export const BalanceFilter = defineEnum('BalanceFilter', { none: {}, receivables: {}, payables: {} });
export type BalanceFilter = EnumValue<typeof BalanceFilter>;

/**
 * The index follows the order written here: list 0, day 1, month 2, year 3. Inserting or moving a
 * member changes the index of those after it.
 */
export const SalesTab = defineEnum('SalesTab', { list: {}, day: {}, month: {}, year: {} });
export type SalesTab = EnumValue<typeof SalesTab>;

export const InventoryReportType = defineEnum('InventoryReportType', { all: {}, lowStock: {} });
export type InventoryReportType = EnumValue<typeof InventoryReportType>;

/**
 * Only labels are given, so a choice is identified by its `name`, such as 'debtAsc', and never
 * through `byKey`.
 */
export const SortType = defineEnum('SortType', {
  alphabetical: { label: 'Alfabético (A-Z)' },
  debtAsc: { label: 'Deuda (Menor a Mayor)' },
  debtDesc: { label: 'Deuda (Mayor a Menor)' },
});
export type SortType = EnumValue<typeof SortType>;

export const PurchaseReceiptFormat = defineEnum('PurchaseReceiptFormat', { letter: {}, thermal: {} });
export type PurchaseReceiptFormat = EnumValue<typeof PurchaseReceiptFormat>;
