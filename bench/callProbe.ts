// The answer times of a cheap call made again and again while long work runs, as a page's calls
// reach the app process: what a user waits for, beside what the event loop's delay shows.
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * A cheap store call every `everyMs`, as the page's calls reach the store: the worst and the 99th
 * percentile of their answer times.
 */
export class CallProbe {
  private readonly times: number[] = [];
  private timer: NodeJS.Timeout | undefined;
  /** When the call still out began, if one is. */
  private pendingSince: number | undefined;

  constructor(
    private readonly call: () => Promise<unknown>,
    private readonly everyMs = 20,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      if (this.pendingSince !== undefined) return;
      const started = performance.now();
      this.pendingSince = started;
      void this.call().finally(() => {
        if (this.pendingSince === started) this.pendingSince = undefined;
        if (this.timer !== undefined) this.times.push(performance.now() - started);
      });
    }, this.everyMs);
  }

  /** Stops probing; a call still out counts with the time it has waited so far. */
  stop(): { worstCallMs: number; p99CallMs: number; calls: number } {
    clearInterval(this.timer);
    this.timer = undefined;
    if (this.pendingSince !== undefined) this.times.push(performance.now() - this.pendingSince);
    const sorted = this.times.slice().sort((a, b) => a - b);
    return {
      worstCallMs: round(sorted.at(-1) ?? 0),
      p99CallMs: round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0),
      calls: sorted.length,
    };
  }
}
