/**
 * The engine's steps that keep reference data, contacts, the catalogue and stock movements in step.
 * Each runs the service's operation of the same name.
 */
import type { ModuleSyncStep } from '../core/app_module';
import type { SyncService } from './sync_service';

/**
 * Declares the catalogue's share of a sync run as data: each entry ties a label, a direction and a
 * position to a function that calls the service for one tenant. Positions rise down the list,
 * downloads from 30 to 170 and uploads from 300 to 480. Steps that name a watermark also hand the
 * value they receive to the service; the others pass the tenant alone.
 */
type Step = ModuleSyncStep<SyncService>;

export const catalogueSyncSteps: readonly Step[] = [
  { label: 'Impuestos...', kind: 'download', position: 30, operation: (s, t) => s.pullTaxRates(t) },
  { label: 'Categorías...', kind: 'download', position: 40, operation: (s, t) => s.pullCategories(t) },
  { label: 'Clientes...', kind: 'download', position: 50, operation: (s, t) => s.pullClients(t) },
  { label: 'Proveedores...', kind: 'download', position: 60, operation: (s, t) => s.pullSuppliers(t) },
  {
    label: 'Configuración...',
    kind: 'download',
    position: 70,
    nonCritical: true,
    operation: (s, t) => s.pullTenantSettings(t),
  },
  {
    label: 'Métodos de Pago...',
    kind: 'download',
    position: 80,
    nonCritical: true,
    operation: (s, t) => s.pullPaymentMethods(t),
  },
  { label: 'Categorías de Tallas...', kind: 'download', position: 90, operation: (s, t) => s.pullSizeCategories(t) },
  {
    label: 'Estilistas...',
    kind: 'download',
    position: 100,
    nonCritical: true,
    operation: (s, t) => s.pullStylists(t),
  },
  {
    label: 'Productos...',
    kind: 'download',
    position: 120,
    watermark: 'P',
    // Shares the watermark name 'P' with the variants step below, so a change to that name has to
    // be made in both.
    operation: (s, t, w) => s.pullProducts(t, w),
  },
  {
    label: 'Variantes e Inventario...',
    kind: 'download',
    position: 130,
    watermark: 'P',
    fullInMasterRuns: true,
    // Placed after products, at 130 against 120, because a variant row refers to its product. It
    // is the only step here that sets fullInMasterRuns.
    operation: (s, t, w) => s.pullProductVariants(t, w),
  },
  // After the catalogue: an appointment names its service, and a new terminal has no product yet.
  {
    label: 'Citas/Agenda...',
    kind: 'download',
    position: 135,
    nonCritical: true,
    operation: (s, t) => s.pullAppointments(t),
  },
  {
    label: 'Movimientos de Stock...',
    kind: 'download',
    position: 160,
    watermark: 'inventory_movements',
    // Has a watermark name of its own, separate from the one products and variants share.
    operation: (s, t, w) => s.pullStockMovements(t, w),
  },
  {
    label: 'Stock reservado por pedidos...',
    kind: 'download',
    position: 170,
    operation: (s, t) => s.pullReservedStock(t),
  },
  {
    label: 'Subiendo Clientes Pendientes...',
    kind: 'upload',
    position: 300,
    operation: (s, t) => s.pushPendingClients(t),
  },
  {
    label: 'Subiendo Proveedores Pendientes...',
    kind: 'upload',
    position: 310,
    operation: (s, t) => s.pushPendingSuppliers(t),
  },
  {
    label: 'Subiendo Productos Pendientes...',
    kind: 'upload',
    position: 320,
    operation: (s, t) => s.pushPendingProducts(t),
  },
  {
    label: 'Subiendo Movimientos Pendientes...',
    kind: 'upload',
    position: 360,
    // Stays behind the product upload, 360 against 320, since a movement row refers to a product
    // and a variant.
    operation: (s, t) => s.pushPendingInventoryMovements(t),
  },
  {
    label: 'Subiendo Configuración...',
    kind: 'upload',
    position: 440,
    nonCritical: true,
    operation: (s, t) => s.pushTenantSettings(t),
  },
  {
    label: 'Subiendo Métodos de Pago Pendientes...',
    kind: 'upload',
    position: 450,
    nonCritical: true,
    operation: (s, t) => s.pushPendingPaymentMethods(t),
  },
  {
    label: 'Subiendo Categorías de Tallas Pendientes...',
    kind: 'upload',
    position: 460,
    // Comes after products at 320, so the product upload can't count on this step having already
    // sent a product's size group.
    operation: (s, t) => s.pushPendingSizeCategories(t),
  },
  {
    label: 'Subiendo Estilistas Pendientes...',
    kind: 'upload',
    position: 470,
    nonCritical: true,
    operation: (s, t) => s.pushPendingStylists(t),
  },
  {
    label: 'Subiendo Citas Pendientes...',
    kind: 'upload',
    position: 480,
    nonCritical: true,
    // Last, because an appointment can refer to both a stylist, uploaded at 470, and a product,
    // uploaded at 320.
    operation: (s, t) => s.pushPendingAppointments(t),
  },
];
