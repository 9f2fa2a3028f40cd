/*
 * Maps each screen name to the component that a route renders for it, so the routes depend on
 * names and prop types rather than on the modules behind them. Two entries are components imported
 * from their own modules; the others are built by a small factory that closes over a Spanish title
 * and prints the simple props it receives. The map is built once when the module loads and typed
 * by the interface, so a missing name or an incompatible component fails type checking.
 */
import type { ComponentType } from 'react';
import { ModulePlaceholderPage } from './placeholder_pages';
import { SuperMasterScreen } from '../../admin';
import { PartnerPortalScreen } from '../../commissions';

/**
 * The screen each route builds, by name. Screens of subsystems that are not in this
 * build yet are empty pages with their module's title; each is replaced here when its
 * screen lands.
 */
export interface RouteScreens {
  PartnerPortalScreen: ComponentType;
  DashboardScreen: ComponentType;
  ProductCatalogScreen: ComponentType;
  /**
   * Records are typed unknown here, so this contract doesn't depend on the shape a product has in
   * its own module.
   */
  ProductFormScreen: ComponentType<{ initialBarcode?: string; product?: unknown; mode: 'create' | 'edit' }>;
  InventoryScreen: ComponentType;
  KardexScreen: ComponentType<{ product?: unknown }>;
  MovementHistoryScreen: ComponentType;
  ClientsScreen: ComponentType;
  ClientFormScreen: ComponentType<{ client?: unknown }>;
  ClientProfileScreen: ComponentType<{ client?: unknown }>;
  SuppliersScreen: ComponentType;
  SupplierFormScreen: ComponentType<{ supplier?: unknown }>;
  SupplierDetailScreen: ComponentType<{ supplier?: unknown }>;
  CashRegisterPanel: ComponentType;
  CashHistoryScreen: ComponentType;
  /**
   * Null stands for no shift id; the placeholder then drops the prop and shows no detail text.
   */
  CashMovementsScreen: ComponentType<{ cashShiftId: number | null }>;
  ProductionOrdersScreen: ComponentType;
  QrStationScreen: ComponentType;
  PlantBoardScreen: ComponentType;
  ProductionPayrollScreen: ComponentType;
  BalanceScreen: ComponentType;
  ProfitabilityReconciliationScreen: ComponentType;
  ReportsMenuScreen: ComponentType;
  SalesReportScreen: ComponentType;
  InventoryValuationReportScreen: ComponentType;
  DailyFinancialReportScreen: ComponentType;
  ProductRotationReportScreen: ComponentType;
  SettingsScreen: ComponentType;
  PaymentMethodsScreen: ComponentType;
  UsersScreen: ComponentType;
  StylistsScreen: ComponentType;
  SuperMasterScreen: ComponentType<{ tabIndex: number }>;
  CommercialHubScreen: ComponentType<{ tab?: string }>;
  AppointmentsScreen: ComponentType;
  PosScreen: ComponentType;
  PurchasesScreen: ComponentType<{ openNewPurchase: boolean }>;
  PurchaseCheckoutScreen: ComponentType;
  PurchaseDetailScreen: ComponentType<{ purchaseId: number | null }>;
  OnlineStoreScreen: ComponentType;
  ReturnableSalesScreen: ComponentType;
  LayawaysScreen: ComponentType;
  CommissionsScreen: ComponentType;
  PromotionsScreen: ComponentType;
  FinancialSummaryScreen: ComponentType;
}

/**
 * Each call creates a separate component type, so React treats two placeholder routes as different
 * components and remounts between them. Call it at module level only: a call during render would
 * give a new type each time and remount the page. The loose props type lets one function fit
 * entries with different props.
 */
const page = (title: string) =>
  function Placeholder(props: Record<string, unknown>) {
    // Keeps only values that print usefully: null, undefined and objects such as a whole product
    // are dropped, while false, 0 and an empty string stay. With openNewPurchase false the detail
    // reads "openNewPurchase: false"; with only purchaseId null the list is empty and no detail is
    // passed.
    const shown = Object.entries(props).filter(([, v]) => v !== undefined && v !== null && typeof v !== 'object');
    return (
      <ModulePlaceholderPage
        title={title}
        detail={shown.length ? shown.map(([k, v]) => `${k}: ${String(v)}`).join(' · ') : undefined}
      />
    );
  };

/**
 * To replace a placeholder, put the imported component under the same key; its props must stay
 * compatible with the interface entry, since routes pass props by that contract.
 */
export const routeScreens: RouteScreens = {
  PartnerPortalScreen,
  DashboardScreen: page('Inicio'),
  ProductCatalogScreen: page('Productos'),
  ProductFormScreen: page('Producto'),
  InventoryScreen: page('Inventario'),
  KardexScreen: page('Kardex'),
  MovementHistoryScreen: page('Movimientos de inventario'),
  ClientsScreen: page('Clientes'),
  ClientFormScreen: page('Cliente'),
  ClientProfileScreen: page('Perfil del cliente'),
  SuppliersScreen: page('Proveedores'),
  SupplierFormScreen: page('Proveedor'),
  SupplierDetailScreen: page('Detalle del proveedor'),
  CashRegisterPanel: page('Caja'),
  CashHistoryScreen: page('Historial de cierres'),
  CashMovementsScreen: page('Movimientos de caja'),
  ProductionOrdersScreen: page('Producción'),
  QrStationScreen: page('Estación QR'),
  PlantBoardScreen: page('Tablero de planta'),
  ProductionPayrollScreen: page('Nómina de producción'),
  BalanceScreen: page('Balance'),
  ProfitabilityReconciliationScreen: page('Rentabilidad y conciliación'),
  ReportsMenuScreen: page('Reportes'),
  SalesReportScreen: page('Reporte de ventas'),
  InventoryValuationReportScreen: page('Reporte de inventario'),
  DailyFinancialReportScreen: page('Reporte financiero diario'),
  ProductRotationReportScreen: page('Rotación de productos'),
  SettingsScreen: page('Configuración'),
  PaymentMethodsScreen: page('Métodos de pago'),
  UsersScreen: page('Usuarios y permisos'),
  StylistsScreen: page('Estilistas'),
  SuperMasterScreen,
  CommercialHubScreen: page('Pedidos'),
  AppointmentsScreen: page('Agenda'),
  PosScreen: page('POS'),
  PurchasesScreen: page('Compras'),
  PurchaseCheckoutScreen: page('Finalizar compra'),
  PurchaseDetailScreen: page('Detalle de compra'),
  OnlineStoreScreen: page('Tienda Virtual'),
  ReturnableSalesScreen: page('Devoluciones'),
  LayawaysScreen: page('Apartados'),
  CommissionsScreen: page('Comisiones'),
  PromotionsScreen: page('Promociones'),
  FinancialSummaryScreen: page('Finanzas'),
};
