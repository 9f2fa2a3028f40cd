/** A one-shot signal without a value: completed at most once, awaited any number of times. */
export class Completer {
  private done = false;
  private resolveFn!: () => void;
  readonly promise: Promise<void> = new Promise<void>((resolve) => {
    this.resolveFn = resolve;
  });

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}
