/**
 * The QR station's write state: idle, working, done or failed. A new scan starts again from
 * working whatever came before; a failure is kept in the state and never thrown at the caller.
 */
import type { ProductionLocalStore } from './production_service';

export type QrStationState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'working' }
  | { readonly phase: 'done' }
  | { readonly phase: 'failed'; readonly error: unknown };

export class QrStationController {
  private current: QrStationState = { phase: 'idle' };
  private readonly listeners = new Set<(s: QrStationState) => void>();

  constructor(readonly store: ProductionLocalStore) {}

  get state(): QrStationState {
    return this.current;
  }

  subscribe(listener: (s: QrStationState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(s: QrStationState) {
    this.current = s;
    for (const l of this.listeners) l(s);
  }

  async registerStep(operatorId: string, batchCode: string, station: number): Promise<QrStationState> {
    this.set({ phase: 'working' });
    try {
      await this.store.registerStep(operatorId, batchCode, station);
      this.set({ phase: 'done' });
    } catch (error) {
      this.set({ phase: 'failed', error });
    }
    return this.current;
  }
}
