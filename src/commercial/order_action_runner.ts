import type { OrderActionResult } from './order_model';

/** What a list screen does with the outcome of an action on one of its cards. */
export interface OrderActionUi {
  /** The busy set changed: redraw the cards. */
  busyChanged(): void;
  success(message: string): void;
  /** The "No se pudo completar" dialog with the message and one line per product short of stock. */
  failure(message: string): void;
  reload(): void;
}

/** The failure dialog's body: the message, then "• " + each unavailable line. */
export function refusalText(r: OrderActionResult): string {
  return [r.message, ...r.unavailable.map((u) => `• ${u}`)].join('\n');
}

/**
 * One action at a time per order (a second tap while one runs is ignored, other orders stay usable),
 * and nothing on screen once the screen has gone.
 */
export class OrderActionRunner {
  readonly busy = new Set<string>();
  mounted = true;
  private flows = new Set<string>();

  constructor(private readonly ui: OrderActionUi) {}

  async run(id: string, action: () => Promise<OrderActionResult>): Promise<void> {
    if (this.busy.has(id)) return;
    this.busy.add(id);
    this.ui.busyChanged();
    let r: OrderActionResult;
    try {
      r = await action();
    } finally {
      this.busy.delete(id);
    }
    if (!this.mounted) return;
    this.ui.busyChanged();
    if (r.ok) {
      this.ui.success(r.message);
      this.ui.reload();
    } else {
      this.ui.failure(refusalText(r));
    }
  }

  /** Runs a whole flow (dialogs included) only when no flow of that name runs; later taps are ignored. */
  async exclusive(name: string, flow: () => Promise<void>): Promise<void> {
    if (this.flows.has(name)) return;
    this.flows.add(name);
    try {
      await flow();
    } finally {
      this.flows.delete(name);
    }
  }
}
