// The Back rule of full-screen screens: every Back takes effect 220 ms after the key, Back
// presses meanwhile do nothing, and a screen may keep itself open (an inner view to leave).
// When the delay ends, the guard closes its own route (never whatever is on top by then),
// and only while it is still in use.

export const screenBackDelayMs = 220;

export interface ClosableRoute {
  readonly isOpen: boolean;
  close(): void;
}

export interface GuardTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the callback after the next frame; returns a cancel function. */
  afterFrame(callback: () => void): () => void;
}

export class ScreenBackGuard {
  /** Back may close the route now (set just before the guard closes it). */
  canClose = false;
  busy = false;
  private timer: unknown;
  private cancelFrame: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly route: ClosableRoute,
    private readonly timers: GuardTimers,
  ) {}

  /** Back reached the screen. `onBack` answering false keeps the screen (it handled Back itself). */
  handleBack(onBack?: () => boolean): void {
    if (this.busy || this.disposed || !this.route.isOpen) return;
    this.busy = true;
    if (onBack && onBack() === false) {
      this.timer = this.timers.setTimeout(() => {
        this.busy = false;
      }, screenBackDelayMs);
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      if (this.disposed || !this.route.isOpen) return;
      this.canClose = true;
      this.cancelFrame = this.timers.afterFrame(() => {
        if (!this.disposed && this.route.isOpen) this.route.close();
      });
    }, screenBackDelayMs);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearTimeout(this.timer);
    this.cancelFrame?.();
  }
}
