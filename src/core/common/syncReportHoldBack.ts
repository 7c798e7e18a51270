import { idleSyncReport, syncReportDiffers, type SyncStatusReport } from '../../sources/common/syncStatusReport.ts';

export interface HoldBackClock {
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realHoldBackClock: HoldBackClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const holdBackMs = 2000;

/**
 * Paces synchronisation reports to the panel: each change of status, stage, playlist or error
 * and each forced report goes out at once; a steady stream of progress goes out at most every
 * 2 s, always with the newest figures. One send is in flight at a time.
 */
export class SyncReportHoldBack {
  lastSyncReport: SyncStatusReport = idleSyncReport;
  private pending?: SyncStatusReport;
  private lastSentAt?: number;
  private sending = false;
  private timer?: unknown;

  constructor(
    /** Sends one report; its failures are the sender's business. */
    private readonly send: (report: SyncStatusReport) => Promise<void>,
    /** False when the controller is disposed or there is no panel session. */
    private readonly canSend: () => boolean,
    private readonly clock: HoldBackClock = realHoldBackClock,
  ) {}

  report(report: SyncStatusReport, force = false): void {
    if (!this.canSend()) return;
    const differs = syncReportDiffers(report, this.lastSyncReport);
    this.lastSyncReport = report;
    this.pending = report;
    const elapsed = this.lastSentAt === undefined ? Number.POSITIVE_INFINITY : this.clock.now() - this.lastSentAt;
    if (force || differs || elapsed >= holdBackMs) {
      void this.sendPending();
    } else if (this.timer === undefined) {
      this.arm();
    }
  }

  async sendPending(): Promise<void> {
    if (this.sending || !this.canSend() || !this.pending) return;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const report = this.pending;
    this.pending = undefined;
    this.sending = true;
    this.lastSentAt = this.clock.now();
    try {
      await this.send(report);
    } catch {
    } finally {
      this.sending = false;
      if (this.pending && this.canSend() && this.timer === undefined) this.arm();
    }
  }

  private arm(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.sendPending();
    }, holdBackMs);
  }
}
