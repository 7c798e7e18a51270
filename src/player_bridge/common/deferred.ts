// A promise with its settle functions and whether it was settled.

export class Deferred<T = void> {
  readonly promise: Promise<T>;
  private settled = false;
  /**
   * The `!` holds because a promise runs its executor at once, so both functions are set before
   * the constructor returns.
   */
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  resolve(value: T): void {
    // The first settlement wins; later calls to `resolve` or `reject` do nothing.
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
