/**
 * The engine's steps that keep reference data, contacts, the catalogue and stock movements in step.
 * Each runs the service's operation of the same name.
 */
import type { ModuleSyncStep } from '../core/app_module';
import type { SyncService } from './sync_service';

type Step = ModuleSyncStep<SyncService>;

export const catalogueSyncSteps: readonly Step[] = [
  { label: 'Impuestos...', position: 30, operation: (s, t) => s.pullTaxRates(t) },
  { label: 'Categorías...', position: 40, operation: (s, t) => s.pullCategories(t) },
  { label: 'Clientes...', position: 50, operation: (s, t) => s.pullClients(t) },
  { label: 'Proveedores...', position: 60, operation: (s, t) => s.pullSuppliers(t) },
  { label: 'Configuración...', position: 70, nonCritical: true, operation: (s, t) => s.pullTenantSettings(t) },
  { label: 'Métodos de Pago...', position: 80, nonCritical: true, operation: (s, t) => s.pullPaymentMethods(t) },
  { label: 'Categorías de Tallas...', position: 90, operation: (s, t) => s.pullSizeCategories(t) },
  { label: 'Estilistas...', position: 100, nonCritical: true, operation: (s, t) => s.pullStylists(t) },
  { label: 'Citas/Agenda...', position: 110, nonCritical: true, operation: (s, t) => s.pullAppointments(t) },
  {
    label: 'Productos...',
    position: 120,
    masterOnly: true,
    watermark: 'P',
    operation: (s, t, w) => s.pullProducts(t, w),
  },
  {
    label: 'Variantes e Inventario...',
    position: 130,
    masterOnly: true,
    operation: (s, t) => s.pullProductVariants(t),
  },
  {
    label: 'Movimientos de Stock...',
    position: 160,
    watermark: 'inventory_movements',
    operation: (s, t, w) => s.pullStockMovements(t, w),
  },
  { label: 'Stock reservado por pedidos...', position: 170, operation: (s, t) => s.pullReservedStock(t) },
  { label: 'Subiendo Clientes Pendientes...', position: 300, operation: (s, t) => s.pushPendingClients(t) },
  { label: 'Subiendo Proveedores Pendientes...', position: 310, operation: (s, t) => s.pushPendingSuppliers(t) },
  { label: 'Subiendo Productos Pendientes...', position: 320, operation: (s, t) => s.pushPendingProducts(t) },
  {
    label: 'Subiendo Movimientos Pendientes...',
    position: 360,
    operation: (s, t) => s.pushPendingInventoryMovements(t),
  },
  {
    label: 'Subiendo Configuración...',
    position: 440,
    nonCritical: true,
    operation: (s, t) => s.pushTenantSettings(t),
  },
  {
    label: 'Subiendo Métodos de Pago Pendientes...',
    position: 450,
    nonCritical: true,
    operation: (s, t) => s.pushPendingPaymentMethods(t),
  },
  {
    label: 'Subiendo Categorías de Tallas Pendientes...',
    position: 460,
    operation: (s, t) => s.pushPendingSizeCategories(t),
  },
  {
    label: 'Subiendo Estilistas Pendientes...',
    position: 470,
    nonCritical: true,
    operation: (s, t) => s.pushPendingStylists(t),
  },
  {
    label: 'Subiendo Citas Pendientes...',
    position: 480,
    nonCritical: true,
    operation: (s, t) => s.pushPendingAppointments(t),
  },
];
