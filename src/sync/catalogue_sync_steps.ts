/**
 * The steps of a run that keep reference data, contacts, the catalogue and stock movements in step,
 * by their labels. Each runs the service's operation of the same name.
 */
import type { SyncPlan, SyncService } from './sync_service';

export function catalogueSyncSteps(
  s: SyncService,
  tenantId: string,
  plan: SyncPlan,
): Readonly<Record<string, () => Promise<void>>> {
  return {
    'Impuestos...': () => s.pullTaxRates(tenantId),
    'Categorías...': () => s.pullCategories(tenantId),
    'Clientes...': () => s.pullClients(tenantId),
    'Proveedores...': () => s.pullSuppliers(tenantId),
    'Configuración...': () => s.pullTenantSettings(tenantId),
    'Métodos de Pago...': () => s.pullPaymentMethods(tenantId),
    'Categorías de Tallas...': () => s.pullSizeCategories(tenantId),
    'Estilistas...': () => s.pullStylists(tenantId),
    'Citas/Agenda...': () => s.pullAppointments(tenantId),
    'Productos...': () => s.pullProducts(tenantId, plan.productsWatermark),
    'Variantes e Inventario...': () => s.pullProductVariants(tenantId),
    'Movimientos de Stock...': () => s.pullStockMovements(tenantId, plan.watermarks.inventory_movements),
    'Stock reservado por pedidos...': () => s.pullReservedStock(tenantId),
    'Subiendo Clientes Pendientes...': () => s.pushPendingClients(tenantId),
    'Subiendo Proveedores Pendientes...': () => s.pushPendingSuppliers(tenantId),
    'Subiendo Productos Pendientes...': () => s.pushPendingProducts(tenantId),
    'Subiendo Movimientos Pendientes...': () => s.pushPendingInventoryMovements(tenantId),
    'Subiendo Configuración...': () => s.pushTenantSettings(tenantId),
    'Subiendo Métodos de Pago Pendientes...': () => s.pushPendingPaymentMethods(tenantId),
    'Subiendo Categorías de Tallas Pendientes...': () => s.pushPendingSizeCategories(tenantId),
    'Subiendo Estilistas Pendientes...': () => s.pushPendingStylists(tenantId),
    'Subiendo Citas Pendientes...': () => s.pushPendingAppointments(tenantId),
  };
}
