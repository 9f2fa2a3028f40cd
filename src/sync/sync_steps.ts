/**
 * The steps of the full synchronisation run, in their fixed order: the queued deletions first (a
 * download before them would bring a voided row back), then downloads, then uploads. Each label
 * names one operation. Operations another part of the system supplies are plugged in with
 * `provideSyncStep`; the engine refuses to start while any step has none, since a step that
 * always fails would keep every run from finishing.
 */

/** The tables whose watermark a download step receives. */
export type WatermarkTable =
  | 'sales'
  | 'purchases'
  | 'inventory_movements'
  | 'cash_transactions'
  | 'cash_closings'
  | 'cash_shifts'
  | 'manufacturing_orders'
  | 'payments'
  | 'expenses'
  | 'production_logs';

export interface StepDefinition {
  readonly label: string;
  /** Only in master runs. */
  readonly masterOnly?: boolean;
  /** The watermark it is given: a table's, or "P" (the products key). */
  readonly watermark?: WatermarkTable | 'P';
}

export const syncStepDefinitions: readonly StepDefinition[] = [
  { label: 'Numeración fiscal...' },
  { label: 'Subiendo Anulaciones...' },
  { label: 'Impuestos...' },
  { label: 'Categorías...' },
  { label: 'Clientes...' },
  { label: 'Proveedores...' },
  { label: 'Configuración...' },
  { label: 'Métodos de Pago...' },
  { label: 'Categorías de Tallas...' },
  { label: 'Estilistas...' },
  { label: 'Citas/Agenda...' },
  { label: 'Productos...', masterOnly: true, watermark: 'P' },
  { label: 'Variantes e Inventario...', masterOnly: true },
  { label: 'Configuración de Producción...', masterOnly: true },
  { label: 'Órdenes de Producción...', watermark: 'manufacturing_orders' },
  { label: 'Movimientos de Stock...', watermark: 'inventory_movements' },
  { label: 'Stock reservado por pedidos...' },
  { label: 'Cotizaciones...' },
  { label: 'Promociones...' },
  { label: 'Movimientos de Caja...', watermark: 'cash_transactions' },
  { label: 'Cierres de Caja...', watermark: 'cash_closings' },
  { label: 'Turnos de Caja...', watermark: 'cash_shifts' },
  { label: 'Compras...', watermark: 'purchases' },
  { label: 'Ventas...', watermark: 'sales' },
  { label: 'Ventas anuladas...' },
  { label: 'Abonos...', watermark: 'payments' },
  { label: 'Anulaciones remotas...', watermark: 'payments' },
  { label: 'Egresos...', watermark: 'expenses' },
  { label: 'Logs de Producción...', watermark: 'production_logs' },
  { label: 'Subiendo Clientes Pendientes...' },
  { label: 'Subiendo Proveedores Pendientes...' },
  { label: 'Subiendo Productos Pendientes...' },
  { label: 'Subiendo Ventas Pendientes...' },
  { label: 'Subiendo Cotizaciones...' },
  { label: 'Subiendo Compras Pendientes...' },
  { label: 'Subiendo Movimientos Pendientes...' },
  { label: 'Subiendo Caja Pendiente...' },
  { label: 'Subiendo Turnos de Caja...' },
  { label: 'Subiendo Cierres de Caja...' },
  { label: 'Subiendo Cortes X...' },
  { label: 'Subiendo Abonos Pendientes...' },
  { label: 'Subiendo Egresos Pendientes...' },
  { label: 'Subiendo Logs de Producción Pendientes...' },
  { label: 'Subiendo Configuración...' },
  { label: 'Subiendo Métodos de Pago Pendientes...' },
  { label: 'Subiendo Categorías de Tallas Pendientes...' },
  { label: 'Subiendo Estilistas Pendientes...' },
  { label: 'Subiendo Citas Pendientes...' },
];

/** Failures of these steps never hold the watermarks back. */
const nonCriticalPrefixes = [
  'Configuración',
  'Citas',
  'Estilistas',
  'Métodos de Pago',
  'Subiendo Configuración',
  'Subiendo Citas',
  'Subiendo Estilistas',
  'Subiendo Métodos de Pago',
];

export function isNonCriticalStep(label: string): boolean {
  return nonCriticalPrefixes.some((p) => label.startsWith(p));
}

/** What a step operation is given: the business and its watermark text (none for a full download). */
export type SyncStepOperation<S> = (service: S, tenantId: string, watermark: string | null) => Promise<void>;

const provided = new Map<string, SyncStepOperation<unknown>>();

/** Plugs in the operation of a step; a later call for the same label replaces it. */
export function provideSyncStep<S>(label: string, operation: SyncStepOperation<S>): void {
  if (!syncStepDefinitions.some((d) => d.label === label)) throw new Error(`Unknown sync step: ${label}`);
  provided.set(label, operation as SyncStepOperation<unknown>);
}

export function providedSyncStep<S>(label: string): SyncStepOperation<S> | undefined {
  return provided.get(label) as SyncStepOperation<S> | undefined;
}

/** The labels of the steps that neither the engine itself (`own`) nor any module provides. */
export function unprovidedSyncSteps(own: Iterable<string>): string[] {
  const owned = new Set(own);
  return syncStepDefinitions.map((d) => d.label).filter((l) => !owned.has(l) && !provided.has(l));
}

/** The error of a step whose operation is not built yet. */
export class SyncStepUnavailable extends Error {
  constructor(label: string) {
    super(`${label} no disponible aún`);
    this.name = 'SyncStepUnavailable';
  }
}
