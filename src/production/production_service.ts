/**
 * The production module's data: office orders on the backend (`ProductionRepository`), and the
 * plant floor's batches, piece rates and work logs in the local database (`ProductionLocalStore`).
 * A scan is outside input: only a batch of the current business whose product is one of its local
 * products becomes paid work, and at the last station the unit's log and its stock movement are
 * one transaction, so a unit is never paid without entering stock, nor the reverse.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import {
  type AppDatabase,
  type DatabaseSession,
  type ManufacturingOrder,
  ProductionLogsCompanion,
  type WatchedQuery,
} from '../database';
import type { StockMovementService } from '../inventory/api';

/** The plant line's last station: a scan there is one finished unit. */
export const finalStationNumber = 8;
export const stationNumbers = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The kardex code of a finished unit, and its notes. */
export const productionMovementCode = 'Producción';
export const finishedUnitNotes = 'Producción Finalizada (Estación 8)';

/** Marks an office order made without choosing a product. */
export const noProductMarker = 'SIN_PRODUCTO';

export type CustomValue = string | number;

function parsedDate(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One backend `production_orders` row. */
export class ProductionOrder {
  readonly id: string;
  readonly tenantId: string;
  readonly productId: string;
  readonly quantity: number;
  readonly status: string;
  readonly customData: Readonly<Record<string, CustomValue>>;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly createdAt: Date;

  constructor(v: {
    id?: string;
    tenantId: string;
    productId: string;
    quantity: number;
    status?: string;
    customData?: Record<string, CustomValue>;
    startDate?: Date | null;
    endDate?: Date | null;
    createdAt?: Date;
  }) {
    this.id = v.id ?? '';
    this.tenantId = v.tenantId;
    this.productId = v.productId;
    this.quantity = v.quantity;
    this.status = v.status ?? 'pending';
    this.customData = { ...(v.customData ?? {}) };
    this.startDate = v.startDate ?? null;
    this.endDate = v.endDate ?? null;
    this.createdAt = v.createdAt ?? new Date();
  }

  static fromJson(json: Record<string, unknown>): ProductionOrder {
    const text = (k: string) => (json[k] === null || json[k] === undefined ? '' : String(json[k]));
    const q = json['quantity'];
    const custom = json['custom_data'];
    return new ProductionOrder({
      id: text('id'),
      tenantId: text('tenant_id'),
      productId: text('product_id'),
      quantity: typeof q === 'number' ? q : Number(q ?? 0) || 0,
      status: typeof json['status'] === 'string' ? json['status'] : 'pending',
      customData:
        custom !== null && typeof custom === 'object' && !Array.isArray(custom)
          ? { ...(custom as Record<string, CustomValue>) }
          : {},
      startDate: parsedDate(json['start_date']),
      endDate: parsedDate(json['end_date']),
      createdAt: parsedDate(json['created_at']) ?? new Date(),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      product_id: this.productId,
      quantity: this.quantity,
      status: this.status,
      custom_data: { ...this.customData },
      start_date: this.startDate?.toISOString() ?? null,
      end_date: this.endDate?.toISOString() ?? null,
      created_at: this.createdAt.toISOString(),
    };
  }
}

/** One local `manufacturing_orders` row as the plant board shows it. */
export class ManufacturingOrderModel {
  constructor(
    readonly localId: number,
    readonly id: string | null,
    readonly productId: number,
    readonly totalQuantity: number,
    readonly status: string,
    readonly tenantId: string,
    readonly createdAt: Date,
  ) {}

  static fromRow(r: ManufacturingOrder): ManufacturingOrderModel {
    return new ManufacturingOrderModel(
      r.id,
      r.idRemote,
      r.productId,
      r.totalQuantity,
      r.status,
      r.tenantId,
      r.createdAt,
    );
  }

  toMap(): Record<string, unknown> {
    return {
      ...(this.id ? { id: this.id } : {}),
      tenant_id: this.tenantId,
      product_id: this.productId,
      total_quantity: this.totalQuantity,
      status: this.status,
      created_at: this.createdAt.toISOString(),
    };
  }
}

/** Whose pay, over which period (both ends included). */
export interface PayrollQuery {
  readonly operatorId: string;
  readonly from: Date;
  readonly to: Date;
}

/** The key of a payroll query: equal queries share one cached result. */
export function payrollQueryKey(q: PayrollQuery): string {
  return `${q.operatorId}|${q.from.getTime()}|${q.to.getTime()}`;
}

/** A member who can be chosen as operator. */
export interface Operator {
  readonly id: string;
  readonly name: string;
}

export class ProductionRepository {
  constructor(
    readonly client: SupabaseClient | null,
    readonly tenantId: string | null,
  ) {}

  /** The business's office orders, newest first; none without a business. */
  async listOrders(): Promise<ProductionOrder[]> {
    if (!this.tenantId || !this.client) return [];
    const { data, error } = await this.client
      .from('production_orders')
      .select('*')
      .eq('tenant_id', this.tenantId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((r) => ProductionOrder.fromJson(r));
  }

  /**
   * The business's members who can be chosen as operators, with their profile names ("Sin
   * nombre" when a member has none). An unreadable list is logged and reads as empty.
   */
  async loadOperators(): Promise<Operator[]> {
    if (!this.tenantId || !this.client) return [];
    try {
      const { data, error } = await this.client
        .from('user_roles')
        .select('user_id, profiles:user_id(full_name)')
        .eq('tenant_id', this.tenantId);
      if (error) throw error;
      return ((data ?? []) as unknown as { user_id: string; profiles: { full_name: string | null } | null }[]).map(
        (r) => ({
          id: String(r.user_id),
          name: r.profiles?.full_name?.trim() || 'Sin nombre',
        }),
      );
    } catch (e) {
      appLog(
        `Error fetching operators: ${e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)}`,
      );
      return [];
    }
  }

  /** Stores a new order: five keys only; the backend gives the id and the dates. */
  async createOrder(order: ProductionOrder): Promise<void> {
    if (!this.tenantId) throw new Error('No tenant selected');
    if (order.tenantId !== this.tenantId) throw new Error('Tenant ID mismatch');
    if (!this.client) throw new Error('Sin cliente del backend');
    const { error } = await this.client.from('production_orders').insert({
      tenant_id: order.tenantId,
      product_id: order.productId,
      quantity: order.quantity,
      status: order.status,
      custom_data: { ...order.customData },
    });
    if (error) throw error;
  }
}

/** A scan of a code that names no batch of this business. */
export class UnknownBatchError extends Error {
  constructor(readonly code: string) {
    super(`Lote desconocido: ${code}`);
    this.name = 'UnknownBatchError';
  }
}

/** A station's state on the plant board. */
export type StationState = 'done' | 'current' | 'pending';

/**
 * The eight stations of a batch from the units its logs record per station: a station is done
 * when its units reach the batch's total (any unit when the total is 0), the lowest station not
 * done is the current one, the rest are pending.
 */
export function stationStates(totalQuantity: number, unitsByStation: ReadonlyMap<number, number>): StationState[] {
  let currentSeen = false;
  return stationNumbers.map((s) => {
    const units = unitsByStation.get(s) ?? 0;
    const done = totalQuantity > 0 ? units >= totalQuantity : units > 0;
    if (done) return 'done';
    if (!currentSeen) {
      currentSeen = true;
      return 'current';
    }
    return 'pending';
  });
}

/** One batch of the plant board with the units each station recorded. */
export interface PlantOrder {
  readonly order: ManufacturingOrderModel;
  readonly unitsByStation: ReadonlyMap<number, number>;
  readonly stations: readonly StationState[];
}

/** Per station, the units an operator did, its rate and their amount. */
export interface StationPayLine {
  readonly station: number;
  readonly stepName: string;
  readonly units: number;
  readonly rate: number;
  readonly amount: number;
}

function seconds(d: Date): number {
  return Math.trunc(Math.floor(d.getTime()) / 1000);
}

export class ProductionLocalStore {
  constructor(
    readonly db: AppDatabase,
    readonly client: SupabaseClient | null,
    readonly tenantId: string | null,
    readonly stock: StockMovementService,
  ) {}

  /** The business's batches, in table order; emits again on every write to them. */
  watchPlantOrders(): WatchedQuery<ManufacturingOrderModel[]> {
    const { db, tenantId } = this;
    if (!tenantId) return onceList([]);
    return db.watch(['manufacturing_orders'], async (s) =>
      (await s.select(db.manufacturingOrders, (q) => q.where('tenant_id', '=', tenantId))).map((r) =>
        ManufacturingOrderModel.fromRow(r),
      ),
    );
  }

  /** The batches with their stations, from the business's logs; emits again on every scan. */
  watchPlantBoard(): WatchedQuery<PlantOrder[]> {
    const { db, tenantId } = this;
    if (!tenantId) return onceList([]);
    return db.watch(['manufacturing_orders', 'production_logs'], async (s) => {
      const orders = await s.select(db.manufacturingOrders, (q) => q.where('tenant_id', '=', tenantId));
      const sums = await s.customSelect<{ code: string; step: number; units: number }>(
        `SELECT order_id_remote AS code, step_number AS step, SUM(quantity_done) AS units
           FROM production_logs WHERE tenant_id = ? GROUP BY order_id_remote, step_number`,
        [tenantId],
      );
      const byCode = new Map<string, Map<number, number>>();
      for (const r of sums) {
        const m = byCode.get(r.code) ?? new Map<number, number>();
        m.set(Number(r.step), Number(r.units));
        byCode.set(r.code, m);
      }
      return orders.map((r) => {
        const order = ManufacturingOrderModel.fromRow(r);
        const unitsByStation = (order.id && byCode.get(order.id)) || new Map<number, number>();
        return { order, unitsByStation, stations: stationStates(order.totalQuantity, unitsByStation) };
      });
    });
  }

  /** The signed-in user's id, read locally (works offline); null when nobody is signed in. */
  private async signedInUserId(): Promise<string | null> {
    if (!this.client) return null;
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user?.id ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Records one unit an operator finished at a station of a batch. Writes nothing without a
   * business; refuses a code that names no batch of the business with a local product of it,
   * and a code two local batches share. At the last station the log and the unit's stock
   * movement commit together or not at all.
   */
  async registerStep(operatorId: string, batchCode: string, station: number): Promise<void> {
    const { db, tenantId } = this;
    if (!tenantId) return;
    if (!Number.isInteger(station) || station < 1 || station > finalStationNumber)
      throw new Error(`Estación inválida: ${station}`);
    const code = batchCode.trim();
    if (!operatorId) throw new Error('Selecciona un operario');
    const batches = await db.customSelect<{ id: number; product_id: number }>(
      `SELECT m.id, m.product_id FROM manufacturing_orders m
         JOIN products p ON p.id = m.product_id AND p.tenant_id = m.tenant_id
        WHERE m.id_remote = ? AND m.tenant_id = ? LIMIT 2`,
      [code, tenantId],
    );
    if (code === '' || batches.length === 0) throw new UnknownBatchError(code);
    if (batches.length > 1) throw new Error(`Dos lotes locales comparten el código ${code}`);
    const productId = Number(batches[0]!.product_id);
    const userId = station === finalStationNumber ? await this.signedInUserId() : null;
    const time = new Date();
    await db.transaction(async (tx) => {
      await tx.insert(
        db.productionLogs,
        ProductionLogsCompanion.insert({
          orderIdRemote: code,
          operatorId,
          stepNumber: station,
          quantityDone: 1,
          timestamp: time,
          tenantId,
        }),
      );
      if (station === finalStationNumber) await this.recordFinishedUnit(tx, productId, userId, time);
    });
  }

  /**
   * One finished unit into stock inside the scan's transaction: the product's first variant and
   * the product rise by one, with the kardex line's true previous and new stock. Only
   * `registerStep` calls it; a failure undoes the scan.
   */
  async recordFinishedUnit(tx: DatabaseSession, productId: number, userId: string | null, time: Date): Promise<void> {
    try {
      await this.stock.recordLocally(tx, {
        productId,
        type: productionMovementCode,
        quantity: 1,
        reason: finishedUnitNotes,
        variantId: null,
        userId,
        time,
      });
    } catch (e) {
      appLog(`Stock Increment Error: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }

  /** An operator's piece-rate pay over a period, both ends included; stations without a rate add nothing. */
  async operatorPay(operatorId: string, from: Date, to: Date): Promise<number> {
    let total = 0;
    for (const r of await this.paidLogs(operatorId, from, to)) total += r.units * r.rate;
    return total;
  }

  /** The pay per station: the units, the rate and their amount, of the logs `operatorPay` counts. */
  async operatorPayLines(operatorId: string, from: Date, to: Date): Promise<StationPayLine[]> {
    const lines = new Map<number, StationPayLine>();
    for (const r of await this.paidLogs(operatorId, from, to)) {
      const l = lines.get(r.step) ?? { station: r.step, stepName: r.name, units: 0, rate: r.rate, amount: 0 };
      lines.set(r.step, { ...l, units: l.units + r.units, amount: l.amount + r.units * r.rate });
    }
    return [...lines.values()];
  }

  private async paidLogs(operatorId: string, from: Date, to: Date) {
    const { db, tenantId } = this;
    if (!tenantId) return [];
    const rows = await db.customSelect<{ step: number; name: string; units: number; rate: number }>(
      `SELECT l.step_number AS step, c.step_name AS name, l.quantity_done AS units, c.price_per_unit AS rate
         FROM production_logs l
         JOIN manufacturing_configs c ON c.step_number = l.step_number AND c.tenant_id = l.tenant_id
        WHERE l.operator_id = ? AND l.tenant_id = ? AND l.timestamp >= ? AND l.timestamp <= ?
        ORDER BY l.step_number, l.id`,
      [operatorId, tenantId, seconds(from), seconds(to)],
    );
    return rows.map((r) => ({
      step: Number(r.step),
      name: String(r.name),
      units: Number(r.units),
      rate: Number(r.rate),
    }));
  }
}

function onceList<T>(v: T): WatchedQuery<T> {
  return {
    tables: new Set(),
    subscribe(observer) {
      const o = typeof observer === 'function' ? { next: observer } : observer;
      queueMicrotask(() => o.next?.(v));
      return { unsubscribe() {} };
    },
  };
}
