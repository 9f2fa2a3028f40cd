import type { RealtimeChannel } from '@supabase/supabase-js';
import type { EstoreCartsService } from './estore_carts_service';
import { initialEstoreNotifications, type EstoreNotificationsState } from './estore_notifications_provider';

/**
 * Watches one business's web-store carts: the pending count, and each new pending cart as it arrives.
 * Every callback checks the disposed flag, so a channel event or a count that comes back after disposal
 * changes nothing.
 */
export class EstoreNotificationsNotifier {
  private channel: RealtimeChannel | null = null;
  private disposed = false;
  private current: EstoreNotificationsState = initialEstoreNotifications;
  /** The count under way, and whether a change arrived while it ran. */
  private counting: Promise<void> | null = null;
  private countAgain = false;
  /** Carts already announced: a change delivered twice (a rejoin, a replay) is announced once. */
  private readonly announced = new Set<string>();

  constructor(
    private readonly service: EstoreCartsService,
    /** The business watched, or null when there is none to watch. */
    readonly tenantId: string | null,
    private readonly publish: (state: EstoreNotificationsState) => void,
  ) {}

  get state(): EstoreNotificationsState {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(next: EstoreNotificationsState) {
    this.current = next;
    this.publish(next);
  }

  /** Counts, then opens the channel; without a business it does nothing. */
  async start(): Promise<void> {
    const tenantId = this.tenantId;
    if (tenantId === null || this.disposed) return;
    await this.refreshPendingCount();
    if (this.disposed) return;
    let joins = 0;
    this.channel = this.service.watchTenantCarts(
      () => void this.refreshPendingCount(),
      (row) => this.onCartInserted(row),
      tenantId,
      // The first join follows the count just made; a later one comes after a drop, whose changes were lost.
      () => {
        joins += 1;
        if (joins > 1) void this.refreshPendingCount();
      },
    );
  }

  /**
   * Reads the pending count again; a failed count shows 0. One count at a time: changes that arrive
   * while one runs are answered by a single count after it, so a burst of changes (a procedure moving
   * many carts) asks the backend twice at most, and an older answer never replaces a newer one.
   */
  refreshPendingCount(): Promise<void> {
    const tenantId = this.tenantId;
    if (tenantId === null || this.disposed) return Promise.resolve();
    if (this.counting) {
      this.countAgain = true;
      return this.counting;
    }
    this.counting = (async () => {
      try {
        do {
          this.countAgain = false;
          const count = await this.service.countPendingCarts(tenantId);
          if (this.disposed) return;
          if (count !== this.current.pendingCount) this.set({ ...this.current, pendingCount: count });
        } while (this.countAgain);
      } finally {
        this.counting = null;
      }
    })();
    return this.counting;
  }

  /** A cart the channel reports as inserted: a pending one (or one without status) is a new order. */
  onCartInserted(row: Record<string, unknown>): void {
    if (this.disposed) return;
    const status = row['status'] == null ? 'pending' : String(row['status']);
    if (status !== 'pending') return;
    const id = row['id'] == null ? '' : String(row['id']);
    if (id !== '') {
      if (this.announced.has(id)) return;
      this.announced.add(id);
    }
    const code = row['code'] == null ? this.current.lastOrderCode : String(row['code']);
    this.set({
      pendingCount: this.current.pendingCount,
      newOrders: this.current.newOrders + 1,
      ...(code === undefined ? {} : { lastOrderCode: code }),
    });
  }

  /** Stops the watch and closes its channel without waiting. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.service.closeChannel(channel);
  }
}
